import type { ImageRecord, ImageUpsertInput } from '../../shared/types/library';
import { clampRating } from '../../shared/videoFieldRules';
import {
  finiteOrNull,
  numberOr,
  numberOrNull,
  readFlag,
  textOrNull,
  toFlag,
  valueOr,
  type Row,
} from './rowValues';
import { readTagLists, upsertSql, writeTagLists } from './sharedColumns';

export const IMAGE_UPSERT_COLUMNS = [
  'id', 'path', 'name', 'ext', 'size_bytes', 'width', 'height', 'format', 'creation_date',
  'tags_json', 'user_tags_json', 'derived_categories_json', 'derived_regions_json',
  'derived_locations_json', 'derived_time_json', 'favorite', 'locked', 'rating', 'sort_index',
  'added_at',
] as const;

export type ImageUpsertRow = Record<(typeof IMAGE_UPSERT_COLUMNS)[number], string | number | null>;

export const UPSERT_IMAGE_SQL = upsertSql('images', IMAGE_UPSERT_COLUMNS);

export function rowToImage(row: Row): ImageRecord {
  return {
    id: row.id as string,
    path: row.path as string,
    name: row.name as string,
    ext: row.ext as string,
    sizeBytes: numberOr(row.size_bytes, 0),
    width: numberOrNull(row.width),
    height: numberOrNull(row.height),
    format: textOrNull(row.format),
    creationDate: textOrNull(row.creation_date),
    ...readTagLists(row),
    favorite: readFlag(row.favorite),
    locked: readFlag(row.locked),
    rating: clampRating(row.rating),
    sortIndex: numberOr(row.sort_index, 0),
    addedAt: numberOr(row.added_at, 0),
    mtimeMs: numberOrNull(row.mtime_ms),
    lastIndexedAt: numberOrNull(row.last_indexed_at),
  };
}

export function imageToUpsertRow(image: ImageUpsertInput): ImageUpsertRow {
  return {
    id: image.id,
    path: image.path,
    name: image.name,
    ext: image.ext,
    size_bytes: valueOr(image.sizeBytes, 0),
    width: finiteOrNull(image.width),
    height: finiteOrNull(image.height),
    format: valueOr(image.format, null),
    creation_date: valueOr(image.creationDate, null),
    ...writeTagLists(image),
    favorite: toFlag(image.favorite),
    locked: toFlag(image.locked),
    rating: clampRating(image.rating),
    sort_index: valueOr(image.sortIndex, 0),
    added_at: valueOr(image.addedAt, 0),
  };
}
