import Database from 'better-sqlite3';
import fs from 'node:fs';

/**
 * Up to this size the library is checked at every open (a quick check reads it all, some 50 ms);
 * a larger one is checked when the last run did not close it (its write-ahead log is left over).
 */
export const ALWAYS_CHECK_MAX_BYTES = 32 * 1024 * 1024;

export class LibraryDamagedError extends Error {
  constructor(
    message: string,
    readonly copyPath: string | null,
  ) {
    super(message);
    this.name = 'LibraryDamagedError';
  }
}

const sizeOf = (file: string): number => {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
};

/** SQLite's own words for a file that is not a sound database. */
const isDamageCode = (code: unknown): boolean => typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');

/** What a read-only quick check finds wrong, or null when the file is sound. */
function quickCheckProblem(file: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
    const findings = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return findings.length > 0 ? findings.join('; ').replace(/\s+/g, ' ').trim() : null;
  } catch (error) {
    if (isDamageCode((error as { code?: unknown }).code)) return (error as Error).message;
    // Not damage (no access, a busy file): the normal open reports it.
    return null;
  } finally {
    try {
      db?.close();
    } catch {
      // nothing more to release
    }
  }
}

/** Copies the damaged file, and its write-ahead log, aside under one time stamp; the copy's path, or null. */
function keepCopy(file: string): string | null {
  const copy = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
    if (sizeOf(`${file}-wal`) > 0) fs.copyFileSync(`${file}-wal`, `${copy}-wal`, fs.constants.COPYFILE_EXCL);
    return copy;
  } catch {
    return null;
  }
}

/**
 * Looks at the library before anything writes to it. A damaged one is copied aside and left
 * exactly as it was, and the open fails with a message that says so: new rows written into a
 * damaged file would be lost with it, and updates would fail one by one.
 */
export function assertLibrarySound(file: string): void {
  const size = sizeOf(file);
  if (size === 0) return;
  const uncleanQuit = sizeOf(`${file}-wal`) > 0;
  if (size > ALWAYS_CHECK_MAX_BYTES && !uncleanQuit) return;
  const problem = quickCheckProblem(file);
  if (problem === null) return;
  const copy = keepCopy(file);
  throw new LibraryDamagedError(
    `The library database is damaged (${problem}). Kinorel left it as it was${copy ? ` and kept a copy at ${copy}` : ''}; ` +
      'it runs without its library until the file is repaired or replaced.',
    copy,
  );
}
