/*
 * Runs the link functions against a temporary library and reads the results back through the
 * grouped maps. Each test starts with two videos, two images, three people, a studio and a
 * collection, because a link to an id without a row is refused. The tests cover replacing an
 * owner's links, rolling back a failed replacement, ordering a collection by time added, and what
 * disappears when a video, image or person is deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageInput, personRecord, studioRecord, openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { insertCollection } from './collectionRepository';
import { deleteImage, upsertImages } from './imageRepository';
import { addImagesToCollection, getCollectionImagesMap, getImagePeopleMap, getImageVideosMap, getVideoPeopleMap, getVideoStudiosMap, removeImagesFromCollection, setImagePeople, setImageVideos, setVideoPeople, setVideoStudios } from './linkRepository';
import { deletePerson, loadAllPeople, upsertPerson } from './peopleRepository';
import { upsertStudio } from './studioRepository';
import { deleteVideo, upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

const V1 = videoInput('/m/1.mp4');
const V2 = videoInput('/m/2.mp4');

describe('links', () => {
  // Runs after the outer beforeEach, which has to open the library first.
  beforeEach(() => {
    upsertVideos(lib.db, [V1, V2]);
    upsertImages(lib.db, [imageInput('i1', '/p/1.jpg'), imageInput('i2', '/p/2.jpg')]);
    for (const id of ['a', 'b', 'c']) upsertPerson(lib.db, personRecord(id));
    upsertStudio(lib.db, studioRecord('s'));
    insertCollection(lib.db, { id: 'col', name: 'C', createdAt: 1 });
  });

  it('replaces an owner’s links, reporting them in the order last given', () => {
    setVideoPeople(lib.db, V1.id, ['a', 'b']);
    // The second call must drop b and put c before a; sorting by id would give a, c, so the
    // expectation below tells the two orders apart.
    setVideoPeople(lib.db, V1.id, ['c', 'a']);
    setVideoPeople(lib.db, V2.id, ['b']);
    setImagePeople(lib.db, 'i1', ['b', 'a']);
    setImageVideos(lib.db, 'i1', [V2.id, V1.id]);
    expect(getVideoPeopleMap(lib.db)).toEqual({ [V1.id]: ['c', 'a'], [V2.id]: ['b'] });
    expect(getImagePeopleMap(lib.db)).toEqual({ i1: ['b', 'a'] });
    expect(getImageVideosMap(lib.db)).toEqual({ i1: [V2.id, V1.id] });
    // An empty list only deletes, so the owner leaves the map altogether instead of keeping an
    // empty array.
    setVideoPeople(lib.db, V2.id, []);
    expect(getVideoPeopleMap(lib.db)).toEqual({ [V1.id]: ['c', 'a'] });
  });

  // In both cases the first id is valid, so the failure comes after the old links were deleted and
  // one new link was inserted; the rollback has to undo both steps.
  it.each([
    ['an id without a row', ['a', 'missing']],
    ['the same id twice', ['b', 'b']],
  ])('keeps the former links when the new list holds %s', (_label, ids) => {
    setVideoPeople(lib.db, V1.id, ['c']);
    expect(() => setVideoPeople(lib.db, V1.id, ids)).toThrow(/constraint/i);
    expect(getVideoPeopleMap(lib.db)).toEqual({ [V1.id]: ['c'] });
  });

  it('moves a re-added image to the front of its collection and counts real removals', () => {
    // Only Date is faked, since added_at comes from Date.now(); real calls could share a
    // millisecond and leave the order to rowid.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1000);
      addImagesToCollection(lib.db, 'col', ['i1']);
      vi.setSystemTime(2000);
      addImagesToCollection(lib.db, 'col', ['i2']);
      vi.setSystemTime(3000);
      // Re-adding updates the existing row, so i1 keeps its lower rowid and comes first only
      // because its added_at, now 3000, beats the 2000 of i2.
      addImagesToCollection(lib.db, 'col', ['i1']);
    } finally {
      // Restored even when an add throws, so later tests get the real clock.
      vi.useRealTimers();
    }
    expect(getCollectionImagesMap(lib.db)).toEqual({ col: ['i1', 'i2'] });
    // 'nope' matches no row and adds nothing to the count, hence 1 for two ids.
    expect(removeImagesFromCollection(lib.db, 'col', ['i2', 'nope'])).toBe(1);
    expect(removeImagesFromCollection(lib.db, 'col', [])).toBe(0);
  });

  it('cascades deletes of videos, images and people into every link and pending suggestion, keeping hard negatives and decided suggestions', () => {
    setVideoPeople(lib.db, V1.id, ['a']);
    setVideoStudios(lib.db, V1.id, ['s']);
    setImageVideos(lib.db, 'i1', [V1.id]);
    setImagePeople(lib.db, 'i2', ['a']);
    addImagesToCollection(lib.db, 'col', ['i1', 'i2']);
    lib.db.prepare("INSERT INTO collection_videos (collection_id, video_id, added_at) VALUES ('col', ?, 1)").run(V1.id);
    lib.db.prepare("INSERT INTO category_hard_negatives (id, video_id, start_sec, end_sec, tag, rejected_at) VALUES ('h', ?, 0, 1, 'x', 1)").run(V1.id);
    const suggest = lib.db.prepare("INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence) VALUES (?, ?, '/p', 'sc', 'Sc', 1, ?, '{}', 1)");
    // Two suggestions for one video that differ in status: the accepted one must outlive the
    // video, the pending one must not.
    suggest.run('s', V1.id, 'accepted');
    suggest.run('gone', V1.id, 'pending');

    // The result counts the video row alone, not the links removed with it.
    expect(deleteVideo(lib.db, V1.id)).toBe(1);
    expect(getVideoPeopleMap(lib.db)).toEqual({});
    expect(getVideoStudiosMap(lib.db)).toEqual({});
    expect(getImageVideosMap(lib.db)).toEqual({});
    expect(lib.db.prepare('SELECT COUNT(*) FROM collection_videos').pluck().get()).toBe(0);
    // One hard negative plus the accepted suggestion makes 2; a surviving pending one would make
    // it 3.
    expect(lib.db.prepare('SELECT (SELECT COUNT(*) FROM category_hard_negatives) + (SELECT COUNT(*) FROM scrape_suggestions)').pluck().get()).toBe(2);

    // i2 and its link to person a are still there, which leaves the person delete below a link to
    // remove.
    expect(deleteImage(lib.db, 'i1')).toBe(1);
    expect(getCollectionImagesMap(lib.db)).toEqual({ col: ['i2'] });
    expect(deletePerson(lib.db, 'a')).toBe(1);
    expect(getImagePeopleMap(lib.db)).toEqual({});
    expect(loadAllPeople(lib.db).map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('groups an owner id named like an object property as an ordinary key', () => {
    upsertImages(lib.db, [imageInput('__proto__', '/p/proto.jpg')]);
    setImagePeople(lib.db, '__proto__', ['a', 'b']);
    // Compared as entries because __proto__ in an object literal sets the prototype instead of
    // making a key.
    expect(Object.entries(getImagePeopleMap(lib.db))).toEqual([['__proto__', ['a', 'b']]]);
  });
});
