// The library over 100,000 videos in 20 folders with 2,000 distinct tags and a tag hierarchy four
// deep, in the real page of a headless Kinorel; every time is taken in the page.
// - the gallery selector driven through the test hook, beside its bare baselines: one plain pass
//   over the same records doing the least the step needs (a filter by one tag, a sort by one number);
// - over a stored library (bench/lib/libraryPageFigures.ts): cold start to the first grid page, with
//   every video in the last folder and with no folder chosen (all 20 loaded); the drawer search's
//   keystrokes and debounced results; a 10 s scroll of the grid against the view history's writes
//   and long tasks; what a selection change recomputes.
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { coldStart, drawerSearch, scrollGrid, seedLibrary, selectionChanges, type ColdStart } from './lib/libraryPageFigures';
import { median } from './lib/median';

const TOTAL = Number(process.env.UI_LIBRARY_TOTAL ?? 100_000);
const FOLDERS = 20;
const TAGS = 2000;
const RUNS = 20;

interface Figures {
  filterMs: number[];
  sortMs: number[];
  searchMs: number[];
  unchangedMs: number[];
  bareFilterMs: number[];
  bareSortMs: number[];
  reusedAcrossSort: boolean;
}

async function selectorFigures(): Promise<Record<string, unknown>> {
  const h = await startKinorelPage();
  try {
    const f = (await h.inHook(
      (hook, input) => {
        type Rec = { id: string; path: string; tags: string[]; addedAt: number; [k: string]: unknown };
        type Store = {
          getState(): Record<string, unknown> & { addVideosLazy(items: unknown[]): void; takeDirtyIds(): unknown; setTagParents(map: unknown): void; videos: { values(): Iterable<Rec>; edit(): { set(id: string, r: Rec): void; finish(): unknown } } };
          setState(partial: unknown): void;
        };
        type Select = (input: { videoState: unknown; searchResult?: unknown; sortBy?: string; pathname?: string | null; videosPerPage?: number }) => Rec[];
        const store = hook.stores.videos as Store;
        const { createGallerySelector } = hook.app.gallery as { createGallerySelector(): Select };
        const items = [];
        for (let n = 0; n < input.total; n++) {
          const path = `/bench/folder ${n % input.folders}/clip ${n}.mp4`;
          items.push({ id: `v${n}`, entry: { path, name: `clip ${n}.mp4`, extension: 'mp4', size: n } });
        }
        store.getState().addVideosLazy(items);
        const edit = store.getState().videos.edit();
        let n = 0;
        for (const r of store.getState().videos.values()) {
          edit.set(r.id, { ...r, tags: [`tag${n % input.tags}`, `tag${(n * 7) % input.tags}`, `tag${(n * 13) % input.tags}`], tagsDerivedAt: Date.now(), addedAt: 1_000_000 + ((n * 7919) % input.total) });
          n++;
        }
        store.setState({ videos: edit.finish() });
        // Records made here stand for records loaded from the library: nothing to write back (a
        // flush of 100,000 upserts would otherwise run through the timed calls).
        store.getState().takeDirtyIds();
        // Four levels: tags 8 and up hang under tag floor(i / 8).
        const parents: Record<string, string> = {};
        for (let i = 8; i < input.tags; i++) parents[`tag${i}`] = `tag${Math.floor(i / 8)}`;
        store.getState().setTagParents(parents);

        const state = store.getState() as unknown as Record<string, unknown> & { filters: { tags: Map<string, string>; dropdowns: unknown } };
        const time = (run: () => unknown): number => {
          const t0 = performance.now();
          run();
          return performance.now() - t0;
        };
        const select = createGallerySelector();
        const withTag = (tag: string) => ({ ...state, filters: { ...state.filters, tags: new Map([[tag, 'include']]) } });
        select({ videoState: state, sortBy: 'dateAdded' });
        const filterMs: number[] = [];
        for (let i = 0; i < input.runs; i++) {
          const s = withTag(`tag${1 + (i % 7)}`);
          filterMs.push(time(() => select({ videoState: s, sortBy: 'dateAdded' })));
        }
        const fixed = withTag('tag1');
        select({ videoState: fixed, sortBy: 'dateAdded' });
        const modes = ['alpha', 'rating', 'duration', 'dateAdded', 'playCount', 'oCount', 'lastPlayed', 'random'];
        const sortMs: number[] = [];
        for (let i = 0; i < input.runs; i++) sortMs.push(time(() => select({ videoState: fixed, sortBy: modes[i % modes.length] })));
        const first = select({ videoState: fixed, sortBy: 'alpha' });
        const reusedAcrossSort = select({ videoState: { ...fixed }, sortBy: 'alpha' }) === first;
        const searchMs: number[] = [];
        for (let i = 0; i < input.runs; i++) {
          const ids = [];
          for (let k = i; k < input.total; k += 50) ids.push(`v${k}`);
          const result = { ids, order: new Map(ids.map((id, at) => [id, at])) };
          searchMs.push(time(() => select({ videoState: fixed, searchResult: result, sortBy: 'alpha' })));
        }
        // The last search run left its result in the memo: one call without it first, so every
        // timed call below really has an unchanged input.
        select({ videoState: fixed, sortBy: 'alpha' });
        const unchangedMs: number[] = [];
        for (let i = 0; i < input.runs; i++) unchangedMs.push(time(() => select({ videoState: fixed, sortBy: 'alpha' })));
        const all = [...store.getState().videos.values()];
        const bareFilterMs: number[] = [];
        for (let i = 0; i < input.runs; i++) bareFilterMs.push(time(() => all.filter((r) => r.tags.includes(`tag${1 + (i % 7)}`))));
        const bareSortMs: number[] = [];
        for (let i = 0; i < input.runs; i++) bareSortMs.push(time(() => [...all].sort((a, b) => b.addedAt - a.addedAt)));
        return { filterMs, sortMs, searchMs, unchangedMs, bareFilterMs, bareSortMs, reusedAcrossSort };
      },
      { total: TOTAL, folders: FOLDERS, tags: TAGS, runs: RUNS },
    )) as Figures;
    return {
      filterChangeMs: figure(f.filterMs),
      sortChangeMs: figure(f.sortMs),
      // The first visit of each mode: later visits find the mode's order kept for the same records.
      sortChangeFirstVisitMs: figure(f.sortMs.slice(0, 8)),
      searchChangeMs: figure(f.searchMs),
      unchangedInputMs: figure(f.unchangedMs),
      sameArrayForUnchangedInput: f.reusedAcrossSort,
      bareFilterMs: figure(f.bareFilterMs),
      bareSortMs: figure(f.bareSortMs),
    };
  } finally {
    await h.stop();
  }
}

