import { generateTags, pushUnique } from './generateTags';
import { findNamesInPath } from './pathPeople';
import type { PersonCatalog } from './personCatalog';

export interface TagBatchItem {
  id: unknown;
  name?: unknown;
  path?: unknown;
}

export interface DerivedTagsRow {
  id: unknown;
  tags: string[];
  categories: string[];
  regions: string[];
  locations: string[];
  timeBuckets: string[];
  people: string[];
}

export const YIELD_EVERY = 200;

/** One item's row: tags from the name alone, people and their countries from the whole path. */
export function deriveOne(item: TagBatchItem, catalog: PersonCatalog): DerivedTagsRow {
  const generated = generateTags(item.name);
  const regions = [...generated.regions];
  const people: string[] = [];
  // One pass of the windows gives both the names and their countries.
  const catalogRegions: string[] = [];
  if (typeof item.path === 'string' && item.path.length > 0) {
    findNamesInPath(item.path, catalog.getActressRegionMap(), (name, region) => {
      pushUnique(people, name);
      pushUnique(catalogRegions, region);
    });
  }
  for (const region of catalogRegions) pushUnique(regions, region.toLowerCase());
  return {
    id: item.id,
    tags: generated.tags,
    categories: generated.categories,
    regions,
    locations: generated.locations,
    timeBuckets: generated.timeBuckets,
    people,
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
