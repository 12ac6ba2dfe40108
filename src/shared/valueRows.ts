// Records of one shape sent as one list of field names and a value array per record: a page of
// folder videos names its ~45 fields once instead of once per record (a third of the bytes), and
// the page builds the same records back, fields in the same order.

export interface ValueRows {
  columns: string[];
  rows: unknown[][];
}

/** The records as value arrays under the first record's field names (every record has those fields). */
export function toValueRows(records: readonly object[]): ValueRows {
  if (records.length === 0) return { columns: [], rows: [] };
  const columns = Object.keys(records[0]);
  const rows = records.map((record) => {
    const values = record as Record<string, unknown>;
    const row = new Array<unknown>(columns.length);
    for (let i = 0; i < columns.length; i++) row[i] = values[columns[i]];
    return row;
  });
  return { columns, rows };
}

/** The records back, each with the listed fields in order; a row that is not an array is skipped. */
export function fromValueRows(columns: readonly string[], rows: readonly unknown[]): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  const n = columns.length;
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const record: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) record[columns[i]] = row[i];
    records.push(record);
  }
  return records;
}
