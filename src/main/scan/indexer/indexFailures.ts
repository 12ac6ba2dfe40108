import fs from 'node:fs';
import path from 'node:path';

/**
 * Files an index run could not index (audio only, broken), kept against their size and
 * modification time: a later run without force skips them until the file changes, instead of
 * probing them again and counting the same errors every time.
 */
export interface IndexFailures {
  has(filePath: string, size: number, lastModified: number): boolean;
  remember(filePath: string, size: number, lastModified: number): void;
  forget(filePath: string): void;
  /** Writes the changes of a run (once, at its end). */
  save(): void;
}

/** Enough for a very large library's share of unindexable files; the oldest go first beyond it. */
export const MAX_REMEMBERED_FAILURES = 50_000;

const stampOf = (size: number, lastModified: number): string => `${size}:${lastModified}`;

/** Failures kept only for the life of the process (tests, or where no file can be written). */
export function memoryIndexFailures(): IndexFailures {
  return fileIndexFailures(null);
}

/** Failures kept in a small JSON file, read when first needed and written after each run. */
export function fileIndexFailures(file: string | null): IndexFailures {
  let entries: Map<string, string> | null = null;
  let dirty = false;
  const load = (): Map<string, string> => {
    if (entries) return entries;
    entries = new Map();
    if (file === null) return entries;
    try {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
      if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const [p, stamp] of Object.entries(stored)) if (typeof stamp === 'string') entries.set(p, stamp);
      }
    } catch {
      // None kept yet, or unreadable: every file is tried again, which loses nothing.
    }
    return entries;
  };
  return {
    has: (filePath, size, lastModified) => load().get(filePath) === stampOf(size, lastModified),
    remember(filePath, size, lastModified) {
      const map = load();
      map.delete(filePath);
      map.set(filePath, stampOf(size, lastModified));
      while (map.size > MAX_REMEMBERED_FAILURES) map.delete(map.keys().next().value as string);
      dirty = true;
    },
    forget(filePath) {
      if (load().delete(filePath)) dirty = true;
    },
    save() {
      if (!dirty || file === null || entries === null) return;
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const temp = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
        fs.renameSync(temp, file);
        dirty = false;
      } catch {
        // Kept in memory for this process; the next run tries to write again.
      }
    },
  };
}
