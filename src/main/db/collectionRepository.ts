/*
 * Keeps collections and the videos in them. Each function runs one SQL text through the statement
 * cache and, when it writes, returns the number of rows changed. The batch functions hand their
 * ids to writeEach, so a failing id undoes the whole batch. The time a video was added decides its
 * place in the collection, which is why adding it again updates that time.
 */
import type { Collection } from '../../shared/types/library';
import type { Db } from './connection';
import type { Row } from './rowValues';
import { statement, writeEach } from './statementCache';

export const rowToCollection = (row: Row): Collection => ({
  id: row.id as string,
  name: row.name as string,
  createdAt: Number(row.created_at),
});

/** Newest first. */
export function loadAllCollections(db: Db): Collection[] {
  return (
    statement(db, 'SELECT id, name, created_at FROM collections ORDER BY created_at DESC').all() as Row[]
  ).map(rowToCollection);
}

export function insertCollection(db: Db, collection: Collection): number {
  return statement(db, 'INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)').run(
    collection.id,
    collection.name,
    collection.createdAt,
  ).changes;
}

export function renameCollection(db: Db, id: string, name: string): number {
  // Returns 0 when no collection has this id; that is not an error.
  return statement(db, 'UPDATE collections SET name = ? WHERE id = ?').run(name, id).changes;
}

/** Deletes the collection; its video and image memberships go with it. */
export function deleteCollection(db: Db, id: string): number {
  // The database removes the memberships itself, and they are not counted: deleting a collection
  // that still has members returns 1.
  return statement(db, 'DELETE FROM collections WHERE id = ?').run(id).changes;
}

/**
 * A repeated add updates the existing row, so it counts as a change and the row keeps its rowid.
 */
const ADD_VIDEO_SQL = `INSERT INTO collection_videos (collection_id, video_id, added_at) VALUES (?, ?, ?)
  ON CONFLICT(collection_id, video_id) DO UPDATE SET added_at = excluded.added_at`;

/** Adds the membership; an existing one moves to the front with the new time. */
export function addVideoToCollection(db: Db, collectionId: string, videoId: string, addedAt = Date.now()): number {
  return statement(db, ADD_VIDEO_SQL).run(collectionId, videoId, addedAt).changes;
}

export function addVideosToCollection(
  db: Db,
  collectionId: string,
  videoIds: readonly string[],
  addedAt = Date.now(),
): number {
  // The whole batch shares one time, even when it defaults to now, so rowid decides the order
  // among newly added videos: the last in the list is shown first.
  const add = statement(db, ADD_VIDEO_SQL);
  return writeEach(db, videoIds, (videoId) => add.run(collectionId, videoId, addedAt).changes);
}

const REMOVE_VIDEO_SQL = 'DELETE FROM collection_videos WHERE collection_id = ? AND video_id = ?';

export function removeVideoFromCollection(db: Db, collectionId: string, videoId: string): number {
  return statement(db, REMOVE_VIDEO_SQL).run(collectionId, videoId).changes;
}

export function removeVideosFromCollection(db: Db, collectionId: string, videoIds: readonly string[]): number {
  const remove = statement(db, REMOVE_VIDEO_SQL);
  // An id that is not a member deletes nothing and adds 0 to the count.
  return writeEach(db, videoIds, (videoId) => remove.run(collectionId, videoId).changes);
}

/** Most recently added first. */
export function getVideoIdsInCollection(db: Db, collectionId: string): string[] {
  // The rowid settles ties in added_at, which videos added in one batch have; without it their
  // order would be left open.
  return (
    statement(
      db,
      'SELECT video_id FROM collection_videos WHERE collection_id = ? ORDER BY added_at DESC, rowid DESC',
    ).all(collectionId) as { video_id: string }[]
  ).map((r) => r.video_id);
}
