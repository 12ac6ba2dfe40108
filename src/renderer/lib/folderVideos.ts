// A folder's stored videos, page after page, so that a large folder never travels as one message
// and the store merges each page as it arrives.
import {
  FOLDER_PAGE_SIZE,
  FOLDER_ROW_TEXTS_FIELD,
  nextFolderPageLimit,
  type FolderVideoPage,
  type FolderVideoRowTextsPage,
} from '../../shared/folderVideoPages';
import { IpcCommand } from '../../shared/ipc-contract';
import { fromValueRows, mapFullValueRows } from '../../shared/valueRows';
import { areStoredVideoFields, createStoredVideoDecoder } from '../../shared/videoValueRows';
import { nextTask } from '../../shared/nextTask';
import { bridge } from './bridgeGuard';

type AnyPage = Partial<FolderVideoPage> & Partial<FolderVideoRowTextsPage>;

/**
 * The records of some of the page's rows, from the column form asked for (through `decode`, which
 * the pages of one folder share), or the page's plain list of records.
 */
function recordsOf(page: AnyPage, rows: readonly unknown[] | null, decode: ReturnType<typeof createStoredVideoDecoder>): unknown[] {
  if (Array.isArray(page.columns) && rows !== null) {
    const values = { columns: page.columns, rows, same: page.same };
    if (!areStoredVideoFields(page.columns)) return fromValueRows(values);
    return mapFullValueRows(values, decode);
  }
  return Array.isArray(page.videos) ? page.videos : [];
}

/** Rows decoded and handed on per task: well under 50 ms of decoding and merging on a busy machine (a thousand took 60 ms). */
export const FOLDER_ROWS_PER_TASK = 500;

/** The rows of one of a page's row texts. */
function rowsOfText(text: unknown): unknown[] {
  const rows: unknown = typeof text === 'string' ? JSON.parse(text) : null;
  if (!Array.isArray(rows)) throw new Error('A folder page came with rows that are not a list');
  return rows;
}

/**
 * The page's rows in parts, each read only once its task comes: a page's row texts one at a time
 * (parsed, decoded and handed on together, so that the rows of a part are garbage before the next
 * is parsed), parsed rows `FOLDER_ROWS_PER_TASK` at a time, and any other page whole.
 */
function partsOf(page: AnyPage): (() => readonly unknown[] | null)[] {
  const texts = page[FOLDER_ROW_TEXTS_FIELD];
  if (Array.isArray(page.columns) && Array.isArray(texts) && texts.length > 0) return texts.map((text) => () => rowsOfText(text));
  const rows = Array.isArray(page.columns) && Array.isArray(page.rows) ? page.rows : null;
  if (rows === null || rows.length <= FOLDER_ROWS_PER_TASK) return [() => rows];
  const parts: (() => readonly unknown[])[] = [];
  for (let at = 0; at < rows.length; at += FOLDER_ROWS_PER_TASK) parts.push(() => rows.slice(at, at + FOLDER_ROWS_PER_TASK));
  return parts;
}

/**
 * Asks for the folder's rows a page at a time and hands each page's rows (a large page in parts, a task each) to `onPage` (awaited, so
 * a caller can yield between pages), with `last` true for the last page; resolves after the last
 * page, rejects when a request fails.
 * The next page is asked for as soon as a page arrives, so the back end reads it while this page
 * merges: at most one request waits while one page is handed over. Pages after the first grow
 * (`nextFolderPageLimit`), so a big folder needs fewer round trips.
 */
export async function loadFolderVideoPages(
  folderPath: string,
  onPage: (rows: unknown[], last: boolean) => void | Promise<void>,
  limit: number = FOLDER_PAGE_SIZE,
): Promise<void> {
  // The column form: the records' field names once per page, not once per record.
  let size = limit;
  const request = (cursor: string | null): Promise<AnyPage> =>
    bridge
      .invoke(IpcCommand.dbLoadFolderVideos, { folderPath, limit: size, ...(cursor === null ? {} : { cursor }), columns: true, [FOLDER_ROW_TEXTS_FIELD]: true })
      .then((answer: unknown) => (answer ?? {}) as AnyPage);
  // The folder's records share what they hold alike across its pages.
  const decode = createStoredVideoDecoder();
  let pending = request(null);
  for (;;) {
    const page = await pending;
    const more = typeof page.nextCursor === 'string';
    if (more) {
      size = nextFolderPageLimit(size);
      pending = request(page.nextCursor as string);
      // A failure of the early request is met when it is awaited; until then it must not count as unhandled.
      pending.catch(() => undefined);
    }
    const parts = partsOf(page);
    for (let i = 0; i < parts.length; i++) {
      // Each part decoded and merged in a task of its own: a 5,000-row page in one would hold the page.
      // A page of row texts has just been taken in from the reads worker, megabytes of text in the
      // task that settled it: its first part gets a task of its own too.
      if (i > 0 || page[FOLDER_ROW_TEXTS_FIELD] !== undefined) await nextTask();
      await onPage(recordsOf(page, parts[i](), decode), !more && i === parts.length - 1);
    }
    if (!more) return;
  }
}
