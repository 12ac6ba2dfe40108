/*
 * Sends small lists of records through `toValueRows`, a JSON round trip and `fromValueRows`, and
 * expects equal records with their fields in the same order. Two further tests look inside: one at
 * how a page splits shared from per-record values, the other at how `fullValueRows` treats a
 * malformed `same`.
 */
import { describe, expect, it } from 'vitest';
import { fromValueRows, fullValueRows, toValueRows } from './valueRows';

describe('value rows', () => {
  const tagged = (id: string, tags: string[]) => ({ id, ext: 'mp4', rating: 0, tags, note: null, seen: false });
  it.each([
    ['none', []],
    ['one record (nothing is shared)', [tagged('a', ['x'])]],
    ['plain values alike, lists alike', [tagged('a', ['x']), tagged('b', ['x']), tagged('c', ['x'])]],
    ['a value that differs in one record', [tagged('a', []), { ...tagged('b', []), rating: 5 }, tagged('c', [])]],
    ['empty text and 0 alike, objects alike', [{ id: 'a', n: 0, t: '', o: { k: 1 } }, { id: 'b', n: 0, t: '', o: { k: 1 } }]],
    ['null in one record, false in the other', [{ id: 'a', v: null }, { id: 'b', v: false }]],
  ])('gives the same records back, fields in order: %s', (_name, records: Record<string, unknown>[]) => {
    const page = JSON.parse(JSON.stringify(toValueRows(records))) as ReturnType<typeof toValueRows>;
    const expected = JSON.parse(JSON.stringify(records)) as unknown[];
    const back = fromValueRows(page);
    expect(back).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(back.map((r) => Object.keys(r))).toEqual(records.map((r) => Object.keys(JSON.parse(JSON.stringify(r)) as object)));
  });

  it('sends a plain value all records share once, and keeps each record its own lists', () => {
    const records = [tagged('a', ['x']), tagged('b', ['x'])];
    const page = toValueRows(records);
    // Columns count from 0: `id` (0) differs and `tags` (3) is a list, so both stay in the rows
    // although the two tag lists are alike.
    expect(page.same).toEqual([[1, 'mp4'], [2, 0], [4, null], [5, false]]);
    expect(page.rows).toEqual([['a', ['x']], ['b', ['x']]]);
    const [first, second] = fromValueRows(JSON.parse(JSON.stringify(page)) as typeof page);
    expect(first.tags).not.toBe(second.tags);
  });

  it.each([
    ['not a list', 'x'],
    ['indices out of order', [[2, 1], [1, 1]]],
    ['an index past the columns', [[9, 1]]],
    ['an entry that is no pair', [[1]]],
  ])('takes shared values that are malformed (%s) as none', (_name, same) => {
    // A `same` that fails its check is dropped whole, so all three columns are read from the row.
    // The text in `rows` is skipped.
    expect(fullValueRows({ columns: ['a', 'b', 'c'], rows: [[1, 2, 3], 'not a row'], same })).toEqual([[1, 2, 3]]);
  });
});
