// Records of one shape sent as one list of field names and a value array per record: a page of
// folder videos names its ~45 fields once instead of once per record (a third of the bytes), and
// the page builds the same records back, fields in the same order.
//
// A plain value (text, number, boolean, null) that every record of the list holds in one field is
// sent once, not once per record: in a folder most fields are alike (the extension, the codec, the
// flags, the metadata not read yet), and on a busy page the bytes a page of records takes set how
// long it takes to arrive. Lists and objects always stay in each row, so every record owns its own.

export interface ValueRows {
  columns: string[];
  /** Each record's values in `columns` order, without the columns listed in `same`. */
  rows: unknown[][];
  /** [column index, value] of the values every record holds, indices ascending; absent when none. */
  same?: [number, unknown][];
}

const isPlain = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/** The records as value arrays under the first record's field names (every record has those fields). */
export function toValueRows(records: readonly object[]): ValueRows {
  if (records.length === 0) return { columns: [], rows: [] };
  const columns = Object.keys(records[0]);
  const all = records as readonly Record<string, unknown>[];
  const same: [number, unknown][] = [];
  const varying: string[] = [];
  columns.forEach((column, i) => {
    const first = all[0][column];
    if (all.length > 1 && isPlain(first) && all.every((record) => record[column] === first)) same.push([i, first]);
    else varying.push(column);
  });
  const rows = all.map((values) => {
    const row = new Array<unknown>(varying.length);
    for (let i = 0; i < varying.length; i++) row[i] = values[varying[i]];
    return row;
  });
  return same.length === 0 ? { columns, rows } : { columns, rows, same };
}

/** The well-formed shared values of a page, or none. */
function sharedValues(same: unknown, width: number): [number, unknown][] {
  if (!Array.isArray(same)) return [];
  let last = -1;
  for (const entry of same) {
    if (!Array.isArray(entry) || entry.length !== 2 || !Number.isInteger(entry[0]) || entry[0] <= last || entry[0] >= width) return [];
    last = entry[0] as number;
  }
  return same as [number, unknown][];
}

/**
 * `make` of each row's values in `columns` order, shared values in their places; a row that is not
 * an array is skipped. The values come in one array refilled for each row (no array per row for
 * the collector), so `make` copies what it keeps and never keeps the array itself.
 */
export function mapFullValueRows<R>(page: { columns: readonly string[]; rows: readonly unknown[]; same?: unknown }, make: (values: readonly unknown[]) => R): R[] {
  const width = page.columns.length;
  const same = sharedValues(page.same, width);
  const values = new Array<unknown>(width);
  const varying: number[] = [];
  for (let i = 0, s = 0; i < width; i++) {
    if (s < same.length && same[s][0] === i) values[i] = same[s++][1];
    else varying.push(i);
  }
  const out: R[] = [];
  for (const row of page.rows) {
    if (!Array.isArray(row)) continue;
    for (let k = 0; k < varying.length; k++) values[varying[k]] = row[k];
    out.push(make(values));
  }
  return out;
}

/** Each row's values in `columns` order, shared values in their places (each row its own array). */
export function fullValueRows(page: { columns: readonly string[]; rows: readonly unknown[]; same?: unknown }): unknown[][] {
  return mapFullValueRows(page, (values) => values.slice());
}

/** The records back, each with the listed fields in order; a row that is not an array is skipped. */
export function fromValueRows(page: { columns: readonly string[]; rows: readonly unknown[]; same?: unknown }): Record<string, unknown>[] {
  const { columns } = page;
  const n = columns.length;
  return mapFullValueRows(page, (row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) record[columns[i]] = row[i];
    return record;
  });
}
