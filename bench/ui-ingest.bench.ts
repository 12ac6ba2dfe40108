// The library store under a 100,000-video ingest, in the real page of a headless Kinorel driven
// through its test hook; every time is taken in the page (performance.now and the page's own
// performance measures).
// - 100,000 scan entries in chunks of 500, as scan-entry brings them, through addVideosLazy: each
//   chunk's update, the first and last chunks, and the whole ingest against a bare baseline that
//   builds the same records into one plain Map in the same page;
// - deriveVideoTagsBatch over every record in batches of 200;
// - a folder of 100,000 stored rows through ensureFolderLoaded: the time the store spends merging
//   the answer (measures "kinorel:folder-load-merge", one per store commit of pages).
// The write-through drains the dirty ids every 250 ms while a real ingest runs; the benchmark
// drains them at that cadence (every 2 chunks of a 100 ms flush).
import { startKinorelPage } from '../test/helpers/kinorelPage';
import { median } from './lib/median';

const TOTAL = Number(process.env.UI_INGEST_TOTAL ?? 100_000);
const CHUNK = 500;
const TAG_BATCH = 200;
const SEED_CHUNK = 2000;

interface PageFigures {
  chunkMs: number[];
  baselineChunkMs: number[];
  tagBatchMs: number[];
}

async function main(): Promise<void> {
  const h = await startKinorelPage();
  try {
    const figures = (await h.inHook(
      async (hook, input) => {
        type Entry = { path: string; name: string; extension: string; size: number; lastModified: number };
        type Store = {
          getState(): {
            addVideosLazy(items: { id: string; entry: Entry }[]): void;
            deriveVideoTagsBatch(ids: string[]): void;
            takeDirtyIds(): unknown;
            reset(): void;
          };
        };
        const store = hook.stores.videos as Store;
        const build = hook.records.buildVideoLazy as (id: string, entry: Entry, sortIndex: number) => unknown;
        const regions = ['Tokyo', 'Paris', 'Beach', 'Holiday', 'Summer', 'Night', 'City', 'Forest'];
        const chunks: { id: string; entry: Entry }[][] = [];
        for (let c = 0; c < input.total / input.chunk; c++) {
          const items: { id: string; entry: Entry }[] = [];
          for (let i = 0; i < input.chunk; i++) {
            const n = c * input.chunk + i;
            const folder = `/bench/library/${regions[n % 8]} trip ${Math.floor(n / 100) % 1000}`;
            const name = `${regions[(n >> 3) % 8]} clip ${n}`;
            items.push({ id: n.toString(16).padStart(64, '0'), entry: { path: `${folder}/${name}.mp4`, name, extension: 'mp4', size: n, lastModified: 1 } });
          }
          chunks.push(items);
        }
        const turn = () => new Promise((r) => setTimeout(r, 0));

        const baselineChunkMs: number[] = [];
        const plain = new Map<string, unknown>();
        let next = 0;
        for (const items of chunks) {
          const t0 = performance.now();
          for (const { id, entry } of items) plain.set(id, build(id, entry, next++));
          baselineChunkMs.push(performance.now() - t0);
          await turn();
        }
        plain.clear();

        store.getState().reset();
        const chunkMs: number[] = [];
        for (let c = 0; c < chunks.length; c++) {
          performance.mark('bench:chunk-start');
          store.getState().addVideosLazy(chunks[c]);
          chunkMs.push(performance.measure('bench:chunk', 'bench:chunk-start').duration);
          if (c % 2 === 1) store.getState().takeDirtyIds();
          await turn();
        }

        const ids = chunks.flat().map((item) => item.id);
        const tagBatchMs: number[] = [];
        for (let i = 0; i < ids.length; i += input.tagBatch) {
          const t0 = performance.now();
          store.getState().deriveVideoTagsBatch(ids.slice(i, i + input.tagBatch));
          tagBatchMs.push(performance.now() - t0);
          if ((i / input.tagBatch) % 3 === 2) store.getState().takeDirtyIds();
          await turn();
        }
        store.getState().reset();
        return { chunkMs, baselineChunkMs, tagBatchMs };
      },
      { total: TOTAL, chunk: CHUNK, tagBatch: TAG_BATCH },
    )) as PageFigures;

    // A stored folder of TOTAL rows, seeded over the socket in parts, then loaded by the store.
    for (let start = 0; start < TOTAL; start += SEED_CHUNK) {
      await h.inHook(
        async (_hook, range) => {
          const rows = [];
          for (let n = range.start; n < range.end; n++) {
            rows.push({
              id: `row-${n}`, path: `/bench/stored/folder ${n % 1000}/clip ${n}.mp4`, name: `clip ${n}`, ext: 'mp4', sizeBytes: n,
              durationSec: 60, codec: 'h264', width: 1920, height: 1080, tags: ['clip'], userTags: [], derivedCategories: [],
              derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false, rating: n % 6,
              sortIndex: n, addedAt: 1, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null,
              contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
            });
          }
          await (globalThis as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_videos', rows);
        },
        { start, end: Math.min(TOTAL, start + SEED_CHUNK) },
      );
    }
    const load = (await h.inHook(async (hook) => {
      const store = hook.stores.videos as { getState(): { ensureFolderLoaded(p: string): Promise<void>; videos: { size: number } } };
      performance.clearMeasures('kinorel:folder-load-merge');
      const t0 = performance.now();
      await store.getState().ensureFolderLoaded('/bench/stored');
      const totalMs = performance.now() - t0;
      const merges = performance.getEntriesByName('kinorel:folder-load-merge').map((e) => e.duration);
      return { totalMs, mergeMs: merges.reduce((a, b) => a + b, 0), commits: merges.length, held: store.getState().videos.size };
    })) as { totalMs: number; mergeMs: number; commits: number; held: number };

    const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
    const first = median(figures.chunkMs.slice(0, 10));
    const last = median(figures.chunkMs.slice(-10));
    const round = (x: number) => Math.round(x * 100) / 100;
    const ingestMs = sum(figures.chunkMs);
    const baselineMs = sum(figures.baselineChunkMs);
    const result = {
      bench: 'ui-ingest',
      entries: TOTAL,
      chunkMsMax: round(Math.max(...figures.chunkMs)),
      chunkMsMedian: round(median(figures.chunkMs)),
      chunkMsFirst10Median: round(first),
      chunkMsLast10Median: round(last),
      lastToFirstChunkRatio: round(last / first),
      // The same ratio of the plain-Map baseline: what the page's growing heap alone costs.
      baselineLastToFirstChunkRatio: round(median(figures.baselineChunkMs.slice(-10)) / median(figures.baselineChunkMs.slice(0, 10))),
      ingestMs: round(ingestMs),
      baselinePlainMapMs: round(baselineMs),
      ingestToBaselineRatio: round(ingestMs / baselineMs),
      tagBatchMsMax: round(Math.max(...figures.tagBatchMs)),
      tagBatchMsMedian: round(median(figures.tagBatchMs)),
      tagBatchMsMaxAt: figures.tagBatchMs.indexOf(Math.max(...figures.tagBatchMs)),
      tagBatchesOver8Ms: figures.tagBatchMs.filter((ms) => ms >= 8).length,
      tagBatches: figures.tagBatchMs.length,
      folderLoadRows: load.held,
      folderLoadCommits: load.commits,
      folderLoadMergeMs: round(load.mergeMs),
      folderLoadTotalMs: round(load.totalMs),
    };
    console.log(JSON.stringify(result));
  } finally {
    await h.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
