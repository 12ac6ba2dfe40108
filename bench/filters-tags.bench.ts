// The tag pad over 100,000 videos with 10 tags each from 2,000 distinct tags and a hierarchy four
// deep, 96 cards a page, in the real page of a headless Kinorel; every time is taken in the page:
// - 20 chip toggles (click, then Shift+click back) to the painted gallery with its new cells and the
//   redrawn pad, with the long tasks seen meanwhile;
// - keystrokes in the pad's text field to the painted chips (the page's work for each, and, as a
//   figure beside it, the time to its painted frame);
// - 1,000 position writes and play counts, against the pad's recount and list counters;
// - the derived indices built in full, beside a bare loop filling the same tag → ids map, and a
//   delta of 200 changed records applied to the stored pair;
// - "Show 50 more" to the painted chips.
// The last line is one JSON object with the figures and the budgets.
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { median } from './lib/median';

const TOTAL = Number(process.env.FILTERS_TAGS_TOTAL ?? 100_000);
const TAGS = 2000;
const TOGGLES = 20;
const KEYS = 12;

interface PageFigures {
  toggleMs: number[];
  toggleLongTasks: number[];
  keyMs: number[];
  keyToPaintedMs: number[];
  keysShownInHandling: number;
  writes: { recounts: number; fullLists: number; narrowedLists: number };
  fullBuildMs: number[];
  tagIndexMs: number[];
  bareLoopMs: number[];
  deltaApplyMs: number[];
  deltaRunMs: number[];
  deltaSource: string;
  showMoreMs: number[];
  chipsAfterMore: number;
}

const worst = (xs: readonly number[]): number => Math.max(...xs);
const round = (x: number): number => Math.round(x * 100) / 100;

