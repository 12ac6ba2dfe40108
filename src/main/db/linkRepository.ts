import type { LinkMap } from '../../shared/types/library';
import type { Db } from './connection';
import { statement, writeEach } from './statementCache';

/** A link table with its owner column and its linked column; only these fixed names reach SQL. */
interface LinkTable {
  table: string;
  owner: string;
  linked: string;
}

const IMAGE_VIDEOS: LinkTable = { table: 'image_videos', owner: 'image_id', linked: 'video_id' };
const IMAGE_PEOPLE: LinkTable = { table: 'image_people', owner: 'image_id', linked: 'person_id' };
const VIDEO_PEOPLE: LinkTable = { table: 'video_people', owner: 'video_id', linked: 'person_id' };
const VIDEO_STUDIOS: LinkTable = { table: 'video_studios', owner: 'video_id', linked: 'studio_id' };
const COLLECTION_IMAGES: LinkTable = { table: 'collection_images', owner: 'collection_id', linked: 'image_id' };

/**
 * Replaces every link of one owner in one transaction, all with one time; a failing insert (an id
 * without a row, an id given twice) rolls back and the owner keeps its former links.
 */
function replaceLinks(db: Db, t: LinkTable, ownerId: string, linkedIds: readonly string[]): number {
  const clear = statement(db, `DELETE FROM ${t.table} WHERE ${t.owner} = ?`);
  const insert = statement(db, `INSERT INTO ${t.table} (${t.owner}, ${t.linked}, added_at) VALUES (?, ?, ?)`);
  return db.transaction(() => {
    clear.run(ownerId);
    const now = Date.now();
    let inserted = 0;
    for (const linkedId of linkedIds) inserted += insert.run(ownerId, linkedId, now).changes;
    return inserted;
  })();
}

function linkMap(db: Db, t: LinkTable, order: string): LinkMap {
  const rows = statement(db, `SELECT ${t.owner} AS owner, ${t.linked} AS linked FROM ${t.table} ORDER BY ${order}`).all() as {
    owner: string;
    linked: string;
  }[];
  // Grouped in a Map so that no id (even "__proto__") can reach an object's prototype.
  const map = new Map<string, string[]>();
  for (const { owner, linked } of rows) {
    const list = map.get(owner);
    if (list) list.push(linked);
    else map.set(owner, [linked]);
  }
  return Object.fromEntries(map);
}

// Each replace inserts its links in list order, so rowid order is the order last given.
const INSERTION_ORDER = 'rowid';

export const setImageVideos = (db: Db, imageId: string, videoIds: readonly string[]): number =>
  replaceLinks(db, IMAGE_VIDEOS, imageId, videoIds);
export const setImagePeople = (db: Db, imageId: string, personIds: readonly string[]): number =>
  replaceLinks(db, IMAGE_PEOPLE, imageId, personIds);
export const setVideoPeople = (db: Db, videoId: string, personIds: readonly string[]): number =>
  replaceLinks(db, VIDEO_PEOPLE, videoId, personIds);
export const setVideoStudios = (db: Db, videoId: string, studioIds: readonly string[]): number =>
  replaceLinks(db, VIDEO_STUDIOS, videoId, studioIds);

/** Adds each image (an existing membership moves to the front), one time for all. */
export function addImagesToCollection(db: Db, collectionId: string, imageIds: readonly string[]): number {
  const add = statement(
    db,
    `INSERT INTO collection_images (collection_id, image_id, added_at) VALUES (?, ?, ?)
     ON CONFLICT(collection_id, image_id) DO UPDATE SET added_at = excluded.added_at`,
  );
  const now = Date.now();
  return writeEach(db, imageIds, (imageId) => add.run(collectionId, imageId, now).changes);
}

export function removeImagesFromCollection(db: Db, collectionId: string, imageIds: readonly string[]): number {
  const remove = statement(db, 'DELETE FROM collection_images WHERE collection_id = ? AND image_id = ?');
  return writeEach(db, imageIds, (imageId) => remove.run(collectionId, imageId).changes);
}

export const getImageVideosMap = (db: Db): LinkMap => linkMap(db, IMAGE_VIDEOS, INSERTION_ORDER);
export const getImagePeopleMap = (db: Db): LinkMap => linkMap(db, IMAGE_PEOPLE, INSERTION_ORDER);
export const getVideoPeopleMap = (db: Db): LinkMap => linkMap(db, VIDEO_PEOPLE, INSERTION_ORDER);
export const getVideoStudiosMap = (db: Db): LinkMap => linkMap(db, VIDEO_STUDIOS, INSERTION_ORDER);
/** Most recently added first. */
export const getCollectionImagesMap = (db: Db): LinkMap => linkMap(db, COLLECTION_IMAGES, 'added_at DESC, rowid DESC');
