import type { Folder, ImageRecord, ImageUpsertInput, IndexerColumns } from '../../shared/types/library';
import type { Db } from './connection';
import { folderMembershipParams, folderMembershipSql } from './folderMembershipSql';
import { rowToFolder } from './folderRepository';
import { IMAGE_READ_COLUMNS, UPSERT_IMAGE_SQL, imageToUpsertRow, valuesToImage } from './imageMapper';
import { writeIndexerColumns } from './sharedColumns';
import { statement, writeEach } from './statementCache';
import { valueArrays } from './valueArrays';

/** Every image in sort order (ties in the order they were stored), read as arrays of their values. */
export function loadAllImages(db: Db): ImageRecord[] {
  return valueArrays(db, 'SELECT rowid AS stored_at, * FROM images', IMAGE_READ_COLUMNS, 'v.sort_index, v.stored_at', {}).map(valuesToImage);
}

/** Writes every image in one transaction; the indexer's columns of an existing row are kept. */
export function upsertImages(db: Db, images: readonly ImageUpsertInput[]): number {
  if (images.length === 0) return 0;
  const upsert = statement(db, UPSERT_IMAGE_SQL);
  return writeEach(db, images, (image) => upsert.run(imageToUpsertRow(image)).changes);
}

export const updateImageIndexerColumns = (db: Db, id: string, cols: IndexerColumns): number =>
  writeIndexerColumns(db, 'images', id, cols);

/** Deletes the image; its links and collection memberships go with it. */
export function deleteImage(db: Db, id: string): number {
  return statement(db, 'DELETE FROM images WHERE id = ?').run(id).changes;
}

export function deleteImagesByFolder(db: Db, folderPath: string): number {
  return statement(db, `DELETE FROM images WHERE ${folderMembershipSql('path')}`).run(folderMembershipParams(folderPath))
    .changes;
}

export function loadAllImageFolders(db: Db): Folder[] {
  return (statement(db, 'SELECT path, added_at FROM image_folders ORDER BY added_at').all() as {
    path: string;
    added_at: number;
  }[]).map(rowToFolder);
}

export function upsertImageFolder(db: Db, folder: Folder): number {
  return statement(
    db,
    `INSERT INTO image_folders (path, added_at) VALUES (?, ?)
     ON CONFLICT(path) DO UPDATE SET added_at = excluded.added_at`,
  ).run(folder.path, folder.addedAt).changes;
}

/** Hard delete of the folder row only; its images stay. */
export function deleteImageFolder(db: Db, folderPath: string): number {
  return statement(db, 'DELETE FROM image_folders WHERE path = ?').run(folderPath).changes;
}
