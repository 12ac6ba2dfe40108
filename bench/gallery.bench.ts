// The gallery paged fast through a large library, in the real page of a headless Kinorel: 100,000
// rows added with db_upsert_videos whose paths are hard links to 200 generated clips (so every card
// has a real file and a real thumbnail), 96 cards a page, 20 pages forward with the bar's next
// button one every 300 ms with previews off, then 20 more in autoplay. Each figure is printed beside
// its budget; the last line is one JSON object.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startKinorelPage, type KinorelPageHarness } from '../test/helpers/kinorelPage';
import { countChildrenNamed } from '../test/helpers/childProcesses';
import { videoInput } from '../test/helpers/videoInput';
import { median } from './lib/median';
import { heapAfterGcMiB, heapInUseMiB } from './lib/pageHeap';

const TOTAL = Number(process.env.GALLERY_TOTAL ?? 100_000);
const CLIPS = 200;
const FOLDERS = 20;
const PER_PAGE = 96;
const CLICKS = 20;
const SPACING_MS = 300;
const MEDIA_ORIGINS = 7;
/** Media requests a page must make before the spread over the origins is held to its budget. */
const SPREAD_REQUESTS = 20;
// A page slowed down this many times over (Chromium's CPU throttling), to see on a quiet machine
// what a loaded one does; 1 leaves it alone.
const CPU_SLOWDOWN = Number(process.env.GALLERY_CPU_SLOWDOWN ?? 1);

const run = promisify(execFile);

async function makeClips(dir: string): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const files = Array.from({ length: CLIPS }, (_, i) => path.join(dir, `source ${String(i).padStart(3, '0')}.mp4`));
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const i = next++;
      const hue = (i * 37) % 360;
      await run('ffmpeg', [
        '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=10:duration=2`,
        '-vf', `hue=h=${hue},drawtext=text='${i}':fontsize=48:fontcolor=white:x=10:y=10`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files[i],
      ]).catch(() =>
        // Without a font for drawtext, the colour alone tells the clips apart.
        run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=10:duration=2`, '-vf', `hue=h=${hue}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', files[i]]),
      );
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return files;
}

/** The back end's FFmpeg children right now. */
const ffmpegChildren = (pid: number): number => countChildrenNamed(pid, 'ffmpeg');

const invoke = (page: Page, command: string, args: unknown) =>
  page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

// Counts what leaves the document: every preview element made, those removed and those released
// (load() without a source). A preview's element lives in the shadow root of its host, so the
// page's own queries do not see it: __previewVideos lists the made ones still connected.
const RECORD_RELEASES = `(() => {
  // tsx names the functions it sends to the page with __name; the page needs the stand-in.
  globalThis.__name = (fn) => fn;
  const seen = { made: new Set(), released: new WeakSet(), long: [] };
  globalThis.__gallerySeen = seen;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const el = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') seen.made.add(el);
    return el;
  };
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    if (!this.hasAttribute('src')) seen.released.add(this);
    return load.call(this);
  };
  // Every video element made that is in the document, in a shadow root or not: read from the
  // probe's own list, so the sampler that asks 50 times a second walks no document.
  globalThis.__previewVideos = () => [...seen.made].filter((v) => v.isConnected);
  globalThis.__previewCellId = (video) => {
    const root = video.getRootNode();
    return (root instanceof ShadowRoot ? root.host : video).closest('[role="gridcell"]')?.getAttribute('data-cell-id') ?? null;
  };
  // Elements removed and released are counted and let go, so the probe itself does not keep every
  // page's preview elements (and their media controls) alive for the rest of the run.
  seen.freed = 0;
  const sweep = () => {
    for (const v of seen.made) {
      if (v.isConnected || !seen.released.has(v)) continue;
      seen.made.delete(v);
      seen.freed++;
    }
  };
  setInterval(sweep, 250);
  globalThis.__previewReleases = () => {
    sweep();
    const removed = [...seen.made].filter((v) => !v.isConnected);
    return { removed: seen.freed + removed.length, released: seen.freed + removed.filter((v) => seen.released.has(v)).length };
  };
  new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.long.push({ at: e.startTime, ms: e.duration }))).observe({ type: 'longtask' });
  // The long frames, with what ran in them, to tell where a long task comes from.
  seen.frames = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => {
    if (e.duration <= 50) return;
    const renderMs = e.renderStart ? e.startTime + e.duration - e.renderStart : 0;
    seen.frames.push({ at: e.startTime, ms: e.duration, renderMs, scripts: e.scripts.map((x) => x.invoker + ' ' + Math.round(x.duration) + ' ms' + (x.sourceFunctionName ? ' in ' + x.sourceFunctionName : '') + (x.sourceURL ? ' at ' + x.sourceURL.split('/').pop() + ':' + x.sourceCharPosition : '')) });
  })).observe({ type: 'long-animation-frame' });
})();`;

