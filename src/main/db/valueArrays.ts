// The large reads take their rows as arrays of values (better-sqlite3's raw rows) and map them with
// the same mapping as a row: no object per row is built by the binding, and no JSON of the rows is
// made in SQLite only to be parsed again here (that took about twice as long for a page of 5,000).
import type { Db } from './connection';
import { rawStatement } from './statementCache';

/** The rows `innerSql` selects (aliased v by this), each as its `columns` values in that order, in the order of `orderBy`. */
export function valueArrays(db: Db, innerSql: string, columns: readonly string[], orderBy: string, params: Record<string, unknown>): unknown[][] {
  const sql = `SELECT ${columns.map((c) => `v.${c}`).join(', ')} FROM (${innerSql}) AS v ORDER BY ${orderBy}`;
  return rawStatement(db, sql).all(params) as unknown[][];
}
