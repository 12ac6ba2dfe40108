// Where derived indices are kept between runs: in memory for the life of the page, under the
// library's key with the manifest hash they were saved with. Without a store nothing is kept.
import type { ActressIndex, DerivedTagIndex } from './derivedIndices';

export interface IndexStore {
  readonly entries: Map<string, { manifestHash: string; videoCount: number; tagIndex?: DerivedTagIndex; actressIndex?: ActressIndex; builtAt: number }>;
}

export const createMemoryIndexStore = (): IndexStore => ({ entries: new Map() });

export function loadManifestHashFromDb(db: IndexStore | null | undefined, key: string): Promise<string | null> {
  return Promise.resolve(db?.entries.get(key)?.manifestHash ?? null);
}

export function loadTagIndexFromDb(db: IndexStore | null | undefined, key: string): Promise<DerivedTagIndex | null> {
  return Promise.resolve(db?.entries.get(key)?.tagIndex ?? null);
}

export function loadActressIndexFromDb(db: IndexStore | null | undefined, key: string): Promise<ActressIndex | null> {
  return Promise.resolve(db?.entries.get(key)?.actressIndex ?? null);
}

export function saveTagIndexToDb(db: IndexStore | null | undefined, key: string, tagIndex: DerivedTagIndex, videoCount: number, manifestHash: string): Promise<boolean> {
  if (!db) return Promise.resolve(false);
  // A new hash starts a new entry: an older people index does not stand for these videos.
  const held = db.entries.get(key);
  db.entries.set(key, { ...(held?.manifestHash === manifestHash ? held : {}), manifestHash, videoCount, tagIndex, builtAt: Date.now() });
  return Promise.resolve(true);
}

export function saveActressIndexToDb(db: IndexStore | null | undefined, key: string, actressIndex: ActressIndex): Promise<boolean> {
  const held = db?.entries.get(key);
  if (!held) return Promise.resolve(false);
  held.actressIndex = actressIndex;
  return Promise.resolve(true);
}
