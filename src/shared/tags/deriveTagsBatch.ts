import { appendTags, emptyResult, pushUnique } from './generateTags';
import { findNamesInPath } from './pathPeople';
import type { PersonCatalog } from './personCatalog';

export interface TagBatchItem {
  id: unknown;
  name?: unknown;
  path?: unknown;
}

/** A row is an answer to send: its lists are read, never changed (an empty one is shared). */
export interface DerivedTagsRow {
  id: unknown;
  tags: readonly string[];
  categories: readonly string[];
  regions: readonly string[];
  locations: readonly string[];
  timeBuckets: readonly string[];
  people: readonly string[];
}

export const YIELD_EVERY = 200;

// One item's lists are gathered here and then copied out at their size, an empty one as the one
// shared empty list: a batch holds all its rows until it answers, and lists grown one value at a
// time hold room for many more, which the garbage collector copies with every row.
const gathered = emptyResult();
const people: string[] = [];
const NONE: readonly string[] = Object.freeze([]);

const copyOut = (list: string[]): readonly string[] => {
  if (list.length === 0) return NONE;
  const copy = list.slice();
  list.length = 0;
  return copy;
};

// The names found in a path and their countries, gathered by one callback made once.
const gatherName = (name: string, region: string): void => {
  pushUnique(people, name);
  pushUnique(gathered.regions, region.toLowerCase());
};

/** One item's row: tags from the name alone, people and their countries from the whole path. */
export function deriveOne(item: TagBatchItem, catalog: PersonCatalog): DerivedTagsRow {
  if (typeof item.name === 'string' && item.name.length > 0) appendTags(gathered, item.name);
  // One pass of the windows gives both the names and their countries; the countries follow the
  // name's own regions.
  if (typeof item.path === 'string' && item.path.length > 0) findNamesInPath(item.path, catalog.getActressRegionMap(), gatherName);
  return {
    id: item.id,
    tags: copyOut(gathered.tags),
    categories: copyOut(gathered.categories),
    regions: copyOut(gathered.regions),
    locations: copyOut(gathered.locations),
    timeBuckets: copyOut(gathered.timeBuckets),
    people: copyOut(people),
  };
}

export interface DeriveBatchDeps {
  catalog: PersonCatalog;
  /** Resumes on a later turn of the event loop, after pending messages have been served. */
  yieldToEventLoop: () => Promise<void>;
}

/**
 * Rows for every item, in item order, after the catalog has loaded (a failed load only leaves
 * people and their countries out). Yields after every 200 items so other commands are served.
 */
export async function deriveTagsBatch(items: unknown, deps: DeriveBatchDeps): Promise<DerivedTagsRow[]> {
  if (!Array.isArray(items) || items.length === 0) return [];
  await deps.catalog.ensureActressDataLoaded().catch(() => undefined);
  const rows: DerivedTagsRow[] = [];
  let count = 0;
  for (const item of items as TagBatchItem[]) {
    rows.push(deriveOne(item, deps.catalog));
    count += 1;
    if (count === YIELD_EVERY) {
      count = 0;
      await deps.yieldToEventLoop();
    }
  }
  return rows;
}
