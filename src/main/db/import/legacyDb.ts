// The older build's SQLite library, read-only and always closed again.
import Database from 'better-sqlite3';
import type { Folder, IndexerColumns, VideoUpsertInput } from '../../../shared/types/library';
import { decodeSettingValue, rowToVideo } from '..';

type Db = Database.Database;

export interface LegacyDbVideo {
  video: VideoUpsertInput;
  indexer: IndexerColumns;
}

export interface LegacyDbLibrary {
  folders: Folder[];
  videos: LegacyDbVideo[];
  settings: Record<string, unknown>;
}

/**
 * Older libraries may lack whole tables. Asking the schema first lets the readers below treat an
 * absent table as empty instead of failing on the query.
 */
export function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * The connection is closed even when the callback throws, so the callback must return plain data
 * and never a statement or iterator that still needs it.
 */
function withReadOnly<T>(filePath: string, read: (db: Db) => T): T {
  const db = new Database(filePath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; pass fixed names only.
 */
const count = (db: Db, table: string): number =>
  hasTable(db, table) ? Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n) : 0;

export function countLegacyDb(filePath: string): { videoCount: number; folderCount: number } {
  return withReadOnly(filePath, (db) => ({ videoCount: count(db, 'videos'), folderCount: count(db, 'folders') }));
}

export function readLegacyDb(filePath: string): LegacyDbLibrary {
  return withReadOnly(filePath, (db) => {
    const folders = hasTable(db, 'folders')
      ? (db.prepare('SELECT path, added_at FROM folders').all() as { path: unknown; added_at: unknown }[]).map((r) => ({
          path: r.path as string,
          addedAt: r.added_at === null || r.added_at === undefined ? 0 : Number(r.added_at),
        }))
      : [];
    const videos = hasTable(db, 'videos')
      ? (db.prepare('SELECT * FROM videos').all() as Record<string, unknown>[]).map((row) => {
          // The indexer's two columns are split off because the import writes them in a separate
          // step after the video's upsert.
          const { mtimeMs, lastIndexedAt, ...video } = rowToVideo(row);
          return { video, indexer: { mtimeMs, lastIndexedAt } };
        })
      : [];
    const settings: Record<string, unknown> = {};
    if (hasTable(db, 'settings')) {
      for (const row of db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string | null }[]) {
        // Text that is not JSON comes back as it is: 'not json' stays that string.
        settings[row.key] = decodeSettingValue(row.value);
      }
    }
    return { folders, videos, settings };
  });
}
