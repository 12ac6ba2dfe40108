// While the app's layout is shown (whatever screen is in it), the path tags of lazily added records are derived in background
// batches of 200, one batch per task, until none is left; a change of the records arms it again
// (during a folder load, its end does, once the page it completed has been painted).
import { useEffect } from 'react';
import { afterNextPaint } from '../lib/nextFrame';
import { recordListOf } from '../state/library/filterPass';
import type { RecordMap } from '../state/library/librarySelectors';
import { useVideoStore } from '../state/videoStore';

export const TAG_DERIVE_INTERVAL_MS = 0;
export const TAG_DERIVE_BATCH_SIZE = 200;

type Pending = { id: string; tagsDerivedAt?: number | null };

/** The first records still to derive; read from the map's list in store order, which the page's other readers of the same map share. */
function pendingIds(records: RecordMap<Pending>): string[] {
  const ids: string[] = [];
  const list = recordListOf(records);
  for (let i = 0; i < list.length; i++) {
    if (list[i].tagsDerivedAt === null) {
      ids.push(list[i].id);
      if (ids.length === TAG_DERIVE_BATCH_SIZE) break;
    }
  }
  return ids;
}

export function useTagDerivationQueue(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelPaint: (() => void) | null = null;
    const run = (): void => {
      timer = null;
      cancelPaint = null;
      const store = useVideoStore.getState();
      const videos = pendingIds(store.videos);
      const images = pendingIds(store.images);
      if (videos.length > 0) store.deriveVideoTagsBatch(videos);
      if (images.length > 0) store.deriveImageTagsBatch(images);
      if (videos.length > 0 || images.length > 0) arm();
    };
    const arm = (): void => {
      if (timer === null && cancelPaint === null) timer = setTimeout(run, TAG_DERIVE_INTERVAL_MS);
    };
    arm();
    // A folder load's pages hold stored records, derived already: one look at its end, not one walk
    // of the whole library per page. That look walks every record, so it waits until the load's last
    // page is on screen.
    const off = useVideoStore.subscribe((s, prev) => {
      if (s.loadingFolder !== null) return;
      if (prev.loadingFolder !== null) {
        if (timer === null && cancelPaint === null) cancelPaint = afterNextPaint(run);
      } else if (s.videos !== prev.videos || s.images !== prev.images) arm();
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      cancelPaint?.();
      off();
    };
  }, []);
}
