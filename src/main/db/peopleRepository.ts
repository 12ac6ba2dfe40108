/*
 * Maps rows of the people table to records and back. Reads turn each row into a record through the
 * same mapper, which also repairs loose column values, while writes and deletes return the number
 * of rows changed.
 */
import type { PersonRecord, PersonSource } from '../../shared/types/library';
import type { Db } from './connection';
import { numberOr, textOrNull, type Row } from './rowValues';
import { statement } from './statementCache';

/**
 * Null and unknown words, 'derived' among them, read as 'user'.
 */
const personSource = (v: unknown): PersonSource => (v === 'catalog' || v === 'scrape' ? v : 'user');

export function rowToPerson(row: Row): PersonRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    displayName: row.display_name as string,
    source: personSource(row.source),
    thumbnailPath: textOrNull(row.thumbnail_path),
    thumbnailSource: textOrNull(row.thumbnail_source),
    thumbnailAttribution: textOrNull(row.thumbnail_attribution),
    thumbnailSourceUrl: textOrNull(row.thumbnail_source_url),
    createdAt: numberOr(row.created_at, 0),
  };
}

export function loadAllPeople(db: Db): PersonRecord[] {
  // Sorted by the match key, not by the display name.
  return (statement(db, 'SELECT * FROM people ORDER BY name').all() as Row[]).map(rowToPerson);
}

/** Writes the person; an existing id keeps its `created_at`. The name must already be in key form. */
export function upsertPerson(db: Db, person: PersonRecord): number {
  // Only a clash on `id` becomes an update; a `name` held by another id throws a UNIQUE error.
  // Thumbnail fields left out are written as null, so an update without them clears what was
  // stored.
  return statement(
    db,
    `INSERT INTO people (id, name, display_name, source, thumbnail_path, thumbnail_source,
       thumbnail_attribution, thumbnail_source_url, created_at)
     VALUES (@id, @name, @displayName, @source, @thumbnailPath, @thumbnailSource,
       @thumbnailAttribution, @thumbnailSourceUrl, @createdAt)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, display_name = excluded.display_name,
       source = excluded.source, thumbnail_path = excluded.thumbnail_path,
       thumbnail_source = excluded.thumbnail_source, thumbnail_attribution = excluded.thumbnail_attribution,
       thumbnail_source_url = excluded.thumbnail_source_url`,
  ).run({
    id: person.id,
    name: person.name,
    displayName: person.displayName,
    source: person.source,
    thumbnailPath: person.thumbnailPath ?? null,
    thumbnailSource: person.thumbnailSource ?? null,
    thumbnailAttribution: person.thumbnailAttribution ?? null,
    thumbnailSourceUrl: person.thumbnailSourceUrl ?? null,
    createdAt: person.createdAt,
  }).changes;
}

/** The person whose match key is exactly `name`. */
export function findPersonByName(db: Db, name: string): PersonRecord | undefined {
  // The comparison is case-sensitive, so 'Anna' does not find 'anna'. The column is unique, so at
  // most one row matches.
  const row = statement(db, 'SELECT * FROM people WHERE name = ?').get(name) as Row | undefined;
  return row ? rowToPerson(row) : undefined;
}

/** Deletes the person; its image and video links go with it. */
export function deletePerson(db: Db, id: string): number {
  // Gives 0 for an unknown id. The links go through the cascades of `image_people` and
  // `video_people`, which need foreign keys enforced.
  return statement(db, 'DELETE FROM people WHERE id = ?').run(id).changes;
}
