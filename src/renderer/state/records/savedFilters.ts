// Saved filters: named copies of the filter state that can be applied again, and their repair on load.
import { DROPDOWN_DIMS, emptyDropdowns } from './filterTokens';
import type { SavedFilter, TagFilterState, VideoStoreFilters } from '../video/videoStoreTypes';

export const SAVED_FILTER_NAME_MAX = 80;
export const SAVED_FILTER_QUERY_MAX = 200;

/**
 * Typed as unknown so that includes() accepts an unchecked stored value without a cast.
 */
const ACTIVE_STATES: readonly unknown[] = ['include', 'require', 'exclude'];
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A UI-made id: prefix, time in base 36, up to 8 random base-36 characters. */
export function newUiId(prefix: string, now: number = Date.now()): string {
  return `${prefix}-${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

function tagEntries(tags: unknown): [unknown, unknown][] {
  // The Map test must come first: a Map also passes isRecord, but Object.entries of it is empty,
  // so its tags would be lost.
  if (tags instanceof Map) return [...(tags as Map<unknown, unknown>).entries()];
  if (isRecord(tags)) return Object.entries(tags);
  return [];
}

/** A clean copy: only tags in an active state, the nine dimensions with their non-empty texts. */
export function cloneVideoStoreFilters(candidate: unknown): VideoStoreFilters {
  // Input that is no object counts as an empty one, so the result is a complete filter state
  // whatever was stored.
  const source = isRecord(candidate) ? candidate : {};
  const tags = new Map<string, TagFilterState>();
  for (const [tag, state] of tagEntries(source.tags)) {
    if (isText(tag) && ACTIVE_STATES.includes(state)) tags.set(tag, state as TagFilterState);
  }
  const dropdowns = emptyDropdowns();
  const stored = isRecord(source.dropdowns) ? source.dropdowns : {};
  // Walking the known dimensions drops foreign keys, and a missing or malformed one keeps its
  // empty default. filter() makes a new array, so the copy shares no list with its source.
  for (const dim of DROPDOWN_DIMS) {
    const values = stored[dim];
    if (Array.isArray(values)) dropdowns[dim] = values.filter(isText);
  }
  return { tags, dropdowns };
}

/**
 * Trimming comes before the cut, so leading blanks do not use up the 80 characters.
 */
export const cleanSavedFilterName = (name: unknown): string =>
  typeof name === 'string' ? name.trim().slice(0, SAVED_FILTER_NAME_MAX) : '';

const letterOf = (v: unknown): string | null => (isText(v) ? v.charAt(0).toUpperCase() : null);

/**
 * An entry without a text id or a usable name is refused with null; other damage is repaired. A
 * createdAt of 12.7 becomes 12, and NaN becomes now.
 */
export function normalizeSavedFilter(candidate: unknown, now: number = Date.now()): SavedFilter | null {
  if (!isRecord(candidate) || !isText(candidate.id)) return null;
  const name = cleanSavedFilterName(candidate.name);
  if (name === '') return null;
  const createdAt = typeof candidate.createdAt === 'number' && Number.isFinite(candidate.createdAt) ? Math.trunc(candidate.createdAt) : now;
  return {
    id: candidate.id,
    name,
    createdAt,
    filters: cloneVideoStoreFilters(candidate.filters),
    letterFilter: letterOf(candidate.letterFilter),
    searchQuery: typeof candidate.searchQuery === 'string' ? candidate.searchQuery.slice(0, SAVED_FILTER_QUERY_MAX) : '',
  };
}

export function normalizeSavedFilterList(candidate: unknown): SavedFilter[] {
  if (!Array.isArray(candidate)) return [];
  // Read once, so that entries lacking a date in the same list get the same time.
  const now = Date.now();
  const seen = new Set<string>();
  const out: SavedFilter[] = [];
  for (const entry of candidate) {
    const filter = normalizeSavedFilter(entry, now);
    // The first usable entry with an id wins. A refused entry does not reserve its id, so a later
    // good one can still take it.
    if (!filter || seen.has(filter.id)) continue;
    seen.add(filter.id);
    out.push(filter);
  }
  return out;
}

export function createSavedFilter(
  name: unknown,
  filters: VideoStoreFilters,
  extras: { letterFilter?: unknown; searchQuery?: unknown } = {},
): SavedFilter | null {
  const now = Date.now();
  // A new filter passes through the same repair as a loaded one: the filters are copied, not
  // shared with the caller, and a blank name gives null.
  return normalizeSavedFilter({ id: newUiId('sf', now), name, createdAt: now, filters, ...extras }, now);
}

/** The stored form: tag states as one object, since a Map has no JSON text of its own. */
export function savedFiltersSnapshot(list: readonly SavedFilter[]): unknown[] {
  // The tags object is turned back into a Map on load by cloneVideoStoreFilters. The dropdowns are
  // the filter's own object, so changing the snapshot would change the filter.
  return list.map((f) => ({
    id: f.id,
    name: f.name,
    createdAt: f.createdAt,
    filters: { tags: Object.fromEntries(f.filters.tags), dropdowns: f.filters.dropdowns },
    letterFilter: f.letterFilter,
    searchQuery: f.searchQuery,
  }));
}
