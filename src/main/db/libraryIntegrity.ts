import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Up to this size the library is checked at every open before anything reads it (a quick check
 * reads it all, some 50 ms); a larger one is checked on a thread while the library is already read,
 * with writes held until the check has passed.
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
export const isDamageCode = (code: unknown): boolean =>
  typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');

/** The findings of a quick check, as one line; null when it found nothing wrong. */
export function quickCheckFindings(rows: readonly { quick_check: string }[]): string | null {
  const findings = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
  return findings.length > 0 ? findings.join('; ').replace(/\s+/g, ' ').trim() : null;
}

/** What a read-only quick check finds wrong, or null when the file is sound. */
function quickCheckProblem(file: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    return quickCheckFindings(db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]);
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

const HEADER_BYTES = 4096;

/**
 * The name the copy of this damaged file takes: the same file (by its size, modification time and
 * first page) always gets the same name, so starting again and again keeps one copy.
 */
export function damagedCopyPath(file: string): string | null {
  let fd: number | null = null;
  try {
    const stat = fs.statSync(file);
    fd = fs.openSync(file, 'r');
    const header = Buffer.alloc(Math.min(HEADER_BYTES, stat.size));
    fs.readSync(fd, header, 0, header.length, 0);
    const key = crypto.createHash('sha256').update(`${stat.size}:${Math.round(stat.mtimeMs)}:`).update(header).digest('hex').slice(0, 16);
    const when = new Date(stat.mtimeMs).toISOString().replace(/[:.]/g, '-');
    return `${file}.damaged-${when}-${key}`;
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** Copies the damaged file, and its write-ahead log, aside once; the copy's path, or null. */
export function keepDamagedCopy(file: string): string | null {
  const copy = damagedCopyPath(file);
  if (copy === null) return null;
  if (fs.existsSync(copy)) return copy;
  const partial = path.join(path.dirname(copy), `.${path.basename(copy)}.partial`);
  try {
    fs.copyFileSync(file, partial);
    if (sizeOf(`${file}-wal`) > 0) fs.copyFileSync(`${file}-wal`, `${copy}-wal`);
    // Named last: a copy cut short by a crash is never taken for a whole one.
    fs.renameSync(partial, copy);
    return copy;
  } catch {
    fs.rmSync(partial, { force: true });
    return null;
  }
}

/** The error of a damaged start, its copy kept aside (where the folder can hold one). */
export function libraryDamaged(file: string, problem: string, keepCopy = true): LibraryDamagedError {
  const copy = keepCopy ? keepDamagedCopy(file) : null;
  return new LibraryDamagedError(
    `The library database is damaged (${problem}). Kinorel left it as it was${copy ? ` and kept a copy at ${copy}` : ''}; ` +
      'it runs without its library until the file is repaired or replaced.',
    copy,
  );
}

/** Whether the file is checked before it opens, or (a large one after a clean quit) on a thread meanwhile. */
export function checksBeforeOpen(file: string): boolean {
  return sizeOf(file) <= ALWAYS_CHECK_MAX_BYTES || sizeOf(`${file}-wal`) > 0;
}

/**
 * Looks at the library before anything writes to it. A damaged one is copied aside and left
 * exactly as it was, and the open fails with a message that says so: new rows written into a
 * damaged file would be lost with it, and updates would fail one by one. `original` is the file
 * the user keeps (the one checked may be a copy of it), and where a copy can be kept.
 */
export function assertLibrarySound(file: string, original = file): void {
  if (sizeOf(file) === 0) return;
  const problem = quickCheckProblem(file);
  if (problem === null) return;
  throw libraryDamaged(original, problem, original === file);
}
