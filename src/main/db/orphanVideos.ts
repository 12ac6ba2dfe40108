// The orphan listing and purge without holding the event loop: only id and path are read, a slice
// of rows at a time in stored order, and the files are checked asynchronously a few at a time.
import fs from 'node:fs';
import { isPathInFolder } from '../../shared/folderMembership';
import type { OrphanVideo } from '../../shared/types/library';
import { nextTurn } from '../nextTurn';
import { mapWithConcurrency } from '../scan/mapWithConcurrency';
import type { Db } from './connection';
import { statement, writeEach } from './statementCache';
import type { PurgeOrphansResult } from './videoRepository';

export type PathExistsAsync = (filePath: string) => Promise<boolean>;

/** Follows links, as the synchronous test does: a link whose target is gone counts as gone. */
const fileExistsAsync: PathExistsAsync = (filePath) => fs.promises.access(filePath).then(() => true, () => false);

/** Files checked at once: enough to keep the thread pool busy, few enough to leave it to others. */
export const ORPHAN_CHECK_CONCURRENCY = 16;
const SLICE_ROWS = 2000;

interface KeyRow {
  id: string;
  path: unknown;
  sort_index: number;
}

const FIRST_SQL = 'SELECT id, path, sort_index FROM videos ORDER BY sort_index, id LIMIT ?';
const NEXT_SQL =
  'SELECT id, path, sort_index FROM videos WHERE sort_index > @s OR (sort_index = @s AND id > @id) ORDER BY sort_index, id LIMIT @n';

/** Every record whose non-empty path no longer exists, in stored order, the loop free between slices. */
export async function listOrphanVideosAsync(db: Db, pathExists: PathExistsAsync = fileExistsAsync): Promise<OrphanVideo[]> {
  const orphans: OrphanVideo[] = [];
  let last: KeyRow | undefined;
  for (;;) {
    const rows = (
      last
        ? statement(db, NEXT_SQL).all({ s: last.sort_index, id: last.id, n: SLICE_ROWS })
        : statement(db, FIRST_SQL).all(SLICE_ROWS)
    ) as KeyRow[];
    const checks = rows.filter((r): r is KeyRow & { path: string } => typeof r.path === 'string' && r.path !== '');
    const gone = await mapWithConcurrency(checks, ORPHAN_CHECK_CONCURRENCY, async (r) => !(await pathExists(r.path)));
    for (let i = 0; i < checks.length; i++) if (gone[i]) orphans.push({ id: checks[i].id, path: checks[i].path });
    if (rows.length < SLICE_ROWS) return orphans;
    last = rows[rows.length - 1];
    await nextTurn();
  }
}

/**
 * Lists the orphans as above, then deletes them in one transaction; a failure deletes none. A row
 * relinked to another path while the files were being checked is no orphan any more and is kept.
 */
export async function purgeOrphanVideosAsync(db: Db, pathExists: PathExistsAsync = fileExistsAsync): Promise<PurgeOrphansResult> {
  const orphans = await listOrphanVideosAsync(db, pathExists);
  const remove = statement(db, 'DELETE FROM videos WHERE id = ? AND path = ?');
  const removed = writeEach(db, orphans, (orphan) => remove.run(orphan.id, orphan.path).changes);
  return { removed, orphans };
}

export type FolderReadable = (folderPath: string) => Promise<boolean>;

const folderReadable: FolderReadable = (folderPath) =>
  fs.promises.stat(folderPath).then(
    (st) => st.isDirectory() && fs.promises.access(folderPath, fs.constants.R_OK | fs.constants.X_OK).then(() => true, () => false),
    () => false,
  );

/**
 * The watched folders that are missing or cannot be read (an unplugged drive, a renamed share): the
 * videos under them are not known to be gone, so they are never counted as orphans.
 */
export async function unavailableWatchedFolders(db: Db, readable: FolderReadable = folderReadable): Promise<string[]> {
  const folders = statement(db, 'SELECT path FROM folders WHERE removed_at IS NULL ORDER BY path').pluck().all() as string[];
  const ok = await mapWithConcurrency(folders, ORPHAN_CHECK_CONCURRENCY, readable);
  return folders.filter((_f, i) => !ok[i]);
}

export interface OrphanListing {
  orphans: OrphanVideo[];
  unavailableFolders: string[];
}

/** The orphans whose watched folder is available, with the folders left out. */
export async function listAvailableOrphansAsync(
  db: Db,
  pathExists: PathExistsAsync = fileExistsAsync,
  readable: FolderReadable = folderReadable,
): Promise<OrphanListing> {
  const unavailableFolders = await unavailableWatchedFolders(db, readable);
  const all = await listOrphanVideosAsync(db, pathExists);
  const orphans = unavailableFolders.length === 0 ? all : all.filter((o) => !unavailableFolders.some((f) => isPathInFolder(o.path, f)));
  return { orphans, unavailableFolders };
}

/**
 * Deletes the orphans the user confirmed (all listed ones when no ids are given) that are still
 * missing now, never one under an unavailable watched folder, in one transaction.
 */
export async function purgeConfirmedOrphansAsync(
  db: Db,
  ids: readonly string[] | undefined,
  pathExists: PathExistsAsync = fileExistsAsync,
  readable: FolderReadable = folderReadable,
): Promise<PurgeOrphansResult> {
  const { orphans: listed } = await listAvailableOrphansAsync(db, pathExists, readable);
  const confirmed = ids === undefined ? null : new Set(ids);
  const orphans = confirmed ? listed.filter((o) => confirmed.has(o.id)) : listed;
  const remove = statement(db, 'DELETE FROM videos WHERE id = ? AND path = ?');
  const removed = writeEach(db, orphans, (orphan) => remove.run(orphan.id, orphan.path).changes);
  return { removed, orphans };
}