async function main(): Promise<void> {
  const h = await startKinorelPage();
  h.page.on('console', (m) => m.text().startsWith('[bench]') && console.error(m.text()));
  try {
    await h.page.setViewportSize({ width: 1600, height: 1000 });
    await h.page.evaluate(() => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_folder', { path: '/bench/tags', addedAt: 1 }));
    await h.page.reload();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 30_000 });
    await h.page.getByTestId('library-scroll-root').waitFor({ timeout: 30_000 });
    await h.inHook(
      (hook, input) => {
        type Rec = { id: string; path: string; tags: string[]; [k: string]: unknown };
        type Store = {
          getState(): { addVideosLazy(items: unknown[]): void; takeDirtyIds(): unknown; setTagParents(m: unknown): void; videos: { values(): Iterable<Rec>; edit(): { set(id: string, r: Rec): void; finish(): unknown } } };
          setState(p: unknown): void;
        };
        const store = hook.stores.videos as Store;
        const items = [];
        for (let n = 0; n < input.total; n++) items.push({ id: `v${n}`, entry: { path: `/bench/tags/folder ${n % 20}/clip ${n}.mp4`, name: `clip ${n}.mp4`, extension: 'mp4', size: n } });
        store.getState().addVideosLazy(items);
        const edit = store.getState().videos.edit();
        let n = 0;
        for (const r of store.getState().videos.values()) {
          // Ten distinct tags, one from each tenth of the tag numbers, skewed towards the low end of
          // each tenth so that the frequency order is not the name order.
          const tags: string[] = [];
          const band = input.tags / 10;
          for (let j = 0; j < 10; j++) {
            const x = (n * 7919 + j * 31) % band;
            tags.push(`tag${j * band + Math.floor((x * x) / band)}`);
          }
          edit.set(r.id, { ...r, tags, tagsDerivedAt: Date.now(), mtimeMs: 1_000 + n, addedAt: 1_000_000 + n });
          n++;
        }
        store.setState({ videos: edit.finish() });
        store.getState().takeDirtyIds();
        const parents: Record<string, string> = {};
        for (let i = 8; i < input.tags; i++) parents[`tag${i}`] = `tag${Math.floor(i / 8)}`;
        store.getState().setTagParents(parents);
        const controls = hook.stores.controls as { getState(): { setVideosPerPage(n: number): void; setPreviewMode(m: string): void; setSortBy(s: string): void } };
        controls.getState().setVideosPerPage(96);
        controls.getState().setPreviewMode('off');
        controls.getState().setSortBy('alpha');
      },
      { total: TOTAL, tags: TAGS },
    );
    console.error('[bench] seeded');
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 96 && document.querySelector('[aria-label^="Tag tag"]') !== null, undefined, { timeout: 120_000 });
    await h.page.waitForTimeout(1500);

    const f = (await h.inHook(
      async (hook, input) => {
        const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
        const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const firstCell = () => [...document.querySelectorAll('[role="gridcell"]')].map((c) => c.getAttribute('data-cell-id')).join(',');
        const chipOf = (tag: string) => document.querySelector<HTMLButtonElement>(`[aria-label^="Tag ${tag}, state "]`);
        const long: { at: number; ms: number }[] = [];
        new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push({ at: e.startTime, ms: e.duration }))).observe({ type: 'longtask' });
        const until = async (done: () => boolean) => {
          for (let i = 0; i < 600 && !done(); i++) await frame();
        };

        console.info('[bench] toggles');
        // Chip toggles: ten of the chips shown, each switched on and back off.
        // Leaves of the hierarchy: a parent's filter would pass its whole subtree, often every card of the first page.
        const tags = [...document.querySelectorAll('[aria-label^="Tag tag"][data-depth="3"]')].slice(0, 10)
          .map((el) => el.getAttribute('aria-label')!.replace(/^Tag (\S+), .*$/, '$1'));
        if (tags.length === 0) throw new Error('no leaf tag among the chips shown');
        const toggleMs: number[] = [];
        const toggleLongTasks: number[] = [];
        for (let i = 0; i < input.toggles; i++) {
          const tag = tags[Math.floor(i / 2) % tags.length];
          const on = i % 2 === 0;
          const before = firstCell();
          const t0 = performance.now();
          chipOf(tag)!.dispatchEvent(new MouseEvent('click', { bubbles: true, shiftKey: !on }));
          await until(() => firstCell() !== before && chipOf(tag)?.getAttribute('aria-pressed') === String(on));
          await painted();
          const t1 = performance.now();
          toggleMs.push(t1 - t0);
          toggleLongTasks.push(Math.max(0, ...long.filter((l) => l.at >= t0 - 1 && l.at <= t1).map((l) => l.ms)));
          await new Promise((r) => setTimeout(r, 150));
        }

        console.info('[bench] keys');
        // Keystrokes in the pad's text field, timed as the page's own work: the input's handling up
        // to the pad laid out, then the rendering of the frame that paints it. The wait for that
        // frame's turn is left out (up to a whole frame on any page, however light); the time to the
        // painted frame is kept beside it.
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Filter tags"]')!;
        const keyMs: number[] = [];
        const keyToPaintedMs: number[] = [];
        let keysShownInHandling = 0;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const text = 'tag12345678';
        for (let i = 0; i < input.keys; i++) {
          const next = i < text.length ? text.slice(0, i + 1) : '';
          const t0 = performance.now();
          setValue.call(field, next);
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.getBoundingClientRect();
          const handledMs = performance.now() - t0;
          // The typed text must show in the chips laid out above, or the work lies later.
          const chips = [...document.querySelectorAll('[aria-label^="Tag "][aria-label*=", state "]')];
          const shows = chips.length > 0 && chips.every((c) => (c.getAttribute('aria-label') ?? '').slice(4).toLowerCase().includes(next));
          const frameMs = await new Promise<number>((r) =>
            requestAnimationFrame(() => {
              const f0 = performance.now();
              setTimeout(() => r(performance.now() - f0), 0);
            }),
          );
          if (shows) keysShownInHandling++;
          keyMs.push(shows ? handledMs + frameMs : performance.now() - t0);
          keyToPaintedMs.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 60));
        }
        setValue.call(field, '');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        await painted();

        console.info('[bench] writes');
        // 1,000 position writes and play counts with a tag filter on (the narrowing gate open).
        type Stats = { read(): { fullLists: number; narrowedLists: number; videoRecounts: number } };
        const stats = hook.records.tagPadStats as Stats;
        type VStore = { getState(): { updatePlaybackPosition(id: string, s: number, d?: number): void; recordPlay(id: string): void; setTagFilter(t: string, s: string): void; videos: { values(): Iterable<Record<string, unknown>> } } };
        const videos = hook.stores.videos as VStore;
        videos.getState().setTagFilter(tags[0], 'include');
        await painted();
        await new Promise((r) => setTimeout(r, 300));
        const s0 = stats.read();
        for (let i = 0; i < 1000; i++) {
          if (i % 2 === 0) videos.getState().updatePlaybackPosition(`v${i * 37}`, 12 + i, 60);
          else videos.getState().recordPlay(`v${i * 37}`);
          if (i % 50 === 49) await painted();
        }
        await painted();
        const s1 = stats.read();
        videos.getState().setTagFilter(tags[0], 'off');
        await painted();

        console.info('[bench] derived');
        // The derived indices: a full run, the tag index alone, and a bare loop filling the same map.
        type Derived = {
          updateDerivedIndices(i: unknown): Promise<{ source: string }>;
          buildTagIndex(r: unknown[]): Map<string, Set<string>>;
          applyDeltaToTagIndex(o: unknown, a: unknown[], r: string[], m: unknown[], before: unknown[]): unknown;
          applyDeltaToActressIndex(o: unknown, a: unknown[], r: string[], m: unknown[]): unknown;
          detectFolderDelta(o: unknown[], n: unknown[]): { added: unknown[]; removed: string[]; modified: unknown[]; replaced: unknown[] };
          createMemoryIndexStore(): unknown;
        };
        const d = hook.records.derivedIndices as Derived;
        const list = [...videos.getState().videos.values()] as { id: string; tags: string[]; userTags: string[] }[];
        const fullBuildMs: number[] = [];
        const tagIndexMs: number[] = [];
        const bareLoopMs: number[] = [];
        for (let i = 0; i < 5; i++) {
          let t0 = performance.now();
          await d.updateDerivedIndices({ oldVideos: [], newVideos: list, folders: ['/bench/tags'] });
          fullBuildMs.push(performance.now() - t0);
          t0 = performance.now();
          d.buildTagIndex(list);
          tagIndexMs.push(performance.now() - t0);
          t0 = performance.now();
          const bare = new Map<string, Set<string>>();
          for (const r of list) {
            for (const tag of r.tags) {
              const set = bare.get(tag);
              if (set) set.add(r.id);
              else bare.set(tag, new Set([r.id]));
            }
            for (const tag of r.userTags ?? []) {
              const set = bare.get(tag);
              if (set) set.add(r.id);
              else bare.set(tag, new Set([r.id]));
            }
          }
          bareLoopMs.push(performance.now() - t0);
        }
        console.info('[bench] delta');
        // A delta of 200: records retagged, with the stored pair of the run before.
        const db = d.createMemoryIndexStore();
        await d.updateDerivedIndices({ oldVideos: [], newVideos: list, folders: ['/bench/tags'], db });
        const deltaApplyMs: number[] = [];
        const deltaRunMs: number[] = [];
        let source = '';
        let old = list;
        for (let round = 0; round < 5; round++) {
          const next = old.map((r, i) => (i % 500 === round ? { ...r, tags: [...r.tags.slice(1), `fresh${round}`] } : r));
          const delta = d.detectFolderDelta(old, next);
          const held = (await d.updateDerivedIndices({ oldVideos: old, newVideos: old, folders: ['/bench/tags'] })) as unknown as { tagIndex: unknown; actressIndex: unknown };
          let t0 = performance.now();
          // As a run applies it: with the records the delta replaced.
          d.applyDeltaToTagIndex(held.tagIndex, delta.added, delta.removed, delta.modified, delta.replaced);
          d.applyDeltaToActressIndex(held.actressIndex, delta.added, delta.removed, delta.modified);
          deltaApplyMs.push(performance.now() - t0);
          t0 = performance.now();
          source = (await d.updateDerivedIndices({ oldVideos: old, newVideos: next, folders: ['/bench/tags'], db })).source;
          deltaRunMs.push(performance.now() - t0);
          old = next;
        }

        console.info('[bench] more');
        // "Show 50 more" to the painted chips.
        const showMoreMs: number[] = [];
        let chipsAfterMore = 0;
        for (let i = 0; i < 5; i++) {
          const more = document.querySelector<HTMLButtonElement>('button[aria-label="Show 50 more tags"]')!;
          const count = document.querySelectorAll('[aria-label^="Tag "]').length;
          const t0 = performance.now();
          more.click();
          await until(() => document.querySelectorAll('[aria-label^="Tag "]').length > count);
          await painted();
          showMoreMs.push(performance.now() - t0);
          chipsAfterMore = document.querySelectorAll('[aria-label^="Tag "]').length;
        }
        return {
          toggleMs,
          toggleLongTasks,
          keyMs,
          keyToPaintedMs,
          keysShownInHandling,
          writes: { recounts: s1.videoRecounts - s0.videoRecounts, fullLists: s1.fullLists - s0.fullLists, narrowedLists: s1.narrowedLists - s0.narrowedLists },
          fullBuildMs,
          tagIndexMs,
          bareLoopMs,
          deltaApplyMs,
          deltaRunMs,
          deltaSource: source,
          showMoreMs,
          chipsAfterMore,
        };
      },
      { toggles: TOGGLES, keys: KEYS },
    )) as PageFigures;

    const fullRatio = median(f.fullBuildMs) / median(f.bareLoopMs);
    const tagIndexRatio = median(f.tagIndexMs) / median(f.bareLoopMs);
    const figures = {
      toggleMs: { median: round(median(f.toggleMs)), worst: round(worst(f.toggleMs)) },
      toggleLongestTaskMs: round(worst(f.toggleLongTasks)),
      keystrokeMs: { median: round(median(f.keyMs)), worst: round(worst(f.keyMs)) },
      keystrokeToPaintedMs: { median: round(median(f.keyToPaintedMs)), worst: round(worst(f.keyToPaintedMs)) },
      keystrokesShownInHandling: `${f.keysShownInHandling} of ${f.keyMs.length}`,
      writes: f.writes,
      fullBuildMs: round(median(f.fullBuildMs)),
      tagIndexBuildMs: round(median(f.tagIndexMs)),
      bareLoopMs: round(median(f.bareLoopMs)),
      fullBuildRatio: round(fullRatio),
      tagIndexRatio: round(tagIndexRatio),
      deltaApplyMs: round(median(f.deltaApplyMs)),
      deltaRunMs: round(median(f.deltaRunMs)),
      deltaSource: f.deltaSource,
      showMoreMs: { median: round(median(f.showMoreMs)), worst: round(worst(f.showMoreMs)) },
      chipsAfterMore: f.chipsAfterMore,
    };
    console.log(JSON.stringify(figures, null, 1));
    const budgets = [
      { name: 'chip click to painted gallery and pad, median', value: figures.toggleMs.median, limit: 100, unit: 'ms' },
      { name: 'chip click to painted gallery and pad, worst', value: figures.toggleMs.worst, limit: 100, unit: 'ms' },
      { name: 'longest task during the toggles', value: figures.toggleLongestTaskMs, limit: 50, unit: 'ms' },
      { name: 'pad keystroke to painted chips, worst', value: figures.keystrokeMs.worst, limit: 16, unit: 'ms' },
      { name: 'tag recounts over 1,000 position writes and play counts', value: f.writes.recounts, limit: 0, unit: 'records' },
      { name: 'new pad lists over 1,000 position writes and play counts', value: f.writes.fullLists + f.writes.narrowedLists, limit: 0, unit: 'lists' },
      { name: 'full build against the bare loop', value: figures.fullBuildRatio, limit: 1.5, unit: 'x' },
      { name: 'delta of 200 records', value: figures.deltaApplyMs, limit: 10, unit: 'ms' },
      { name: '"Show 50 more" at 2,000 tags to painted chips, worst', value: figures.showMoreMs.worst, limit: 50, unit: 'ms' },
    ];
    console.log(JSON.stringify({ bench: 'filters-tags', videos: TOTAL, tags: TAGS, ...figures, budgets }));
  } finally {
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
