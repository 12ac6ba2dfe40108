import { FOLDER_PAGE_MAX } from '../../../shared/folderVideoPages';
import { IpcCommand } from '../../../shared/ipc-contract';
import type { VideoRecord } from '../../../shared/types/library';
import { partedList, type PartedList } from '../../ipc/partedAnswer';
import { nextTurn } from '../../nextTurn';
import type { Db } from '../connection';
import { CURSOR_MESSAGE, decodeCursor, loadFolderVideoPage } from '../folderVideoPages';

const C = IpcCommand.dbLoadFolderVideos;
/** Rows per slice of the whole answer: read, mapped and encoded well inside one 50 ms turn. */
const WHOLE_SLICE_ROWS = 250;

type FolderLoadArgs = { folderPath: string; page: null } | { folderPath: string; page: { limit: number; cursor: string | null } };

/** The bare folder path, or {folderPath, limit?, cursor?}; a bad field is refused by name. */
export function readFolderLoadArgs(args: unknown): FolderLoadArgs {
  if (typeof args === 'string') {
    if (args === '') throw new Error(`${C}: the folder path is required`);
    return { folderPath: args, page: null };
  }
  if (typeof args !== 'object' || args === null || Array.isArray(args)) throw new Error(`${C}: the folder path is required`);
  const { folderPath, limit, cursor } = args as Record<string, unknown>;
  if (typeof folderPath !== 'string' || folderPath === '') throw new Error(`${C}: folderPath is required`);
  if (limit === undefined || limit === null) return { folderPath, page: null };
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > FOLDER_PAGE_MAX) {
    throw new Error(`${C}: limit must be a whole number from 1 to ${FOLDER_PAGE_MAX}`);
  }
  if (cursor !== undefined && cursor !== null && (typeof cursor !== 'string' || !decodeCursor(cursor))) {
    throw new Error(`${C}: ${CURSOR_MESSAGE}`);
  }
  return { folderPath, page: { limit, cursor: cursor ?? null } };
}

/** The whole folder as ordered slices, one page read per slice, the event loop free between them. */
export function folderVideoSlices(getDb: () => Db, folderPath: string): PartedList {
  return partedList(async function* (): AsyncGenerator<VideoRecord[]> {
    let cursor: string | null = null;
    for (;;) {
      const page = loadFolderVideoPage(getDb(), folderPath, WHOLE_SLICE_ROWS, cursor);
      yield page.videos;
      if (page.nextCursor === null) return;
      cursor = page.nextCursor;
      await nextTurn();
    }
  });
}

/** `db_load_folder_videos`: one page when a limit is given, else the whole folder in slices. */
export function loadFolderCommand(getDb: () => Db, args: unknown): unknown {
  const { folderPath, page } = readFolderLoadArgs(args);
  if (!page) return folderVideoSlices(getDb, folderPath);
  return loadFolderVideoPage(getDb(), folderPath, page.limit, page.cursor);
}
