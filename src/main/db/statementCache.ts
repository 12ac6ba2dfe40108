import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';

const caches = new WeakMap<Db, Map<string, Statement>>();

/** The connection's prepared statement for `sql`, prepared on first use and reused after. */
export function statement(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/**
 * Runs `write` for each item inside one transaction (a nested call joins the caller's as a
 * savepoint); an empty list opens none. Returns the summed count `write` reports.
 */
export function writeEach<T>(db: Db, items: readonly T[], write: (item: T) => number): number {
  if (items.length === 0) return 0;
  return db.transaction(() => {
    let changed = 0;
    for (const item of items) changed += write(item);
    return changed;
  })();
}
