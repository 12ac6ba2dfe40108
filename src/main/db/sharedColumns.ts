import type { IndexerColumns, TagLists } from '../../shared/types/library';
import type { Db } from './connection';
import { readJsonList, writeJsonList } from './rowValues';
import { statement } from './statementCache';


type TagListColumn = 'tags_json' | 'user_tags_json' | 'derived_categories_json' | 'derived_regions_json' | 'derived_locations_json' | 'derived_time_json';

/** The tag lists, each from its own JSON column; `read` gives a column's value. */
export function readTagLists(read: (column: TagListColumn) => unknown): TagLists {
  return {
    tags: readJsonList<string>(read('tags_json')),
    userTags: readJsonList<string>(read('user_tags_json')),
    derivedCategories: readJsonList<string>(read('derived_categories_json')),
    derivedRegions: readJsonList<string>(read('derived_regions_json')),
    derivedLocations: readJsonList<string>(read('derived_locations_json')),
    derivedTimeBuckets: readJsonList<string>(read('derived_time_json')),
  };
}

export function writeTagLists(input: Partial<TagLists>) {
  return {
    tags_json: writeJsonList(input.tags),
    user_tags_json: writeJsonList(input.userTags),
    derived_categories_json: writeJsonList(input.derivedCategories),
    derived_regions_json: writeJsonList(input.derivedRegions),
    derived_locations_json: writeJsonList(input.derivedLocations),
    derived_time_json: writeJsonList(input.derivedTimeBuckets),
  };
}

/**
 * An insert of `columns` that, on a conflict of `id`, updates the row in place: a replace would
 * delete it first and let the cascades drop its links. Columns left out (the indexer's) stay.
 */
export function upsertSql(table: string, columns: readonly string[], positional = false): string {
  return `INSERT INTO ${table} (${columns.join(', ')})
VALUES (${columns.map((c) => (positional ? '?' : `@${c}`)).join(', ')})
ON CONFLICT(id) DO UPDATE SET ${columns
    .filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;
}

/** The indexer's own update, the only write of `mtime_ms` and `last_indexed_at`. */
export function writeIndexerColumns(db: Db, table: 'videos' | 'images', id: string, cols: IndexerColumns): number {
  return statement(db, `UPDATE ${table} SET mtime_ms = @mtimeMs, last_indexed_at = @lastIndexedAt WHERE id = @id`).run({
    id,
    mtimeMs: cols.mtimeMs ?? null,
    lastIndexedAt: cols.lastIndexedAt ?? null,
  }).changes;
}
