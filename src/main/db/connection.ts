import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { dbPath } from '../paths';
import { createPrivateFile, makePrivateDir } from '../platform/privateFiles';
import { createFolderReadPool, type FolderReadPool } from './folderReadPool';
import { quickCheckOnThread } from './backgroundQuickCheck';
import { assertLibrarySound, checksBeforeOpen, LibraryDamagedError, libraryDamaged } from './libraryIntegrity';
import { isReadOnlyRefusal, makeReadingCopy, readOnlyFolderOf, readOnlyLibraryMessage, type ReadingCopy } from './readOnlyLibrary';
import { runMigrations } from './runMigrations';
import { startWalCheckpointer, WRITER_CHECKPOINT_BACKSTOP_PAGES, type WalCheckpointer } from './walCheckpointer';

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

/**
 * Opens a copy of the library for reading only: the pragmas that only read or tune this
 * connection, no migration (nothing may be written).
 */
function openForReading(filePath: string): Db {
  const db = new Database(filePath, { readonly: true, fileMustExist: true });
  try {
    for (const pragma of PRAGMAS) if (!pragma.startsWith('journal_mode')) db.pragma(pragma);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

let held: Db | null = null;
let heldFile = '';
let checkpointer: WalCheckpointer | null = null;
let folderReads: FolderReadPool | null = null;
// A damaged library stays closed while it is unchanged: no later command writes into it, and it is
// not copied aside again. A file repaired or replaced meanwhile is looked at anew.
let damaged: { error: LibraryDamagedError; stamp: string } | null = null;
// Set by the quit's close: a command arriving while the process ends must not open the library
// again, or the log it writes stays beside the file.
let closedAtQuit = false;
// The data folder of a library that may only be read, and the private copy it is read from.
let readOnly: { folder: string; copy: ReadingCopy } | null = null;
// A large library's check, still running on its thread: writes wait for it.
let checking: Promise<void> | null = null;

/** The answer to library requests once the quit has closed the library. */
export const LIBRARY_CLOSED_AT_QUIT_MESSAGE = 'The library is closed: Kinorel is quitting.';

const fileStamp = (file: string): string => {
  try {
    const stat = fs.statSync(file);
    return `${stat.size}:${stat.mtimeMs}:${stat.ino}`;
  } catch {
    return 'missing';
  }
};

/**
 * The process's one library connection, opened at the library path on first use. A failed open
 * holds nothing, so the next call tries the whole open again.
 */
export function initDatabase(): Db {
  if (held && held.open) return held;
  if (closedAtQuit) throw new Error(LIBRARY_CLOSED_AT_QUIT_MESSAGE);
  held = null;
  void stopThreads();
  const file = dbPath();
  if (damaged && damaged.stamp === fileStamp(file)) throw damaged.error;
  damaged = null;
  disposeReadingCopy();
  const folder = readOnlyFolderOf(file);
  if (folder !== null) return openReadOnly(file, folder);
  const checkFirst = checksBeforeOpen(file);
  try {
    if (checkFirst) assertLibrarySound(file);
  } catch (error) {
    if (error instanceof LibraryDamagedError) damaged = { error, stamp: fileStamp(file) };
    throw error;
  }
  // On a first start the user-data folder may not exist yet, and SQLite creates no folders. The
  // file is made private before SQLite writes it; its log files take the same mode.
  makePrivateDir(path.dirname(file));
  createPrivateFile(file);
  held = openDatabase(file);
  heldFile = file;
  // The log is copied back on a thread of its own; the writer checkpoints only a log grown past it.
  held.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_BACKSTOP_PAGES}`);
  checkpointer = startWalCheckpointer(file);
  if (!checkFirst) checkOnThread(held, file);
  return held;
}

/** Reads a library whose folder may not be written, from a private copy, refusing every write. */
function openReadOnly(file: string, folder: string): Db {
  const copy = makeReadingCopy(file);
  try {
    assertLibrarySound(copy.file, file);
    held = openForReading(copy.file);
  } catch (error) {
    copy.dispose();
    if (error instanceof LibraryDamagedError) damaged = { error, stamp: fileStamp(file) };
    throw error;
  }
  heldFile = copy.file;
  readOnly = { folder, copy };
  return held;
}

/**
 * Checks a large library on a thread while it is read. Until the check has passed writes wait
 * (`libraryWritesReady`); damage closes the library as a damaged start does, before any write.
 */
function checkOnThread(db: Db, file: string): void {
  const run = quickCheckOnThread(file).then((problem) => {
    if (checking === run) checking = null;
    if (problem === null || held !== db) return;
    closeDatabase();
    const error = libraryDamaged(file, problem);
    damaged = { error, stamp: fileStamp(file) };
    console.error(`[db] ${error.message}`);
  });
  checking = run;
}

function disposeReadingCopy(): void {
  readOnly?.copy.dispose();
  readOnly = null;
}

/** Met once writes may go to the library: at once, or when the check of a large one has ended. */
export function libraryWritesReady(): Promise<void> {
  return checking ?? Promise.resolve();
}

/** Whether the check of a large library is still running (writes wait). */
export const libraryWritesHeld = (): boolean => checking !== null;

/**
 * Whether writes should wait for the log thread first (`walRoom`): a stream of large writes has
 * grown the log past what the thread copied back, and the copy would otherwise run inside a commit,
 * holding the event loop for as long again as the write.
 */
export const walRoomNeeded = (): boolean => checkpointer?.needsRoom() === true;

/** Met once the log thread has copied the log back (at once when it need not). */
export const walRoom = (): Promise<void> => checkpointer?.room() ?? Promise.resolve();

/** The message every write answers while the library is read from a read-only folder; else null. */
export function libraryReadOnlyMessage(): string | null {
  return readOnly ? readOnlyLibraryMessage(readOnly.folder) : null;
}

/**
 * What the page must tell the user about the library: why it did not open (damaged, or another
 * failure), or that its changes cannot be saved; null when it is open and writable.
 */
export function libraryProblem(): string | null {
  try {
    initDatabase();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return libraryReadOnlyMessage();
}

/** The refusal of a read-only library in its own words; any other error as it is. */
export function inLibraryWords(error: unknown): unknown {
  const message = libraryReadOnlyMessage();
  return message !== null && isReadOnlyRefusal(error) ? new Error(message) : error;
}

/** The one accessor for every back-end caller. */
export function getDb(): Db {
  return initDatabase();
}

/**
 * The folder-read threads of the open library, started on first use; null when none can run, and
 * the caller reads on the event loop.
 */
export function folderReadPool(): FolderReadPool | null {
  initDatabase();
  // Threads started while the quit closes the library would hold it open past the close.
  if (closedAtQuit) return null;
  folderReads ??= createFolderReadPool({ file: heldFile });
  return folderReads.available() ? folderReads : null;
}

/** Copies the write-ahead log into the main file and truncates it; nothing when no connection is open. */
export function checkpointWal(): void {
  if (held && held.open && !held.readonly) held.pragma('wal_checkpoint(TRUNCATE)');
}

/** Closes the held connection (if still open) and forgets it; the next `getDb` opens a new one. */
export function closeDatabase(): void {
  damaged = null;
  checking = null;
  void stopThreads().then(() => {
    // The reading threads held the copy open until now.
    if (!held) disposeReadingCopy();
  });
  if (!held) return;
  const db = held;
  held = null;
  if (db.open) db.close();
}

/** Ends the threads that hold connections of their own; met once they have ended. */
function stopThreads(): Promise<unknown> {
  const ended = Promise.all([checkpointer?.stop(), folderReads?.stop()]);
  checkpointer = null;
  folderReads = null;
  return ended;
}

/** How long quitting waits for the threads' connections to close. */
const THREADS_CLOSE_MS = 2000;

/**
 * The database's part of the final quit pass: checkpoint the log, then close. The threads'
 * connections close first: the connection that closes last removes the log, and a read-only one
 * cannot, so the log would be left beside the file.
 */
export async function closeDb(): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([stopThreads(), new Promise((resolve) => (timer = setTimeout(resolve, THREADS_CLOSE_MS)))]);
  clearTimeout(timer);
  try {
    checkpointWal();
  } finally {
    closeDatabase();
  }
}

/** The quit's close: as `closeDb`, and the library stays closed for the rest of the process. */
export async function closeDbAtQuit(): Promise<void> {
  closedAtQuit = true;
  await closeDb();
}
