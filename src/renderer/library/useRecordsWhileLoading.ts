// While a folder loads, its pages reach the store every few tens of milliseconds, and every new
// record map makes the library page filter and sort the whole library again. The page takes the
// record maps at most once per interval during a load (the first change at once), and every
// change at once otherwise, so a large folder arrives in a handful of recomputations.
import { useState, useSyncExternalStore } from 'react';
import type { VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';

export const LOADING_REFRESH_MS = 1000;

/** `select` must be one function for the component's life (a module-level one). */
export function useRecordsWhileLoading<T>(select: (s: VideoStore) => T, intervalMs = LOADING_REFRESH_MS): T {
  const [source] = useState(() => {
    let held = select(useVideoStore.getState());
    return {
      read: (): T => held,
      subscribe(onChange: () => void): () => void {
        let timer: ReturnType<typeof setTimeout> | null = null;
        let lastAt = Number.NEGATIVE_INFINITY;
        const take = (): void => {
          if (timer !== null) clearTimeout(timer);
          timer = null;
          const next = select(useVideoStore.getState());
          if (next === held) return;
          held = next;
          lastAt = performance.now();
          onChange();
        };
        const off = useVideoStore.subscribe((s) => {
          if (select(s) === held) return;
          const wait = lastAt + intervalMs - performance.now();
          if (s.loadingFolder === null || wait <= 0) take();
          else timer ??= setTimeout(take, wait);
        });
        // The store may have moved between the first read and this subscription.
        take();
        return () => {
          if (timer !== null) clearTimeout(timer);
          off();
        };
      },
    };
  });
  return useSyncExternalStore(source.subscribe, source.read);
}
