// One run of the derived indices: the stored pair when the library is unchanged, the stored pair
// with the delta applied when few records changed, else both built in full; the result goes into
// the page-wide cache.
import { exposeForTests } from '../lib/testHookRegistry';
import { writeDerivedIndexCache } from './derivedIndexCache';
import { applyDeltaToActressIndex, applyDeltaToTagIndex, buildActressIndex, buildTagIndex, type ActressIndex, type DerivedTagIndex } from './derivedIndices';
import { deltaSize, detectFolderDelta, type DeltaRecord } from './folderDelta';
import { createMemoryIndexStore, loadActressIndexFromDb, loadManifestHashFromDb, loadTagIndexFromDb, saveActressIndexToDb, saveTagIndexToDb, type IndexStore } from './indexStore';
import { computeFolderManifest, computeLibrarySnapshotKey } from './libraryKeys';

export const DELTA_THRESHOLD = 200;

export interface DerivedIndicesInput {
  oldVideos: unknown;
  newVideos: unknown;
  folders?: unknown;
  db?: IndexStore | null;
  /** The store's video map the new list was read from, which readers compare with their own. */
  source?: unknown;
}

export interface DerivedIndicesResult {
  tagIndex: DerivedTagIndex;
  actressIndex: ActressIndex;
  source: 'cache' | 'delta' | 'full';
}

const listOf = (v: unknown): DeltaRecord[] => (Array.isArray(v) ? (v as DeltaRecord[]) : []);

export async function updateDerivedIndices(input: DerivedIndicesInput): Promise<DerivedIndicesResult> {
  const oldVideos = listOf(input.oldVideos);
  const newVideos = listOf(input.newVideos);
  const db = input.db ?? null;
  const key = await computeLibrarySnapshotKey(input.folders ?? []);
  // The fingerprint is kept with the stored pair; without a store there is nothing to compare it with.
  const manifest = db ? await computeFolderManifest(newVideos) : '';
  const storedHash = await loadManifestHashFromDb(db, key);
  const finish = (result: DerivedIndicesResult): DerivedIndicesResult => {
    writeDerivedIndexCache(result, input.source);
    return result;
  };
  // The fingerprint covers paths and file times only; tags and user tags change without the file, so
  // the stored pair stands for the library only when no record changed since the last run either.
  const delta = detectFolderDelta(oldVideos, newVideos);
  if (storedHash !== null && storedHash === manifest && deltaSize(delta) === 0) {
    const [tagIndex, actressIndex] = await Promise.all([loadTagIndexFromDb(db, key), loadActressIndexFromDb(db, key)]);
    if (tagIndex && actressIndex) return finish({ tagIndex, actressIndex, source: 'cache' });
  }
  let result: DerivedIndicesResult | null = null;
  if (deltaSize(delta) <= DELTA_THRESHOLD) {
    const [tagIndex, actressIndex] = await Promise.all([loadTagIndexFromDb(db, key), loadActressIndexFromDb(db, key)]);
    if (tagIndex && actressIndex) {
      result = {
        tagIndex: applyDeltaToTagIndex(tagIndex, delta.added, delta.removed, delta.modified, delta.replaced),
        actressIndex: applyDeltaToActressIndex(actressIndex, delta.added, delta.removed, delta.modified),
        source: 'delta',
      };
    }
  }
  result ??= { tagIndex: buildTagIndex(newVideos), actressIndex: buildActressIndex(newVideos), source: 'full' };
  await saveTagIndexToDb(db, key, result.tagIndex, newVideos.length, manifest);
  await saveActressIndexToDb(db, key, result.actressIndex);
  return finish(result);
}

// The benchmark times a full build and a small delta in the page.
exposeForTests('records', 'derivedIndices', { updateDerivedIndices, buildTagIndex, applyDeltaToTagIndex, applyDeltaToActressIndex, detectFolderDelta, createMemoryIndexStore });
