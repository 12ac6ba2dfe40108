// The two derived indices over the library's videos: tag → video ids, and video → the people,
// regions and countries its path names; each built in full or by applying a delta to a copy.
import { extractActressNamesFromPath, extractRegionsFromPath } from '../state/records/tagDerivation';
import { resolveRegionToCountry } from './countryTable';
import type { DeltaRecord } from './folderDelta';

export type DerivedTagIndex = Map<string, Set<string>>;

export interface ActressIndexEntry {
  actresses: string[];
  regions: string[];
  countries: string[];
}

export type ActressIndex = Map<string, ActressIndexEntry>;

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

export function addVideoToTagIndex(index: DerivedTagIndex, record: DeltaRecord): void {
  if (!isId(record?.id)) return;
  for (const tag of collectVideoTags(record)) {
    const set = index.get(tag);
    if (set) set.add(record.id);
    else index.set(tag, new Set([record.id]));
  }
}

export function removeIdFromTagIndex(index: DerivedTagIndex, id: string): void {
  for (const [tag, set] of index) {
    if (set.delete(id) && set.size === 0) index.delete(tag);
  }
}

export function buildTagIndex(records: readonly DeltaRecord[]): DerivedTagIndex {
  const index: DerivedTagIndex = new Map();
  for (const r of records) addVideoToTagIndex(index, r);
  return index;
}

/**
 * A new index, the old one untouched. The sets the delta does not touch are shared with the old
 * index rather than copied (neither index is changed after it is made), so a small delta costs the
 * sets it changes, not a copy of the library's tag index.
 */
export function applyDeltaToTagIndex(old: ReadonlyMap<string, ReadonlySet<string>>, added: readonly DeltaRecord[], removed: readonly string[], modified: readonly DeltaRecord[]): DerivedTagIndex {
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
  if (leaving.length > 0) {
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

export function buildActressEntry(record: DeltaRecord): ActressIndexEntry {
  const path = typeof record?.path === 'string' ? record.path : '';
  if (path === '') return { actresses: [], regions: [], countries: [] };
  const regions = extractRegionsFromPath(path);
  return {
    actresses: extractActressNamesFromPath(path),
    regions,
    countries: onceEach(regions.map((r) => String(resolveRegionToCountry(r)))),
  };
}

export function buildActressIndex(records: readonly DeltaRecord[]): ActressIndex {
  const index: ActressIndex = new Map();
  for (const r of records) if (isId(r?.id)) index.set(r.id, buildActressEntry(r));
  return index;
}

export function applyDeltaToActressIndex(old: ReadonlyMap<string, ActressIndexEntry>, added: readonly DeltaRecord[], removed: readonly string[], modified: readonly DeltaRecord[]): ActressIndex {
  // Entries are never changed once made, so the new index shares the ones the delta leaves alone.
  const index: ActressIndex = new Map(old);
  for (const id of removed) index.delete(id);
  for (const r of [...modified, ...added]) if (isId(r?.id)) index.set(r.id, buildActressEntry(r));
  return index;
}
