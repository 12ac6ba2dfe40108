// The library's nine filter dimensions and each item's values (tokens) in them.
import type { PersonRecord } from '../../../shared/types/library';
import { exposeForTests } from '../../lib/testHookRegistry';
import { extractActressNamesFromPath, extractRegionsFromPath } from './tagDerivation';

export const DROPDOWN_DIMS = ['category', 'location', 'region', 'time', 'directory', 'people', 'rating', 'studio', 'spotted'] as const;
export type DropdownDim = (typeof DROPDOWN_DIMS)[number];
export type DropdownSelection = Record<DropdownDim, string[]>;

export function emptyDropdowns(): DropdownSelection {
  return Object.fromEntries(DROPDOWN_DIMS.map((dim) => [dim, []])) as unknown as DropdownSelection;
}

export const TIME_BUCKETS = ['today', 'this week', 'this month', 'this year', 'older'] as const;
export type TimeBucket = (typeof TIME_BUCKETS)[number];

const DAY_MS = 86_400_000;

/** The rolling age window of addedAt; a future time is "today", 0 or a non-number "older". */
export function getTimeBucket(addedAt: unknown, now: number = Date.now()): TimeBucket {
  if (typeof addedAt !== 'number' || Number.isNaN(addedAt) || addedAt === 0) return 'older';
  const age = now - addedAt;
  if (age < DAY_MS) return 'today';
  if (age < 7 * DAY_MS) return 'this week';
  if (age < 30 * DAY_MS) return 'this month';
  if (age < 365 * DAY_MS) return 'this year';
  return 'older';
}

interface TokenItem {
  path?: unknown;
  derivedCategories?: readonly string[];
  derivedLocations?: readonly string[];
  derivedRegions?: readonly string[];
}

const EMPTY: readonly string[] = Object.freeze([]);

export const getCategoryTokens = (item?: TokenItem | null): readonly string[] => item?.derivedCategories ?? EMPTY;
export const getLocationTokens = (item?: TokenItem | null): readonly string[] => item?.derivedLocations ?? EMPTY;

export function getRegionTokens(item?: TokenItem | null): readonly string[] {
  const base = item?.derivedRegions ?? EMPTY;
  const path = item?.path;
  if (typeof path !== 'string' || path === '') return base;
  const found = extractRegionsFromPath(path);
  if (found.length === 0) return base;
  const merged = [...base];
  for (const region of found) if (!merged.includes(region)) merged.push(region);
  return merged;
}

export function getPeopleTokens(item?: TokenItem | null): readonly string[] {
  const path = item?.path;
  if (typeof path !== 'string' || path === '') return EMPTY;
  return extractActressNamesFromPath(path);
}

export interface PeopleLinks {
  people: ReadonlyMap<string, PersonRecord>;
  videoPeople: ReadonlyMap<string, readonly string[]>;
  imagePeople: ReadonlyMap<string, readonly string[]>;
}

/** The match keys of the people linked to the media, in link order, skipping unknown or unnamed ones. */
export function assignedPeopleNames(state: PeopleLinks, kind: string, mediaId: string): string[] {
  const links = (kind === 'video' ? state.videoPeople : state.imagePeople).get(mediaId) ?? EMPTY;
  const names: string[] = [];
  for (const personId of links) {
    const name = state.people.get(personId)?.name;
    if (name) names.push(name);
  }
  return names;
}

/** Whether the video has a section that plays (present, enabled not exactly false). */
export function hasCompilation(video?: { abSections?: unknown } | null): boolean {
  const sections = video?.abSections;
  return Array.isArray(sections) && sections.some((s) => s && (s as { enabled?: unknown }).enabled !== false);
}

// Page tests reach the first look-up that needs the person catalogue through these.
exposeForTests('records', 'getPeopleTokens', getPeopleTokens);
exposeForTests('records', 'getRegionTokens', getRegionTokens);