interface PreviewProbe {
  __previewVideos(): HTMLVideoElement[];
  __previewCellId(video: HTMLVideoElement): string | null;
}

interface LongFrame {
  at: number;
  ms: number;
  renderMs: number;
  scripts: string[];
}

interface Round {
  cellsMs: number[];
  clickAt: number[];
  strayMax: number;
  playingMax: number;
  lastThumbsMs: number;
  roundStart: number;
  endAt: number;
}

/** Pages forward `clicks` times through the bar's next button, one every `spacing` ms, measured in the page. */
function pageForward(h: KinorelPageHarness, clicks: number): Promise<Round> {
  return h.page.evaluate(
    async ({ clicks, spacing, perPage }) => {
      const root = () => document.querySelector('[data-testid="library-scroll-root"]')!;
      const cellIds = () => [...document.querySelectorAll('[role="gridcell"]')].map((c) => c.getAttribute('data-cell-id'));
      const nextButton = () => document.querySelector<HTMLButtonElement>('nav[aria-label="Pagination controls"] button[aria-label="Go to next page"]')!;
      const probe = globalThis as unknown as PreviewProbe;
      let playingMax = 0;
      let strayMax = 0;
      const sampler = setInterval(() => {
        playingMax = Math.max(playingMax, probe.__previewVideos().filter((v) => !v.paused).length);
      }, 20);
      const cellsMs: number[] = [];
      const clickAt: number[] = [];
      const roundStart = performance.timeOrigin + performance.now();
      for (let i = 0; i < clicks; i++) {
        const want = String(Number(root().getAttribute('data-page-index')) + 1);
        const before = new Set(cellIds());
        const t0 = performance.now();
        clickAt.push(performance.timeOrigin + t0);
        const shown = () => {
          if (root().getAttribute('data-page-index') !== want) return false;
          const cells = document.querySelectorAll('[role="gridcell"]');
          return cells.length === perPage && !before.has(cells[0].getAttribute('data-cell-id')) && !before.has(cells[perPage - 1].getAttribute('data-cell-id'));
        };
        const arrived = new Promise<number>((resolve) => {
          if (shown()) {
            resolve(performance.now() - t0);
            return;
          }
          const watch = new MutationObserver(() => {
            if (!shown()) return;
            watch.disconnect();
            resolve(performance.now() - t0);
          });
          watch.observe(root(), { childList: true, subtree: true, attributes: true, attributeFilter: ['data-page-index'] });
        });
        nextButton().click();
        cellsMs.push(await arrived);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, t0 + spacing - performance.now())));
        // Just before the next change: every preview element in the document belongs to a shown cell.
        const current = new Set(cellIds());
        const stray = probe.__previewVideos().filter((v) => !current.has(probe.__previewCellId(v))).length;
        strayMax = Math.max(strayMax, stray);
        // The next click in a task of its own: the probe's walk over the document is not the page's work.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const last = performance.now();
      await new Promise<void>((resolve) => {
        const check = () => {
          const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="video"] img')];
          if (imgs.length === perPage && imgs.every((img) => img.complete && img.naturalWidth > 0)) resolve();
          else if (performance.now() - last > 60_000) resolve();
          else setTimeout(check, 25);
        };
        check();
      });
      const lastThumbsMs = performance.now() - last;
      clearInterval(sampler);
      return { cellsMs, clickAt, strayMax, playingMax, lastThumbsMs, roundStart, endAt: performance.timeOrigin + performance.now() };
    },
    { clicks, spacing: SPACING_MS, perPage: PER_PAGE },
  );
}

