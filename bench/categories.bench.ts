// The category screens in the real page of a headless Kinorel, every time taken in the page:
// - over 100,000 stored videos holding 20,000 sections in 3,000 categories: counting the cards, and
//   that a position write counts nothing; "/categories" opened with every folder loaded, to the
//   painted cards; a rename over the whole library against the page's long tasks and the back end's
//   answers to a ping sent meanwhile;
// - over lavfi clips: the theater's next entry in the same file and in another file, to its first
//   presented frame, beside a bare seek and a bare load of the same targets in a plain element;
//   the review grid of 500 tiles scrolled against long tasks and the FFmpeg runs of its posters.
import { countChildrenNamed } from '../test/helpers/childProcesses';
import { ingestClips, setSections, tagged, visit } from '../test/helpers/categoryLibrary';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../test/helpers/kinorelPage';
import { median } from './lib/median';

const TOTAL = Number(process.env.CATEGORIES_TOTAL ?? 100_000);
const FOLDERS = 20;
const SECTIONS = 20_000;
const CATEGORIES = 3000;
const SEED_CHUNK = 2000;
type Invoke = (c: string, a?: unknown) => Promise<unknown>;
const round = (x: number) => Math.round(x * 100) / 100;

/** tsx names the functions it compiles through a helper the page lacks: a stand-in, now and after reloads. */
async function pageNames(h: KinorelPageHarness): Promise<void> {
  const source = 'globalThis.__name = globalThis.__name || ((f) => f);';
  await h.page.addInitScript(source);
  await h.page.evaluate(source);
}

async function seed(h: KinorelPageHarness): Promise<void> {
  await h.inHook(async (_hook, arg) => {
    const invoke = (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke;
    for (let f = 0; f < arg.folders; f++) await invoke('db_upsert_folder', { path: `/bench/categories/folder ${f}`, addedAt: 1 + f });
  }, { folders: FOLDERS });
  const every = Math.max(1, Math.floor(TOTAL / SECTIONS));
  for (let start = 0; start < TOTAL; start += SEED_CHUNK) {
    await h.inHook(async (_hook, arg) => {
      const rows = Array.from({ length: arg.count }, (_, i) => {
        const n = arg.start + i;
        const f = n % arg.folders;
        const tag = `cat ${Math.floor(n / arg.every) % arg.categories}`;
        const abSections = n % arg.every === 0
          ? [{ start: 1, end: 4, enabled: true, sectionId: `s${n}`, category: tag, categorySource: n % 3 ? 'user' : 'auto', categoryConfidence: 0.6, categories: [{ tag, source: n % 3 ? 'user' : 'auto', confidence: 0.6 }], autoCreated: false }]
          : [];
        return {
          id: `row-${n}`, path: `/bench/categories/folder ${f}/clip ${n}.mp4`, name: `clip ${n}.mp4`, ext: 'mp4', sizeBytes: n, durationSec: 60, codec: 'h264', width: 1920, height: 1080,
          tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false, rating: 0, sortIndex: n, addedAt: 1_000_000 + n,
          lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null, contentFingerprint: null, lastPositionSec: 0, abSections, sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
        };
      });
      await (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('db_upsert_videos', rows);
    }, { start, count: Math.min(SEED_CHUNK, TOTAL - start), folders: FOLDERS, every, categories: CATEGORIES });
  }
}

/** Starts collecting the page's long tasks; the returned reader gives the longest since then. */
const watchLongTasks = (h: KinorelPageHarness) =>
  h.page.evaluate(() => {
    const w = window as unknown as { longest: number; observer?: PerformanceObserver };
    w.observer?.disconnect();
    w.longest = 0;
    w.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    });
    w.observer.observe({ type: 'longtask' });
  });
const longestTask = (h: KinorelPageHarness) => h.page.evaluate(() => new Promise<number>((r) => setTimeout(() => r((window as unknown as { longest: number }).longest), 100)));

