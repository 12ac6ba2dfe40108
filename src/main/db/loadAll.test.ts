/*
 * Checks the snapshot that loadAll builds, first from an empty temporary library and then from one
 * holding two videos, a watched folder and a setting. Together the tests fix its shape: videos
 * stays an empty list whatever is stored, and the per-folder counts stand in for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { upsertFolder } from './folderRepository';
import { loadAll } from './loadAll';
import { setSetting } from './settingsRepository';
import { upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());


describe('the library snapshot', () => {
  it('is empty for an empty library, every field in place', () => {
    expect(loadAll(lib.db)).toEqual({
      videos: [], folders: [], folderCounts: {}, collections: [], settings: {}, images: [], imageFolders: [],
      people: [], studios: [], imageVideos: {}, imagePeople: {}, videoPeople: {}, videoStudios: {}, collectionImages: {},
    });
  });

  it('never carries videos, but counts them per watched folder', () => {
    upsertVideos(lib.db, [videoInput('/m/a.mp4'), videoInput('/m/b.mp4')]);
    // Stored after its videos, the folder must still count both of them.
    upsertFolder(lib.db, { path: '/m', addedAt: 1 });
    setSetting(lib.db, 'controls_snapshot', { sort: 'name' });
    const snapshot = loadAll(lib.db);
    expect(snapshot.videos).toEqual([]);
    expect(snapshot.folderCounts).toEqual({ '/m': 2 });
    expect(snapshot.settings).toEqual({ controls_snapshot: { sort: 'name' } });
    // Comparing the key list also fixes the order of the fields and catches an extra one, even one
    // whose value is undefined, which toEqual on the object would overlook.
    expect(Object.keys(snapshot)).toEqual([
      'videos', 'folders', 'folderCounts', 'collections', 'settings', 'images', 'imageFolders', 'people',
      'studios', 'imageVideos', 'imagePeople', 'videoPeople', 'videoStudios', 'collectionImages',
    ]);
  });
});
