/*
 * Exercises the image, people, studio and link repositories together on a real SQLite library,
 * because much of what it checks comes from constraints between their tables. Small factories
 * build complete records, the repositories write them, and the expectations read them back through
 * the loaders and link maps. Each test gets a library of its own, so ids such as 'a' or 's' can be
 * used again. Rows that a link points at must be stored before the link, which is why the link
 * tests have a second setup step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import type { ImageUpsertInput, PersonRecord, StudioRecord } from '../../shared/types/library';
import { insertCollection } from './collectionRepository';
import { rowToImage } from './imageMapper';
import {
  deleteImage,
  deleteImageFolder,
  deleteImagesByFolder,
  loadAllImageFolders,
  loadAllImages,
  updateImageIndexerColumns,
  upsertImageFolder,
  upsertImages,
} from './imageRepository';
import {
  addImagesToCollection,
  getCollectionImagesMap,
  getImagePeopleMap,
  getImageVideosMap,
  getVideoPeopleMap,
  getVideoStudiosMap,
  removeImagesFromCollection,
  setImagePeople,
  setImageVideos,
  setVideoPeople,
  setVideoStudios,
} from './linkRepository';
import { deletePerson, findPersonByName, loadAllPeople, rowToPerson, upsertPerson } from './peopleRepository';
import { deleteStudio, findStudioByName, loadAllStudios, rowToStudio, upsertStudio } from './studioRepository';
import { deleteVideo, upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

/**
 * The overrides are spread last, so a test names only the fields it cares about. The path is a
 * separate argument because the table holds it unique and no shared default could serve two
 * images.
 */
const image = (id: string, p: string, fields: Partial<ImageUpsertInput> = {}): ImageUpsertInput => ({
  id, path: p, name: id, ext: 'jpg', sizeBytes: 10, width: 10, height: 10, format: 'jpeg', creationDate: null,
  tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [],
  favorite: false, locked: false, rating: 0, sortIndex: 0, addedAt: 1, ...fields,
});
/**
 * The display name is the id in capitals, so a mapping that mixed up the two name columns would
 * show in a comparison.
 */
const person = (id: string, fields: Partial<PersonRecord> = {}): PersonRecord => ({
  id, name: id, displayName: id.toUpperCase(), source: 'user', thumbnailPath: null, thumbnailSource: null,
  thumbnailAttribution: null, thumbnailSourceUrl: null, createdAt: 1, ...fields,
});
const studio = (id: string, fields: Partial<StudioRecord> = {}): StudioRecord => ({
  id, name: id, displayName: id, parentId: null, source: 'user', createdAt: 1, ...fields,
});
const V1 = videoInput('/m/1.mp4');
const V2 = videoInput('/m/2.mp4');

describe('images', () => {
  it('maps fields both ways with the video rules and keeps the indexer columns', () => {
    // Two values here are out of range on purpose: a rating of 9 is stored as 5, and a width of
    // NaN comes back as null.
    upsertImages(lib.db, [image('i', '/p/i.jpg', { rating: 9, favorite: true, tags: ['t'], width: Number.NaN })]);
    updateImageIndexerColumns(lib.db, 'i', { mtimeMs: 5, lastIndexedAt: 6 });
    // The same input is written again after the indexer's columns were set. An upsert that
    // replaced the whole row would lose the 5 and 6 expected below.
    upsertImages(lib.db, [image('i', '/p/i.jpg', { rating: 9, favorite: true, tags: ['t'], width: Number.NaN })]);
    expect(loadAllImages(lib.db)).toEqual([
      expect.objectContaining({ rating: 5, favorite: true, tags: ['t'], width: null, mtimeMs: 5, lastIndexedAt: 6 }),
    ]);
    // A row that lacks most columns still maps: unreadable tag JSON gives an empty list, and
    // absent numbers give 0.
    expect(rowToImage({ id: 'x', path: '/x', name: 'x', ext: 'png', tags_json: 'bad' })).toMatchObject({ tags: [], sizeBytes: 0, rating: 0 });
  });

  it('writes nothing of a batch with a clashing path', () => {
    // The first image is valid on its own, so the empty table afterwards shows that the whole
    // batch was rolled back and not just its second row.
    expect(() => upsertImages(lib.db, [image('a', '/p/a.jpg'), image('b', '/p/a.jpg')])).toThrow(/UNIQUE/);
    expect(loadAllImages(lib.db)).toEqual([]);
  });

  it('deletes a folder’s images by the membership rule; folder rows only change their time', () => {
    // '/p2/b.jpg' begins with the text '/p' but lies in another folder, so a plain prefix match
    // would wrongly delete it. The third path uses backslashes and must still count as inside
    // '/p'.
    upsertImages(lib.db, [image('a', '/p/a.jpg'), image('b', '/p2/b.jpg'), image('c', '/p\\sub\\c.jpg')]);
    upsertImageFolder(lib.db, { path: '/p', addedAt: 1 });
    upsertImageFolder(lib.db, { path: '/p', addedAt: 3 });
    expect(loadAllImageFolders(lib.db)).toEqual([{ path: '/p', addedAt: 3 }]);
    // Removing the folder row leaves its images alone, hence still three of them on the next line.
    expect(deleteImageFolder(lib.db, '/p')).toBe(1);
    expect(loadAllImages(lib.db)).toHaveLength(3);
    // The trailing slash makes no difference to membership: a and c go, b stays.
    expect(deleteImagesByFolder(lib.db, '/p/')).toBe(2);
    expect(loadAllImages(lib.db).map((i) => i.id)).toEqual(['b']);
  });
});

