// The library page's background tag loop over 100,000 records in the real page of a headless
// Kinorel: 80,000 tagged rows stored over the bridge and loaded by folder, then 20,000 records
// added without tags, which the loop derives 200 per tick. Measured in the page:
// - each tick's longest task (the derive, the store update and the render it causes; long-task
//   entries while the loop runs), without and with an active search query (the second run marks
//   the same 20,000 records untagged again);
// - per tick, how often the page made a new gallery list, mixed list and view key, and how often
//   the search ran again while ticks ran (deferred to at most once per 250 ms);
// - a filter toggle to the next painted gallery;
// - a long scroll against the view history's scroll writes and its settings writes (counted by the
//   page's write-through, through the test hook).
import { startKinorelPage, type KinorelPageHarness } from '../test/helpers/kinorelPage';
import { seedLibrary } from './lib/libraryPageFigures';

const TAGGED = 80_000;
const UNTAGGED = 20_000;
const FOLDERS = 20;
const TAGS = 2000;
const SCROLL_MS = 4000;

interface TickRun {
  ticks: number;
  longestTickMs: number;
  longestTaskMs: number;
  loopMs: number;
  counts: Record<string, number>;
}

/** Runs `fn` in the page with `arg`; sent as source text with a stand-in for the transpiler's name helper. */
function inPage<R, A>(h: KinorelPageHarness, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return h.page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg)}); })()`) as Promise<R>;
}

type Hooked = { __kinorelTest: { stores: Record<string, { getState(): Record<string, unknown>; setState(p: unknown): void }>; app: Record<string, unknown> } };

/** Hands the 20,000 records to the store (new, or marked untagged again) and measures the loop until it has derived them all. */
async function runLoop(h: KinorelPageHarness, mode: 'add' | 'again'): Promise<TickRun> {
  return (await inPage(
    h,
    async (arg: { mode: 'add' | 'again'; count: number; folders: number }) => {
      const hook = (globalThis as unknown as Hooked).__kinorelTest;
      const store = hook.stores.videos as unknown as {
        getState(): { videos: Map<string, { id: string; tagsDerivedAt?: number | null }> & { edit(): { set(id: string, r: unknown): void; finish(): unknown } }; addVideosLazy(items: unknown[]): void; deriveVideoTagsBatch(ids: unknown): void };
        setState(p: unknown): void;
      };
      const counts = hook.app.libraryCounts as () => Record<string, number>;
      const derive = store.getState().deriveVideoTagsBatch;
      const ticks: { at: number; ms: number }[] = [];
      // Each tick: from the derive call to the end of the microtasks it queued (the render included).
      store.setState({
        deriveVideoTagsBatch: (ids: unknown) => {
          const t0 = performance.now();
          derive(ids);
          queueMicrotask(() => queueMicrotask(() => ticks.push({ at: t0, ms: performance.now() - t0 })));
        },
      });
      const long: { at: number; ms: number }[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push({ at: e.startTime, ms: e.duration })));
      observer.observe({ type: 'longtask' });
      const before = counts();
      const handedAt = await new Promise<number>((resolve) =>
        setTimeout(() => {
          if (arg.mode === 'add') {
            const items = Array.from({ length: arg.count }, (_, i) => ({ id: `new-${i}`, entry: { path: `/bench/library/folder ${i % arg.folders}/Beach Wedding/new clip ${i}.mp4`, name: `new clip ${i}.mp4`, extension: 'mp4', size: i } }));
            store.getState().addVideosLazy(items);
          } else {
            const edit = store.getState().videos.edit();
            for (let i = 0; i < arg.count; i++) {
              const r = store.getState().videos.get(`new-${i}`);
              if (r) edit.set(r.id, { ...r, tags: [], tagsDerivedAt: null });
            }
            store.setState({ videos: edit.finish() });
          }
          resolve(performance.now());
        }, 0),
      );
      const pending = () => {
        let n = 0;
        for (const r of store.getState().videos.values()) if (r.tagsDerivedAt === null) n++;
        return n;
      };
      const end = performance.now() + 120_000;
      while (pending() > 0 && performance.now() < end) await new Promise((r) => setTimeout(r, 100));
      const doneAt = performance.now();
      await new Promise((r) => setTimeout(r, 400));
      observer.disconnect();
      store.setState({ deriveVideoTagsBatch: derive });
      const after = counts();
      const delta: Record<string, number> = {};
      for (const k of Object.keys(after)) delta[k] = after[k] - (before[k] ?? 0);
      // Long tasks that hold a tick; the task that handed the records over is not a tick.
      const tickTasks = long.filter((t) => ticks.some((k) => k.at >= t.at && k.at <= t.at + t.ms) && !(handedAt >= t.at && handedAt <= t.at + t.ms + 5));
      return {
        ticks: ticks.length,
        longestTickMs: Math.max(0, ...ticks.map((t) => t.ms)),
        longestTaskMs: Math.max(0, ...tickTasks.map((t) => t.ms)),
        loopMs: doneAt - handedAt,
        counts: delta,
      };
    },
    { mode, count: UNTAGGED, folders: FOLDERS },
  )) as TickRun;
}

/** A rating filter switched on: the time to the painted gallery of the new list, then off again. */
async function filterToggle(h: KinorelPageHarness): Promise<number[]> {
  return inPage(h, async () => {
    const hook = (globalThis as unknown as Hooked).__kinorelTest;
    const store = hook.stores.videos as unknown as { getState(): { setDropdownFilter(d: string, v: string[]): void } };
    const first = () => document.querySelector('[role="gridcell"]')?.getAttribute('data-cell-id') ?? null;
    const times: number[] = [];
    for (const values of [['3'], [], ['5'], []]) {
      const was = first();
      const t0 = performance.now();
      store.getState().setDropdownFilter('rating', values);
      await new Promise<void>((resolve) => {
        const look = () => (first() !== was ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(look));
        look();
      });
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 500));
    }
    return times;
  }, null);
}

/** Scrolls the grid every frame for a while, then holds still, counting the scroll writes and the settings writes of the view history. */
async function longScroll(h: KinorelPageHarness): Promise<{ scrollWrites: number; allowedWrites: number; settingsWrites: number; stillSettingsWrites: number }> {
  await h.inHook((hook) => (hook.stores.controls as { getState(): { setVideosPerPage(n: number): void } }).getState().setVideosPerPage(96));
  await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 96, undefined, { timeout: 60_000 });
  await h.page.waitForTimeout(1000);
  return inPage(h, async (forMs: number) => {
    const hook = (globalThis as unknown as Hooked).__kinorelTest;
    const history = hook.stores.viewHistory as unknown as { getState(): { updateScrollPosition(...a: unknown[]): void }; setState(p: unknown): void };
    const update = history.getState().updateScrollPosition;
    let scrollWrites = 0;
    history.setState({
      updateScrollPosition: (...a: unknown[]) => {
        scrollWrites++;
        update(...a);
      },
    });
    // The page's settings writes by key, as the write-through sends them to the back end.
    const settingWrites = (hook as unknown as { persistence: { settingWrites: { read(): Record<string, number> } } }).persistence.settingWrites;
    const snapshotWrites = (): number => settingWrites.read().view_history_snapshot ?? 0;
    const writesAtStart = snapshotWrites();
    const main = document.querySelector('main[role="main"]')!;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const step = () => {
        const t = performance.now() - started;
        if (t >= forMs) return resolve();
        main.scrollTop = Math.round((main.scrollHeight - main.clientHeight) * (0.5 - 0.5 * Math.cos((t / forMs) * Math.PI * 2)));
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // The trailing write, and the settings writer's own interval.
    await new Promise((r) => setTimeout(r, 2500));
    const during = { scrollWrites, settingsWrites: snapshotWrites() - writesAtStart };
    // Held still: the same offset again and again changes nothing to write.
    const writesHeld = snapshotWrites();
    const at = main.scrollTop;
    for (let i = 0; i < 20; i++) {
      main.scrollTop = at;
      main.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 2500));
    history.setState({ updateScrollPosition: update });
    return { scrollWrites: during.scrollWrites, allowedWrites: Math.ceil(forMs / 150) + 1, settingsWrites: during.settingsWrites, stillSettingsWrites: snapshotWrites() - writesHeld };
  }, SCROLL_MS);
}

const round = (n: number): number => Math.round(n * 10) / 10;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    await h.page.setViewportSize({ width: 1200, height: 800 });
    await seedLibrary(h, { total: TAGGED, folders: FOLDERS, tags: TAGS, allInLastFolder: false });
    await h.page.reload();
    // No folder chosen: every folder is loaded into the page.
    await h.page.waitForFunction((n) => (globalThis as unknown as Hooked).__kinorelTest?.stores.videos.getState().videos instanceof Object && ((globalThis as unknown as Hooked).__kinorelTest.stores.videos.getState().videos as Map<string, unknown>).size >= n, TAGGED, { timeout: 180_000, polling: 500 });
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length > 0, undefined, { timeout: 60_000 });
    await h.page.waitForTimeout(2000);

    const plain = await runLoop(h, 'add');
    await h.inHook((hook) => (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery('tag7 beach'));
    await h.page.waitForTimeout(2000);
    const searched = await runLoop(h, 'again');
    await h.inHook((hook) => (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery(''));
    await h.page.waitForTimeout(1500);
    const toggles = await filterToggle(h);
    const scroll = await longScroll(h);

    const perTick = (run: TickRun, what: string): number => round((run.counts[what] ?? 0) / Math.max(1, run.ticks));
    const searchesAllowed = Math.ceil(searched.loopMs / 250) + 1;
    const figures = {
      plain: { ...plain, longestTickMs: round(plain.longestTickMs), longestTaskMs: round(plain.longestTaskMs), loopMs: round(plain.loopMs) },
      searched: { ...searched, longestTickMs: round(searched.longestTickMs), longestTaskMs: round(searched.longestTaskMs), loopMs: round(searched.loopMs), searchesAllowed },
      filterToggleMs: toggles.map(round),
      scroll,
    };
    console.log(JSON.stringify(figures, null, 1));
    const longest = (run: TickRun): number => round(Math.max(run.longestTickMs, run.longestTaskMs));
    const budgets = [
      { name: "each tick's longest task, no search", value: longest(plain), limit: 50, unit: 'ms' },
      { name: "each tick's longest task, search active", value: longest(searched), limit: 50, unit: 'ms' },
      { name: 'gallery lists made per tick', value: Math.max(perTick(plain, 'gallery'), perTick(searched, 'gallery')), limit: 1, unit: 'per tick' },
      { name: 'mixed lists made per tick', value: Math.max(perTick(plain, 'entries'), perTick(searched, 'entries')), limit: 1, unit: 'per tick' },
      { name: 'view keys made per tick', value: Math.max(perTick(plain, 'viewKey'), perTick(searched, 'viewKey')), limit: 1, unit: 'per tick' },
      { name: 'searches while ticks run, against one per 250 ms', value: searched.counts.search ?? 0, limit: searchesAllowed, unit: 'searches' },
      { name: 'filter toggle to the painted gallery, worst', value: round(Math.max(...toggles)), limit: 100, unit: 'ms' },
      { name: 'scroll offset writes over a long scroll, against one per 150 ms plus one', value: scroll.scrollWrites, limit: scroll.allowedWrites, unit: 'writes' },
      { name: 'view_history_snapshot writes while the offset stays the same', value: scroll.stillSettingsWrites, limit: 0, unit: 'writes' },
    ];
    console.log(JSON.stringify({ bench: 'library-tick', records: TAGGED + UNTAGGED, untagged: UNTAGGED, ...figures, budgets }));
  } finally {
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
