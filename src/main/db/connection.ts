import Database from 'better-sqlite3';
import path from 'node:path';
import { dbPath, ensureDir } from '../paths';
import { runMigrations } from './runMigrations';

export type Db = Database.Database;

// Applied in this order on every open.
const PRAGMAS: readonly string[] = [
  'journal_mode = WAL',
  'synchronous = NORMAL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  'cache_size = -64000',
  'temp_store = MEMORY',
  'mmap_size = 268435456',
];

/**
 * Opens (creating when missing) the database at `filePath`, tunes it and migrates it. Any failure
 * closes the connection before the first error is raised, so nothing half-open is handed out.
 */
export function openDatabase(filePath: string): Db {
  const db = new Database(filePath);
  try {
    for (const pragma of PRAGMAS) db.pragma(pragma);
    runMigrations(db);
  } catch (err) {
    try {
      db.close();
    } catch {
      // The open's own error is the one worth reporting.
    }
    throw err;
  }
  return db;
}

let held: Db | null = null;

/**
 * The process's one library connection, opened at the library path on first use. A failed open
 * holds nothing, so the next call tries the whole open again.
 */
export function initDatabase(): Db {
  if (held && held.open) return held;
  held = null;
  const file = dbPath();
  // On a first start the user-data folder may not exist yet, and SQLite creates no folders.
  ensureDir(path.dirname(file));
  held = openDatabase(file);
  return held;
}

/** The one accessor for every back-end caller. */
export function getDb(): Db {
  return initDatabase();
}

/** Copies the write-ahead log into the main file and truncates it; nothing when no connection is open. */
export function checkpointWal(): void {
  if (held && held.open) held.pragma('wal_checkpoint(TRUNCATE)');
}

/** Closes the held connection (if still open) and forgets it; the next `getDb` opens a new one. */
export function closeDatabase(): void {
  if (!held) return;
  const db = held;
  held = null;
  if (db.open) db.close();
}

/** The database's part of the final quit pass: checkpoint the log, then close. */
export function closeDb(): void {
  try {
    checkpointWal();
  } finally {
    closeDatabase();
  }
}
