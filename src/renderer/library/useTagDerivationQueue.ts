// While the library page is open, the path tags of lazily added records are derived in background
// batches of 200, one batch per task, until none is left; a change of the records arms it again
// (during a folder load, its end does).
import { useEffect } from 'react';
import { useVideoStore } from '../state/videoStore';

export const TAG_DERIVE_INTERVAL_MS = 0;
export const TAG_DERIVE_BATCH_SIZE = 200;

function pendingIds(records: { values(): Iterable<{ id: string; tagsDerivedAt?: number | null }> }): string[] {
  const ids: string[] = [];
  for (const r of records.values()) {
    if (r.tagsDerivedAt === null) {
      ids.push(r.id);
      if (ids.length === TAG_DERIVE_BATCH_SIZE) break;
    }
  }
  return ids;
}

export function useTagDerivationQueue(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const run = (): void => {
      timer = null;
      const store = useVideoStore.getState();
      const videos = pendingIds(store.videos);
      const images = pendingIds(store.images);
      if (videos.length > 0) store.deriveVideoTagsBatch(videos);
      if (images.length > 0) store.deriveImageTagsBatch(images);
      if (videos.length > 0 || images.length > 0) arm();
    };
    const arm = (): void => {
      if (timer === null) timer = setTimeout(run, TAG_DERIVE_INTERVAL_MS);
    };
    arm();
    // A folder load's pages hold stored records, derived already: one look at its end, not one walk
    // of the whole library per page.
    const off = useVideoStore.subscribe((s, prev) => {
      if (s.loadingFolder !== null) return;
      if (s.videos !== prev.videos || s.images !== prev.images || prev.loadingFolder !== null) arm();
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      off();
    };
  }, []);
}
