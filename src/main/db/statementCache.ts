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

const rawCaches = new WeakMap<Db, Map<string, { prepared: Statement; columns: string[] }>>();

/**
 * Every row of a wide SELECT as a plain object. better-sqlite3 builds its row objects key by key in
 * native code, several times slower than this loop over its raw arrays for a row of ~50 columns; the
 * folder and library loads read thousands of such rows at a time. A column name given twice keeps
 * its last value, as better-sqlite3's own objects do.
 */
export function selectRows(db: Db, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  let cache = rawCaches.get(db);
  if (!cache) {
    cache = new Map();
    rawCaches.set(db, cache);
  }
  let entry = cache.get(sql);
  if (!entry) {
    const prepared = db.prepare(sql).raw(true);
    entry = { prepared, columns: prepared.columns().map((c) => c.name) };
    cache.set(sql, entry);
  }
  const { prepared } = entry;
  const arrays = prepared.all(...params) as unknown[][];
  // SQLite re-prepares a statement whose table changed shape; its columns are read again then.
  if (arrays.length > 0 && arrays[0].length !== entry.columns.length) entry.columns = prepared.columns().map((c) => c.name);
  const { columns } = entry;
  const rows = new Array<Record<string, unknown>>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r];
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    rows[r] = row;
  }
  return rows;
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
