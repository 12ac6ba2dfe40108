import type { Database } from 'better-sqlite3';
import {
  mergeCategoryStats,
  normaliseCategoryAdminTag,
  renameCategoryInSections,
} from '../../../shared/sections/categoryRewrite';
import type { SectionTagStat } from '../../../shared/types/library';
import { rewriteHardNegativeTags } from './hardNegatives';
import { nextTurn } from '../../nextTurn';

export interface CategoryRewriteResult {
  updatedVideos: number;
  statsUpdated: boolean;
}

export type CategoryRewriteMode = 'rename' | 'merge';

const NOTHING: CategoryRewriteResult = { updatedVideos: 0, statsUpdated: false };

interface StatRow {
  tag: string;
  use_count: number;
  last_used_at: number;
  created_at: number;
}

export function loadStatRows(db: Database): SectionTagStat[] {
  const rows = db.prepare('SELECT tag, use_count, last_used_at, created_at FROM section_tag_stats').all() as StatRow[];
  return rows.map((r) => ({ tag: r.tag, useCount: r.use_count, lastUsedAt: r.last_used_at, createdAt: r.created_at }));
}

/** Moves the statistics of from onto into (exact tags); true when a row changed. */
export function applyStatsMerge(db: Database, fromTag: string, intoTag: string): boolean {
  const { stats, changed } = mergeCategoryStats(loadStatRows(db), fromTag, intoTag);
  if (!changed) return false;
  const merged = stats.find((s) => s.tag === intoTag);
  if (!merged) return false;
  const intoExists = db.prepare('SELECT 1 FROM section_tag_stats WHERE tag = ?').get(intoTag) !== undefined;
  if (intoExists) {
    db.prepare(
      'UPDATE section_tag_stats SET use_count = @useCount, last_used_at = @lastUsedAt, created_at = @createdAt WHERE tag = @tag',
    ).run(merged);
    db.prepare('DELETE FROM section_tag_stats WHERE tag = ?').run(fromTag);
  } else {
    db.prepare('UPDATE section_tag_stats SET tag = ? WHERE tag = ?').run(intoTag, fromTag);
  }
  return true;
}

// JSON may spell characters beyond ASCII, and "/", either as themselves or as escapes, so a text
// search for such a tag could miss a row; those tags look at every row instead.
const searchableInJson = (tag: string): boolean => /^[\x20-\x7e]*$/.test(tag) && !tag.includes('/');

interface RowidRange {
  after: number;
  upTo: number;
}

/**
 * The ids of the rows whose stored sections can hold the tag: the tag as it appears inside a JSON
 * string must occur in the column text. Rows without it cannot change, so their JSON is never parsed.
 */
