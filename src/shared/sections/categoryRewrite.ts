// Renaming a category, or merging one into another, inside a video's sections and in the tag
// statistics. Pure: the back end applies it to stored rows, the UI to its own copy afterwards.
import type { CategoryEntry, SectionTagStat } from '../types/library';
import { primaryFromCategories, resolveCategories } from './categoryEntry';

/** The form sections and statistics are matched in: trimmed, case kept; none for empty or non-text. */
export function normaliseCategoryAdminTag(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

type Loose = Record<string, unknown>;

const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Replaces the tag from by to, then keeps only the first entry of each tag, in order. */
export function mapCategoryTag(categories: readonly CategoryEntry[], fromTag: string, toTag: string): CategoryEntry[] {
  const out: CategoryEntry[] = [];
  for (const entry of categories) {
    const tag = entry.tag === fromTag ? toTag : entry.tag;
    if (out.some((e) => e.tag === tag)) continue;
    out.push({ tag, source: entry.source, confidence: entry.confidence });
  }
  return out;
}

export interface SectionRewrite<S> {
  sections: S[];
  changed: boolean;
}

/** Rewrites every section that has exactly the tag from; all other fields of a section are kept. */
export function renameCategoryInSections<S>(sections: readonly S[], fromTag: unknown, toTag: unknown): SectionRewrite<S> {
  const from = normaliseCategoryAdminTag(fromTag);
  const to = normaliseCategoryAdminTag(toTag);
  if (!from || !to || from === to) return { sections: [...sections], changed: false };
  let changed = false;
  const out = sections.map((section) => {
    const loose: Loose = isRecord(section) ? section : {};
    const categories = resolveCategories(loose);
    if (!categories.some((c) => c.tag === from)) return section;
    changed = true;
    const next = mapCategoryTag(categories, from, to);
    return { ...loose, ...primaryFromCategories(next), categories: next } as S;
  });
  return { sections: out, changed };
}

/** A merge rewrites sections exactly as a rename does; the difference is only in what the user meant. */
export const mergeCategoryInSections = renameCategoryInSections;

export interface StatsMerge {
  stats: SectionTagStat[];
  changed: boolean;
}

/** Folds the statistics of from into into: summed uses, the later last use, the earlier creation. */
export function mergeCategoryStats(stats: readonly SectionTagStat[], fromTag: string, intoTag: string): StatsMerge {
  const fromRow = stats.find((s) => s.tag === fromTag);
  if (!fromRow || fromTag === intoTag) return { stats: [...stats], changed: false };
  const intoRow = stats.find((s) => s.tag === intoTag);
  const merged: SectionTagStat = intoRow
    ? {
        tag: intoTag,
        useCount: fromRow.useCount + intoRow.useCount,
        lastUsedAt: Math.max(fromRow.lastUsedAt, intoRow.lastUsedAt),
        createdAt: Math.min(fromRow.createdAt, intoRow.createdAt),
      }
    : { ...fromRow, tag: intoTag };
  const rest = stats.filter((s) => s.tag !== fromTag && s.tag !== intoTag);
  return { stats: [...rest, merged], changed: true };
}
