// What the indexed search keeps per library map: the records' ids, lower-cased pools (also as
// numbers, one per distinct tag) and normalised names in map order, and the library's distinct
// tags. A new map is reconciled with the last one record by record: a record object's pool and
// name are computed once, and the vocabulary changes only by the records that changed.
import { libraryEntries } from '../sections/libraryMap';
import { fuzzyAcceptedIndices } from './fuzzyMatch';
import { normalizeFilename } from './normalizeFilename';
import type { SearchableRecord, SearchMap } from './searchTypes';
import { tagPool } from './tagPool';

export interface PreparedLibrary {
  ids: string[];
  pools: string[][];
  /** Each pool as tag numbers (see `tagNumber`), for filters that test every record. */
  tagPools: Int32Array[];
  names: string[];
  /** How many tag numbers exist: the length of a per-tag table. */
  tagCount(): number;
}

interface HeldRecord {
  record: SearchableRecord;
  pool: string[];
  tagPool: Int32Array;
  name: string;
}

// Tag texts get numbers in order of first sight; a number is never given to another text.
const numbers = new Map<string, number>();
const texts: string[] = [];
const held = new Map<string, HeldRecord>();
const prepared = new WeakMap<object, PreparedLibrary>();

/** The number of a lower-cased tag text, or -1 when no record ever held it. */
export const tagNumber = (tag: string): number => numbers.get(tag) ?? -1;

function numberOf(tag: string): number {
  let n = numbers.get(tag);
  if (n === undefined) {
    n = texts.length;
    numbers.set(tag, n);
    texts.push(tag);
  }
  return n;
}

/** The text of a tag number. */
export const tagText = (n: number): string => texts[n];

// Fuzzy acceptance per needle over every tag text ever numbered: texts never change, so each is
// given to the matcher once per needle, and only the texts numbered since are given later. Texts
// no record holds any more sit in no pool, so accepting them changes nothing.
const FUZZY_NEEDLES = 64;
const fuzzyCache = new Map<string, { upTo: number; accepted: Set<number> }>();

export function fuzzyTagNumbers(needle: string): ReadonlySet<number> {
  let cached = fuzzyCache.get(needle);
  if (!cached) {
    if (fuzzyCache.size >= FUZZY_NEEDLES) fuzzyCache.clear();
    cached = { upTo: 0, accepted: new Set() };
    fuzzyCache.set(needle, cached);
  }
  if (cached.upTo < texts.length) {
    const from = cached.upTo;
    for (const i of fuzzyAcceptedIndices(texts.slice(from), needle)) cached.accepted.add(from + i);
    cached.upTo = texts.length;
  }
  return cached.accepted;
}

export function normalisedName(record: SearchableRecord): string {
  return record.name === undefined || record.name === null ? '' : normalizeFilename(record.name);
}

function hold(id: string, record: SearchableRecord): HeldRecord {
  const pool = tagPool(record);
  const entry: HeldRecord = { record, pool, tagPool: Int32Array.from(pool, numberOf), name: normalisedName(record) };
  held.set(id, entry);
  return entry;
}

interface Prepared extends PreparedLibrary {
  records: SearchableRecord[];
}

let last: Prepared | null = null;

/** A map object's prepared form, made once per map; see `prepareLibrary`. */
export function prepareLibrary(videos: SearchMap): PreparedLibrary {
  const cached = prepared.get(videos);
  if (cached) return cached;
  const library = (last && patchInOrder(last, videos)) ?? prepareWhole(videos);
  last = library;
  prepared.set(videos, library);
  return library;
}

function makePrepared(ids: string[], records: SearchableRecord[], pools: string[][], tagPools: Int32Array[], names: string[]): Prepared {
  return { ids, records, pools, tagPools, names, tagCount: () => texts.length };
}

type ForEachable = { forEach(visit: (record: SearchableRecord | null | undefined, id: string) => void): void };

// One visit of a library: the store's collection and Maps by their forEach (no pair made per
// record), a plain object by its keys. The visit answers false to ignore the rest.
function forEachRecord(videos: SearchMap, visit: (id: string, record: SearchableRecord | null | undefined) => boolean): void {
  let going = true;
  if (typeof (videos as { get?: unknown }).get === 'function' && typeof (videos as { forEach?: unknown }).forEach === 'function') {
    (videos as unknown as ForEachable).forEach((record, id) => {
      if (going) going = visit(id, record);
    });
    return;
  }
  const plain = videos as Readonly<Record<string, SearchableRecord | null | undefined>>;
  for (const id of Object.keys(plain)) if (!visit(id, plain[id])) return;
}

/**
 * The usual change: the same ids in the same order, a few records replaced. The last arrays are
 * copied and patched where a record differs; any other change answers null.
 */
function patchInOrder(prev: Prepared, videos: SearchMap): Prepared | null {
  const n = prev.ids.length;
  const replaced: [number, string, SearchableRecord][] = [];
  let i = 0;
  let same = true;
  forEachRecord(videos, (id, record) => {
    if (!record) return true;
    if (i >= n || prev.ids[i] !== id) return (same = false);
    if (prev.records[i] !== record) replaced.push([i, id, record]);
    i += 1;
    return true;
  });
  if (!same || i !== n) return null;
  if (replaced.length === 0) return prev;
  const next = makePrepared(prev.ids, prev.records.slice(), prev.pools.slice(), prev.tagPools.slice(), prev.names.slice());
  for (const [at, id, record] of replaced) {
    const entry = hold(id, record);
    next.records[at] = record;
    next.pools[at] = entry.pool;
    next.tagPools[at] = entry.tagPool;
    next.names[at] = entry.name;
  }
  return next;
}

function prepareWhole(videos: SearchMap): Prepared {
  const ids: string[] = [];
  const records: SearchableRecord[] = [];
  const pools: string[][] = [];
  const tagPools: Int32Array[] = [];
  const names: string[] = [];
  const heldBefore = held.size;
  let kept = 0;
  for (const [id, record] of libraryEntries(videos)) {
    if (!record) continue;
    let entry = held.get(id);
    if (entry !== undefined) kept += 1;
    if (entry === undefined || entry.record !== record) entry = hold(id, record);
    ids.push(id);
    records.push(record);
    pools.push(entry.pool);
    tagPools.push(entry.tagPool);
    names.push(entry.name);
  }
  if (kept < heldBefore) {
    // Some records left the library: find them by the ids the new map holds.
    const present = new Set(ids);
    for (const id of held.keys()) if (!present.has(id)) held.delete(id);
  }
  return makePrepared(ids, records, pools, tagPools, names);
}
