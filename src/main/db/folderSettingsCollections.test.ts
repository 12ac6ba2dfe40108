/*
 * Exercises the repositories for watched folders, settings and collections, with a fresh temporary
 * library per test. Rows go in through the repository functions, or through plain SQL where the
 * stored text itself matters, and are read back to check order, counts and what survives a
 * removal. Videos come first wherever memberships are tested, because a membership must point to
 * an existing video row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import {
  addVideoToCollection,
  addVideosToCollection,
  deleteCollection,
  getVideoIdsInCollection,
  insertCollection,
  loadAllCollections,
  removeVideosFromCollection,
  renameCollection,
} from './collectionRepository';
import {
  deleteFolder,
  listExpiredRemovedFolders,
  loadAllFolders,
  loadFolderCounts,
  markFolderRemoved,
  upsertFolder,
} from './folderRepository';
import { getAllSettings, getSetting, setSetting } from './settingsRepository';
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
    expect(loadAllFolders(lib.db)).toEqual([{ path: '/n', addedAt: 5 }, { path: '/m/', addedAt: 10 }]);

    markFolderRemoved(lib.db, '/m/', 100);
    expect(loadAllFolders(lib.db)).toEqual([{ path: '/n', addedAt: 5 }]);
    // A removed folder drops out of the counts altogether instead of showing 0, which is what a
    // watched folder without videos shows.
    expect(loadFolderCounts(lib.db)).toEqual({ '/n': 0 });
    // `pluck()` makes `get()` return the bare count instead of a row object.
    expect(lib.db.prepare('SELECT COUNT(*) FROM videos').pluck().get()).toBe(2);

    upsertFolder(lib.db, { path: '/m/', addedAt: 200 });
    expect(loadFolderCounts(lib.db)).toEqual({ '/n': 0, '/m/': 2 });
    expect(listExpiredRemovedFolders(lib.db, Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it('lists removed folders strictly older than the cutoff, never active ones', () => {
    // One removal time on either side of the cutoff 100 and one exactly on it, so a `<=` in the
    // query would wrongly add "/b".
    for (const [p, removedAt] of [['/a', 99], ['/b', 100], ['/c', 101]] as const) {
      upsertFolder(lib.db, { path: p, addedAt: 1 });
      markFolderRemoved(lib.db, p, removedAt);
    }
    upsertFolder(lib.db, { path: '/active', addedAt: 1 });
    expect(listExpiredRemovedFolders(lib.db, 100)).toEqual(['/a']);
    expect(deleteFolder(lib.db, '/a')).toBe(1);
    expect(deleteFolder(lib.db, '/a')).toBe(0);
    // An unknown path matches no row: nothing is inserted and 0 comes back.
    expect(markFolderRemoved(lib.db, '/none', 1)).toBe(0);
  });
});

describe('settings', () => {
  it.each([
    ['a string', JSON.stringify('dark'), 'dark'],
    ['an object', '{"a":[1,2]}', { a: [1, 2] }],
    ['a boolean', 'false', false],
    ['text that is not JSON', 'plain words', 'plain words'],
    ['NULL', null, null],
  ])('reads a stored value holding %s', (_label, stored, decoded) => {
    // Written with plain SQL because `setSetting` stores JSON and could not produce text such as
    // `plain words`.
    lib.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('k', stored);
    expect(getSetting(lib.db, 'k')).toEqual(decoded);
    // The single and the bulk read must decode alike, including the fallback to the raw text.
    expect(getAllSettings(lib.db)).toEqual({ k: decoded });
  });

  it('stores JSON, replaces an existing key, and reads a missing key as absent', () => {
    setSetting(lib.db, 'minimizeToTray', true);
    setSetting(lib.db, 'minimizeToTray', false);
    setSetting(lib.db, 'session_snapshot', { route: '/library' });
    expect(getAllSettings(lib.db)).toEqual({ minimizeToTray: false, session_snapshot: { route: '/library' } });
    // A missing key gives undefined, which callers can tell from a stored NULL, read as null.
    expect(getSetting(lib.db, 'missing')).toBeUndefined();
  });
});

describe('collections', () => {
  // Runs after the outer `beforeEach`, so the library is already open.
  beforeEach(() => {
    upsertVideos(lib.db, ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4'].map((p) => videoInput(p)));
    insertCollection(lib.db, { id: 'old', name: 'Old', createdAt: 1 });
    insertCollection(lib.db, { id: 'new', name: 'New', createdAt: 2 });
  });
  // The helper gives the same id for the same path, so it finds the rows inserted above.
  const id = (p: string): string => videoInput(p).id;

  it('lists newest first and renames', () => {
    expect(renameCollection(lib.db, 'old', 'Renamed')).toBe(1);
    expect(renameCollection(lib.db, 'none', 'x')).toBe(0);
    expect(loadAllCollections(lib.db)).toEqual([
      { id: 'new', name: 'New', createdAt: 2 },
      { id: 'old', name: 'Renamed', createdAt: 1 },
    ]);
  });

  it('keeps one membership for a repeated add and moves it to the front', () => {
    addVideosToCollection(lib.db, 'new', [id('/m/1.mp4'), id('/m/2.mp4')], 10);
    addVideoToCollection(lib.db, 'new', id('/m/1.mp4'), 20);
    // Both videos join at 10 and the first again at 20: its time is replaced, so it leads and is
    // listed once.
    expect(getVideoIdsInCollection(lib.db, 'new')).toEqual([id('/m/1.mp4'), id('/m/2.mp4')]);
  });

  it('refuses a whole batch holding a video without a row', () => {
    expect(() => addVideosToCollection(lib.db, 'new', [id('/m/1.mp4'), 'no-such-video'])).toThrow(/FOREIGN KEY/);
    // The first id was valid, yet it is not kept either: the batch goes in whole or not at all.
    expect(getVideoIdsInCollection(lib.db, 'new')).toEqual([]);
  });

  it('counts only the memberships actually removed, and a delete takes only memberships along', () => {
    addVideosToCollection(lib.db, 'new', [id('/m/1.mp4'), id('/m/2.mp4')]);
    // Of the three ids, one is a member, one is a video outside the collection and one is unknown,
    // hence 1.
    expect(removeVideosFromCollection(lib.db, 'new', [id('/m/1.mp4'), id('/m/3.mp4'), 'x'])).toBe(1);
    expect(removeVideosFromCollection(lib.db, 'new', [])).toBe(0);
    expect(deleteCollection(lib.db, 'new')).toBe(1);
    // The membership of the second video was still there before the delete and went with the
    // collection, while all three videos remain.
    expect(lib.db.prepare('SELECT COUNT(*) FROM collection_videos').pluck().get()).toBe(0);
    expect(lib.db.prepare('SELECT COUNT(*) FROM videos').pluck().get()).toBe(3);
  });
});
