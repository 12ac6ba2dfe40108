import { primaryFromCategories } from '../../../../shared/sections/categoryEntry';
import { ensureSectionId } from '../../../../shared/sections/sectionId';
import type { AbSection } from '../../../../shared/types/library';
import { blockedByHardNegative, type HardNegative } from './hardNegatives';
import { pickCategoriesTopK } from './scoring';

/** Categories a section receives at most from one scoring. */
export const MAX_PICKS_PER_SECTION = 2;

/** What assignment reads of a section; every other field is carried over untouched. */
export type AssignableSection = Pick<AbSection, 'start'> & Partial<Pick<AbSection, 'end' | 'categorySource' | 'sectionId'>>;

export interface CategoryAssignment<S> {
  sections: S[];
  /** Sections that received picks, even when the picks equal their old categories. */
  assignedCount: number;
}

/**
 * Gives each scored section its top two categories that reach the minimum confidence and that no hard
 * negative of the user blocks. Sections of the user, unscored sections and sections left without a
 * pick come back as the very same records.
 */
export function assignCategories<S extends AssignableSection>(
  sections: readonly S[],
  sectionScores: readonly (readonly number[] | null | undefined)[],
  tags: readonly string[],
  minConfidence: number,
  hardNegatives: readonly (HardNegative | null | undefined)[] = [],
): CategoryAssignment<S> {
  if (sections.length !== sectionScores.length) {
    throw new RangeError('assignCategories: sections and sectionScores must have the same length');
  }
  let assignedCount = 0;
  const out = sections.map((section, i) => {
    const scores = sectionScores[i];
    if (section.categorySource === 'user' || !scores) return section;
    let picks = pickCategoriesTopK(scores, tags, minConfidence, MAX_PICKS_PER_SECTION);
    if (picks.length > 0 && hardNegatives.length > 0) {
      const end = typeof section.end === 'number' ? section.end : section.start;
      picks = picks.filter((p) => !blockedByHardNegative(section.start, end, p.tag, hardNegatives));
    }
    if (picks.length === 0) return section;
    assignedCount++;
    return {
      ...section,
      sectionId: ensureSectionId(section.sectionId),
      categories: picks,
      ...primaryFromCategories(picks),
    };
  });
  return { sections: out, assignedCount };
}
