import type { AbSection } from '../../src/shared/types/library';

/** An enabled, unlabelled section from `start` to `end` (id "s<start>"), with the given fields changed. */
export function abSection(start: number, end: number, over: Partial<AbSection> = {}): AbSection {
  return {
    start,
    end,
    enabled: true,
    sectionId: `s${start}`,
    category: null,
    categorySource: null,
    categoryConfidence: null,
    categories: [],
    autoCreated: false,
    ...over,
  };
}
