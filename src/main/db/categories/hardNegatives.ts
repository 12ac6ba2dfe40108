/*
 * Stores the hard negatives of categories, each a tag rejected for a stretch of a video, and turns
 * their rows into the shared type. Writes normalise the tag before storing it, and reads go
 * through one row mapper, so callers see the same shape from a list as from a write. The rewrite
 * of a tag takes two statements without a transaction of its own; the category rewrite calls it
 * inside the one it has open.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { normalizeCategoryTag } from '../../../shared/sections/categoryTag';
import type { CategoryHardNegative } from '../../../shared/types/library';

export type { CategoryHardNegative };

/** What a write of a hard negative takes; a missing id gets a new one. */
export type CategoryHardNegativeInput = Omit<CategoryHardNegative, 'id'> & { id?: string | null };

/**
 * Used by the reads and by the insert, whose VALUES must stay in this order.
 */
export const COLS = 'id, video_id, start_sec, end_sec, tag, auto_created, category_source, surface, rejected_at';

interface NegRow {
  id: string;
  video_id: string;
  start_sec: number;
  end_sec: number;
  tag: string;
  auto_created: number;
  category_source: string | null;
  surface: string | null;
  rejected_at: number;
}

/**
 * A source other than auto or user becomes null, and a NULL surface becomes "categories".
 */
export function rowToNeg(row: NegRow): CategoryHardNegative {
  return {
    id: row.id,
    videoId: row.video_id,
    startSec: row.start_sec,
    endSec: row.end_sec,
    tag: row.tag,
    autoCreated: row.auto_created === 1,
    categorySource: row.category_source === 'auto' || row.category_source === 'user' ? row.category_source : null,
    surface: row.surface ?? 'categories',
    rejectedAt: row.rejected_at,
  };
}

export function listCategoryHardNegatives(db: Database): CategoryHardNegative[] {
  const rows = db.prepare(`SELECT ${COLS} FROM category_hard_negatives ORDER BY rejected_at DESC`).all() as NegRow[];
  return rows.map(rowToNeg);
}

export function listCategoryHardNegativesForVideo(db: Database, videoId: string): CategoryHardNegative[] {
  const rows = db
    .prepare(`SELECT ${COLS} FROM category_hard_negatives WHERE video_id = ? ORDER BY rejected_at DESC`)
    .all(videoId) as NegRow[];
  return rows.map(rowToNeg);
}

/** Stores a hard negative; one row per stretch and tag, the later write winning (its id included). */
export function upsertCategoryHardNegative(db: Database, input: CategoryHardNegativeInput): CategoryHardNegative {
  // Missing input or fields become null here, which leaves it to the table's constraints to refuse
  // them.
  const record = (input ?? {}) as Partial<CategoryHardNegativeInput>;
  const id = typeof record.id === 'string' && record.id ? record.id : randomUUID();
  const tag = normalizeCategoryTag(record.tag);
  const params = {
    id,
    videoId: record.videoId ?? null,
    startSec: record.startSec ?? null,
    endSec: record.endSec ?? null,
    tag,
    autoCreated: record.autoCreated === true ? 1 : 0,
    categorySource: record.categorySource ?? null,
    surface: record.surface ?? null,
    rejectedAt: record.rejectedAt ?? null,
  };
  db.prepare(
    `INSERT INTO category_hard_negatives (${COLS})
     VALUES (@id, @videoId, @startSec, @endSec, @tag, @autoCreated, @categorySource, @surface, @rejectedAt)
     ON CONFLICT(video_id, start_sec, end_sec, tag) DO UPDATE SET
       id = excluded.id,
       auto_created = excluded.auto_created,
       category_source = excluded.category_source,
       surface = excluded.surface,
       rejected_at = excluded.rejected_at`,
  ).run(params);
  // Read back by the conflict key, so the caller gets the row as stored and mapped: a null surface
  // comes back as "categories".
  const row = db
    .prepare(
      `SELECT ${COLS} FROM category_hard_negatives WHERE video_id = ? AND start_sec = ? AND end_sec = ? AND tag = ?`,
    )
    .get(params.videoId, params.startSec, params.endSec, tag) as NegRow;
  return rowToNeg(row);
}

/** Renames or merges a category in the hard negatives (matched regardless of case); rows touched. */
export function rewriteHardNegativeTags(db: Database, fromTag: unknown, intoTag: unknown): number {
  const from = normalizeCategoryTag(fromTag);
  const into = normalizeCategoryTag(intoTag);
  // Equal tags must stop here: each row would count as its own counterpart in the DELETE below and
  // be lost.
  if (!from || !into || from === into) return 0;
  // Deleting comes before the update, which would otherwise break the one-row rule. With beach and
  // sea at 0 and beach at 30, one row is deleted and one renamed, so 2 is returned.
  const deleted = db
    .prepare(
      `DELETE FROM category_hard_negatives
       WHERE lower(tag) = @from AND EXISTS (
         SELECT 1 FROM category_hard_negatives AS o
         WHERE o.video_id = category_hard_negatives.video_id
           AND o.start_sec = category_hard_negatives.start_sec
           AND o.end_sec = category_hard_negatives.end_sec
           AND lower(o.tag) = @into)`,
    )
    .run({ from, into }).changes;
  const updated = db.prepare('UPDATE category_hard_negatives SET tag = @into WHERE lower(tag) = @from').run({
    from,
    into,
  }).changes;
  return deleted + updated;
}
