// The folders whose ingest (scan, then index run) has started and not yet ended. A run the process
// did not live to finish (a kill, a crash, a power cut) leaves its folder here, and the page takes
// it up again at the next start.
import type { Db } from '../db/connection';
import { getSetting, setSetting } from '../db/settingsRepository';

export const INCOMPLETE_INGESTS_KEY = 'ingest_incomplete_folders';

export interface IncompleteIngests {
  started(folder: string): void;
  ended(folder: string): void;
  list(): string[];
}

const foldersIn = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string' && f !== '') : [];

/**
 * Kept in the settings table. A library that cannot be written (read-only, damaged) keeps no
 * record: its ingests fail on their own writes and say so there.
 */
export function createIncompleteIngests(getDb: () => Db): IncompleteIngests {
  const change = (update: (folders: string[]) => string[]): void => {
    try {
      const db = getDb();
      const before = foldersIn(getSetting(db, INCOMPLETE_INGESTS_KEY));
      const after = update(before);
      if (after.length !== before.length) setSetting(db, INCOMPLETE_INGESTS_KEY, after);
    } catch {
      // nothing to keep the record in
    }
  };
  return {
    started: (folder) => change((folders) => (folders.includes(folder) ? folders : [...folders, folder])),
    ended: (folder) => change((folders) => folders.filter((f) => f !== folder)),
    list() {
      try {
        return foldersIn(getSetting(getDb(), INCOMPLETE_INGESTS_KEY));
      } catch {
        return [];
      }
    },
  };
}
