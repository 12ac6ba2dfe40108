// `db_load_folder_videos` as the back end serves it: read and encoded on a folder-read thread when
// one runs, so the event loop only forwards text, else on the event loop as before. Folders are
// served in the order the page first asked for them, so the one it shows is not held up by the
// others being loaded at the same time.
import { encodedAnswer, partedList } from '../../ipc/partedAnswer';
import type { Db } from '../connection';
import type { FolderReadPool } from '../folderReadPool';
import { folderVideoSlices, loadFolderCommand, readFolderLoadArgs } from './folderLoadCommand';

export interface FolderLoadsDeps {
  getDb: () => Db;
  /** The running pool of folder-read threads, or null to read on the event loop. */
  pool: () => FolderReadPool | null;
  /** Settles once the writes begun before this call have committed. */
  writesSettled: () => Promise<void>;
}

export interface FolderLoads {
  load(args: unknown): Promise<unknown>;
}

export function createFolderLoads(deps: FolderLoadsDeps): FolderLoads {
  // Each folder's place in line, from the first request of its load until its last page is read.
  const ranks = new Map<string, number>();
  let lastRank = 0;
  const rankOf = (folderPath: string): number => {
    let rank = ranks.get(folderPath);
    if (rank === undefined) ranks.set(folderPath, (rank = ++lastRank));
    return rank;
  };

  return {
    async load(args) {
      const { folderPath, page } = readFolderLoadArgs(args);
      // A thread's connection sees what was committed when its read begins.
      await deps.writesSettled();
      const pool = deps.pool();
      if (!pool) return page ? loadFolderCommand(deps.getDb, args) : folderVideoSlices(deps.getDb, folderPath);
      if (!page) {
        const rank = rankOf(folderPath);
        return partedList(async function* () {
          try {
            for await (const text of pool.wholeLoad(folderPath, rank)) yield encodedAnswer(text);
          } finally {
            if (ranks.get(folderPath) === rank) ranks.delete(folderPath);
          }
        });
      }
      const rank = rankOf(folderPath);
      try {
        const { text, last } = await pool.page({ folderPath, ...page }, rank);
        if (last && ranks.get(folderPath) === rank) ranks.delete(folderPath);
        return encodedAnswer(text);
      } catch (error) {
        if (ranks.get(folderPath) === rank) ranks.delete(folderPath);
        throw error;
      }
    },
  };
}
