// Each filter dimension's values of one record, and the option lists built from their counts. The
// counts are kept per dimension by record identity (the same bookkeeping as the tag pad's), so an
// indexer burst recounts the records it touched, and a position write recounts nothing.
import { normaliseSpotHits } from '../../shared/sections/spotHits';
import { getDirectoryFromPath } from '../state/records/folderPaths';
import { getCategoryTokens, getLocationTokens, getPeopleTokens, getRegionTokens, getTimeBucket, TIME_BUCKETS, type DropdownDim } from '../state/records/filterTokens';
import { deriveStudiosFromPath } from '../state/records/studios';
import type { FilterOption } from './filterDropdownModel';
import type { TaggedItem } from './tagFilterModel';
import { createValueTally, type TagTally, type TallyRule } from './tagTally';

export const RATING_LABELS: readonly string[] = Object.freeze(['5', '4', '3', '2', '1']);
export const DIRECTORY_OPTIONS_DEBOUNCE_MS = 300;

type Item = TaggedItem & {
  path?: unknown;
  name?: unknown;
  rating?: unknown;
  addedAt?: unknown;
  abSections?: unknown;
  derivedCategories?: readonly string[];
  derivedLocations?: readonly string[];
  derivedRegions?: readonly string[];
};

const once = (values: readonly string[]): readonly string[] => (values.length < 2 || new Set(values).size === values.length ? values : [...new Set(values)]);
const texts = (values: readonly unknown[] | undefined): readonly string[] => once((values ?? []).filter((v): v is string => typeof v === 'string' && v !== ''));

export function ratingLabel(rating: unknown): string | null {
  const n = typeof rating === 'number' && Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0;
  return Number.isInteger(n) && n > 0 ? String(n) : null;
}

function spottedTags(item: Item, enabledOnly: boolean): readonly string[] {
  if (!Array.isArray(item.abSections)) return [];
  const tags = new Set<string>();
  for (const section of item.abSections as { enabled?: unknown; spotted?: unknown }[]) {
    if (!section || typeof section !== 'object' || (enabledOnly && section.enabled === false)) continue;
    for (const hit of normaliseSpotHits(section.spotted)) tags.add(hit.tag);
  }
  return [...tags];
}

const rule = (valuesOf: (item: Item) => readonly string[], sameInputs: (a: Item, b: Item) => boolean): TallyRule<Item> => ({ valuesOf, sameInputs });

/**
 * The per-record values of each dimension (Spotted has two: every tag a section shows, and the tags
 * of enabled sections, which are what its counts and the filter read).
 */
export const DIMENSION_RULES = {
  category: rule((i) => texts(getCategoryTokens(i)), (a, b) => a.derivedCategories === b.derivedCategories),
  location: rule((i) => texts(getLocationTokens(i)), (a, b) => a.derivedLocations === b.derivedLocations),
  region: rule((i) => texts(getRegionTokens(i)), (a, b) => a.derivedRegions === b.derivedRegions && a.path === b.path),
  time: rule((i) => [getTimeBucket(i.addedAt)], (a, b) => a.addedAt === b.addedAt),
  directory: rule((i) => (typeof i.path === 'string' ? [getDirectoryFromPath(i.path)] : []), (a, b) => a.path === b.path),
  people: rule((i) => texts(getPeopleTokens(i)), (a, b) => a.path === b.path),
  studio: rule((i) => texts(deriveStudiosFromPath(i.path, i.name)), (a, b) => a.path === b.path && a.name === b.name),
  rating: rule((i) => {
    const label = ratingLabel(i.rating);
    return label ? [label] : [];
  }, (a, b) => a.rating === b.rating),
  spottedListed: rule((i) => spottedTags(i, false), (a, b) => a.abSections === b.abSections),
  spottedCounted: rule((i) => spottedTags(i, true), (a, b) => a.abSections === b.abSections),
} as const;

export type TallyKey = keyof typeof DIMENSION_RULES;

// The options read the counts alone.
export const createDimensionTally = (key: TallyKey): TagTally => createValueTally(DIMENSION_RULES[key], { indexed: false });

const COLLATOR = new Intl.Collator();
const asOptions = (entries: readonly { tag: string; count: number }[]): FilterOption[] => entries.map((e) => ({ label: e.tag, count: e.count }));

/** Counted values in the order first met (Category, Location, Region, Spotted's counts). */
export const optionsInCountedOrder = (entries: readonly { tag: string; count: number }[]): FilterOption[] => asOptions(entries);

/** The time buckets met, in their fixed order. */
export function buildTimeOptions(entries: readonly { tag: string; count: number }[]): FilterOption[] {
  const counts = new Map(entries.map((e) => [e.tag, e.count]));
  return TIME_BUCKETS.filter((b) => (counts.get(b) ?? 0) > 0).map((b) => ({ label: b, count: counts.get(b)! }));
}

export function buildRatingOptions(entries: readonly { tag: string; count: number }[]): FilterOption[] {
  const counts = new Map(entries.map((e) => [e.tag, e.count]));
  return RATING_LABELS.filter((r) => (counts.get(r) ?? 0) > 0).map((r) => ({ label: r, count: counts.get(r)! }));
}

/** Every tag any section shows, in the locale's order, counted by the videos whose enabled sections show it. */
export function buildSpottedOptions(listed: readonly { tag: string }[], counted: readonly { tag: string; count: number }[]): FilterOption[] {
  const counts = new Map(counted.map((e) => [e.tag, e.count]));
  return listed
    .map((e) => e.tag)
    .sort(COLLATOR.compare)
    .map((tag) => ({ label: tag, count: counts.get(tag) ?? 0 }));
}

/** Path-derived studios by count, then name; every stored studio without videos follows with 0. */
export function buildStudioOptions(entries: readonly { tag: string; count: number }[], studios: Iterable<{ name?: unknown }>): FilterOption[] {
  const out = asOptions(entries);
  const held = new Set(out.map((o) => o.label));
  for (const studio of studios) {
    const name = studio?.name;
    if (typeof name === 'string' && name !== '' && !held.has(name)) {
      held.add(name);
      out.push({ label: name, count: 0 });
    }
  }
  return out.sort((a, b) => b.count - a.count || COLLATOR.compare(a.label, b.label));
}

/** Path names of videos and images together, by character code; every stored person's name follows with 0. */
export function buildPeopleOptionsFromState(videoEntries: readonly { tag: string; count: number }[], imageEntries: readonly { tag: string; count: number }[], people: Iterable<{ displayName?: unknown }>): FilterOption[] {
  const counts = new Map<string, number>();
  for (const e of [...videoEntries, ...imageEntries]) counts.set(e.tag, (counts.get(e.tag) ?? 0) + e.count);
  const names = [...counts.keys()];
  for (const person of people) {
    const name = typeof person?.displayName === 'string' ? person.displayName.toLowerCase() : '';
    if (name !== '' && !counts.has(name)) {
      counts.set(name, 0);
      names.push(name);
    }
  }
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((label) => ({ label, count: counts.get(label) ?? 0 }));
}

/** Which tallies each dimension reads. */
export const DIM_TALLIES: Readonly<Record<DropdownDim, readonly TallyKey[]>> = {
  category: ['category'],
  location: ['location'],
  region: ['region'],
  time: ['time'],
  directory: ['directory'],
  people: ['people'],
  studio: ['studio'],
  rating: ['rating'],
  spotted: ['spottedListed', 'spottedCounted'],
};
