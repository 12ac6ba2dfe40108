import type { Db } from './connection';
import { deleteFolder, listExpiredRemovedFolders } from './folderRepository';
import { deleteVideosByFolder } from './videoRepository';

/** How long a folder the user removed keeps its videos before the start-up sweep deletes them. */
export const REMOVED_FOLDER_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

export interface PurgeLog {
  info(line: string): void;
  error(line: string, err: unknown): void;
}

export const consoleLogFor = (): PurgeLog => ({
  info: (line) => console.log(line),
  error: (line, err) => console.error(line, err),
});

/**
 * Deletes each folder removed longer ago than the retention, together with its videos, one
 * transaction per folder; a folder that fails stays as it was and the next is tried.
 * Returns the paths purged.
 */
export function purgeExpiredRemovedFolders(db: Db, now = Date.now(), log: PurgeLog = consoleLogFor()): string[] {
  const purged: string[] = [];
  for (const folderPath of listExpiredRemovedFolders(db, now - REMOVED_FOLDER_RETENTION_MS)) {
    try {
      db.transaction(() => {
        deleteVideosByFolder(db, folderPath);
        deleteFolder(db, folderPath);
      })();
      purged.push(folderPath);
      log.info(`[folders] purged expired removed folder: ${folderPath}`);
    } catch (err) {
      log.error(`[folders] failed to purge expired removed folder: ${folderPath}`, err);
    }
  }
  return purged;
}
