import { EMPTY_LIST } from '../sharedRecordValues';
import type { SearchableRecord } from './searchTypes';

function addLowered(pool: string[], list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const t of list as unknown[]) pool.push(typeof t === 'string' ? t.toLowerCase() : t === undefined || t === null ? '' : String(t).toLowerCase());
}

// Records are replaced, never changed, when edited: a record object's pool is computed once.
const pools = new WeakMap<object, readonly string[]>();

const isEmptyList = (list: unknown): boolean => !Array.isArray(list) || list.length === 0;

/** A record's tags followed by its user tags, lower-cased, duplicates kept. */
export function tagPool(record: SearchableRecord): readonly string[] {
  // A record without tags (most of a freshly scanned library) shares one empty pool and keeps no
  // cache entry: a weak entry per record is work for every full collection.
  if (isEmptyList(record.tags) && isEmptyList(record.userTags)) return EMPTY_LIST;
  let pool = pools.get(record);
  if (!pool) {
    const lowered: string[] = [];
    addLowered(lowered, record.tags);
    addLowered(lowered, record.userTags);
    pools.set(record, lowered);
    pool = lowered;
  }
  return pool;
}
