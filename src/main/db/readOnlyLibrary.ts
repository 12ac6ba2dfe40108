import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '../platform/privateFiles';

/** What every refused write answers, and what the page shows, while the data folder is read-only. */
export const readOnlyLibraryMessage = (folder: string): string =>
  `Kinorel cannot save changes: its data folder is read-only (${folder}).`;

const writable = (target: string): boolean => {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The data folder when the library stands in it but cannot be written there (a read-only disk or
 * mount, a folder or file without write permission); null otherwise. A missing library is for the
 * normal open to create, or to fail on.
 */
export function readOnlyFolderOf(file: string): string | null {
  if (!fs.existsSync(file)) return null;
  const folder = path.dirname(file);
  return writable(folder) && writable(file) ? null : folder;
}

export interface ReadingCopy {
  /** The copy's library file. */
  file: string;
  /** Removes the copy and its folder. */
  dispose(): void;
}

/**
 * A private copy of the library (and of a write-ahead log left beside it) to read from. SQLite
 * cannot open a write-ahead-log library read-only where it may not make the log's index, and the
 * log a crash left would otherwise be lost to the reads.
 */
export function makeReadingCopy(file: string): ReadingCopy {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-read-only-'));
  fs.chmodSync(folder, PRIVATE_DIR_MODE);
  const dispose = (): void => fs.rmSync(folder, { recursive: true, force: true });
  try {
    const copy = path.join(folder, path.basename(file));
    fs.copyFileSync(file, copy);
    if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${copy}-wal`);
    return { file: copy, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}

/** Whether SQLite refused a statement because the connection may not write. */
export const isReadOnlyRefusal = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_READONLY');
};
