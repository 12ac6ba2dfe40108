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

/** Every column a record is read from: the upsert's, then the indexer's two. */
export const IMAGE_READ_COLUMNS = [...IMAGE_UPSERT_COLUMNS, 'mtime_ms', 'last_indexed_at'] as const;

export type ImageUpsertRow = Record<(typeof IMAGE_UPSERT_COLUMNS)[number], string | number | null>;

export const UPSERT_IMAGE_SQL = upsertSql('images', IMAGE_UPSERT_COLUMNS);

type ImageReadColumn = (typeof IMAGE_READ_COLUMNS)[number];

/** The one mapping of stored values to a record, with every clamp and default; `read` gives a column's value. */
function imageFrom(read: (column: ImageReadColumn) => unknown): ImageRecord {
  return {
    id: read('id') as string,
    path: read('path') as string,
    name: read('name') as string,
    ext: read('ext') as string,
    sizeBytes: numberOr(read('size_bytes'), 0),
    width: numberOrNull(read('width')),
    height: numberOrNull(read('height')),
    format: textOrNull(read('format')),
    creationDate: textOrNull(read('creation_date')),
    ...readTagLists(read),
    favorite: readFlag(read('favorite')),
    locked: readFlag(read('locked')),
    rating: clampRating(read('rating')),
    sortIndex: numberOr(read('sort_index'), 0),
    addedAt: numberOr(read('added_at'), 0),
    mtimeMs: numberOrNull(read('mtime_ms')),
    lastIndexedAt: numberOrNull(read('last_indexed_at')),
  };
}

/** An `images` row (any subset of its columns) as a record. */
export const rowToImage = (row: Row): ImageRecord => imageFrom((column) => row[column]);

const READ_POSITION = Object.fromEntries(IMAGE_READ_COLUMNS.map((column, i) => [column, i])) as Record<ImageReadColumn, number>;

/** A row given as its values in `IMAGE_READ_COLUMNS` order, as a record: the same mapping as `rowToImage`. */
export const valuesToImage = (values: readonly unknown[]): ImageRecord => imageFrom((column) => values[READ_POSITION[column]]);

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
