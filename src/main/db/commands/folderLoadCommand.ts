import { performance } from 'node:perf_hooks';
import { FOLDER_PAGE_MAX } from '../../../shared/folderVideoPages';
import { IpcCommand } from '../../../shared/ipc-contract';
import type { VideoRecord } from '../../../shared/types/library';
import { partedList, type PartedList } from '../../ipc/partedAnswer';
import { nextTurn } from '../../nextTurn';
import type { Db } from '../connection';
import { folderSliceReader } from '../folderSliceReader';
import { CURSOR_MESSAGE, decodeCursor, folderPageAnswer } from '../folderVideoPages';

const C = IpcCommand.dbLoadFolderVideos;
/**
 * The whole answer's slices on the event loop: pages are read until about 4 ms have passed, so that
 * reading a slice, and encoding it in the transport's next turn, each stay well inside 50 ms on a busy machine.
 */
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

/** The whole folder as ordered slices, read by time, the event loop free between them. */
export function folderVideoSlices(getDb: () => Db, folderPath: string): PartedList {
  return partedList(async function* (): AsyncGenerator<VideoRecord[]> {
    const reader = folderSliceReader(getDb, folderPath);
    for (;;) {
      const started = performance.now();
      const slice = reader.next(() => performance.now() - started >= SLICE_MS);
      yield slice;
      if (reader.done()) return;
      await nextTurn();
    }
  });
}

/** `db_load_folder_videos`: one page when a limit is given, else the whole folder in slices. */
export function loadFolderCommand(getDb: () => Db, args: unknown): unknown {
  const { folderPath, page } = readFolderLoadArgs(args);
  if (!page) return folderVideoSlices(getDb, folderPath);
  return folderPageAnswer(getDb(), folderPath, page.limit, page.cursor, page.columns);
}