const round = (x: number) => Math.round(x * 100) / 100;
const figure = (xs: number[]) => ({ median: round(median(xs)), worst: round(Math.max(...xs)) });
const COLD_STARTS = 3;
const CELLS = 36;

async function coldStarts(h: Awaited<ReturnType<typeof startKinorelPage>>): Promise<ColdStart[]> {
  const runs: ColdStart[] = [];
  for (let i = 0; i < COLD_STARTS; i++) runs.push(await coldStart(h, TOTAL, CELLS));
  return runs;
}

const coldFigure = (runs: ColdStart[]) => ({
  firstPageMs: figure(runs.map((r) => r.firstPageMs)),
  hydratedMs: round(median(runs.map((r) => r.hydratedMs))),
  forcedLayoutMs: figure(runs.map((r) => r.forcedLayoutMs)),
  held: runs[0].held,
  cells: runs[0].cells,
});

async function lastFolderStart(): Promise<Record<string, unknown>> {
  const h = await startKinorelPage();
  try {
    await seedLibrary(h, { total: TOTAL, folders: FOLDERS, tags: TAGS, allInLastFolder: true });
    return coldFigure(await coldStarts(h));
  } finally {
    await h.stop();
  }
}

async function everyFolderPage(): Promise<Record<string, unknown>> {
  const h = await startKinorelPage();
  try {
    await seedLibrary(h, { total: TOTAL, folders: FOLDERS, tags: TAGS, allInLastFolder: false });
    const start = coldFigure(await coldStarts(h));
    const search = await drawerSearch(h, ['tag12', 'clip 7', 'tag345', 'clip 99', 'tag1999']);
    const selection = await selectionChanges(h, 10);
    const scroll = await scrollGrid(h, 10_000);
    return {
      coldStartEveryFolder: start,
      keystrokeToFrameMs: { ...figure(search.keystrokeToFrameMs), count: search.keystrokeToFrameMs.length },
      debouncedResultToFrameMs: { ...figure(search.resultRunToFrameMs), eachMs: search.resultRunToFrameMs.map(Math.round), count: search.resultRunToFrameMs.length, unchangedPages: search.unchangedResults },
      scroll: { ...scroll, longestTaskMs: round(scroll.longestTaskMs) },
      selectionChange: {
        changes: selection.changes,
        topTagRecomputations: selection.topTagRuns,
        // No page shows the studio options yet (the dropdown filters come with the filter bar).
        studioOptionRecomputations: 'no consumer yet',
        toNextFrameMs: figure(selection.selectionToFrameMs),
      },
    };
  } finally {
    await h.stop();
  }
}

async function main(): Promise<void> {
  const selector = await selectorFigures();
  const lastFolder = await lastFolderStart();
  const everyFolder = await everyFolderPage();
  console.log(
    JSON.stringify({
      bench: 'ui-library',
      videos: TOTAL,
      folders: FOLDERS,
      tags: TAGS,
      ...selector,
      coldStartLastFolder: lastFolder,
      ...everyFolder,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
