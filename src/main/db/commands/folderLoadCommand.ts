import { performance } from 'node:perf_hooks';
import { FOLDER_PAGE_MAX, type FolderVideoRowsPage } from '../../../shared/folderVideoPages';
import { IpcCommand } from '../../../shared/ipc-contract';
import type { VideoRecord } from '../../../shared/types/library';
import { toValueRows } from '../../../shared/valueRows';
import { partedList, type PartedList } from '../../ipc/partedAnswer';
import { nextTurn } from '../../nextTurn';
import type { Db } from '../connection';
import { CURSOR_MESSAGE, decodeCursor, folderRowidsUpTo, loadFolderVideoPage, loadFolderVideosByRowids } from '../folderVideoPages';

const C = IpcCommand.dbLoadFolderVideos;
/**
 * The whole answer's slices: pages of 50 rows are read until about 4 ms have passed, so that reading
 * a slice, and encoding it in the transport's next turn, each stay well inside 50 ms on a busy machine.
 */
const WHOLE_PAGE_ROWS = 50;
const SLICE_MS = 4;

type FolderLoadArgs =
  | { folderPath: string; page: null }
  | { folderPath: string; page: { limit: number; cursor: string | null; columns: boolean } };

/** The bare folder path, or {folderPath, limit?, cursor?, columns?}; a bad field is refused by name. */
export function readFolderLoadArgs(args: unknown): FolderLoadArgs {
  if (typeof args === 'string') {
    if (args === '') throw new Error(`${C}: the folder path is required`);
    return { folderPath: args, page: null };
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new Error(`${C}: the folder path is required`);
  const { folderPath, limit, cursor, columns } = args as Record<string, unknown>;
  if (typeof folderPath !== 'string' || folderPath === '') throw new Error(`${C}: folderPath is required`);
  if (limit === undefined || limit === null) return { folderPath, page: null };
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > FOLDER_PAGE_MAX) {
    throw new Error(`${C}: limit must be a whole number from 1 to ${FOLDER_PAGE_MAX}`);
  }
  if (cursor !== undefined && cursor !== null && (typeof cursor !== 'string' || !decodeCursor(cursor))) {
    throw new Error(`${C}: ${CURSOR_MESSAGE}`);
  }
  if (columns !== undefined && typeof columns !== 'boolean') throw new Error(`${C}: columns must be true or false`);
  return { folderPath, page: { limit, cursor: cursor ?? null, columns: columns === true } };
}

/** Folders up to this size are loaded whole by reading their order first (one short query). */
const KEY_LIST_MAX = 10_000;

/** The whole folder as ordered slices, read by time, the event loop free between them. */
export function folderVideoSlices(getDb: () => Db, folderPath: string): PartedList {
  return partedList(async function* (): AsyncGenerator<VideoRecord[]> {
    const rowids = folderRowidsUpTo(getDb(), folderPath, KEY_LIST_MAX);
    if (rowids) {
      let next = 0;
      while (next < rowids.length) {
        const started = performance.now();
        const slice: VideoRecord[] = [];
        while (next < rowids.length && performance.now() - started < SLICE_MS) {
          for (const video of loadFolderVideosByRowids(getDb(), folderPath, rowids.slice(next, next + WHOLE_PAGE_ROWS))) slice.push(video);
          next += WHOLE_PAGE_ROWS;
        }
        yield slice;
        if (next < rowids.length) await nextTurn();
      }
      return;
    }
    let cursor: string | null = null;
    for (;;) {
      const started = performance.now();
      const slice: VideoRecord[] = [];
      do {
        const page = loadFolderVideoPage(getDb(), folderPath, WHOLE_PAGE_ROWS, cursor);
        for (const video of page.videos) slice.push(video);
        cursor = page.nextCursor;
      } while (cursor !== null && performance.now() - started < SLICE_MS);
      yield slice;
      if (cursor === null) return;
      await nextTurn();
    }
  });
}

/** `db_load_folder_videos`: one page when a limit is given, else the whole folder in slices. */
export function loadFolderCommand(getDb: () => Db, args: unknown): unknown {
  const { folderPath, page } = readFolderLoadArgs(args);
  if (!page) return folderVideoSlices(getDb, folderPath);
  const answer = loadFolderVideoPage(getDb(), folderPath, page.limit, page.cursor);
  if (!page.columns) return answer;
  const rowsPage: FolderVideoRowsPage = { ...toValueRows(answer.videos), nextCursor: answer.nextCursor };
  return rowsPage;
}
