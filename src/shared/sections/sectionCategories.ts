import type { CategoryEntry, CategorySource } from '../types/library';
import { categorySourceOf, resolveCategories, type SectionLike } from './categoryEntry';

/** Whether a section carries a tag, compared exactly (case and blanks included). */
export function sectionHasTag(section: SectionLike, tag: unknown): boolean {
  if (typeof tag !== 'string' || tag.length === 0) return false;
  if (section.category === tag) return true;
  return resolveCategories(section).some((entry) => entry.tag === tag);
}

/** The entry first, then every other entry whose tag differs from it. */
export function upsertCategory(categories: readonly CategoryEntry[], entry: CategoryEntry): CategoryEntry[] {
  return [entry, ...categories.filter((c) => c.tag !== entry.tag)];
}

export function removeCategoryTag(categories: readonly CategoryEntry[], tag: string): CategoryEntry[] {
  return categories.filter((c) => c.tag !== tag);
}

type EntryLike = { source?: unknown; confidence?: unknown } | null | undefined;
type SectionFields = { categorySource?: unknown; categoryConfidence?: unknown } | null | undefined;

/** The entry's own source, else the section's older single field, else none. */
export function resolveCategorySource(entry: EntryLike, section: SectionFields): CategorySource | null {
  return categorySourceOf(entry?.source) ?? categorySourceOf(section?.categorySource);
}

export function resolveCategoryConfidence(entry: EntryLike, section: SectionFields): number | null {
  if (typeof entry?.confidence === 'number') return entry.confidence;
  if (typeof section?.categoryConfidence === 'number') return section.categoryConfidence;
  return null;
}
