/*
 * Turns a request of unknown shape into either an error or a new section list with a record of the
 * rejected stretch. The checks run first and return early, so the code after them can rely on a
 * real section that carries the tag. The record is built from the section as it stood before the
 * change. Nothing is written back to the input; the caller has to store both results.
 */
import type { AbSection, CategorySource } from '../types/library';
import { primaryFromCategories, resolveCategories } from './categoryEntry';
import { normalizeCategoryTag } from './categoryTag';
import { isPlainRecord } from './libraryMap';
import { resolveCategorySource } from './sectionCategories';
import { ensureSectionId } from './sectionId';

export type RejectSurface = 'categories' | 'theater' | 'player';

/** What the classifier is told never to propose again for this stretch; stored by the caller. */
export interface CategoryHardNegative {
  videoId: string;
  /**
   * Converted with Number, so a section without a start gives NaN here.
   */
  startSec: number;
  endSec: number;
  /**
   * The normalised form, such as 'foo bar' for a stored 'foo  bar'.
   */
  tag: string;
  autoCreated: boolean;
  categorySource: CategorySource | null;
  surface: RejectSurface;
  rejectedAt: number;
}

/**
 * Test ok first: the list and the record exist only on success, the message only on failure.
 */
export type SectionRejectResult =
  | { ok: true; hardNegative: CategoryHardNegative; nextSections: AbSection[]; deletedSection: boolean }
  | { ok: false; error: string };

export interface SectionRejectRequest {
  videoId: unknown;
  sectionIndex: unknown;
  categoryTag: unknown;
  sections: unknown;
  surface?: unknown;
  nowMs?: unknown;
}

const fail = (error: string): SectionRejectResult => ({ ok: false, error });

/**
 * Takes one category away from one section. The classifier's own section goes away whole; a user's
 * section stays with its other categories. Tags are compared in their normalised form throughout.
 */
export function rejectSectionFromCategory(request: unknown): SectionRejectResult {
  if (!isPlainRecord(request)) return fail('invalid input');
  const { videoId, sections, sectionIndex } = request;
  if (typeof videoId !== 'string' || videoId.length === 0) return fail('missing videoId');
  if (!Array.isArray(sections)) return fail('sections must be an array');
  const list = sections as AbSection[];
  // An index equal to the length is refused, as are fractions, which would read undefined from the
  // list.
  if (typeof sectionIndex !== 'number' || !Number.isInteger(sectionIndex) || sectionIndex < 0 || sectionIndex >= list.length) {
    return fail('sectionIndex out of range');
  }
  const section: unknown = list[sectionIndex];
  if (!isPlainRecord(section)) return fail('missing section');
  const tag = normalizeCategoryTag(request.categoryTag);
  // A blank tag has to stop here, or it would equal the empty form of a null category below.
  if (!tag) return fail('section category does not match tag');
  const categories = resolveCategories(section);
  const matched = categories.find((entry) => normalizeCategoryTag(entry.tag) === tag) ?? null;
  // The single field is a second chance to match when the list holds only other tags. For a user
  // section the rewrite then replaces that field from the list.
  if (!matched && normalizeCategoryTag(section.category) !== tag) return fail('section category does not match tag');

  const autoCreated = section.autoCreated === true;
  const now = typeof request.nowMs === 'number' && Number.isFinite(request.nowMs) ? request.nowMs : Date.now();
  const surface: RejectSurface = request.surface === 'theater' || request.surface === 'player' ? request.surface : 'categories';
  const hardNegative: CategoryHardNegative = {
    videoId,
    startSec: Number(section.start),
    endSec: Number(section.end),
    tag,
    autoCreated,
    categorySource: resolveCategorySource(matched, section),
    surface,
    rejectedAt: now,
  };
  let nextSections: AbSection[];
  if (autoCreated) {
    // Sections after the removed one move down by one, so indexes held from before no longer fit.
    nextSections = list.filter((_s, i) => i !== sectionIndex);
  } else {
    // This drops every spelling with the same normalised form, not just the entry matched above.
    const remaining = categories.filter((entry) => normalizeCategoryTag(entry.tag) !== tag);
    // The order of the spreads matters: the old section comes first so that the new list and its
    // primary fields override it.
    const rewritten = {
      ...section,
      sectionId: ensureSectionId(section.sectionId),
      categories: remaining,
      ...primaryFromCategories(remaining),
    } as AbSection;
    nextSections = list.map((s, i) => (i === sectionIndex ? rewritten : s));
  }
  return { ok: true, hardNegative, nextSections, deletedSection: autoCreated };
}
