// What the indexed search keeps between evaluations: the distinct tags of the library with their
// use counts, updated from the previous map for the record objects that changed, and the
// normalised names of the records.
import { normalizeFilename } from './normalizeFilename';
import type { SearchableRecord, SearchMap } from './searchTypes';
import { tagPool } from './tagPool';

export interface SearchIndex {
  readonly source: SearchMap;
  /** Each distinct lower-cased pool entry of the library. */
  vocabulary(): readonly string[];
}

interface IndexState {
  source: SearchMap;
  records: Map<string, SearchableRecord>;
  counts: Map<string, number>;
  list: string[] | null;
}

let state: IndexState | null = null;

function add(counts: Map<string, number>, record: SearchableRecord, delta: 1 | -1): boolean {
  let changed = false;
  for (const tag of tagPool(record)) {
    const next = (counts.get(tag) ?? 0) + delta;
    if (next <= 0) {
      counts.delete(tag);
      changed = true;
    } else {
      if (next === 1 && delta === 1) changed = true;
      counts.set(tag, next);
    }
  }
  return changed;
}

/**
 * The index of a map; a new map object is reconciled with the last one record by record, so a
 * change costs the changed records plus one pass of identity checks.
 */
export function searchIndexFor(videos: SearchMap, entries: ReadonlyArray<[string, SearchableRecord | null | undefined]>): SearchIndex {
  if (!state) state = { source: videos, records: new Map(), counts: new Map(), list: null };
  const s = state;
  if (s.source !== videos || s.records.size === 0) {
    let changed = false;
    let kept = 0;
    const heldBefore = s.records.size;
    const replaced: string[] = [];
    for (const [id, record] of entries) {
      if (!record) continue;
      const old = s.records.get(id);
      if (old === record) {
        kept += 1;
        continue;
      }
      if (old !== undefined) {
        kept += 1;
        if (add(s.counts, old, -1)) changed = true;
      }
      if (add(s.counts, record, 1)) changed = true;
      s.records.set(id, record);
      replaced.push(id);
    }
    if (kept < heldBefore) {
      // Some records left the library: find them by the ids the new map holds.
      const present = new Set<string>();
      for (const [id, record] of entries) if (record) present.add(id);
      for (const [id, old] of s.records) {
        if (present.has(id)) continue;
        if (add(s.counts, old, -1)) changed = true;
        s.records.delete(id);
      }
    }
    s.source = videos;
    if (changed) s.list = null;
  }
  return {
    source: videos,
    vocabulary: () => (s.list ??= [...s.counts.keys()]),
  };
}

const names = new WeakMap<object, string>();

/** A record's name in the form the exact-name shortcut compares, computed once per record object. */
export function normalisedName(record: SearchableRecord): string {
  let name = names.get(record);
  if (name === undefined) {
    name = record.name === undefined || record.name === null ? '' : normalizeFilename(record.name);
    names.set(record, name);
  }
  return name;
}
