// A reading of the library kept until the library may have changed. The readiness measurement and
// the classify request that follows it both read the user's labelled sections: in a library of
// 100,000 videos that is a scan of every row, done once instead of twice.
import type { Db } from '../../../db/connection';
import { statement } from '../../../db/statementCache';

/** Moves with every row this connection writes and with every commit made by another connection. */
export function libraryStamp(db: Db): string {
  const writes = statement(db, 'SELECT total_changes()').pluck().get() as number;
  return `${String(writes)}:${String(db.pragma('data_version', { simple: true }))}`;
}

/**
 * `read` answered from its last result while the stamp taken before that reading still holds. A
 * write during a reading moves the stamp, so that result is never served. Callers asking while a
 * reading is under way share it. A failed reading is not kept.
 */
export function readUntilWrite<T>(read: (db: Db) => Promise<T>): (db: Db) => Promise<T> {
  let kept: { db: Db; stamp: string; value: Promise<T> } | null = null;
  return (db) => {
    const stamp = libraryStamp(db);
    if (kept !== null && kept.db === db && kept.stamp === stamp) return kept.value;
    const entry = { db, stamp, value: read(db) };
    kept = entry;
    entry.value.catch(() => {
      if (kept === entry) kept = null;
    });
    return entry.value;
  };
}
