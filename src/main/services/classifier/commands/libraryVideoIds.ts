// Every video id the library holds, for a classify request that names its videos by scope: a batch
// over the whole library then travels as a few words rather than as 100,000 ids from the page.
import type { Db } from '../../../db/connection';
import { statement } from '../../../db/statementCache';

/** Rowids read per step; a step of 10,000 ids stays near 10 ms. */
export const LIBRARY_ID_ROWS = 10_000;

/** What a classify request may name instead of its `videoIds`: "library" is every stored video. */
export type ClassifyScope = 'library';

export const readClassifyScope = (value: unknown): ClassifyScope | null => (value === 'library' ? 'library' : null);

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The first and last rowid of the videos table. Each bound is its own query: SQLite looks a lone
 * min() or max() up at the end of the table's tree, while both in one query scan every row.
 */
export const VIDEO_ROWID_BOUNDS_SQL = 'SELECT (SELECT min(rowid) FROM videos) AS lo, (SELECT max(rowid) FROM videos) AS hi';

export function videoRowidBounds(db: Db): { lo: number | null; hi: number | null } {
  return statement(db, VIDEO_ROWID_BOUNDS_SQL).get() as { lo: number | null; hi: number | null };
}

/** How many videos the library holds. */
export function libraryVideoCount(db: Db): number {
  return statement(db, 'SELECT count(*) FROM videos').pluck(true).get() as number;
}

/**
 * The ids of every stored video in the order they were added (rowid), in windows of rowids read as
 * bare texts, with a turn of the event loop before each window after the first, so a large library
 * never holds the back end for the whole read.
 */
export async function* libraryVideoIdWindows(db: Db, rowsPerStep = LIBRARY_ID_ROWS): AsyncGenerator<string[], void, undefined> {
  const bounds = videoRowidBounds(db);
  if (bounds.lo === null || bounds.hi === null) return;
  const step = statement(db, 'SELECT id FROM videos WHERE rowid >= ? AND rowid < ? ORDER BY rowid').pluck(true);
  for (let from = bounds.lo; from <= bounds.hi; from += rowsPerStep) {
    if (from > bounds.lo) await nextTurn();
    const ids = step.all(from, from + rowsPerStep) as string[];
    if (ids.length > 0) yield ids;
  }
}

/** Every stored video's id, in the order they were added. */
export async function loadLibraryVideoIds(db: Db, rowsPerStep = LIBRARY_ID_ROWS): Promise<string[]> {
  const ids: string[] = [];
  for await (const window of libraryVideoIdWindows(db, rowsPerStep)) for (const id of window) ids.push(id);
  return ids;
}
