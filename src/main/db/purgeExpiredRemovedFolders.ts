import { folderMembershipBase, isPathInFolder } from '../../shared/folderMembership';
import type { Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import { deleteFolder, listExpiredRemovedFolders, loadAllFolders } from './folderRepository';
import { deleteVideo, deleteVideosByFolder } from './videoRepository';
import { statement } from './statementCache';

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
 * Deletes the removed folder's videos, but not those that a folder still watched also holds (a
 * parent or a nested watched folder): their records, with the user's edits and links, stay in the
 * library that still shows them.
 */
function deleteVideosOnlyUnder(db: Db, folderPath: string): number {
  const base = folderMembershipBase(folderPath);
  const related = loadAllFolders(db)
    .map((f) => f.path)
    .filter((f) => isPathInFolder(base, f) || isPathInFolder(folderMembershipBase(f), folderPath));
  if (related.length === 0) return deleteVideosByFolder(db, folderPath);
  if (related.some((f) => isPathInFolder(base, f))) return 0; // a watched folder holds all of them
  const members = statement(db, `SELECT id, path FROM videos WHERE ${folderMembershipSql('path')}`).all(
    folderMembershipParams(folderPath),
  ) as { id: string; path: string }[];
  let deleted = 0;
  for (const video of members) {
    if (!related.some((f) => isPathInFolder(video.path, f))) deleted += deleteVideo(db, video.id);
  }
  return deleted;
}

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
        deleteVideosOnlyUnder(db, folderPath);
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
