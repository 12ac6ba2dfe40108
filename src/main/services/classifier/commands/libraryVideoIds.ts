// Every video id the library holds, for a classify request that names its videos by scope: a batch
// over the whole library then travels as a few words rather than as 100,000 ids from the page.
import type { Db } from '../../../db/connection';
import { statement } from '../../../db/statementCache';

/** Ids read per step; one step of 20,000 stays well under 50 ms. */
export const LIBRARY_ID_ROWS = 20_000;

/** What a classify request may name instead of its `videoIds`: "library" is every stored video. */
export type ClassifyScope = 'library';

export const readClassifyScope = (value: unknown): ClassifyScope | null => (value === 'library' ? 'library' : null);

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The ids of every stored video in the order they were added (rowid), read in steps with a turn of
 * the event loop between them, so a large library never holds the back end for the whole read.
 */
export async function loadLibraryVideoIds(db: Db, rowsPerStep = LIBRARY_ID_ROWS): Promise<string[]> {
  const step = statement(db, 'SELECT rowid, id FROM videos WHERE rowid > ? ORDER BY rowid LIMIT ?');
  const ids: string[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = step.all(after, rowsPerStep) as { rowid: number; id: string }[];
    for (const row of rows) ids.push(row.id);
    if (rows.length < rowsPerStep) return ids;
    after = rows[rows.length - 1].rowid;
    await nextTurn();
  }
}
