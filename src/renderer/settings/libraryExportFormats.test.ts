/*
 * Checks the library export in both formats. The CSV cases cover the column rules, quoting and the
 * apostrophe guard against formulas, then read a whole file back through an independent parser to
 * show that nothing is lost. The last group holds the hand-written line builder to the column
 * table, since both state the same rules. The JSON cases compare the parsed text with the records.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { CSV_COLUMNS, CSV_HEADER, csvLine, formatCsvField, guardSpreadsheetText, readCsvTextField, videosToCsv, videosToJson } from './libraryExportFormats';

/**
 * A full record whose fields a case can override one by one. `id` and `abSections` have no CSV
 * column, so they show up only in the JSON.
 */
const record = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'v1',
  path: '/lib/a.mp4',
  name: 'a',
  ext: 'mp4',
  sizeBytes: 1024,
  durationSec: 12.5,
  codec: 'h264',
  width: 1920,
  height: 1080,
  favorite: true,
  locked: false,
  userTags: ['mine'],
  tags: ['lib', 'a'],
  lastPlayedAt: 1_700_000_000_000,
  playCount: 3,
  oCount: 2.7,
  lastPositionSec: 4.25,
  abSections: [{ start: 0, end: 5 }],
  ...over,
});

/** The 16 values a record should give, as text, by the column rules. */
const TEXT_COLUMNS = new Set(CSV_COLUMNS.filter((c) => c.text).map((c) => c.name));

/** Reads an exported CSV as a spreadsheet-free reader would, then drops the guard's apostrophes. */
function readBack(csv: string): string[][] {
  // Empty lines are kept, so a stray line break in the export would appear as an extra row and
  // fail the row count.
  const parsed = Papa.parse<string[]>(csv, { header: false, skipEmptyLines: false });
  expect(parsed.errors).toEqual([]);
  const [header, ...rows] = parsed.data;
  expect(header.join(',')).toBe(CSV_HEADER);
  // Only text columns go through the guard's inverse, matched by header name, because number and
  // boolean columns are written without a guard.
  return rows.map((row) => row.map((field, i) => (TEXT_COLUMNS.has(header[i]) ? readCsvTextField(field) : field)));
}

describe('CSV', () => {
  it('writes the 16 columns by their rules, missing values empty or 0', () => {
    // The `oCount` of 2.7 is floored to 2, while the duration and the position keep their
    // fractions.
    expect(csvLine(record())).toBe('a,/lib/a.mp4,mp4,1024,12.5,h264,1920,1080,true,false,mine,lib|a,1700000000000,3,2,4.25');
    // A missing size or date stays empty, but play count, `o_count` and position fall back to 0.
    // The negative `oCount` is raised to 0.
    expect(csvLine({ name: 'b', oCount: -3 })).toBe('b,,,,,,,,false,false,,,,0,0,0');
    // Only a real `true` counts as favourite, so "yes" is written as false.
    expect(csvLine({ name: 'c', oCount: 'x', favorite: 'yes' })).toBe('c,,,,,,,,false,false,,,,0,0,0');
    expect(videosToCsv([])).toBe(CSV_HEADER);
    expect(videosToCsv('nope')).toBe(CSV_HEADER);
    expect(videosToCsv([record(), record({ name: 'b' })]).split('\n')).toHaveLength(3);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['  spaced\t', '  spaced\t'],
    [null, ''],
    [12.5, '12.5'],
  ])('formatCsvField(%j) is %j', (value, field) => {
    expect(formatCsvField(value)).toBe(field);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ["'=x", "''=x"],
    ["'plain", "'plain"],
    ['\tlead', "'\tlead"],
    ['\rlead', '"\'\rlead"'],
    ['mid=dle', 'mid=dle'],
  ])('a text field %j that a spreadsheet could run is written %j', (name, field) => {
    // Splitting at commas is enough here because no name in the table holds one. "'=x" gains a
    // second apostrophe so that reading back can drop exactly one, while "'plain" starts no
    // formula and stays as it is. The carriage return is guarded first and then quoted.
    expect(csvLine(record({ name })).split(',')[0]).toBe(field);
  });

  it('leaves numbers alone: a negative position stays a number', () => {
    // Guarding the minus sign here would turn the number into text for a spreadsheet.
    expect(csvLine(record({ lastPositionSec: -1, durationSec: -2 })).split(',').slice(-1)[0]).toBe('-1');
  });

  it('reads back every record’s 16 values exactly over a table of awkward names and tags', () => {
    const awkward = ['a,comma', 'say "hi"', 'line\r\nbreak', '=1+1', '+1', '-x', '@SUM(A1)', "'=x", "'plain", '\tleading tab', 'pipe|inside', 'café 日本語', 'emoji 🎬', "''@twice"];
    // Every second record gets the extension "-mp4", so the guard is exercised in that column too.
    const records = awkward.map((text, i) =>
      record({ id: `v${i}`, name: text, path: `/lib/${text}.mp4`, codec: text, userTags: [text, 'x'], tags: [text], ext: i % 2 ? '-mp4' : 'mp4' }),
    );
    const rows = readBack(videosToCsv(records));
    expect(rows).toHaveLength(records.length);
    rows.forEach((row, i) => {
      const r = records[i];
      // Tags are compared as joined text, because a "|" inside a tag cannot be told from the
      // separator.
      expect(row).toEqual([
        r.name, r.path, r.ext, '1024', '12.5', r.codec, '1920', '1080', 'true', 'false', `${awkward[i]}|x`, awkward[i], '1700000000000', '3', '2', '4.25',
      ]);
    });
  });
});

describe('JSON', () => {
  it('is the records as they stand, indented by two', () => {
    const records = [record(), record({ id: 'v2', name: 'ü 🎬', codec: null })];
    const text = videosToJson(records);
    expect(JSON.parse(text)).toEqual(records);
    expect(text).toContain('"name": "ü 🎬"');
    expect(text.endsWith(']')).toBe(true);
    expect(videosToJson([])).toBe('[]');
    expect(videosToJson(null)).toBe('[]');
  });
});

describe('the CSV line', () => {
  it.each([
    ['a full record', record()],
    ['an empty one', {}],
    ['odd values', { name: 7, userTags: 'x', tags: [1, null, '=a'], oCount: '3.9', favorite: 1, playCount: '2', lastPositionSec: Number.NaN }],
    ['awkward texts', record({ name: '-x, "q"', codec: '@c', userTags: ['=1', "'+2"], ext: '\tmp4' })],
  ])('%s follows the column table', (_label, r) => {
    // Builds the expected line from the table: take the value, guard it if it is text, then quote
    // it. `csvLine` spells out the same steps by hand for speed, so a column changed in one place
    // must change in the other.
    const byTable = CSV_COLUMNS.map((c) => {
      const value = c.value(r as Record<string, unknown>);
      return formatCsvField(c.text ? guardSpreadsheetText(value as string) : value);
    }).join(',');
    // In the odd values, the text "3.9" becomes 3 for `oCount`, but the text "2" is no number for
    // `playCount` and gives 0, as NaN does for the position. The tags join to "1||=a", which
    // begins with a digit and needs no guard.
    expect(csvLine(r)).toBe(byTable);
  });
});
