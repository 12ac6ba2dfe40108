// The two derived indices over the library's videos: tag → video ids, and video → the people,
// regions and countries its path names; each built in full or by applying a delta to a copy.
import { findNamesInPath } from '../../shared/tags/pathPeople';
import { personCatalog } from '../lib/personCatalog';
import { resolveRegionToCountry } from './countryTable';
import type { DeltaRecord } from './folderDelta';
import { overlayMap } from './overlayMap';

export type DerivedTagIndex = Map<string, Set<string>>;

export interface ActressIndexEntry {
  actresses: string[];
  regions: string[];
  countries: string[];
}

export type ActressIndex = ReadonlyMap<string, ActressIndexEntry>;

const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Tags then user tags, non-empty texts only, each once. */
export function collectVideoTags(record: DeltaRecord): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of [record.tags, record.userTags]) {
    if (!Array.isArray(list)) continue;
    for (const tag of list) {
      if (typeof tag !== 'string' || tag === '' || seen.has(tag)) continue;
      seen.add(tag);
      out.push(tag);
    }
  }
  return out;
}

const addTo = (index: DerivedTagIndex, list: unknown, id: string): void => {
  if (!Array.isArray(list)) return;
  for (let i = 0; i < list.length; i++) {
    const tag: unknown = list[i];
    if (typeof tag !== 'string' || tag === '') continue;
    const set = index.get(tag);
    if (set) set.add(id);
    else index.set(tag, new Set([id]));
  }
};

// A set holds each id once, so a tag both in tags and user tags needs no check of its own.
export function addVideoToTagIndex(index: DerivedTagIndex, record: DeltaRecord): void {
  const id = record?.id;
  if (!isId(id)) return;
  addTo(index, record.tags, id);
  addTo(index, record.userTags, id);
}

export function removeIdFromTagIndex(index: DerivedTagIndex, id: string): void {
  for (const [tag, set] of index) {
    if (set.delete(id) && set.size === 0) index.delete(tag);
  }
}

export function buildTagIndex(records: readonly DeltaRecord[]): DerivedTagIndex {
  const index: DerivedTagIndex = new Map();
  for (let i = 0; i < records.length; i++) addVideoToTagIndex(index, records[i]);
  return index;
}

/**
 * A new index, the old one untouched. The sets the delta does not touch are shared with the old
 * index rather than copied (neither index is changed after it is made), so a small delta costs the
 * sets it changes, not a copy of the library's tag index. `replaced` are the records as they stood
 * before (of the removed and modified ids): their ids leave only the sets of their own tags; without
 * them every set is searched.
 */
export function applyDeltaToTagIndex(
  old: ReadonlyMap<string, ReadonlySet<string>>,
  added: readonly DeltaRecord[],
  removed: readonly string[],
  modified: readonly DeltaRecord[],
  replaced?: readonly DeltaRecord[],
): DerivedTagIndex {
  const index = new Map(old) as DerivedTagIndex;
  const owned = new Set<Set<string>>();
  const writable = (tag: string): Set<string> => {
    const held = index.get(tag);
    if (held && owned.has(held)) return held;
    const copy = new Set(held);
    owned.add(copy);
    index.set(tag, copy);
    return copy;
  };
  const leaving: string[] = [...removed];
  for (const r of modified) if (isId(r?.id)) leaving.push(r.id);
  if (replaced && leaving.length > 0) {
    const leavingIds = new Set(leaving);
    for (const r of replaced) {
      const id = r?.id;
      if (!isId(id) || !leavingIds.has(id)) continue;
      for (const tag of collectVideoTags(r)) {
        if (!index.get(tag)?.has(id)) continue;
        const mine = writable(tag);
        mine.delete(id);
        if (mine.size === 0) index.delete(tag);
      }
    }
  } else if (leaving.length > 0) {
    for (const [tag, set] of index) {
      if (!leaving.some((id) => set.has(id))) continue;
      const mine = writable(tag);
      for (const id of leaving) mine.delete(id);
      if (mine.size === 0) index.delete(tag);
    }
  }
  for (const r of [...modified, ...added]) {
    if (!isId(r?.id)) continue;
    for (const tag of collectVideoTags(r)) writable(tag).add(r.id);
  }
  return index;
}

const onceEach = (values: readonly string[]): string[] => [...new Set(values.filter((v) => typeof v === 'string' && v !== ''))];

const NO_ENTRY: ActressIndexEntry = Object.freeze({ actresses: Object.freeze([]) as unknown as string[], regions: Object.freeze([]) as unknown as string[], countries: Object.freeze([]) as unknown as string[] });

/** The people and regions the path names, in one scan of the path for both. */
export function buildActressEntry(record: DeltaRecord): ActressIndexEntry {
  const path = typeof record?.path === 'string' ? record.path : '';
  if (path === '') return NO_ENTRY;
  const actresses = new Set<string>();
  const regions = new Set<string>();
  findNamesInPath(path, personCatalog.getActressRegionMap(), (name, region) => {
    actresses.add(name);
    regions.add(region);
  });
  // Entries are never changed once made: a path naming nobody shares the one empty entry.
  if (actresses.size === 0) return NO_ENTRY;
  const regionList = [...regions];
  return { actresses: [...actresses], regions: regionList, countries: onceEach(regionList.map((r) => String(resolveRegionToCountry(r)))) };
}

export function buildActressIndex(records: readonly DeltaRecord[]): Map<string, ActressIndexEntry> {
  const index = new Map<string, ActressIndexEntry>();
  for (let i = 0; i < records.length; i++) {
    const r = records[i];
    if (isId(r?.id)) index.set(r.id, buildActressEntry(r));
  }
  return index;
}

/** A new index over the old one, sharing the entries (and the map) the delta leaves alone. */
export function applyDeltaToActressIndex(old: ActressIndex, added: readonly DeltaRecord[], removed: readonly string[], modified: readonly DeltaRecord[]): ActressIndex {
  const set: [string, ActressIndexEntry][] = [];
  for (const r of [...modified, ...added]) if (isId(r?.id)) set.push([r.id, buildActressEntry(r)]);
  return overlayMap(old, removed, set);
}
