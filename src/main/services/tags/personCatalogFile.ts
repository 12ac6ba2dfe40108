import fs from 'node:fs/promises';
import path from 'node:path';
import type { CrashEntry } from '../../diagnostics/crashLog';
import bundledRows from './bundledPersonCatalog.json';

export const PERSON_CATALOG_FILE_NAME = 'person-catalog.json';

export interface PersonCatalogFileDeps {
  /** Kinorel's data folder, where the library lives. */
  dataDir(): string;
  report(entry: CrashEntry): void;
}

export interface PersonCatalogFile {
  /** The user's rows when they put a catalog file beside the library, else the bundled (empty) list. */
  readRows(): Promise<unknown>;
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * Reads the optional user catalog. A file that cannot be read or parsed fails the load (the loader
 * tries again later, so a fixed file is picked up) and is reported to the crash log once per
 * distinct problem, however often the load is retried.
 */
export function createPersonCatalogFile(deps: PersonCatalogFileDeps): PersonCatalogFile {
  const reported = new Set<string>();
  const reportOnce = (message: string): void => {
    if (reported.has(message)) return;
    reported.add(message);
    deps.report({ level: 'warn', phase: 'tags:person-catalog', message });
  };
  return {
    async readRows() {
      const file = path.join(deps.dataDir(), PERSON_CATALOG_FILE_NAME);
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (error) {
        if (isMissing(error)) return bundledRows;
        const message = `${file} cannot be read: ${(error as Error).message}`;
        reportOnce(message);
        throw new Error(message, { cause: error });
      }
      let rows: unknown;
      try {
        rows = JSON.parse(text);
      } catch (error) {
        const message = `${file} is not valid JSON: ${(error as Error).message}`;
        reportOnce(message);
        throw new Error(message, { cause: error });
      }
      if (!Array.isArray(rows)) reportOnce(`${file} is not a list of [name, country] rows; no names are used`);
      return rows;
    },
  };
}
