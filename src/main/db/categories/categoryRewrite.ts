import type { Database } from 'better-sqlite3';
import {
  mergeCategoryStats,
  normaliseCategoryAdminTag,
  renameCategoryInSections,
} from '../../../shared/sections/categoryRewrite';
import type { SectionTagStat } from '../../../shared/types/library';
import { rewriteHardNegativeTags } from './hardNegatives';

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

/**
 * The rows whose stored sections can hold the tag: the tag as it appears inside a JSON string
 * must occur in the column text. Rows without it cannot change, so their JSON is never parsed.
 */
function candidateRows(db: Database, tag: string): { id: string; ab_sections_json: string }[] {
  if (!searchableInJson(tag)) {
    return db.prepare('SELECT id, ab_sections_json FROM videos').all() as { id: string; ab_sections_json: string }[];
  }
  const needle = JSON.stringify(tag).slice(1, -1);
  return db
    .prepare('SELECT id, ab_sections_json FROM videos WHERE instr(ab_sections_json, ?) > 0')
    .all(needle) as { id: string; ab_sections_json: string }[];
}

function parseSections(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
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
  const run = db.transaction((): CategoryRewriteResult => {
    const store = db.prepare('UPDATE videos SET ab_sections_json = ? WHERE id = ?');
    let updatedVideos = 0;
    for (const row of candidateRows(db, from)) {
      const sections = parseSections(row.ab_sections_json);
      if (!sections) continue;
      const rewrite = renameCategoryInSections(sections, from, into);
      if (!rewrite.changed) continue;
      // Only the sections change; every other column, the indexer's two included, stays as stored.
      store.run(JSON.stringify(rewrite.sections), row.id);
      updatedVideos += 1;
    }
    const statsUpdated = applyStatsMerge(db, from, into);
    rewriteHardNegativeTags(db, fromTag, intoTag);
    return { updatedVideos, statsUpdated };
  });
  return run();
}

export const renameCategory = (db: Database, fromTag: unknown, toTag: unknown): CategoryRewriteResult =>
  applyCategoryRewrite(db, fromTag, toTag, 'rename');

export const mergeCategories = (db: Database, fromTag: unknown, intoTag: unknown): CategoryRewriteResult =>
  applyCategoryRewrite(db, fromTag, intoTag, 'merge');
