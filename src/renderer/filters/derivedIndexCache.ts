// The page-wide cache of the derived indices, written only at the end of a run; readers use it only
// while the setting is on and the cache was built from the very video map they are showing, so
// that with the setting on they give exactly what they give with it off.
import type { ActressIndex, DerivedTagIndex } from './derivedIndices';

export interface DerivedIndexCache {
  readonly tagIndex: DerivedTagIndex | null;
  readonly actressIndex: ActressIndex | null;
}

let cache: DerivedIndexCache = { tagIndex: null, actressIndex: null };
let coveredSource: unknown = undefined;
let version = 0;
const listeners = new Set<() => void>();

export const derivedIndexCache = (): DerivedIndexCache => cache;

/** Both indices together; `source` is the video map the run was made from, when the caller knows it. */
export function writeDerivedIndexCache(next: DerivedIndexCache, source?: unknown): void {
  cache = { tagIndex: next.tagIndex, actressIndex: next.actressIndex };
  coveredSource = source;
  version++;
  for (const listener of listeners) listener();
}

/** The cache when it was built from exactly this source (the store's video map); none otherwise. */
export function derivedIndexCacheFor(source: unknown): DerivedIndexCache | null {
  return source !== undefined && coveredSource === source ? cache : null;
}

export const derivedIndexCacheVersion = (): number => version;

export function subscribeDerivedIndexCache(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
