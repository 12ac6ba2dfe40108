// The library's studio counts, one counter for the app: the layout keeps it current in slices while
// the studios screen is offered, so the screen opens on counts already made, and the screen reads it.
import { useEffect } from 'react';
import { postTask } from '../lib/postTask';
import { useFeatureVisibility } from '../state/featureVisibility';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { createStudioCounter } from './studioCounts';

export const libraryStudioCounts = createStudioCounter<VideoRecord>();

/** A slice of counting: well inside a frame, beside the page's own work. */
const SLICE_MS = 8;
/** Changes that come in a run (the tag loop's ticks, a folder loading) are counted together. */
const GATHER_MS = 150;

/**
 * Counts the store's current videos in slices, one task each, until the counts are theirs; a
 * change meanwhile is taken up by the next slice. Answers the stop.
 */
export function countStudiosInSlices(): () => void {
  let cancel = postTask(function slice() {
    if (!libraryStudioCounts.step(useVideoStore.getState().videos, SLICE_MS)) cancel = postTask(slice);
  });
  return () => cancel();
}

/** Keeps the studio counts current, ahead of the studios screen, while that screen is offered. */
export function useStudioCountsAhead(): void {
  const offered = useFeatureVisibility('studios');
  useEffect(() => {
    if (!offered) return undefined;
    let stopSlices: (() => void) | null = null;
    let gather: ReturnType<typeof setTimeout> | null = null;
    const start = (): void => {
      gather = null;
      stopSlices?.();
      stopSlices = countStudiosInSlices();
    };
    start();
    const off = useVideoStore.subscribe((s, prev) => {
      if (s.videos === prev.videos || gather !== null) return;
      // The first count (every record's labels) starts at once: the screen may open soon after.
      if (libraryStudioCounts.counted() === null) start();
      else gather = setTimeout(start, GATHER_MS);
    });
    return () => {
      off();
      if (gather !== null) clearTimeout(gather);
      stopSlices?.();
    };
  }, [offered]);
}
