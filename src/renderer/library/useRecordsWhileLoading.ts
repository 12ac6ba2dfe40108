// While a folder loads, its pages reach the store every few tens of milliseconds, and every new
// record map makes the library page filter and sort the whole library again. The page takes the
// record maps at most once per interval during a load (the first change at once, the last when
// the load ends), and every change at once otherwise, so a large folder costs a handful of
// recomputations instead of one per page.
import { useState, useSyncExternalStore } from 'react';
import { createIntervalGate } from '../lib/intervalGate';
import type { VideoStore } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';

export const LOADING_REFRESH_MS = 1000;

/**
 * Calls `onTake` with `select`'s value whenever it changes, throttled to one call per interval
 * while the store reports a folder loading; answers the unsubscribe.
 */
export function followRecordsWhileLoading<T>(select: (s: VideoStore) => T, held: T, onTake: (value: T) => void, intervalMs = LOADING_REFRESH_MS): () => void {
  const gate = createIntervalGate(intervalMs, () => {
    const next = select(useVideoStore.getState());
    if (next === held) return false;
    held = next;
    onTake(next);
    return true;
  });
  const off = useVideoStore.subscribe((s) => {
    if (select(s) !== held) gate.request(s.loadingFolder === null);
  });
  // The store may have moved since `held` was read.
  gate.runNow();
  return () => {
    gate.cancel();
    off();
  };
}

/** `select` must be one function for the component's life (a module-level one). */
export function useRecordsWhileLoading<T>(select: (s: VideoStore) => T, intervalMs = LOADING_REFRESH_MS): T {
  const [source] = useState(() => {
    let held = select(useVideoStore.getState());
    return {
      read: (): T => held,
      subscribe: (onChange: () => void): (() => void) =>
        followRecordsWhileLoading(
          select,
          held,
          (value) => {
            held = value;
            onChange();
          },
          intervalMs,
        ),
    };
  });
  return useSyncExternalStore(source.subscribe, source.read);
}
