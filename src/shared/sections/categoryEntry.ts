import type { CategoryEntry, CategorySource } from '../types/library';

export type SectionLike = Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export const categorySourceOf = (v: unknown): CategorySource | null => (v === 'auto' || v === 'user' ? v : null);

export const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One category of a section, or null when the value is not an object or its tag is blank. */
export function normaliseCategoryEntry(value: unknown): CategoryEntry | null {
  if (!isRecord(value)) return null;
  const tag = typeof value.tag === 'string' ? value.tag.trim() : '';
  if (!tag) return null;
  return { tag, source: categorySourceOf(value.source), confidence: finiteOrNull(value.confidence) };
}

/** The single entry an older section's category fields stand for; the tag is kept exactly as stored. */
export function categoriesFromLegacy(section: SectionLike): CategoryEntry[] {
  const tag = section.category;
  if (typeof tag !== 'string' || tag.length === 0) return [];
  return [{ tag, source: categorySourceOf(section.categorySource), confidence: finiteOrNull(section.categoryConfidence) }];
}

/** A section's categories: its list without unusable or repeated tags, else its legacy fields. */
export function resolveCategories(section: SectionLike): CategoryEntry[] {
  const list = section.categories;
  if (Array.isArray(list) && list.length > 0) {
    const kept: CategoryEntry[] = [];
    const seen = new Set<string>();
    for (const element of list) {
      const entry = normaliseCategoryEntry(element);
      if (!entry || seen.has(entry.tag)) continue;
      seen.add(entry.tag);
      kept.push(entry);
    }
    if (kept.length > 0) return kept;
  }
  return categoriesFromLegacy(section);
}

export interface PrimaryCategory {
  category: string | null;
  categorySource: CategorySource | null;
  categoryConfidence: number | null;
}

export function primaryFromCategories(categories: readonly CategoryEntry[]): PrimaryCategory {
  const first = categories[0];
  return first
    ? { category: first.tag, categorySource: first.source, categoryConfidence: first.confidence }
    : { category: null, categorySource: null, categoryConfidence: null };
}
