// The tag hierarchy (and the studio hierarchy, which has the same shape): a map from a child to its
// parent, kept free of self parents and loops, through which a filter on a parent matches its subtree.
import type { TagParentMap } from '../video/videoStoreTypes';

export const MAX_TAG_DEPTH = 32;

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const EMPTY: TagParentMap = new Map();

function entriesOf(raw: unknown): [unknown, unknown][] {
  if (raw instanceof Map) return [...(raw as Map<unknown, unknown>).entries()];
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) return Object.entries(raw);
  return [];
}

/** True when giving the child that parent would make a self parent or a loop. */
export function wouldCreateCycle(child: unknown, parent: unknown, map: TagParentMap): boolean {
  if (!isText(child)) return true;
  if (parent === undefined || parent === null || parent === '') return false;
  if (typeof parent !== 'string' || parent === child) return true;
  const seen = new Set<string>();
  let current: string | undefined = parent;
  while (current !== undefined) {
    if (current === child || seen.has(current)) return true;
    seen.add(current);
    const next = map.get(current);
    current = isText(next) ? next : undefined;
  }
  return false;
}

// The maps this module made clean. They are read-only to everyone, so one met again is clean as it
// stands: the pad orders its list through the store's map on every count change, and cleaning two
// thousand entries again each time (a new map, a loop walk per entry) was most of that cost.
const cleanMaps = new WeakSet<TagParentMap>([EMPTY]);

/** A clean map: text entries without self parents; of each loop, the first entry visited loses its parent. */
export function normalizeTagParentMap(raw: unknown): TagParentMap {
  if (raw instanceof Map && cleanMaps.has(raw)) return raw as TagParentMap;
  const map = new Map<string, string>();
  for (const [child, parent] of entriesOf(raw)) {
    if (isText(child) && isText(parent) && child !== parent) map.set(child, parent);
  }
  for (const [child, parent] of [...map]) {
    if (wouldCreateCycle(child, parent, map)) map.delete(child);
  }
  if (map.size === 0) return EMPTY;
  cleanMaps.add(map);
  return map;
}

/** A clean map known clean from here on (changed from a clean one by a step that keeps it so). */
function markClean(map: Map<string, string>): TagParentMap {
  cleanMaps.add(map);
  return map;
}

/** The new map; the normalised old one when the change is refused or changes nothing. */
export function setTagParentInMap(map: TagParentMap, child: unknown, parent: unknown): TagParentMap {
  const clean = normalizeTagParentMap(map);
  if (!isText(child)) return clean;
  if (parent === undefined || parent === null || parent === '') {
    if (!clean.has(child)) return clean;
    const next = new Map(clean);
    next.delete(child);
    return next.size === 0 ? EMPTY : markClean(next);
  }
  if (!isText(parent) || wouldCreateCycle(child, parent, clean) || clean.get(child) === parent) return clean;
  return markClean(new Map(clean).set(child, parent));
}

export function sameTagParentMap(a: TagParentMap, b: TagParentMap): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [child, parent] of a) if (b.get(child) !== parent) return false;
  return true;
}

// The children of each parent, built once per map: filters ask for closures on every item.
const childIndex = new WeakMap<TagParentMap, Map<string, string[]>>();

function childrenOf(map: TagParentMap): Map<string, string[]> {
  let index = childIndex.get(map);
  if (!index) {
    index = new Map();
    for (const [child, parent] of map) {
      const list = index.get(parent);
      if (list) list.push(child);
      else index.set(parent, [child]);
    }
    childIndex.set(map, index);
  }
  return index;
}

const closureCache = new WeakMap<TagParentMap, Map<string, readonly string[]>>();

/** The tag, then every tag below it, breadth first, each once (a loop in a raw map still ends). */
export function expandTagClosure(tag: unknown, map: TagParentMap | null | undefined): readonly string[] {
  if (!isText(tag)) return [];
  const source = map instanceof Map ? map : EMPTY;
  let cache = closureCache.get(source);
  if (!cache) closureCache.set(source, (cache = new Map()));
  const cached = cache.get(tag);
  if (cached) return cached;
  const children = childrenOf(source);
  const result = [tag];
  const seen = new Set(result);
  for (let i = 0; i < result.length; i++) {
    for (const child of children.get(result[i]) ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      result.push(child);
    }
  }
  const frozen = Object.freeze(result);
  cache.set(tag, frozen);
  return frozen;
}

/** The number of ancestors, at most 32. */
export function getTagDepth(tag: unknown, map: TagParentMap): number {
  if (typeof tag !== 'string') return 0;
  const counted = new Set<string>([tag]);
  let depth = 0;
  let current = map.get(tag);
  while (isText(current) && !counted.has(current) && depth < MAX_TAG_DEPTH) {
    counted.add(current);
    depth++;
    current = map.get(current);
  }
  return depth;
}

export function getTagParent(tag: unknown, map: unknown): string | null {
  if (!isText(tag) || !(map instanceof Map)) return null;
  const parent: unknown = (map as Map<string, unknown>).get(tag);
  return isText(parent) ? parent : null;
}

/** The entries with each parent followed by its subtree; entries never reached follow in their order. */
export function orderTagsHierarchically<E extends { tag: string }>(entries: readonly E[] | null | undefined, map: TagParentMap): E[] {
  if (!Array.isArray(entries) || entries.length === 0) return [];
  const clean = normalizeTagParentMap(map);
  const byTag = new Map<string, E>();
  const firstPlace: string[] = [];
  for (const entry of entries) {
    if (!byTag.has(entry.tag)) firstPlace.push(entry.tag);
    byTag.set(entry.tag, entry);
  }
  const kids = new Map<string, string[]>();
  for (const tag of firstPlace) {
    const parent = clean.get(tag);
    if (parent === undefined || !byTag.has(parent)) continue;
    const list = kids.get(parent);
    if (list) list.push(tag);
    else kids.set(parent, [tag]);
  }
  const out: E[] = [];
  const emitted = new Set<string>();
  const emit = (tag: string): void => {
    if (emitted.has(tag)) return;
    emitted.add(tag);
    out.push(byTag.get(tag) as E);
    for (const kid of kids.get(tag) ?? []) emit(kid);
  };
  for (const tag of firstPlace) {
    const parent = clean.get(tag);
    if (parent === undefined || !byTag.has(parent)) emit(tag);
  }
  for (const tag of firstPlace) emit(tag);
  return out;
}

export function mediaMatchesTagFilter(tags: Iterable<string> | null | undefined, filterTag: unknown, map: TagParentMap): boolean {
  const held = tags instanceof Set ? (tags as Set<string>) : new Set(tags ?? []);
  if (held.size === 0) return false;
  for (const tag of expandTagClosure(filterTag, map)) if (held.has(tag)) return true;
  return false;
}