describe('people and studios', () => {
  // People have no 'derived' source, so that value falls back to 'user', as null does. Studios, in
  // the next table, do keep 'derived'.
  it.each([
    ['catalog', 'catalog'],
    ['scrape', 'scrape'],
    ['derived', 'user'],
    [null, 'user'],
  ])('a person stored with source %j reads as %j', (stored, read) => {
    expect(rowToPerson({ id: 'p', name: 'p', display_name: 'P', source: stored, created_at: 1 }).source).toBe(read);
  });

  it.each([
    ['derived', 'derived'],
    ['catalog', 'catalog'],
    ['other', 'user'],
  ])('a studio stored with source %j reads as %j', (stored, read) => {
    expect(rowToStudio({ id: 's', name: 's', display_name: 'S', source: stored, created_at: 1 }).source).toBe(read);
  });

  it('keeps created_at on an update, finds by exact key and refuses a second row with a held name', () => {
    upsertPerson(lib.db, person('anna', { createdAt: 1 }));
    // The same id updates the row in place: the new name and source are taken, but the creation
    // time stays 1 and not 99.
    upsertPerson(lib.db, person('anna', { createdAt: 99, displayName: 'Anna B', source: 'scrape' }));
    expect(loadAllPeople(lib.db)).toEqual([person('anna', { createdAt: 1, displayName: 'Anna B', source: 'scrape' })]);
    // The lookup is case-sensitive, so 'Anna' does not find 'anna'.
    expect(findPersonByName(lib.db, 'Anna')).toBeUndefined();
    // The upsert settles conflicts on the id only. Another id with a name already in use therefore
    // fails instead of overwriting the holder.
    expect(() => upsertPerson(lib.db, person('other', { name: 'anna' }))).toThrow(/UNIQUE constraint failed: people.name/);

    upsertStudio(lib.db, studio('s', { createdAt: 1 }));
    upsertStudio(lib.db, studio('s', { createdAt: 50, displayName: 'S2' }));
    // The factory's default creation time is 1, so this equality also proves that the 50 was
    // ignored.
    expect(findStudioByName(lib.db, 's')).toEqual(studio('s', { displayName: 'S2' }));
  });

  it('refuses a studio whose parent does not exist and clears the children’s parent on delete', () => {
    expect(() => upsertStudio(lib.db, studio('child', { parentId: 'missing' }))).toThrow(/FOREIGN KEY/);
    upsertStudio(lib.db, studio('parent'));
    upsertStudio(lib.db, studio('child', { parentId: 'parent' }));
    upsertVideos(lib.db, [V1]);
    // Linking both studios lets one delete show two effects: the parent's own link disappears,
    // while the child keeps its link and only loses its parentId.
    setVideoStudios(lib.db, V1.id, ['parent', 'child']);
    expect(deleteStudio(lib.db, 'parent')).toBe(1);
    expect(loadAllStudios(lib.db)).toEqual([studio('child', { parentId: null })]);
    expect(getVideoStudiosMap(lib.db)).toEqual({ [V1.id]: ['child'] });
  });
});

