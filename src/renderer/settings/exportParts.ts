// The export's text made in slices: 2,000 records at a time, the page given a turn between slices,
// each slice cut to pieces small enough for one message. Nothing holds the whole text at once.
import { csvLine, CSV_HEADER, type ExportFormat } from './libraryExportFormats';

export const EXPORT_SLICE_RECORDS = 2_000;
/** UTF-16 units of one part: at most 3 MiB of UTF-8, well inside one message even when escaped. */
export const EXPORT_PART_UNITS = 1_000_000;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** `text` in pieces of at most `units` UTF-16 units, never splitting a surrogate pair. */
export function piecesOf(text: string, units: number = EXPORT_PART_UNITS): string[] {
  if (text.length <= units) return [text];
  const out: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + units);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    out.push(text.slice(start, end));
    start = end;
  }
  return out;
}

export interface ExportPartsOptions {
  /** Told after each slice how many records are in the text so far. */
  onProgress?(done: number, total: number): void;
  yieldToPage?(): Promise<void>;
  sliceRecords?: number;
}

/** The parts of the file for `records` in `format`, in order; their concatenation is the whole text. */
export async function* exportParts(format: ExportFormat['id'], records: readonly unknown[], options: ExportPartsOptions = {}): AsyncGenerator<string> {
  const slice = options.sliceRecords ?? EXPORT_SLICE_RECORDS;
  const yieldToPage = options.yieldToPage ?? nextTask;
  const total = records.length;
  if (format === 'json' && total === 0) {
    options.onProgress?.(0, 0);
    yield '[]';
    return;
  }
  let head = format === 'csv' ? CSV_HEADER : '[\n';
  for (let from = 0; from < total; from += slice) {
    const to = Math.min(total, from + slice);
    let text = head;
    if (format === 'csv') for (let i = from; i < to; i++) text += `\n${csvLine(records[i])}`;
    else {
      // The slice's own array text without its brackets: its items, indented one level, as they
      // stand in the whole list's text.
      const items = JSON.stringify(records.slice(from, to), null, 2);
      text += `${from > 0 ? ',\n' : ''}${items.slice(2, items.length - 2)}`;
    }
    if (to === total && format === 'json') text += '\n]';
    head = '';
    options.onProgress?.(to, total);
    for (const piece of piecesOf(text)) yield piece;
    if (to < total) await yieldToPage();
  }
  if (total === 0) {
    options.onProgress?.(0, 0);
    yield head;
  }
}
