/*
 * Follows a watched folder's row through being added, marked removed, added again and deleted for
 * good, on a fresh temporary library per test. Removal merely stamps a time on the row, so the
 * videos under the folder stay and are counted again once it returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { deleteFolder, listExpiredRemovedFolders, loadAllFolders, loadFolderCounts, markFolderRemoved, upsertFolder } from './folderRepository';
import { upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

describe('watched folders', () => {
  it('soft-removes a folder, keeps its videos, and makes it active again when re-added', () => {
    upsertVideos(lib.db, [videoInput('/m/a.mp4'), videoInput('/m/b.mp4')]);
    upsertFolder(lib.db, { path: '/m/', addedAt: 10 });
    upsertFolder(lib.db, { path: '/n', addedAt: 5 });
    // Ordered by `addedAt`, 5 before 10, not by insertion.
    expect(loadAllFolders(lib.db)).toEqual([{ path: '/n', addedAt: 5 }, { path: '/m/', addedAt: 10 }]);

    markFolderRemoved(lib.db, '/m/', 100);
    expect(loadAllFolders(lib.db)).toEqual([{ path: '/n', addedAt: 5 }]);
    expect(loadFolderCounts(lib.db)).toEqual({ '/n': 0 });
    expect(lib.db.prepare('SELECT COUNT(*) FROM videos').pluck().get()).toBe(2);

    upsertFolder(lib.db, { path: '/m/', addedAt: 200 });
    // Counts are keyed by the path as stored, trailing slash included.
    expect(loadFolderCounts(lib.db)).toEqual({ '/n': 0, '/m/': 2 });
    // Adding again clears the removal time, so even the largest cutoff finds nothing.
    expect(listExpiredRemovedFolders(lib.db, Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it('lists removed folders strictly older than the cutoff, never active ones', () => {
    for (const [p, removedAt] of [['/a', 99], ['/b', 100], ['/c', 101]] as const) {
      upsertFolder(lib.db, { path: p, addedAt: 1 });
      markFolderRemoved(lib.db, p, removedAt);
    }
    upsertFolder(lib.db, { path: '/active', addedAt: 1 });
    // 99 is below the cutoff, while 100 equals it and stays.
    expect(listExpiredRemovedFolders(lib.db, 100)).toEqual(['/a']);
    expect(deleteFolder(lib.db, '/a')).toBe(1);
    // The row is already gone, so no change is counted.
    expect(deleteFolder(lib.db, '/a')).toBe(0);
    expect(markFolderRemoved(lib.db, '/none', 1)).toBe(0);
  });
});
