import type { SearchableRecord } from './searchTypes';

const lowerEntries = (list: unknown): string[] =>
  Array.isArray(list) ? (list as unknown[]).map((t) => (t === undefined || t === null ? '' : String(t)).toLowerCase()) : [];

// Records are replaced, never changed, when edited: a record object's pool is computed once.
const pools = new WeakMap<object, string[]>();

/** A record's tags followed by its user tags, lower-cased, duplicates kept. */
export function tagPool(record: SearchableRecord): string[] {
  let pool = pools.get(record);
  if (!pool) {
    pool = [...lowerEntries(record.tags), ...lowerEntries(record.userTags)];
    pools.set(record, pool);
  }
  return pool;
}
