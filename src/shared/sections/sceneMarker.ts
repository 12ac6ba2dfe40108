import type { AbSection } from '../types/library';
import { primaryFromCategories, resolveCategories } from './categoryEntry';
import { newSectionId } from './sectionId';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

const asNumber = (v: unknown): number => (v === undefined || v === null ? Number.NaN : Number(v));

/**
 * A point in time rather than a range: flagged as a marker, without a usable end, or ending where
 * it starts. A start that is no number at all makes the comparison fail, so such a section is no
 * marker; the back end and the UI read stored sections by this one rule.
 */
export function isSceneMarker(section: unknown): boolean {
  if (!isRecord(section)) return false;
  if (section.isMarker === true) return true;
  const end = asNumber(section.end);
  if (!Number.isFinite(end)) return true;
  const start = section.start === undefined || section.start === null ? 0 : Number(section.start);
  return end <= start;
}

export interface PlayedRange {
  start: number;
  end: number;
}

/** The enabled, non-marker sections that have a real length, in their order, as bare ranges. */
export function playableAbSections(sections: unknown): PlayedRange[] {
  if (!Array.isArray(sections)) return [];
  const ranges: PlayedRange[] = [];
  for (const section of sections as unknown[]) {
    if (!isRecord(section) || section.enabled === false || isSceneMarker(section)) continue;
    const start = section.start === undefined || section.start === null ? 0 : Number(section.start);
    const end = asNumber(section.end);
    if (Number.isFinite(start) && Number.isFinite(end) && end > start) ranges.push({ start, end });
  }
  return ranges;
}

/** A new user marker at a time (never before 0), with one user category when a non-blank one is given. */
export function createSceneMarker(timeSec: unknown, options?: { category?: unknown }): AbSection {
  const time = typeof timeSec === 'number' && Number.isFinite(timeSec) ? Math.max(0, timeSec) : 0;
  const raw = options?.category;
  const category = typeof raw === 'string' && raw.trim().length > 0 ? raw.trim() : null;
  const categories = resolveCategories({ categories: category ? [{ tag: category, source: 'user', confidence: null }] : [] });
  return {
    start: time,
    end: time,
    enabled: true,
    isMarker: true,
    sectionId: newSectionId(),
    ...primaryFromCategories(categories),
    categories,
    autoCreated: false,
  };
}