async function main(): Promise<void> {
  const h = await startKinorelPage();
  const requests: { at: number; origin: string }[] = [];
  let ffmpegMost = 0;
  let sampling: ReturnType<typeof setInterval> | null = null;
  try {
    await h.page.setViewportSize({ width: 1600, height: 1000 });
    const started = Date.now();
    const clips = await makeClips(path.join(h.workDir, 'sources'));
    const rows = [];
    const folders = Array.from({ length: FOLDERS }, (_, f) => path.join(h.workDir, 'library', `folder ${String(f).padStart(2, '0')}`));
    for (const folder of folders) fs.mkdirSync(folder, { recursive: true });
    for (let i = 0; i < TOTAL; i++) {
      // Neighbouring rows lie in the same folder, so a page is one folder's run of clips.
      const file = path.join(folders[Math.floor((i * FOLDERS) / TOTAL)], `clip ${String(i).padStart(6, '0')}.mp4`);
      fs.linkSync(clips[i % CLIPS], file);
      rows.push(videoInput(file, { sortIndex: i, durationSec: 2, sizeBytes: 1, addedAt: 1 }));
    }
    // The rows go in through a page of their own, closed afterwards: carried through the measured
    // page, their 100,000 objects and messages stayed in its heap as about 240 MiB of garbage, which
    // the first full collection of the paging then had to clear.
    const writer = await h.page.context().newPage();
    await writer.goto(h.page.url());
    await writer.waitForFunction(() => typeof (globalThis as { kinorel?: unknown }).kinorel === 'object');
    for (const folder of folders) await invoke(writer, 'db_upsert_folder', { path: folder, addedAt: 1 });
    for (let at = 0; at < rows.length; at += 5000) await invoke(writer, 'db_upsert_videos', rows.slice(at, at + 5000));
    await writer.close();
    await h.inHook(async (hook, perPage) => {
      const controls = hook.stores.controls as { getState(): { setVideosPerPage(n: number): void; setPreviewMode(m: string): void } };
      controls.getState().setVideosPerPage(perPage);
      controls.getState().setPreviewMode('off');
      await (hook.persistence.flushPendingWrites as () => Promise<void>)();
    }, PER_PAGE);
    console.log(`set up ${TOTAL} rows over ${CLIPS} clips in ${Math.round((Date.now() - started) / 1000)} s`);

    await h.page.context().addInitScript(RECORD_RELEASES);
    const pageOrigin = new URL(h.page.url()).origin;
    h.page.on('request', (req) => {
      const url = req.url();
      const origin = new URL(url).origin;
      if (url.includes('/media/') && origin !== pageOrigin) requests.push({ at: Date.now(), origin });
    });
    await h.page.reload();
    const loadStart = Date.now();
    await h.page.waitForFunction(
      (total) => {
        const hook = (globalThis as unknown as { __kinorelTest?: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest;
        return hook?.stores.videos.getState().videos.size === total && document.querySelectorAll('[role="gridcell"]').length === 96;
      },
      TOTAL,
      { timeout: 300_000, polling: 250 },
    );
    console.log(`library of ${TOTAL} loaded in the page in ${Math.round((Date.now() - loadStart) / 1000)} s`);
    // The first page's thumbnails settle before the paging starts.
    await h.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="video"] img')].filter((i) => i.complete && i.naturalWidth > 0).length === 96, undefined, { timeout: 120_000, polling: 100 });

    const cdp = await h.page.context().newCDPSession(h.page);
    // The page's heap in use as the paging begins, garbage and all (no collection is forced here).
    const heapBeforeMiB = await heapInUseMiB(cdp);
    if (CPU_SLOWDOWN > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      console.log(`page slowed down ${CPU_SLOWDOWN} times over`);
    }
    const pid = h.app.child.pid!;
    sampling = setInterval(() => (ffmpegMost = Math.max(ffmpegMost, ffmpegChildren(pid))), 5);
    const off = await pageForward(h, CLICKS);
    const offFfmpeg = ffmpegMost;
    const maxAutoplay = await h.inHook((hook) => {
      (hook.stores.controls as { getState(): { setPreviewMode(m: string): void } }).getState().setPreviewMode('autoplay');
      return (hook.previews.limiter as { counts(): { maxAutoplay: number } }).counts().maxAutoplay;
    });
    ffmpegMost = 0;
    const auto = await pageForward(h, CLICKS);
    const autoFfmpeg = ffmpegMost;
    const budgetAfter = await h.inHook((hook) => (hook.previews.limiter as { counts(): { playing: number; autoplay: number; waiting: number } }).counts());
    const videosAfter = await h.page.evaluate(() => {
      const videos = (globalThis as unknown as PreviewProbe).__previewVideos();
      return { elements: videos.length, playing: videos.filter((v) => !v.paused).length };
    });
    clearInterval(sampling);
    sampling = null;
    const heapAfterMiB = await heapInUseMiB(cdp);
    const heapLiveAfterMiB = await heapAfterGcMiB(cdp);

    const seen = await h.page.evaluate(() => {
      const w = globalThis as unknown as { __gallerySeen: { long: { at: number; ms: number }[]; frames: LongFrame[] }; __previewReleases(): { removed: number; released: number } };
      return { long: w.__gallerySeen.long, frames: w.__gallerySeen.frames, ...w.__previewReleases() };
    });
    const originsPerPage = (round: Round) =>
      round.clickAt.map((at, i) => {
        const end = round.clickAt[i + 1] ?? round.endAt;
        const inPage = requests.filter((r) => r.at >= at && r.at < end);
        return { requests: inPage.length, origins: new Set(inPage.map((r) => r.origin)).size };
      });
    // A path's origin is a stable hash of it, so a page of few requests lands on few origins by chance
    // (7 requests miss 5 origins 44% of the time, 20 requests less than 0.1%): the budget is held on the
    // pages that ask enough to need the spread, and the pages of 7 or more are shown beside it.
    const minOrigins = (round: Round) => {
      const all = originsPerPage(round);
      const least = (atLeast: number) => {
        const pages = all.filter((p) => p.requests >= atLeast);
        return { pages: pages.length, min: pages.length ? Math.min(...pages.map((p) => p.origins)) : 0 };
      };
      const busy = least(SPREAD_REQUESTS);
      const seven = least(MEDIA_ORIGINS);
      return { pages: busy.pages, min: busy.min, sevenPages: seven.pages, sevenMin: seven.min, last: all[all.length - 1]?.origins ?? 0 };
    };
    // Long tasks carry page times; a round's own are those from its start to the next round's.
    const timeOrigin = await h.page.evaluate(() => performance.timeOrigin);
    const longIn = (round: Round) => {
      const from = round.roundStart - timeOrigin;
      const to = round === off ? auto.roundStart - timeOrigin : Number.POSITIVE_INFINITY;
      return seen.long.filter((t) => t.at >= from && t.at < to);
    };
    // Where a long task fell: after which click, and what its frame ran.
    const whereLong = (round: Round, task: { at: number; ms: number }): string => {
      const at = timeOrigin + task.at;
      const click = round.clickAt.filter((c) => c <= at).length - 1;
      const frame = seen.frames.find((f) => f.at <= task.at + 1 && task.at <= f.at + f.ms);
      const place = click < 0 ? 'before the first click' : `${Math.round(at - round.clickAt[click])} ms after click ${click + 1}`;
      const made = frame ? `; its frame: ${frame.scripts.join(', ') || 'no script'}, rendering ${Math.round(frame.renderMs)} ms` : '';
      return `${Math.round(task.ms)} ms, ${place}${made}`;
    };
    const report = (label: string, round: Round, ffmpeg: number) => {
      const long = longIn(round);
      const origins = minOrigins(round);
      const figures = {
        cellsMedianMs: Math.round(median(round.cellsMs)),
        cellsWorstMs: Math.round(Math.max(...round.cellsMs)),
        longTasksOver50: long.filter((t) => t.ms > 50).length,
        longestTaskMs: Math.round(long.reduce((m, t) => Math.max(m, t.ms), 0)),
        ffmpegChildrenMax: ffmpeg,
        mediaOriginsMinPerPage: origins.min,
        mediaOriginsLastPage: origins.last,
        pagesWithSpreadRequests: origins.pages,
        mediaOriginsMinOverPagesOfSeven: origins.sevenMin,
        pagesWithSevenRequests: origins.sevenPages,
        strayPreviewElementsMax: round.strayMax,
        playingMax: round.playingMax,
        lastPageThumbnailsMs: Math.round(round.lastThumbsMs),
      };
      console.log(`${label}:`);
      console.log(`  new page's cells in the document: median ${figures.cellsMedianMs} ms, worst ${figures.cellsWorstMs} ms   (budget 100 ms)`);
      console.log(`  long tasks over 50 ms after the first page: ${figures.longTasksOver50}, longest ${figures.longestTaskMs} ms   (budget 0 over 50 ms)`);
      for (const task of long.filter((t) => t.ms > 50)) console.log(`    ${whereLong(round, task)}`);
      console.log(`  FFmpeg children at once: ${ffmpeg}   (budget at most 3)`);
      console.log(`  media origins per page: at least ${origins.min} of ${MEDIA_ORIGINS} over the ${origins.pages} pages with ${SPREAD_REQUESTS}+ media requests, ${origins.last} for the last page   (budget at least 5)`);
      console.log(`    (at least ${origins.sevenMin} over the ${origins.sevenPages} pages with ${MEDIA_ORIGINS}+)`);
      console.log(`  preview elements outside the shown page: ${round.strayMax}   (budget 0)`);
      if (label === 'autoplay') console.log(`  playing at once: ${round.playingMax}   (budget the autoplay cap, ${maxAutoplay})`);
      console.log(`  last page's thumbnails all drawn ${figures.lastPageThumbnailsMs} ms after the last click   (budget 10000 ms)`);
      return figures;
    };
    const offFigures = report('previews off', off, offFfmpeg);
    const autoFigures = report('autoplay', auto, autoFfmpeg);
    console.log(`after the autoplay round: ${videosAfter.elements} preview elements, ${videosAfter.playing} playing; the budget holds ${budgetAfter.autoplay} autoplay and ${budgetAfter.playing} playing admissions, ${budgetAfter.waiting} waiting`);
    console.log(`preview elements removed ${seen.removed}, released ${seen.released}   (budget every removed one released)`);
    console.log(`page's JS heap in use: ${heapBeforeMiB} MiB before the paging, ${heapAfterMiB} MiB after it, ${heapLiveAfterMiB} MiB live after a full collection`);
    console.log(
      JSON.stringify({
        bench: 'gallery',
        videos: TOTAL,
        perPage: PER_PAGE,
        clicks: CLICKS,
        spacingMs: SPACING_MS,
        off: offFigures,
        autoplay: { ...autoFigures, autoplayCap: maxAutoplay },
        previewElementsRemoved: seen.removed,
        previewElementsReleased: seen.released,
        heapMiB: { beforePaging: heapBeforeMiB, afterPaging: heapAfterMiB, liveAfterPaging: heapLiveAfterMiB },
        afterAutoplay: { ...videosAfter, budget: budgetAfter },
      }),
    );
  } finally {
    if (sampling) clearInterval(sampling);
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
