// A persistent map from text keys to values: a fixed table of buckets by key hash, each bucket a
// small flat list of keys and values. A change makes a new table that shares every bucket it did
// not touch; an edit copies each touched bucket once and then changes its own copy in place, so a
// batch of changes costs the table's pointers plus one small copy per touched bucket, however many
// keys are held. Sized for libraries of about 100,000 records (a dozen keys per bucket there).

const BUCKET_BITS = 13;
const BUCKETS = 1 << BUCKET_BITS;
const BUCKET_MASK = BUCKETS - 1;

/** [hash0, key0, value0, hash1, key1, value1, ...]: hashes compared first, keys only on a match. */
type Bucket = unknown[];

export interface PersistentMap<V> {
  readonly buckets: readonly (Bucket | undefined)[];
  readonly size: number;
  /** Only for the type: the values are V. */
  readonly _value?: V;
}

export function hashKey(key: string): number {
  // Two UTF-16 units per multiply: keys are long paths and 64-digit ids.
  let h = 0x811c9dc5 ^ key.length;
  const end = key.length - 1;
  let i = 0;
  for (; i < end; i += 2) h = Math.imul(h ^ (key.charCodeAt(i) | (key.charCodeAt(i + 1) << 16)), 0x01000193);
  if (i === end) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  // A final mix so that keys differing only in their last characters spread over the buckets.
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  // Thirty bits: a small integer the engine keeps unboxed in the buckets (a full 32-bit value
  // would be a heap number, allocated per entry and loaded per comparison).
  return h & 0x3fffffff;
}

const EMPTY: PersistentMap<never> = Object.freeze({ buckets: Object.freeze(new Array<Bucket | undefined>(BUCKETS).fill(undefined)), size: 0 });

export function emptyPersistentMap<V>(): PersistentMap<V> {
  return EMPTY as PersistentMap<V>;
}

/** The index of the key's hash in the bucket, or -1. */
function find(bucket: Bucket | undefined, key: string, hash: number): number {
  if (bucket === undefined) return -1;
  for (let i = 0; i < bucket.length; i += 3) if (bucket[i] === hash && bucket[i + 1] === key) return i;
  return -1;
}

export function getIn<V>(map: PersistentMap<V>, key: string, hash: number = hashKey(key)): V | undefined {
  const bucket = map.buckets[hash & BUCKET_MASK];
  const at = find(bucket, key, hash);
  return at < 0 ? undefined : (bucket![at + 2] as V);
}

/** Changes to one map, applied to buckets this edit owns in place; `finish` seals them. */
export interface MapEdit<V> {
  /** `hash`, when given, is `hashKey(key)` computed once by a caller that uses the key twice. */
  get(key: string, hash?: number): V | undefined;
  set(key: string, value: V, hash?: number): void;
  /** `set` for a key the caller knows is absent: no look-up. */
  insert(key: string, value: V, hash?: number): void;
  delete(key: string, hash?: number): boolean;
  readonly size: number;
  /** The new map, or the map the edit started from when nothing changed. */
  finish(): PersistentMap<V>;
}

export function editMap<V>(start: PersistentMap<V>): MapEdit<V> {
  let buckets: (Bucket | undefined)[] | null = null;
  let owned: Uint8Array | null = null;
  let size = start.size;
  let finished = false;

  const current = (): readonly (Bucket | undefined)[] => buckets ?? start.buckets;
  function writable(index: number): Bucket {
    if (finished) throw new Error('this map edit is already finished');
    buckets ??= start.buckets.slice();
    owned ??= new Uint8Array(BUCKETS);
    if (owned[index] === 1) return buckets[index]!;
    const copy = buckets[index]?.slice() ?? [];
    buckets[index] = copy;
    owned[index] = 1;
    return copy;
  }

  return {
    get(key, hash = hashKey(key)) {
      const bucket = current()[hash & BUCKET_MASK];
      const at = find(bucket, key, hash);
      return at < 0 ? undefined : (bucket![at + 2] as V);
    },
    get size() {
      return size;
    },
    set(key, value, hash = hashKey(key)) {
      const index = hash & BUCKET_MASK;
      const at = find(current()[index], key, hash);
      if (at >= 0 && Object.is(current()[index]![at + 2], value)) return;
      const bucket = writable(index);
      if (at >= 0) bucket[at + 2] = value;
      else {
        bucket.push(hash, key, value);
        size++;
      }
    },
    insert(key, value, hash = hashKey(key)) {
      writable(hash & BUCKET_MASK).push(hash, key, value);
      size++;
    },
    delete(key, hash = hashKey(key)) {
      const index = hash & BUCKET_MASK;
      const at = find(current()[index], key, hash);
      if (at < 0) return false;
      const bucket = writable(index);
      // The last entry fills the hole: order within a bucket means nothing.
      const last = bucket.length - 3;
      bucket[at] = bucket[last];
      bucket[at + 1] = bucket[last + 1];
      bucket[at + 2] = bucket[last + 2];
      bucket.length = last;
      size--;
      return true;
    },
    finish() {
      if (finished) throw new Error('this map edit is already finished');
      finished = true;
      return buckets === null ? start : { buckets, size };
    },
  };
}
