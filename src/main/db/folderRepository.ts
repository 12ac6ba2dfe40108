import type { Folder } from '../../shared/types/library';
import type { Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import { statement } from './statementCache';

interface FolderRow {
  path: string;
  added_at: number;
}

export const rowToFolder = (row: FolderRow): Folder => ({ path: row.path, addedAt: Number(row.added_at) });

/** The watched folders (removed ones left out), oldest first. */
export function loadAllFolders(db: Db): Folder[] {
  return (
    statement(db, 'SELECT path, added_at FROM folders WHERE removed_at IS NULL ORDER BY added_at').all() as FolderRow[]
  ).map(rowToFolder);
}

/** Adds the folder, or makes a removed one watched again with the new time. */
export function upsertFolder(db: Db, folder: Folder): number {
  return statement(
    db,
    `INSERT INTO folders (path, added_at, removed_at) VALUES (@path, @addedAt, NULL)
     ON CONFLICT(path) DO UPDATE SET added_at = excluded.added_at, removed_at = NULL`,
  ).run({ path: folder.path, addedAt: folder.addedAt }).changes;
}

/** The user's removal: the row and its videos stay until the retention sweep. */
export function markFolderRemoved(db: Db, folderPath: string, removedAtMs: number): number {
  return statement(db, 'UPDATE folders SET removed_at = ? WHERE path = ?').run(removedAtMs, folderPath).changes;
}

/** Removed folders whose removal is strictly earlier than the cutoff. */
export function listExpiredRemovedFolders(db: Db, cutoffMs: number): string[] {
  return (
    statement(db, 'SELECT path FROM folders WHERE removed_at IS NOT NULL AND removed_at < ? ORDER BY removed_at').all(
      cutoffMs,
    ) as { path: string }[]
  ).map((r) => r.path);
}

/** Hard delete of the folder row; its videos are not touched. */
export function deleteFolder(db: Db, folderPath: string): number {
  return statement(db, 'DELETE FROM folders WHERE path = ?').run(folderPath).changes;
}

export const COUNT_BY_FOLDER_SQL = `SELECT COUNT(*) AS n FROM videos WHERE ${folderMembershipSql('path')}`;

/** Each watched folder's path, as stored, to the number of videos under it. */
export function loadFolderCounts(db: Db): Record<string, number> {
  const count = statement(db, COUNT_BY_FOLDER_SQL);
  return Object.fromEntries(
    loadAllFolders(db).map((folder) => [folder.path, (count.get(folderMembershipParams(folder.path)) as { n: number }).n]),
  );
}
