import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';

/** The entry for `sql` in the connection's own cache, made by `make` on first use and reused after. */
function cached<T>(caches: WeakMap<Db, Map<string, T>>, db: Db, sql: string, make: () => T): T {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let entry = cache.get(sql);
  if (entry === undefined) {
    entry = make();
    cache.set(sql, entry);
  }
  return entry;
}

const caches = new WeakMap<Db, Map<string, Statement>>();

/** The connection's prepared statement for `sql`, prepared on first use and reused after. */
export function statement(db: Db, sql: string): Statement {
  return cached(caches, db, sql, () => db.prepare(sql));
}

const rawArrayCaches = new WeakMap<Db, Map<string, Statement>>();

/** The connection's prepared statement for `sql` answering each row as an array of its values. */
export function rawStatement(db: Db, sql: string): Statement {
  return cached(rawArrayCaches, db, sql, () => db.prepare(sql).raw(true));
}

const rawCaches = new WeakMap<Db, Map<string, { prepared: Statement; columns: string[] }>>();

/**
 * Every row of a wide SELECT as a plain object. better-sqlite3 builds its row objects key by key in
 * native code, several times slower than this loop over its raw arrays for a row of ~50 columns; the
 * folder and library loads read thousands of such rows at a time. A column name given twice keeps
 * its last value, as better-sqlite3's own objects do.
 */
export function selectRows(db: Db, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const entry = cached(rawCaches, db, sql, () => {
    const prepared = db.prepare(sql).raw(true);
    return { prepared, columns: prepared.columns().map((c) => c.name) };
  });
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
