// A map read as another one with a few keys set anew or taken out, sharing the other rather than
// copying it: a delta of a few hundred records over an index of the whole library costs those
// records. It reads (and iterates, in order) exactly as a copy of the base with the same deletes
// and sets would. An overlay made over an overlay merges into one layer over the same base, and
// once the changes outgrow an eighth of the base they are written into a plain map.

const FLATTEN_SHARE = 8;

interface Layers<K, V> {
  base: ReadonlyMap<K, V>;
  /** Keys set anew, in the order a map would hold them among themselves. */
  set: Map<K, V>;
  /** Keys of the base taken out (a key set again after it sits at the end, as in a map). */
  removed: Set<K>;
}

const layersOf = new WeakMap<object, Layers<unknown, unknown>>();

function overlay<K, V>(layers: Layers<K, V>): ReadonlyMap<K, V> {
  const { base, set, removed } = layers;
  // Keys of the set that the base does not hold where it stands: they follow the base's keys.
  const appended = (k: K): boolean => !base.has(k) || removed.has(k);
  let size = base.size;
  for (const k of removed) if (base.has(k)) size--;
  for (const k of set.keys()) if (appended(k)) size++;
  function* entries(): IterableIterator<[K, V]> {
    for (const [k, v] of base) {
      if (removed.has(k)) continue;
      yield [k, set.has(k) ? (set.get(k) as V) : v];
    }
    for (const [k, v] of set) if (appended(k)) yield [k, v];
  }
  function* keys(): IterableIterator<K> {
    for (const [k] of entries()) yield k;
  }
  function* values(): IterableIterator<V> {
    for (const [, v] of entries()) yield v;
  }
  const map: ReadonlyMap<K, V> = {
    size,
    get: (k) => (set.has(k) ? set.get(k) : removed.has(k) ? undefined : base.get(k)),
    has: (k) => set.has(k) || (!removed.has(k) && base.has(k)),
    entries,
    keys,
    values,
    forEach(visit, thisArg?: unknown) {
      for (const [k, v] of entries()) visit.call(thisArg, v, k, map);
    },
    [Symbol.iterator]: entries,
  };
  layersOf.set(map, layers as Layers<unknown, unknown>);
  return map;
}

/** `from` with `removed` taken out, then `set` set, in that order; `from` is left as it was. */
export function overlayMap<K, V>(from: ReadonlyMap<K, V>, removed: Iterable<K>, set: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const held = layersOf.get(from) as Layers<K, V> | undefined;
  const layers: Layers<K, V> = held ? { base: held.base, set: new Map(held.set), removed: new Set(held.removed) } : { base: from, set: new Map(), removed: new Set() };
  for (const k of removed) {
    layers.set.delete(k);
    if (layers.base.has(k)) layers.removed.add(k);
  }
  // A key taken out and set again is no longer in the set, so it goes to its end, as in a map.
  for (const [k, v] of set) layers.set.set(k, v);
  if (layers.set.size + layers.removed.size > layers.base.size / FLATTEN_SHARE) return new Map(overlay(layers));
  return overlay(layers);
}