function candidateIds(db: Database, tag: string, range?: RowidRange): string[] {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  if (searchableInJson(tag)) {
    where.push('instr(ab_sections_json, @needle) > 0');
    params.needle = JSON.stringify(tag).slice(1, -1);
  }
  if (range) {
    where.push('rowid > @after AND rowid <= @upTo');
    params.after = range.after;
    params.upTo = range.upTo;
  }
  const sql = `SELECT id FROM videos${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  return (db.prepare(sql).all(params) as { id: string }[]).map((r) => r.id);
}

function parseSections(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// Every write of the back end goes through its one connection, so an unchanged count of changed
// rows means nothing was written in between.
const totalChanges = (db: Database): number =>
  Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);

/**
 * The rewrite itself, one transaction: the candidate videos' sections (found here when no list is
 * given), the tag statistics and the hard negatives. A failure anywhere undoes all of it.
 */
function rewriteInTransaction(
  db: Database,
  fromTag: unknown,
  intoTag: unknown,
  from: string,
  into: string,
  found: { ids: string[]; changesAtScan: number } | null,
): CategoryRewriteResult {
  return db.transaction((): CategoryRewriteResult => {
    // A list found before the transaction holds only when nothing was written since its scan.
    const ids = found && totalChanges(db) === found.changesAtScan ? found.ids : candidateIds(db, from);
    const read = db.prepare('SELECT ab_sections_json FROM videos WHERE id = ?');
    const store = db.prepare('UPDATE videos SET ab_sections_json = ? WHERE id = ?');
    let updatedVideos = 0;
    for (const id of ids) {
      const row = read.get(id) as { ab_sections_json: string } | undefined;
      const sections = row ? parseSections(row.ab_sections_json) : null;
      if (!sections) continue;
      const rewrite = renameCategoryInSections(sections, from, into);
      if (!rewrite.changed) continue;
      // Only the sections change; every other column, the indexer's two included, stays as stored.
      store.run(JSON.stringify(rewrite.sections), id);
      updatedVideos += 1;
    }
    const statsUpdated = applyStatsMerge(db, from, into);
    rewriteHardNegativeTags(db, fromTag, intoTag);
    return { updatedVideos, statsUpdated };
  })();
}

/**
 * Renames or merges a category everywhere it is kept, in one transaction: the sections of every
 * video, the tag statistics and the hard negatives. A failure anywhere undoes all of it.
 */
export function applyCategoryRewrite(
  db: Database,
  fromTag: unknown,
  intoTag: unknown,
  mode: CategoryRewriteMode,
): CategoryRewriteResult {
  void mode; // rename and merge rewrite the same way; the mode only says what the user asked for
  const from = normaliseCategoryAdminTag(fromTag);
  const into = normaliseCategoryAdminTag(intoTag);
  if (!from || !into || from === into) return NOTHING;
  return rewriteInTransaction(db, fromTag, intoTag, from, into, null);
}

export interface RewriteInTurnsOptions {
  /** Rows searched per event-loop turn. */
  rowsPerTurn?: number;
  /** Lets the event loop run other work between two parts of the search. */
  yieldToLoop?: () => Promise<void>;
}

const ROWS_PER_TURN = 10_000;

/**
 * The same rewrite with the same result, for a large library: the read-only search for the rows
 * that can hold the tag runs in parts, between which the event loop serves other work; the writes
 * are one transaction as before. When anything was written during the search, the transaction
 * searches again itself, so a video written meanwhile is never missed.
 */
export async function applyCategoryRewriteInTurns(
  db: Database,
  fromTag: unknown,
  intoTag: unknown,
  mode: CategoryRewriteMode,
  options: RewriteInTurnsOptions = {},
): Promise<CategoryRewriteResult> {
  void mode;
  const from = normaliseCategoryAdminTag(fromTag);
  const into = normaliseCategoryAdminTag(intoTag);
  if (!from || !into || from === into) return NOTHING;
  const rowsPerTurn = options.rowsPerTurn ?? ROWS_PER_TURN;
  const yieldToLoop = options.yieldToLoop ?? nextTurn;
  const changesAtScan = totalChanges(db);
  const maxRowid = Number((db.prepare('SELECT coalesce(max(rowid), 0) AS m FROM videos').get() as { m: number }).m);
  // Each part ends at the rowid of its last row, so sparse rowids make no empty parts.
  const partEnd = db.prepare('SELECT rowid AS r FROM videos WHERE rowid > ? ORDER BY rowid LIMIT 1 OFFSET ?');
  const ids: string[] = [];
  let after = Number.MIN_SAFE_INTEGER;
  while (after < maxRowid) {
    const end = partEnd.get(after, rowsPerTurn - 1) as { r: number } | undefined;
    const upTo = end ? Number(end.r) : maxRowid;
    ids.push(...candidateIds(db, from, { after, upTo }));
    after = upTo;
    await yieldToLoop();
  }
  return rewriteInTransaction(db, fromTag, intoTag, from, into, { ids, changesAtScan });
}

export const renameCategory = (db: Database, fromTag: unknown, toTag: unknown): CategoryRewriteResult =>
  applyCategoryRewrite(db, fromTag, toTag, 'rename');

export const mergeCategories = (db: Database, fromTag: unknown, intoTag: unknown): CategoryRewriteResult =>
  applyCategoryRewrite(db, fromTag, intoTag, 'merge');

export const renameCategoryInTurns = (db: Database, fromTag: unknown, toTag: unknown): Promise<CategoryRewriteResult> =>
  applyCategoryRewriteInTurns(db, fromTag, toTag, 'rename');

export const mergeCategoriesInTurns = (db: Database, fromTag: unknown, intoTag: unknown): Promise<CategoryRewriteResult> =>
  applyCategoryRewriteInTurns(db, fromTag, intoTag, 'merge');
