const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const hasId = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

const sameNumber = (a: unknown, b: unknown): boolean => {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
};

export interface SectionIdentity {
  sectionId?: unknown;
  start?: unknown;
  end?: unknown;
}

function matches(section: unknown, expected: Record<string, unknown>): boolean {
  if (!isRecord(section)) return false;
  if (hasId(expected.sectionId) && hasId(section.sectionId)) return section.sectionId === expected.sectionId;
  return sameNumber(section.start, expected.start) && sameNumber(section.end, expected.end);
}

/**
 * Where a section known by its id (or, lacking one, by its exact range) stands now: the hint when
 * it still points at it, else the first match, else -1. A classification may have rewritten the
 * list since the caller looked, so the hint alone is never trusted.
 */
export function resolveSectionIndex(sections: unknown, hintIndex: unknown, expected: SectionIdentity | null | undefined): number {
  if (!Array.isArray(sections) || !isRecord(expected)) return -1;
  const list = sections as unknown[];
  if (typeof hintIndex === 'number' && Number.isInteger(hintIndex) && hintIndex >= 0 && hintIndex < list.length) {
    if (matches(list[hintIndex], expected)) return hintIndex;
  }
  return list.findIndex((section) => matches(section, expected));
}
