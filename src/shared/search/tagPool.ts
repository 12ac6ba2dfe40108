import type { SearchableRecord } from './searchTypes';

function addLowered(pool: string[], list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const t of list as unknown[]) pool.push(typeof t === 'string' ? t.toLowerCase() : t === undefined || t === null ? '' : String(t).toLowerCase());
}

// Records are replaced, never changed, when edited: a record object's pool is computed once.
const pools = new WeakMap<object, string[]>();

/** A record's tags followed by its user tags, lower-cased, duplicates kept. */
export function tagPool(record: SearchableRecord): string[] {
  let pool = pools.get(record);
  if (!pool) {
    pool = [];
    addLowered(pool, record.tags);
    addLowered(pool, record.userTags);
    pools.set(record, pool);
  }
  return pool;
}
