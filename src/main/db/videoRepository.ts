import fs from 'node:fs';
import type { IndexerColumns, OrphanVideo, VideoRecord, VideoUpsertInput } from '../../shared/types/library';
import type { Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import type { Row } from './rowValues';
import { writeIndexerColumns } from './sharedColumns';
import { selectRows, statement, writeEach } from './statementCache';
import { UPSERT_SQL, UPSERT_VALUES_SQL, rowToVideo, videoToUpsertRow, videoToUpsertValues } from './videoMapper';

// `+sort_index` keeps the planner from walking the sort index over the whole table: the path
// ranges pick the folder's rows, and only those are sorted. Ties go by id, as the paged load's.
export const SELECT_BY_FOLDER_SQL = `SELECT * FROM videos WHERE ${folderMembershipSql('path')} ORDER BY +sort_index, +id`;
export const DELETE_BY_FOLDER_SQL = `DELETE FROM videos WHERE ${folderMembershipSql('path')}`;

export function loadAllVideos(db: Db): VideoRecord[] {
  return selectRows(db, 'SELECT * FROM videos ORDER BY sort_index').map(rowToVideo);
}

/** The videos under a folder by the membership rule, in stored order. */
export function loadVideosByFolder(db: Db, folderPath: string): VideoRecord[] {
  return selectRows(db, SELECT_BY_FOLDER_SQL, folderMembershipParams(folderPath)).map(rowToVideo);
}

/** Writes one whole record; an existing id is updated in place, the indexer's columns kept. */
export function upsertVideo(db: Db, input: VideoUpsertInput): number {
  return statement(db, UPSERT_SQL).run(videoToUpsertRow(input)).changes;
}

/** Writes every record in one transaction: a failure leaves none of the batch behind. */
export function upsertVideos(db: Db, inputs: readonly VideoUpsertInput[]): number {
  if (inputs.length === 0) return 0;
  const upsert = statement(db, UPSERT_VALUES_SQL);
  return writeEach(db, inputs, (input) => upsert.run(videoToUpsertValues(input)).changes);
}

/** The indexer's own update: the only write of `mtime_ms` and `last_indexed_at`. */
export const updateIndexerColumns = (db: Db, id: string, cols: IndexerColumns): number =>
  writeIndexerColumns(db, 'videos', id, cols);

export function deleteVideo(db: Db, id: string): number {
  return statement(db, 'DELETE FROM videos WHERE id = ?').run(id).changes;
}

export function findVideoByPath(db: Db, filePath: string): VideoRecord | undefined {
  const row = statement(db, 'SELECT * FROM videos WHERE path = ?').get(filePath) as Row | undefined;
  return row ? rowToVideo(row) : undefined;
}

export function findVideoByContentFingerprint(db: Db, fingerprint: string): VideoRecord | undefined {
  const row = statement(db, 'SELECT * FROM videos WHERE content_fingerprint = ? LIMIT 1').get(
    fingerprint.toLowerCase(),
  ) as Row | undefined;
  return row ? rowToVideo(row) : undefined;
}

export function setVideoContentFingerprint(db: Db, id: string, fingerprint: string): number {
  return statement(db, 'UPDATE videos SET content_fingerprint = ? WHERE id = ?').run(fingerprint.toLowerCase(), id)
    .changes;
}

export interface VideoPathIdentity {
  path: string;
  name: string;
  ext: string;
  sizeBytes: number;
  contentFingerprint: string | null;
}

/** Moves a record onto a file's new path under its old id (a relink), values as given. */
export function updateVideoPathIdentity(db: Db, id: string, fields: VideoPathIdentity): number {
  return statement(
    db,
    `UPDATE videos SET path = @path, name = @name, ext = @ext, size_bytes = @sizeBytes,
       content_fingerprint = @contentFingerprint WHERE id = @id`,
  ).run({ id, ...fields, contentFingerprint: fields.contentFingerprint ?? null }).changes;
}

export type PathExists = (filePath: string) => boolean;

const fileExists: PathExists = (filePath) => fs.existsSync(filePath);

/** Every record whose non-empty path no longer exists, in stored order. */
export function listOrphanVideos(db: Db, pathExists: PathExists = fileExists): OrphanVideo[] {
  return loadAllVideos(db)
    .filter((video) => video.path !== '' && !pathExists(video.path))
    .map(({ id, path }) => ({ id, path }));
}

export interface PurgeOrphansResult {
  removed: number;
  orphans: OrphanVideo[];
}

/** Deletes the orphans found before the transaction; a failure part-way deletes none. */
export function purgeOrphanVideos(db: Db, pathExists: PathExists = fileExists): PurgeOrphansResult {
  const orphans = listOrphanVideos(db, pathExists);
  const removed = writeEach(db, orphans, (orphan) => deleteVideo(db, orphan.id));
  return { removed, orphans };
}

export function deleteVideosByFolder(db: Db, folderPath: string): number {
  return statement(db, DELETE_BY_FOLDER_SQL).run(folderMembershipParams(folderPath)).changes;
}
