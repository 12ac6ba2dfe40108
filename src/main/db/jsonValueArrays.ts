// A wide row crosses from SQLite to JavaScript one value at a time, each at a cost; SQLite's own
// JSON of many rows (one value array per row) crosses as one text and parses to the same values,
// so the large reads take their rows that way and map them with the same mapping as a row.
import type { Db } from './connection';
import { statement } from './statementCache';

/**
 * The rows `innerSql` selects (aliased v by this), each as its `columns` values in that order, in
 * the order of `orderBy`; null when SQLite cannot put a row into JSON (a BLOB value), and the
 * caller reads the rows one by one.
 */
export function jsonValueArrays(db: Db, innerSql: string, columns: readonly string[], orderBy: string, params: Record<string, unknown>): unknown[][] | null {
  const values = `json_array(${columns.map((c) => `v.${c}`).join(', ')})`;
  let text: unknown;
  try {
    text = statement(db, `SELECT json_group_array(${values} ORDER BY ${orderBy}) FROM (${innerSql}) AS v`).pluck().get(params);
  } catch (error) {
    if (error instanceof Error && error.message.includes('BLOB')) return null;
    throw error;
  }
  return typeof text === 'string' ? (JSON.parse(text) as unknown[][]) : [];
}
