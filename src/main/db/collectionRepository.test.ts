/*
 * Checks collections and their video memberships on a temporary library with three videos and two
 * collections. The videos are stored first, because a membership must refer to an existing video
 * row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { addVideoToCollection, addVideosToCollection, deleteCollection, getVideoIdsInCollection, insertCollection, loadAllCollections, removeVideosFromCollection, renameCollection } from './collectionRepository';
import { upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

describe('collections', () => {
  beforeEach(() => {
    upsertVideos(lib.db, ['/m/1.mp4', '/m/2.mp4', '/m/3.mp4'].map((p) => videoInput(p)));
    insertCollection(lib.db, { id: 'old', name: 'Old', createdAt: 1 });
    insertCollection(lib.db, { id: 'new', name: 'New', createdAt: 2 });
  });
  // Gives the id that videoInput derives for a path, the same one the seeded row has.
  const id = (p: string): string => videoInput(p).id;

  it('lists newest first and renames', () => {
    expect(renameCollection(lib.db, 'old', 'Renamed')).toBe(1);
    expect(renameCollection(lib.db, 'none', 'x')).toBe(0);
    expect(loadAllCollections(lib.db)).toEqual([
      { id: 'new', name: 'New', createdAt: 2 },
      { id: 'old', name: 'Renamed', createdAt: 1 },
    ]);
  });

  // Both are added at 10, then the first again at 20, so it leads. Had the time stayed at 10, the
  // tie would have put the second one first.
  it('keeps one membership for a repeated add and moves it to the front', () => {
    addVideosToCollection(lib.db, 'new', [id('/m/1.mp4'), id('/m/2.mp4')], 10);
    addVideoToCollection(lib.db, 'new', id('/m/1.mp4'), 20);
    expect(getVideoIdsInCollection(lib.db, 'new')).toEqual([id('/m/1.mp4'), id('/m/2.mp4')]);
  });

  it('refuses a whole batch holding a video without a row', () => {
    // The first id is valid and comes before the bad one, so the empty list below shows that its
    // insert was undone too.
    expect(() => addVideosToCollection(lib.db, 'new', [id('/m/1.mp4'), 'no-such-video'])).toThrow(/FOREIGN KEY/);
    expect(getVideoIdsInCollection(lib.db, 'new')).toEqual([]);
  });

  it('counts only the memberships actually removed, and a delete takes only memberships along', () => {
    addVideosToCollection(lib.db, 'new', [id('/m/1.mp4'), id('/m/2.mp4')]);
    // The third video exists but is not a member and "x" is unknown, so only one row goes.
    expect(removeVideosFromCollection(lib.db, 'new', [id('/m/1.mp4'), id('/m/3.mp4'), 'x'])).toBe(1);
    expect(removeVideosFromCollection(lib.db, 'new', [])).toBe(0);
    expect(deleteCollection(lib.db, 'new')).toBe(1);
    // The second video was still a member until the delete.
    expect(lib.db.prepare('SELECT COUNT(*) FROM collection_videos').pluck().get()).toBe(0);
    expect(lib.db.prepare('SELECT COUNT(*) FROM videos').pluck().get()).toBe(3);
  });
});
