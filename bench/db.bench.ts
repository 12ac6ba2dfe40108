// The library database on a generated library of 100,000 videos in 1,000 folders (one folder of
// 5,000, sections and tags filled like a real library), each figure beside the same work with
// bare better-sqlite3 (no mapping, one prepared statement, one transaction):
//   upsert:  all videos in 500-row batches through upsertVideos ÷ a bare INSERT of ready rows;
//   folder:  loadVideosByFolder of the 5,000-video folder ÷ a bare SELECT of its rows;
//   counts:  loadFolderCounts ÷ a bare COUNT per folder.
// Goal: every ratio ≤ 1.5. The folder load and the counts are also timed on a library of 10,000
// videos holding the same big folder, to show they depend on the folder, not the library.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase, type Db } from '../src/main/db/connection';
import { upsertFolder, loadFolderCounts } from '../src/main/db/folderRepository';
import { UPSERT_SQL, videoToUpsertRow, type VideoUpsertRow } from '../src/main/db/videoMapper';
import { loadVideosByFolder, upsertVideos } from '../src/main/db/videoRepository';
import type { VideoUpsertInput } from '../src/shared/types/library';
import { BIG_FOLDER, BIG_FOLDER_SIZE, makeLibrary } from '../test/helpers/generatedLibrary';

const TOTAL = 100_000;
const SMALL_TOTAL = 10_000;
const BATCH = 500;
const RUNS = 9;
const dirs: string[] = [];
function freshDb(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-bench-db-'));
  dirs.push(dir);
  return openDatabase(path.join(dir, 'library.db'));
}

function median(runs: number, run: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/** Medians of `a` and `b` run in turn, so that a busy machine slows both alike. */
function pairedMedians(runs: number, a: () => unknown, b: () => unknown): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < runs; r++) {
    ta.push(median(1, a));
    tb.push(median(1, b));
  }
  const mid = (t: number[]): number => t.sort((x, y) => x - y)[Math.floor(runs / 2)];
  return [mid(ta), mid(tb)];
}

function timeOnce(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

function batches<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += BATCH) out.push(list.slice(i, i + BATCH));
  return out;
}

function upsertAll(db: Db, videos: readonly VideoUpsertInput[]): number {
  return timeOnce(() => {
    for (const batch of batches(videos)) upsertVideos(db, batch);
  });
}

function bareUpsertAll(db: Database.Database, rows: readonly VideoUpsertRow[]): number {
  const insert = db.prepare(UPSERT_SQL);
  const write = db.transaction((batch: VideoUpsertRow[]) => {
    for (const row of batch) insert.run(row);
  });
  return timeOnce(() => {
    for (const batch of batches(rows)) write(batch);
  });
}

function addFolders(db: Db, videos: readonly VideoUpsertInput[]): string[] {
  const folders = [...new Set(videos.map((v) => path.posix.dirname(v.path)))];
  folders.forEach((p, i) => upsertFolder(db, { path: p, addedAt: i }));
  return folders;
}

function folderFigures(db: Db, folders: readonly string[]): { folderMs: number; bareFolderMs: number; countsMs: number; bareCountsMs: number } {
  // The same membership rule (the path itself, or below it after either separator), written out bare.
  const rule = '(path = ? OR (path >= ? AND path < ?) OR (path >= ? AND path < ?))';
  const bounds = (f: string): string[] => [f, `${f}/`, `${f}0`, `${f}\\`, `${f}]`];
  const bareFolder = db.prepare(`SELECT * FROM videos WHERE ${rule} ORDER BY +sort_index`);
  const bareCount = db.prepare(`SELECT COUNT(*) AS n FROM videos WHERE ${rule}`);
  const rows = loadVideosByFolder(db, BIG_FOLDER).length;
  if (rows !== BIG_FOLDER_SIZE) throw new Error(`folder load gave ${rows} videos`);
  const [folderMs, bareFolderMs] = pairedMedians(
    RUNS,
    () => loadVideosByFolder(db, BIG_FOLDER),
    () => bareFolder.all(...bounds(BIG_FOLDER)),
  );
  const [countsMs, bareCountsMs] = pairedMedians(
    RUNS * 3,
    () => loadFolderCounts(db),
    () => {
      const counts: Record<string, number> = {};
      for (const f of folders) counts[f] = (bareCount.get(...bounds(f)) as { n: number }).n;
      return counts;
    },
  );
  return { folderMs, bareFolderMs, countsMs, bareCountsMs };
}

const round = (n: number): number => Math.round(n * 100) / 100;

try {
  const videos = makeLibrary(TOTAL);
  const readyRows = videos.map(videoToUpsertRow);

  // Two alternating rounds, best of each, so warm-up and a busy machine do not favour either side.
  let bareUpsertMs = Infinity;
  let upsertMs = Infinity;
  let db: Db | null = null;
  for (let round = 0; round < 2; round++) {
    const bare = freshDb();
    bareUpsertMs = Math.min(bareUpsertMs, bareUpsertAll(bare, readyRows));
    bare.close();
    db?.close();
    db = freshDb();
    upsertMs = Math.min(upsertMs, upsertAll(db, videos));
  }
  if (!db) throw new Error('no library written');

  const folders = addFolders(db, videos);
  const large = folderFigures(db, folders);
  db.close();

  const smallVideos = makeLibrary(SMALL_TOTAL);
  const smallDb = freshDb();
  upsertAll(smallDb, smallVideos);
  const small = folderFigures(smallDb, addFolders(smallDb, smallVideos));
  smallDb.close();

  const figures = {
    bench: 'db',
    videos: TOTAL,
    folders: folders.length,
    upsertMs: round(upsertMs),
    bareUpsertMs: round(bareUpsertMs),
    upsertRatio: round(upsertMs / bareUpsertMs),
    folderLoadMs: round(large.folderMs),
    bareFolderLoadMs: round(large.bareFolderMs),
    folderLoadRatio: round(large.folderMs / large.bareFolderMs),
    folderCountsMs: round(large.countsMs),
    bareFolderCountsMs: round(large.bareCountsMs),
    folderCountsRatio: round(large.countsMs / large.bareCountsMs),
    smallLibraryVideos: SMALL_TOTAL,
    smallLibraryFolderLoadMs: round(small.folderMs),
    smallLibraryFolderCountsMs: round(small.countsMs),
    folderLoadLargeOverSmall: round(large.folderMs / small.folderMs),
  };
  console.log(`upsert ${TOTAL} in ${BATCH}-row batches: ${figures.upsertMs} ms (bare ${figures.bareUpsertMs} ms, ratio ${figures.upsertRatio})`);
  console.log(`load folder of ${BIG_FOLDER_SIZE}: ${figures.folderLoadMs} ms (bare ${figures.bareFolderLoadMs} ms, ratio ${figures.folderLoadRatio})`);
  console.log(`folder counts (${folders.length} folders): ${figures.folderCountsMs} ms (bare ${figures.bareFolderCountsMs} ms, ratio ${figures.folderCountsRatio})`);
  console.log(`same folder in a ${SMALL_TOTAL}-video library: load ${figures.smallLibraryFolderLoadMs} ms, counts ${figures.smallLibraryFolderCountsMs} ms`);
  console.log(JSON.stringify(figures));
} finally {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}
