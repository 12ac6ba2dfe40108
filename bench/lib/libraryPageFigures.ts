// The library page's own figures for the ui-library bench, in the real page over a stored library:
// cold start to the first grid page, the drawer search's keystrokes and debounced results, a scroll
// of the grid against the view history's writes and long tasks, and what a selection change
// recomputes. Every time is the page's own (performance.now, its rAF turns, its long-task entries).
import type { KinorelPageHarness } from '../../test/helpers/kinorelPage';

type Invoke = (c: string, a?: unknown) => Promise<unknown>;

export interface SeedPlan {
  total: number;
  folders: number;
  tags: number;
  /** Every video in the last folder, else spread evenly over all of them. */
  allInLastFolder: boolean;
}

export const folderPath = (f: number): string => `/bench/library/folder ${f}`;
const SEED_CHUNK = 2000;

/** Stores the library through the back end's commands, with the tag hierarchy four deep, and picks the folder scope. */
export async function seedLibrary(h: KinorelPageHarness, plan: SeedPlan): Promise<void> {
  await h.inHook(async (_hook, arg) => {
    const invoke = (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke;
    for (let f = 0; f < arg.folders; f++) await invoke('db_upsert_folder', { path: `/bench/library/folder ${f}`, addedAt: 1 + f });
  }, { folders: plan.folders });
  const perFolder = Math.ceil(plan.total / plan.folders);
  for (let start = 0; start < plan.total; start += SEED_CHUNK) {
    await h.inHook(async (_hook, arg) => {
      const rows = Array.from({ length: arg.count }, (_, i) => {
        const n = arg.start + i;
        const f = arg.allInLast ? arg.folders - 1 : Math.floor(n / arg.perFolder);
        return {
          id: `row-${n}`, path: `/bench/library/folder ${f}/clip ${n}.mp4`, name: `clip ${n}.mp4`, ext: 'mp4', sizeBytes: n, durationSec: 60 + (n % 600), codec: 'h264', width: 1920, height: 1080,
          tags: [`tag${n % arg.tags}`, `tag${(n * 7) % arg.tags}`, `tag${(n * 13) % arg.tags}`], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [],
          favorite: false, locked: false, rating: n % 6, sortIndex: n, addedAt: 1_000_000 + ((n * 7919) % arg.total), lastPlayedAt: null, playCount: 0, oCount: n % 4, phash: null, displayTitle: null,
          originUrl: null, contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
        };
      });
      await (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('db_upsert_videos', rows);
    }, { start, count: Math.min(SEED_CHUNK, plan.total - start), perFolder, folders: plan.folders, tags: plan.tags, total: plan.total, allInLast: plan.allInLastFolder });
  }
  await h.inHook(async (hook, arg) => {
    type Video = { getState(): { setTagParents(m: unknown): void; setCurrentFolder(p: string | null): void; addFolder(p: string): void; folders: { path: string }[] } };
    const video = hook.stores.videos as Video;
    // Four levels: tags 8 and up hang under tag floor(i / 8).
    const parents: Record<string, string> = {};
    for (let i = 8; i < arg.tags; i++) parents[`tag${i}`] = `tag${Math.floor(i / 8)}`;
    video.getState().setTagParents(parents);
    video.getState().setCurrentFolder(arg.scope);
    await (hook.persistence.flushPendingWrites as () => Promise<void>)();
    // The navigation history records the scope after its quiet time; then everything is written.
    await new Promise((r) => setTimeout(r, 800));
    await (hook.persistence.flushPendingWrites as () => Promise<void>)();
    await new Promise((r) => setTimeout(r, 300));
  }, { tags: plan.tags, scope: plan.allInLastFolder ? `/bench/library/folder ${plan.folders - 1}` : null });
}

export interface ColdStart {
  /** Navigation start to the rAF turn in which 36 grid cells and every record are in (painted right after). */
  firstPageMs: number;
  hydratedMs: number;
  held: number;
  cells: number;
  /** Style and layout forced by the page's scripts in long frames before the first page (the frames' own reports). */
  forcedLayoutMs: number;
}

/** Reloads the page and waits for the first grid page with every record held. */
export async function coldStart(h: KinorelPageHarness, total: number, cells: number): Promise<ColdStart> {
  await h.page.reload();
  const at = await h.page.waitForFunction(
    (arg) => {
      const hook = (globalThis as unknown as { __kinorelTest?: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest;
      if (!hook) return false;
      const held = hook.stores.videos.getState().videos.size;
      const shown = document.querySelectorAll('[data-testid="library-scroll-root"] [role="gridcell"]').length;
      return held >= arg.total && shown >= arg.cells ? { at: performance.now(), held, shown } : false;
    },
    { total, cells },
    { timeout: 120_000, polling: 'raf' },
  );
  const seen = (await at.jsonValue()) as { at: number; held: number; shown: number };
  const hydratedMs = await h.page.evaluate(() => performance.getEntriesByName('kinorel:hydrated')[0]?.startTime ?? Number.NaN);
  const forcedLayoutMs = await h.page.evaluate(
    (until) =>
      new Promise<number>((resolve) => {
        type Frame = { startTime: number; scripts: { startTime: number; forcedStyleAndLayoutDuration: number }[] };
        let sum = 0;
        const observer = new PerformanceObserver((list) => {
          for (const frame of list.getEntries() as unknown as Frame[]) for (const s of frame.scripts) if (s.startTime <= until) sum += s.forcedStyleAndLayoutDuration;
        });
        try {
          observer.observe({ type: 'long-animation-frame', buffered: true });
        } catch {
          resolve(Number.NaN);
          return;
        }
        // The buffered entries come in the observer's first report.
        setTimeout(() => {
          observer.disconnect();
          resolve(sum);
        }, 100);
      }),
    seen.at,
  );
  return { firstPageMs: seen.at, hydratedMs, held: seen.held, cells: seen.shown, forcedLayoutMs };
}

export interface SearchFigures {
  keystrokeToFrameMs: number[];
  resultRunToFrameMs: number[];
  /** Results whose page did not change (a sanity count: each query is chosen to change it). */
  unchangedResults: number;
}

const SEARCH_FIELD = 'input[aria-label="Search library"]';

/** Types queries into the drawer search, one key at a time, and clears each once its result showed. */
export async function drawerSearch(h: KinorelPageHarness, queries: readonly string[]): Promise<SearchFigures> {
  await h.inHook((hook) => {
    type Controls = { subscribe(f: (s: { searchQuery: string }, p: { searchQuery: string }) => void): () => void };
    const w = globalThis as unknown as { __searchBench: { keys: number[]; results: number[]; unchanged: number } };
    const figures = { keys: [] as number[], results: [] as number[], unchanged: 0 };
    w.__searchBench = figures;
    // After the frame: a message posted from the rAF turn is taken once that frame is painted.
    const afterPaint = (then: (at: number) => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now());
        channel.port2.postMessage(0);
      });
    const field = document.querySelector('input[aria-label="Search library"]')!;
    let keyAt = 0;
    field.addEventListener('keydown', (e) => {
      keyAt = e.timeStamp;
    });
    field.addEventListener('input', () => {
      const from = keyAt;
      afterPaint((at) => figures.keys.push(at - from));
    });
    const pageText = () => `${document.querySelector('[data-testid="library-scroll-root"]')?.getAttribute('data-page-index')}|${document.querySelector('[role="gridcell"]')?.getAttribute('data-cell-id')}`;
    (hook.stores.controls as Controls).subscribe((s, prev) => {
      if (s.searchQuery === prev.searchQuery) return;
      const ranAt = performance.now();
      const before = pageText();
      afterPaint((at) => {
        figures.results.push(at - ranAt);
        if (pageText() === before) figures.unchanged++;
      });
    });
  });
  await h.page.click(SEARCH_FIELD);
  for (const query of queries) {
    for (const query2 of [query, '']) {
      const results = await h.page.evaluate(() => (globalThis as unknown as { __searchBench: { results: number[] } }).__searchBench.results.length);
      if (query2 === '') {
        await h.page.keyboard.press('Escape');
      } else {
        for (const ch of query2) {
          await h.page.keyboard.type(ch);
          await h.page.waitForTimeout(40);
        }
      }
      await h.page.waitForFunction((n) => (globalThis as unknown as { __searchBench: { results: number[] } }).__searchBench.results.length > n, results, { timeout: 30_000 });
      await h.page.waitForTimeout(150);
    }
  }
  const f = await h.page.evaluate(() => (globalThis as unknown as { __searchBench: { keys: number[]; results: number[]; unchanged: number } }).__searchBench);
  return { keystrokeToFrameMs: f.keys, resultRunToFrameMs: f.results, unchangedResults: f.unchanged };
}

export interface ScrollFigures {
  scrolledMs: number;
  scrollEvents: number;
  viewHistoryWrites: number;
  /** The shortest time between two view-history writes in the window, and from the one before it. */
  shortestGapMs: number;
  timestampOnlyWrites: number;
  longTasksOver50: number;
  longestTaskMs: number;
}

/** Scrolls the grid down and up with the wheel for `forMs`, watching the page's socket and long tasks. */
export async function scrollGrid(h: KinorelPageHarness, forMs: number): Promise<ScrollFigures> {
  const writes: { at: number; text: string }[] = [];
  // Each frame's time is the browser's own, taken when the page sent it: a time taken when the event
  // reaches this process would carry the delay of the protocol's delivery.
  const cdp = await h.page.context().newCDPSession(h.page);
  cdp.on('Network.webSocketFrameSent', (e: { timestamp: number; response: { payloadData: string } }) => {
    const payload = e.response.payloadData;
    if (!payload.includes('"db_set_setting"') || !payload.includes('view_history_snapshot')) return;
    writes.push({ at: e.timestamp * 1000, text: payload.replace(/"id":\d+,/, '') });
  });
  await cdp.send('Network.enable');
  await h.page.reload();
  // Every folder in, so that the scroll is all the page does.
  await h.page.waitForFunction(
    () => {
      const hook = (globalThis as unknown as { __kinorelTest?: { stores: { videos: { getState(): { loadingFolder: string | null; folders: { path: string }[]; loadedFolderPaths: Set<string> } } } } }).__kinorelTest;
      const s = hook?.stores.videos.getState();
      return !!s && s.loadingFolder === null && s.folders.length > 0 && s.folders.every((f) => s.loadedFolderPaths.has(f.path));
    },
    undefined,
    { timeout: 120_000 },
  );
  await h.inHook((hook) => {
    (hook.stores.controls as { getState(): { setVideosPerPage(n: number): void } }).getState().setVideosPerPage(96);
  });
  await h.page.waitForFunction(() => document.querySelectorAll('[data-testid="library-scroll-root"] [role="gridcell"]').length >= 96, undefined, { timeout: 60_000 });
  await h.page.waitForTimeout(2500);
  await h.inHook(() => {
    const w = globalThis as unknown as { __scrollBench: { tasks: number[]; scrolls: number } };
    w.__scrollBench = { tasks: [], scrolls: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__scrollBench.tasks.push(e.duration);
    }).observe({ type: 'longtask' as 'mark', buffered: false });
    document.addEventListener('scroll', () => w.__scrollBench.scrolls++, { capture: true, passive: true });
  });
  const box = await h.page.locator('[data-testid="library-scroll-root"]').boundingBox();
  if (box) await h.page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, box.y + box.height / 2));
  const before = writes.length;
  const startedAt = Date.now();
  let direction = 1;
  let turn = 0;
  while (Date.now() - startedAt < forMs) {
    await h.page.mouse.wheel(0, direction * 120);
    await h.page.waitForTimeout(30);
    if (++turn % 8 === 0) direction = -direction;
  }
  const scrolledMs = Date.now() - startedAt;
  // The trailing write of the last change lands up to one interval after the scroll stops.
  await h.page.waitForTimeout(2500);
  await cdp.detach();
  const page = await h.page.evaluate(() => (globalThis as unknown as { __scrollBench: { tasks: number[]; scrolls: number } }).__scrollBench);
  const windowed = writes.slice(before);
  let shortestGapMs = Number.POSITIVE_INFINITY;
  let timestampOnlyWrites = 0;
  const stripped = (text: string) => text.replace(/\\?"timestamp\\?":\d+/g, '');
  for (let i = Math.max(1, before); i < writes.length; i++) {
    shortestGapMs = Math.min(shortestGapMs, writes[i].at - writes[i - 1].at);
    if (stripped(writes[i].text) === stripped(writes[i - 1].text)) timestampOnlyWrites++;
  }
  return {
    scrolledMs,
    scrollEvents: page.scrolls,
    viewHistoryWrites: windowed.length,
    shortestGapMs: Number.isFinite(shortestGapMs) ? Math.round(shortestGapMs * 10) / 10 : -1,
    timestampOnlyWrites,
    longTasksOver50: page.tasks.filter((d) => d > 50).length,
    longestTaskMs: page.tasks.reduce((m, d) => Math.max(m, d), 0),
  };
}

export interface SelectionFigures {
  changes: number;
  topTagRuns: number;
  selectionToFrameMs: number[];
}

/** Selects cards one after another and counts what ran for the top tags. */
export async function selectionChanges(h: KinorelPageHarness, count: number): Promise<SelectionFigures> {
  return h.inHook(async (hook, n) => {
    type Video = { getState(): { setSelectedVideo(id: string | null): void } };
    const video = hook.stores.videos as Video;
    const runs = () => performance.getEntriesByName('kinorel:sidenav-top-tags').length;
    await new Promise((r) => setTimeout(r, 500));
    const before = runs();
    const cells = [...document.querySelectorAll('[role="gridcell"]')].map((c) => (c.getAttribute('data-cell-id') ?? '').replace(/^video-/, ''));
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      video.getState().setSelectedVideo(cells[i % cells.length]);
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      times.push(performance.now() - t0);
      // Longer than the top tags' quiet time, so a recomputation would have run.
      await new Promise((r) => setTimeout(r, 350));
    }
    return { changes: n, topTagRuns: runs() - before, selectionToFrameMs: times };
  }, count);
}