async function libraryFigures(): Promise<Record<string, unknown>> {
  const h = await startKinorelPage();
  try {
    await pageNames(h);
    await seed(h);
    await h.page.reload();
    await waitForHydration(h);
    await h.inHook(async (hook) => {
      const s = (hook.stores.videos as { getState(): { ensureAllFoldersLoaded(): Promise<void> } }).getState();
      await s.ensureAllFoldersLoaded();
    });
    const held = await h.inHook((hook) => (hook.stores.videos as { getState(): { videos: { size: number } } }).getState().videos.size);
    if (held < TOTAL) throw new Error(`the page holds ${held} of ${TOTAL} videos`);
    // Counting the cards over the held library.
    const countMs = await h.inHook((hook) => {
      const model = hook.records.categoryModel as { listCategories(v: unknown): unknown[] };
      const videos = (hook.stores.videos as { getState(): { videos: unknown } }).getState().videos;
      const times: number[] = [];
      let cards = 0;
      for (let i = 0; i < 7; i++) {
        const t0 = performance.now();
        cards = model.listCategories(videos).length;
        times.push(performance.now() - t0);
      }
      return { times, cards };
    });
    // Opening the page with every folder loaded, to the frame after the cards in sight are in (the
    // grid renders the rows in sight only). It is opened from a light page, so that the time is the
    // categories page's own and not the library grid's going away.
    await visit(h, '#/about');
    await h.page.locator('[data-page="About"]').waitFor();
    const open = await h.page.evaluate(
      (expected) =>
        new Promise<{ ms: number; rendered: number }>((resolve) => {
          const t0 = performance.now();
          location.hash = '#/categories';
          const look = () => {
            const rendered = document.querySelectorAll('[data-testid="category-card"]').length;
            if (rendered >= expected) requestAnimationFrame(() => resolve({ ms: performance.now() - t0, rendered }));
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
      Math.min(countMs.cards, 12),
    );
    // A position write while the page is shown counts nothing again.
    const recounts = await h.inHook(async (hook) => {
      const runs = (hook.records.categoryModel as { categoryCountRuns: { runs: number } }).categoryCountRuns;
      const before = runs.runs;
      const write = hook.app.writePlaybackPosition as (id: string, at: number, d: number) => void;
      for (let i = 0; i < 5; i++) write(`row-${i * 7}`, 10 + i, 60);
      await new Promise((r) => setTimeout(r, 300));
      return runs.runs - before;
    });
    // The rename over the whole library, from the card's dialog, with pings to the back end meanwhile.
    await watchLongTasks(h);
    const rename = await h.page.evaluate(async () => {
      const invoke = (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke;
      let pinging = true;
      let worstPing = 0;
      const pings = (async () => {
        while (pinging) {
          const t0 = performance.now();
          await invoke('classifier_get_seed_info', {}).catch(() => undefined);
          worstPing = Math.max(worstPing, performance.now() - t0);
        }
      })();
      const t0 = performance.now();
      await invoke('db_rename_category', { fromTag: 'cat 1', toTag: 'Cat One' });
      const commandMs = performance.now() - t0;
      pinging = false;
      await pings;
      return { commandMs, worstPing };
    });
    const renameInPage = await h.page.evaluate(async () => {
      const t0 = performance.now();
      const card = document.querySelector('[data-testid="category-card"]') as HTMLElement;
      (card.querySelector('[aria-label^="Rename category"]') as HTMLButtonElement).click();
      return performance.now() - t0;
    });
    await h.page.getByRole('textbox', { name: 'New tag' }).fill('Cat Two');
    const t0 = Date.now();
    await h.page.getByRole('button', { name: 'Rename', exact: true }).click();
    await h.page.getByRole('dialog').filter({ hasText: 'Rename category' }).waitFor({ state: 'detached', timeout: 120_000 });
    const renameFlowMs = Date.now() - t0;
    const renameLongestTaskMs = await longestTask(h);
    return {
      held,
      cards: countMs.cards,
      listCategoriesMs: { median: round(median(countMs.times)), worst: round(Math.max(...countMs.times)) },
      openToPaintedCardsMs: round(open.ms),
      cardsRendered: open.rendered,
      positionWriteRecounts: recounts,
      rename: { commandMs: round(rename.commandMs), worstPingMs: round(rename.worstPing), flowMs: renameFlowMs, dialogOpenMs: round(renameInPage), longestPageTaskMs: round(renameLongestTaskMs) },
    };
  } finally {
    await h.stop();
  }
}

async function mediaFigures(): Promise<Record<string, unknown>> {
  const h = await startKinorelPage();
  try {
    await pageNames(h);
    const paths = await ingestClips(h, Array.from({ length: 10 }, (_, i) => ({ name: `clip${i}.mp4`, width: 640, height: 360, durationSec: 60 })));
    const sections: Record<string, ReturnType<typeof tagged>[]> = {};
    Object.keys(paths).forEach((name, v) => {
      sections[name] = Array.from({ length: 50 }, (_, i) => tagged(i + 0.2, i + 0.9, [['grid', 'user']], { sectionId: `g${v}-${i}` }));
      sections[name]!.push(tagged(10, 12, [['reel', 'user']], { sectionId: `r${v}a` }), tagged(30, 32, [['reel', 'user']], { sectionId: `r${v}b` }));
    });
    await setSections(h, sections);
    // The theater: next entries within one file (a seek) and across files (a load).
    await visit(h, '#/categories/reel');
    const video = 'video[aria-label="Category theater playback for reel"]';
    await h.page.locator(video).waitFor();
    // From the click on "Next section" to the first frame shown of the next entry (a new file's
    // picture stays hidden until its seek has landed). The theater's two elements trade places at a
    // change of file: a frame counts only from the one shown (labelled, not hidden) after the click.
    const firstFrameAfterNext = async (): Promise<{ ms: number; newFile: boolean }> => {
      await h.page.evaluate((selector) => {
        type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
        const videos = [...document.querySelectorAll('[data-testid="theater-area"] video')] as FrameVideo[];
        const w = window as unknown as { nextFrame: Promise<{ ms: number; newFile: boolean }> };
        const before = (document.querySelector(selector) as HTMLVideoElement).currentSrc;
        w.nextFrame = new Promise((resolve) => {
          document.addEventListener(
            'click',
            () => {
              const t0 = performance.now();
              let done = false;
              for (const v of videos) {
                const onFrame = () => {
                  if (done) return;
                  if (!v.matches(selector) || v.style.opacity === '0') v.requestVideoFrameCallback(onFrame);
                  else {
                    done = true;
                    resolve({ ms: performance.now() - t0, newFile: v.currentSrc !== before });
                  }
                };
                v.requestVideoFrameCallback(onFrame);
              }
            },
            { capture: true, once: true },
          );
        });
      }, video);
      await h.page.getByRole('button', { name: 'Next section' }).click();
      return h.page.evaluate(() => (window as unknown as { nextFrame: Promise<{ ms: number; newFile: boolean }> }).nextFrame);
    };
    const sameFile: number[] = [];
    const otherFile: number[] = [];
    for (let i = 0; i < 6; i++) {
      await h.page.waitForFunction((s) => !(document.querySelector(s) as HTMLVideoElement).paused, video);
      const next = await firstFrameAfterNext();
      (next.newFile ? otherFile : sameFile).push(next.ms);
    }
    const bare = await h.page.evaluate(async (files) => {
      const el = document.createElement('video');
      el.muted = true;
      document.body.appendChild(el);
      const frame = () => new Promise<void>((r) => (el as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }).requestVideoFrameCallback(() => r()));
      const seeks: number[] = [];
      const loads: number[] = [];
      for (let i = 0; i < 3; i++) {
        let t0 = performance.now();
        el.src = files[i + 1]!;
        el.addEventListener('loadedmetadata', () => { el.currentTime = 10; void el.play(); }, { once: true });
        await frame();
        loads.push(performance.now() - t0);
        t0 = performance.now();
        el.currentTime = 30;
        await frame();
        seeks.push(performance.now() - t0);
      }
      el.remove();
      return { seeks, loads };
    }, await h.page.evaluate((list) => list.map((p) => (globalThis as unknown as { kinorel: { toMediaUrl(x: string): string } }).kinorel.toMediaUrl(p)), Object.values(paths)));
    // The review grid of 500 tiles, scrolled for 5 s while its posters are made.
    await visit(h, '#/categories/grid/review');
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length >= 500, undefined, { timeout: 60_000 });
    await watchLongTasks(h);
    const pid = h.app.child.pid!;
    let maxFfmpeg = 0;
    const sampler = setInterval(() => (maxFfmpeg = Math.max(maxFfmpeg, countChildrenNamed(pid, 'ffmpeg'))), 20);
    const end = Date.now() + 5000;
    while (Date.now() < end) {
      await h.page.getByRole('grid').evaluate((g) => g.scrollBy(0, 400));
      await h.page.waitForTimeout(50);
    }
    clearInterval(sampler);
    const scrollLongestTaskMs = await longestTask(h);
    return {
      theater: {
        sameFileFirstFrameMs: round(median(sameFile)),
        bareSeekMs: round(median(bare.seeks)),
        otherFileFirstFrameMs: round(median(otherFile)),
        bareLoadMs: round(median(bare.loads)),
      },
      review: { tiles: 500, scrollLongestTaskMs: round(scrollLongestTaskMs), maxFfmpegChildren: maxFfmpeg },
    };
  } finally {
    await h.stop();
  }
}

async function main(): Promise<void> {
  const lib = await libraryFigures();
  const media = await mediaFigures();
  const rename = lib.rename as { commandMs: number; worstPingMs: number; longestPageTaskMs: number };
  const theater = media.theater as { sameFileFirstFrameMs: number; bareSeekMs: number; otherFileFirstFrameMs: number; bareLoadMs: number };
  const review = media.review as { scrollLongestTaskMs: number; maxFfmpegChildren: number };
  const budgets = [
    { name: 'listCategories over the held library', value: (lib.listCategoriesMs as { worst: number }).worst, limit: 50, unit: 'ms' },
    { name: 'card counts redone by a position write', value: lib.positionWriteRecounts as number, limit: 0, unit: 'runs' },
    { name: 'open /categories to the painted cards', value: lib.openToPaintedCardsMs as number, limit: 300, unit: 'ms' },
    { name: 'longest page task while a rename runs', value: rename.longestPageTaskMs, limit: 50, unit: 'ms' },
    { name: 'back end loop held during the rename (worst ping) against its SQL (the command)', value: rename.worstPingMs, limit: rename.commandMs, unit: 'ms' },
    { name: 'theater same-file next entry to first frame, over a bare seek', value: round(theater.sameFileFirstFrameMs / theater.bareSeekMs), limit: 1.2, unit: 'ratio' },
    { name: 'theater other-file next entry to first frame, over a bare load', value: round(theater.otherFileFirstFrameMs / theater.bareLoadMs), limit: 1.2, unit: 'ratio' },
    { name: 'review grid of 500 tiles: longest task while scrolling', value: review.scrollLongestTaskMs, limit: 50, unit: 'ms' },
    { name: 'review grid of 500 tiles: FFmpeg children for its posters', value: review.maxFfmpegChildren, limit: 3, unit: 'processes' },
  ];
  console.log(JSON.stringify({ bench: 'categories', videos: TOTAL, sections: SECTIONS, categories: CATEGORIES, ...lib, ...media, budgets }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
