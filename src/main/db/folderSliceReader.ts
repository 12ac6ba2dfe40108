// A folder's whole load, read in order a slice at a time by whoever calls it: the event loop cuts
// its slices by time, the folder-read thread by rows.
import type { VideoRecord } from '../../shared/types/library';
import type { Db } from './connection';
import { folderRowidsUpTo, loadFolderVideoPage, loadFolderVideosByRowids } from './folderVideoPages';

/** Rows read per step; a slice is whole steps, so its end is checked between them. */
const STEP_ROWS = 50;
/** Folders up to this size are loaded whole by reading their order first (one short query). */
const KEY_LIST_MAX = 10_000;

export interface FolderSliceReader {
  /** The next rows in load order, read until `full()` (asked after each step) says so or the folder ends. */
  next(full: (rows: number) => boolean): VideoRecord[];
  done(): boolean;
}

export function folderSliceReader(getDb: () => Db, folderPath: string): FolderSliceReader {
  let rowids: number[] | null | undefined;
  let nextRowid = 0;
  let cursor: string | null = null;
  let finished = false;
  return {
    next(full) {
      const slice: VideoRecord[] = [];
      if (finished) return slice;
      if (rowids === undefined) rowids = folderRowidsUpTo(getDb(), folderPath, KEY_LIST_MAX);
      if (rowids) {
        const list = rowids;
        do {
          for (const video of loadFolderVideosByRowids(getDb(), folderPath, list.slice(nextRowid, nextRowid + STEP_ROWS))) slice.push(video);
          nextRowid += STEP_ROWS;
        } while (nextRowid < list.length && !full(slice.length));
        finished = nextRowid >= list.length;
        return slice;
      }
      do {
        const page = loadFolderVideoPage(getDb(), folderPath, STEP_ROWS, cursor);
        for (const video of page.videos) slice.push(video);
        cursor = page.nextCursor;
      } while (cursor !== null && !full(slice.length));
      finished = cursor === null;
      return slice;
    },
    done: () => finished,
  };
}
