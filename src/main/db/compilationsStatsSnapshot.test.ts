/*
 * Covers three parts of the library database on a temporary library made anew for each test: the
 * compilations and their order, the use counts of section tags, and the snapshot `loadAll` builds
 * from the tables. The repositories write the rows and the same connection reads them back, so the
 * tests see stored values and not only what the writes return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import {
  deleteCompilation,
  insertCompilation,
  loadAllCompilations,
  renameCompilation,
  saveCompilationBands,
} from './compilationRepository';
import { upsertFolder } from './folderRepository';
import { loadAll } from './loadAll';
import { listSectionTagStats, recordSectionTagUse } from './sectionTagStatsRepository';
import { setSetting } from './settingsRepository';
import { upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

const ids = (): string[] => loadAllCompilations(lib.db).map((c) => c.id);

describe('compilations', () => {
  it('starts a new compilation with its creation as its last change and no bands', () => {
    expect(insertCompilation(lib.db, { id: 'a', name: 'A', createdAt: 10 })).toEqual({ id: 'a', name: 'A', createdAt: 10, updatedAt: 10, bandsJson: '[]' });
    // The insert's answer is built from its parameters, so the stored row is compared separately.
    expect(loadAllCompilations(lib.db)).toEqual([{ id: 'a', name: 'A', createdAt: 10, updatedAt: 10, bandsJson: '[]' }]);
    // A second insert with the same id has to fail instead of replacing the first compilation.
    expect(() => insertCompilation(lib.db, { id: 'a', name: 'again', createdAt: 11 })).toThrow(/UNIQUE/);
  });

  it('moves a renamed or re-banded compilation to the front; equal changes list the newer first', () => {
    insertCompilation(lib.db, { id: 'a', name: 'A', createdAt: 10 });
    insertCompilation(lib.db, { id: 'b', name: 'B', createdAt: 20 });
    expect(ids()).toEqual(['b', 'a']);
    expect(renameCompilation(lib.db, 'a', 'A2', 30)).toBe(1);
    expect(ids()).toEqual(['a', 'b']);
    expect(saveCompilationBands(lib.db, 'b', 'not json at all', 40)).toBe(1);
    expect(loadAllCompilations(lib.db)[0]).toEqual({ id: 'b', name: 'B', createdAt: 20, updatedAt: 40, bandsJson: 'not json at all' });
    saveCompilationBands(lib.db, 'a', '[]', 40);
    // Changes tie at 40, so the newer creation wins: b (20) before a (10).
    expect(ids()).toEqual(['b', 'a']);
  });

  it.each([
    ['rename', () => renameCompilation(lib.db, 'none', 'x', 1)],
    ['band save', () => saveCompilationBands(lib.db, 'none', '[]', 1)],
    ['delete', () => deleteCompilation(lib.db, 'none')],
  ])('a %s of an id without a row reports 0', (_label, run) => {
    // An unknown id is no error for these writes; the caller learns of it only from the 0.
    expect(run()).toBe(0);
  });
});

describe('section tag statistics', () => {
  it('counts uses, keeps the first use, and lists latest first with ties by tag', () => {
    expect(recordSectionTagUse(lib.db, 'beach', 100)).toEqual({ tag: 'beach', useCount: 1, lastUsedAt: 100, createdAt: 100 });
    // The second use raises the count and moves `lastUsedAt` to 300, but `createdAt` keeps the
    // first use's 100.
    expect(recordSectionTagUse(lib.db, 'beach', 300)).toEqual({ tag: 'beach', useCount: 2, lastUsedAt: 300, createdAt: 100 });
    recordSectionTagUse(lib.db, 'zoo', 200);
    recordSectionTagUse(lib.db, 'city', 200);
    // beach was used last, at 300; city and zoo tie at 200 and go by tag, though zoo was recorded
    // first.
    expect(listSectionTagStats(lib.db).map((s) => s.tag)).toEqual(['beach', 'city', 'zoo']);
  });
});

describe('the library snapshot', () => {
  it('is empty for an empty library, every field in place', () => {
    // Lists and maps without rows must be empty values, not missing ones, so that a reader can go
    // through them without checking.
    expect(loadAll(lib.db)).toEqual({
      videos: [], folders: [], folderCounts: {}, collections: [], settings: {}, images: [], imageFolders: [],
      people: [], studios: [], imageVideos: {}, imagePeople: {}, videoPeople: {}, videoStudios: {}, collectionImages: {},
    });
  });

  it('never carries videos, but counts them per watched folder', () => {
    // Both videos lie directly in /m, which becomes a watched folder only afterwards: the count of
    // 2 does not depend on that order.
    upsertVideos(lib.db, [videoInput('/m/a.mp4'), videoInput('/m/b.mp4')]);
    upsertFolder(lib.db, { path: '/m', addedAt: 1 });
    setSetting(lib.db, 'controls_snapshot', { sort: 'name' });
    const snapshot = loadAll(lib.db);
    expect(snapshot.videos).toEqual([]);
    expect(snapshot.folderCounts).toEqual({ '/m': 2 });
    expect(snapshot.settings).toEqual({ controls_snapshot: { sort: 'name' } });
    // toEqual ignores both the order of keys and keys whose value is undefined. Comparing the key
    // list pins both, so an optional field such as `skippedSettings` may not appear here, even as
    // undefined.
    expect(Object.keys(snapshot)).toEqual([
      'videos', 'folders', 'folderCounts', 'collections', 'settings', 'images', 'imageFolders', 'people',
      'studios', 'imageVideos', 'imagePeople', 'videoPeople', 'videoStudios', 'collectionImages',
    ]);
  });
});
