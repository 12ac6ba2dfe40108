import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../../src/main/db/connection';
import type { ImageUpsertInput, PersonRecord, StudioRecord } from '../../src/shared/types/library';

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

/** A complete image write with `fields` changed. */
export const imageInput = (id: string, filePath: string, fields: Partial<ImageUpsertInput> = {}): ImageUpsertInput => ({
  id, path: filePath, name: id, ext: 'jpg', sizeBytes: 10, width: 10, height: 10, format: 'jpeg', creationDate: null,
  tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [],
  favorite: false, locked: false, rating: 0, sortIndex: 0, addedAt: 1, ...fields,
});

/** A person whose match key is its id. */
export const personRecord = (id: string, fields: Partial<PersonRecord> = {}): PersonRecord => ({
  id, name: id, displayName: id.toUpperCase(), source: 'user', thumbnailPath: null, thumbnailSource: null,
  thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 1, ...fields,
});

/** A top-level studio whose match key is its id. */
export const studioRecord = (id: string, fields: Partial<StudioRecord> = {}): StudioRecord => ({
  id, name: id, displayName: id, parentId: null, source: 'user', createdAt: 1, ...fields,
});