describe('links', () => {
  // Runs after the outer setup, so the library is already open. Foreign keys require these rows
  // before any link can be stored.
  beforeEach(() => {
    upsertVideos(lib.db, [V1, V2]);
    upsertImages(lib.db, [image('i1', '/p/1.jpg'), image('i2', '/p/2.jpg')]);
    for (const id of ['a', 'b', 'c']) upsertPerson(lib.db, person(id));
    upsertStudio(lib.db, studio('s'));
    insertCollection(lib.db, { id: 'col', name: 'C', createdAt: 1 });
  });

  it('replaces an owner’s links, reporting them in the order last given', () => {
    setVideoPeople(lib.db, V1.id, ['a', 'b']);
    // The second list replaces the first: b is dropped, and c now comes before a, although a was
    // linked earlier.
    setVideoPeople(lib.db, V1.id, ['c', 'a']);
    setVideoPeople(lib.db, V2.id, ['b']);
    setImagePeople(lib.db, 'i1', ['b', 'a']);
    setImageVideos(lib.db, 'i1', [V2.id, V1.id]);
    expect(getVideoPeopleMap(lib.db)).toEqual({ [V1.id]: ['c', 'a'], [V2.id]: ['b'] });
    expect(getImagePeopleMap(lib.db)).toEqual({ i1: ['b', 'a'] });
    expect(getImageVideosMap(lib.db)).toEqual({ i1: [V2.id, V1.id] });
    // An empty list clears the owner, which then has no key in the map at all, not a key with an
    // empty array.
    setVideoPeople(lib.db, V2.id, []);
    expect(getVideoPeopleMap(lib.db)).toEqual({ [V1.id]: ['c', 'a'] });
  });

  it.each([
    ['an id without a row', ['a', 'missing']],
    ['the same id twice', ['b', 'b']],
  ])('keeps the former links when the new list holds %s', (_label, ids) => {
    // The former link to c has to survive although the first id of each new list is valid, so
    // removing the old links and adding the new ones must succeed or fail as one.
    setVideoPeople(lib.db, V1.id, ['c']);
    expect(() => setVideoPeople(lib.db, V1.id, ids)).toThrow(/constraint/i);
    expect(getVideoPeopleMap(lib.db)).toEqual({ [V1.id]: ['c'] });
  });

  it('moves a re-added image to the front of its collection and counts real removals', () => {
    // Only Date is faked, since the order within a collection follows the time of adding. With i1
    // at 1000, i2 at 2000 and i1 again at 3000, the newest first is i1, i2.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(1000);
      addImagesToCollection(lib.db, 'col', ['i1']);
      vi.setSystemTime(2000);
      addImagesToCollection(lib.db, 'col', ['i2']);
      vi.setSystemTime(3000);
      addImagesToCollection(lib.db, 'col', ['i1']);
    } finally {
      vi.useRealTimers();
    }
    expect(getCollectionImagesMap(lib.db)).toEqual({ col: ['i1', 'i2'] });
    // The id 'nope' is not in the collection, so two requested removals count as one.
    expect(removeImagesFromCollection(lib.db, 'col', ['i2', 'nope'])).toBe(1);
    expect(removeImagesFromCollection(lib.db, 'col', [])).toBe(0);
  });

  it('cascades deletes of videos, images and people into every link, keeping hard negatives and suggestions', () => {
    setVideoPeople(lib.db, V1.id, ['a']);
    setVideoStudios(lib.db, V1.id, ['s']);
    setImageVideos(lib.db, 'i1', [V1.id]);
    setImagePeople(lib.db, 'i2', ['a']);
    addImagesToCollection(lib.db, 'col', ['i1', 'i2']);
    lib.db.prepare("INSERT INTO collection_videos (collection_id, video_id, added_at) VALUES ('col', ?, 1)").run(V1.id);
    // This row and the suggestion below carry the video's id, yet both must outlive the video.
    lib.db.prepare("INSERT INTO category_hard_negatives (id, video_id, start_sec, end_sec, tag, rejected_at) VALUES ('h', ?, 0, 1, 'x', 1)").run(V1.id);
    lib.db.prepare("INSERT INTO scrape_suggestions (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence) VALUES ('s', ?, '/p', 'sc', 'Sc', 1, 'pending', '{}', 1)").run(V1.id);

    // The count covers the video row alone; link rows removed by the cascade are not added to it.
    expect(deleteVideo(lib.db, V1.id)).toBe(1);
    expect(getVideoPeopleMap(lib.db)).toEqual({});
    expect(getVideoStudiosMap(lib.db)).toEqual({});
    expect(getImageVideosMap(lib.db)).toEqual({});
    expect(lib.db.prepare('SELECT COUNT(*) FROM collection_videos').pluck().get()).toBe(0);
    // One hard negative plus one suggestion gives 2; pluck returns the bare number instead of a
    // row object.
    expect(lib.db.prepare('SELECT (SELECT COUNT(*) FROM category_hard_negatives) + (SELECT COUNT(*) FROM scrape_suggestions)').pluck().get()).toBe(2);

    expect(deleteImage(lib.db, 'i1')).toBe(1);
    expect(getCollectionImagesMap(lib.db)).toEqual({ col: ['i2'] });
    expect(deletePerson(lib.db, 'a')).toBe(1);
    expect(getImagePeopleMap(lib.db)).toEqual({});
    expect(loadAllPeople(lib.db).map((p) => p.id)).toEqual(['b', 'c']);
  });
});
