// The paged form of `db_load_folder_videos`, the one the UI store uses to take a folder in chunks.
//
// Called with the folder path as bare text (or {folderPath} without a limit), the command answers
// the whole list of the folder's `VideoRecord`s, as it always has; the transport carries such a list
// in ordered parts and the bridge hands the page one array.
//
// Called with {folderPath, limit, cursor?}, it answers one page: {videos, nextCursor}. The first call
// leaves cursor out (or null); each later call passes the previous page's nextCursor unchanged, until
// nextCursor is null (that page was the last; it may be empty). The cursor is opaque text.
//
// Order: sortIndex ascending, ties by id ascending — the same order as the whole answer, so the
// pages of an unchanged folder, joined, equal the whole answer row for row. Pages are keyset pages
// (the cursor holds the last row's sortIndex and id, not an offset): a row written between two
// calls shows on a later page when its key lies past the cursor, and a row already sent is not sent
// again unless a write moved its sortIndex past the cursor. No row that stays unchanged is skipped
// or repeated. Each page is read and encoded in bounded time whatever the folder's size.
//
// With `columns: true` a page comes as {columns, rows, same?, nextCursor} instead (`FolderVideoRowsPage`):
// the records' field names once, the plain values all of them share once, and each record as its
// other values in that order (`fromValueRows` makes the same records back).

import type { VideoRecord } from './types/library';

/** Rows per page the UI should ask for first: about 0.8 MiB of ordinary records, read and sent in ~15–40 ms. */
export const FOLDER_PAGE_SIZE = 500;
/**
 * Rows per page the UI grows to, doubling from `FOLDER_PAGE_SIZE` page by page: the first rows come
 * soon, and a folder of 50,000 needs about a dozen round trips instead of a hundred.
 */
const FOLDER_PAGE_GROWN = 5000;

/** The limit the UI asks for on the page after one of `limit` rows (the back end reads that page ahead). */
export function nextFolderPageLimit(limit: number): number {
  return limit >= FOLDER_PAGE_GROWN ? limit : Math.min(limit * 2, FOLDER_PAGE_GROWN);
}
/** Most rows one page may ask for; a larger limit is refused with a clear error. */
export const FOLDER_PAGE_MAX = 5000;

export interface FolderVideoPageRequest {
  folderPath: string;
  /** Rows per page, 1 to `FOLDER_PAGE_MAX`. */
  limit: number;
  /** The previous page's nextCursor; absent or null for the first page. */
  cursor?: string | null;
  /** Answer the page as `FolderVideoRowsPage`. */
  columns?: boolean;
}

export interface FolderVideoPage {
  videos: VideoRecord[];
  /** Pass to the next call; null when no rows follow. */
  nextCursor: string | null;
}

export interface FolderVideoRowsPage {
  /** The records' field names, in order; empty when no rows came. */
  columns: string[];
  /** Each record's values in `columns` order, without the columns in `same`. */
  rows: unknown[][];
  /** [column index, value] of the plain values every record of the page holds (`ValueRows`). */
  same?: [number, unknown][];
  nextCursor: string | null;
}

/**
 * Set on a page request made through the bridge, `rowTexts: true` lets the bridge answer a page of
 * many rows with `rowTexts` (`FolderVideoRowsPage` with `rows` empty) instead of parsing them itself:
 * the page then parses and takes in one text at a time, so no task holds a whole page's parsed rows.
 * The back end ignores the field; an answer may still come with `rows` (a small page, or one that
 * did not come through the reads worker).
 */
export const FOLDER_ROW_TEXTS_FIELD = 'rowTexts';

/** A column-form page whose rows came as texts, each the JSON of a list of consecutive rows. */
export interface FolderVideoRowTextsPage extends FolderVideoRowsPage {
  rowTexts: string[];
}
