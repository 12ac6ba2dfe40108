// The library list as a file: CSV of 16 columns per video, or JSON of the records as the store holds
// them. Pure; the export run builds the text in slices (exportParts.ts) from `csvLine` and the
// same JSON form.
//
// CSV for spreadsheets: a text field that begins, after any number of apostrophes, with "=", "+",
// "-", "@", a tab or a carriage return gets one more apostrophe in front, so that a spreadsheet
// program shows it as text instead of running it as a formula. Reading such a file back, one
// leading apostrophe is dropped from a field that begins with apostrophes and then one of those
// characters (`readCsvTextField`): the rule is exactly reversible. Numbers and true/false are
// never touched.

export interface ExportFormat {
  id: 'csv' | 'json';
  menuLabel: string;
  extension: string;
  filterName: string;
  defaultBaseName: string;
}

export const FORMATS: Readonly<Record<ExportFormat['id'], ExportFormat>> = Object.freeze({
  csv: { id: 'csv', menuLabel: 'Export as CSV', extension: 'csv', filterName: 'CSV (Comma-Separated Values)', defaultBaseName: 'kinorel-library' },
  json: { id: 'json', menuLabel: 'Export as JSON', extension: 'json', filterName: 'JSON', defaultBaseName: 'kinorel-library' },
});

type Row = Record<string, unknown>;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const numberOr = (v: unknown, fallback: number | ''): number | '' => (isNumber(v) ? v : fallback);

/** The elements of a list joined with "|"; empty text for anything that is not a list. */
export function joinTagList(value: unknown): string {
  return Array.isArray(value) ? value.map(textOf).join('|') : '';
}

function oCountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** A column: its name, whether it holds text a spreadsheet could take for a formula, and its value. */
interface Column {
  name: string;
  text: boolean;
  value(row: Row): unknown;
}

export const CSV_COLUMNS: readonly Column[] = Object.freeze([
  { name: 'name', text: true, value: (r) => textOf(r.name) },
  { name: 'path', text: true, value: (r) => textOf(r.path) },
  { name: 'ext', text: true, value: (r) => textOf(r.ext) },
  { name: 'size_bytes', text: false, value: (r) => numberOr(r.sizeBytes, '') },
  { name: 'duration_sec', text: false, value: (r) => numberOr(r.durationSec, '') },
  { name: 'codec', text: true, value: (r) => textOf(r.codec) },
  { name: 'width', text: false, value: (r) => numberOr(r.width, '') },
  { name: 'height', text: false, value: (r) => numberOr(r.height, '') },
  { name: 'favorite', text: false, value: (r) => (r.favorite === true ? 'true' : 'false') },
  { name: 'locked', text: false, value: (r) => (r.locked === true ? 'true' : 'false') },
  { name: 'user_tags', text: true, value: (r) => joinTagList(r.userTags) },
  { name: 'derived_tags', text: true, value: (r) => joinTagList(r.tags) },
  { name: 'last_played_at', text: false, value: (r) => numberOr(r.lastPlayedAt, '') },
  { name: 'play_count', text: false, value: (r) => numberOr(r.playCount, 0) },
  { name: 'o_count', text: false, value: (r) => oCountOf(r.oCount) },
  { name: 'last_position_sec', text: false, value: (r) => numberOr(r.lastPositionSec, 0) },
]);

export const CSV_HEADER = CSV_COLUMNS.map((c) => c.name).join(',');

// The characters (after any apostrophes) with which a spreadsheet program starts a formula.
const APOSTROPHE = 39;

/** Whether `text` begins, after any number of apostrophes, with a character that starts a formula. */
function startsFormula(text: string): boolean {
  let i = 0;
  while (text.charCodeAt(i) === APOSTROPHE) i++;
  const c = text.charCodeAt(i);
  // = + - @ tab CR
  return c === 61 || c === 43 || c === 45 || c === 64 || c === 9 || c === 13;
}

/** A text field as a spreadsheet must be given it: one more apostrophe when it could start a formula. */
export function guardSpreadsheetText(text: string): string {
  return startsFormula(text) ? `'${text}` : text;
}

/** A text field read back from an exported CSV: the guard's apostrophe dropped. */
export function readCsvTextField(field: string): string {
  return field.charCodeAt(0) === APOSTROPHE && startsFormula(field) ? field.slice(1) : field;
}

const NEEDS_QUOTES = /[",\r\n]/;

/** One field's text, in double quotes (inner ones doubled) when it holds a quote, comma, CR or LF. */
export function formatCsvField(value: unknown): string {
  const text = textOf(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

// The characters that make a field need double quotes.
const QUOTE_CHARS = /[",\r\n]/;

/** A text field as the file holds it: guarded and quoted only where it needs it, most fields untouched. */
function textField(v: unknown): string {
  const text = typeof v === 'string' ? v : textOf(v);
  const guarded = startsFormula(text) ? `'${text}` : text;
  return QUOTE_CHARS.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

const numberField = (v: unknown, fallback: string): string => (isNumber(v) ? String(v) : fallback);

function tagsField(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  let out = textOf(list[0]);
  for (let i = 1; i < list.length; i++) out += `|${textOf(list[i])}`;
  return textField(out);
}

/**
 * One record's CSV line, by the rules of `CSV_COLUMNS` written out field by field (a library of
 * 100,000 videos makes this the export's own cost). Numbers and true/false never need quotes or
 * the guard.
 */
export function csvLine(record: unknown): string {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Row;
  return (
    `${textField(r.name)},${textField(r.path)},${textField(r.ext)},${numberField(r.sizeBytes, '')},${numberField(r.durationSec, '')},` +
    `${textField(r.codec)},${numberField(r.width, '')},${numberField(r.height, '')},${r.favorite === true},${r.locked === true},` +
    `${tagsField(r.userTags)},${tagsField(r.tags)},${numberField(r.lastPlayedAt, '')},${numberField(r.playCount, '0')},${oCountOf(r.oCount)},` +
    numberField(r.lastPositionSec, '0')
  );
}

const listOf = (videos: unknown): readonly unknown[] => (Array.isArray(videos) ? videos : []);

export function videosToCsv(videos: unknown): string {
  const list = listOf(videos);
  let out = CSV_HEADER;
  for (const record of list) out += `\n${csvLine(record)}`;
  return out;
}

export function videosToJson(videos: unknown): string {
  return JSON.stringify(listOf(videos), null, 2);
}
