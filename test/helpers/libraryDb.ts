import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../../src/main/db/connection';

export interface TempLibrary {
  db: Db;
  dir: string;
  file: string;
  dispose(): void;
}

/** A migrated library database in a fresh temporary folder, with a disposer that removes it. */
export function openTempLibrary(): TempLibrary {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-db-'));
  const file = path.join(dir, 'library.db');
  const db = openDatabase(file);
  return {
    db,
    dir,
    file,
    dispose() {
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
