// While the app's layout is shown (whatever screen is in it), the path tags of lazily added records are derived in background
// batches of 200, one batch per task, until none is left; a change of the records arms it again
// (during a folder load, its end does, once the page it completed has been painted).
import { useEffect } from 'react';
import { afterNextPaint } from '../lib/nextFrame';
import { orderSourceOf } from '../state/positionWrites';
import { useVideoStore } from '../state/videoStore';
import { pendingBatch, resumeAfter, type PendingResume } from './pendingBatch';

export const TAG_DERIVE_INTERVAL_MS = 0;
export const TAG_DERIVE_BATCH_SIZE = 200;

type Library = ReturnType<typeof useVideoStore.getState>['videos'];

/**
 * A resume-position write leaves every record's path tags as they were: nothing new to derive, and
 * no walk of the whole library for it (the player writes one every few seconds).
 */
const onlyPositionsMoved = (next: Library, prev: Library): boolean => orderSourceOf(next) === orderSourceOf(prev);

export function useTagDerivationQueue(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelPaint: (() => void) | null = null;
    let videosFrom: PendingResume | null = null;
    let imagesFrom: PendingResume | null = null;
    const run = (): void => {
      timer = null;
      cancelPaint = null;
      const store = useVideoStore.getState();
      const videos = pendingBatch(store.videos, videosFrom, TAG_DERIVE_BATCH_SIZE);
      const images = pendingBatch(store.images, imagesFrom, TAG_DERIVE_BATCH_SIZE);
      // The maps the batches leave (a write some listener makes in turn is not theirs): there the records before each
      // batch's first one are derived, the batch having replaced its records in their places.
      let leftVideos: unknown = store.videos;
      let leftImages: unknown = store.images;
      const watch = useVideoStore.subscribe((s, prev) => {
        if (prev.videos === leftVideos && s.videos !== prev.videos && leftVideos === store.videos && videos.ids.length > 0) leftVideos = s.videos;
        if (prev.images === leftImages && s.images !== prev.images && leftImages === store.images && images.ids.length > 0) leftImages = s.images;
      });
      try {
        if (videos.ids.length > 0) store.deriveVideoTagsBatch(videos.ids);
        if (images.ids.length > 0) store.deriveImageTagsBatch(images.ids);
      } finally {
        watch();
      }
      videosFrom = resumeAfter(leftVideos, videos);
      imagesFrom = resumeAfter(leftImages, images);
      if (videos.ids.length > 0 || images.ids.length > 0) arm();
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
      } else if (s.images !== prev.images || (s.videos !== prev.videos && !onlyPositionsMoved(s.videos, prev.videos))) arm();
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      cancelPaint?.();
      off();
    };
  }, []);
}
