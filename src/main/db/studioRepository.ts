/*
 * Reads and writes rows of the studios table through the connection's cached statements. Both
 * lookups pass their rows through one mapping, which supplies fallbacks for the parent, source and
 * creation time, while the write binds the record's fields as they are. Both writes return the
 * number of rows changed.
 */
import type { StudioRecord, StudioSource } from '../../shared/types/library';
import type { Db } from './connection';
import { numberOr, textOrNull, type Row } from './rowValues';
import { statement } from './statementCache';

/**
 * Null, a missing column or an unknown word reads as 'user', so a record never carries a source
 * outside these four.
 */
const studioSource = (v: unknown): StudioSource =>
  v === 'catalog' || v === 'derived' || v === 'scrape' ? v : 'user';

export function rowToStudio(row: Row): StudioRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    displayName: row.display_name as string,
    parentId: textOrNull(row.parent_id),
    source: studioSource(row.source),
    createdAt: numberOr(row.created_at, 0),
  };
}

export function loadAllStudios(db: Db): StudioRecord[] {
  return (statement(db, 'SELECT * FROM studios ORDER BY name').all() as Row[]).map(rowToStudio);
}

/** Writes the studio; an existing id keeps its `created_at`. The name must already be in key form. */
export function upsertStudio(db: Db, studio: StudioRecord): number {
  // The conflict clause covers id alone, so a clash on another constraint still throws. An absent
  // parent is bound as NULL, which also clears a parent stored earlier.
  return statement(
    db,
    `INSERT INTO studios (id, name, display_name, parent_id, source, created_at)
     VALUES (@id, @name, @displayName, @parentId, @source, @createdAt)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, display_name = excluded.display_name,
       parent_id = excluded.parent_id, source = excluded.source`,
  ).run({
    id: studio.id,
    name: studio.name,
    displayName: studio.displayName,
    parentId: studio.parentId ?? null,
    source: studio.source,
    createdAt: studio.createdAt,
  }).changes;
}

export function findStudioByName(db: Db, name: string): StudioRecord | undefined {
  // The name is compared as given, so the caller passes it in the same key form it was stored in.
  const row = statement(db, 'SELECT * FROM studios WHERE name = ?').get(name) as Row | undefined;
  return row ? rowToStudio(row) : undefined;
}

/** Deletes the studio; its video links go with it and its children become top-level studios. */
export function deleteStudio(db: Db, id: string): number {
  return statement(db, 'DELETE FROM studios WHERE id = ?').run(id).changes;
}
