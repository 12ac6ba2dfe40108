// Preview elements are let go a few per task. A page change takes every preview of the page left
// out at once, and resetting an element's media (its source dropped, the element reloaded) costs
// about half a millisecond: a page's dozen of them in the task of the change made that task long.
// The elements are paused and out of the page before they wait here, so waiting costs nothing
// but their decoders' memory for a few tasks.
import { createBatchedQueue, type BatchedQueue } from '../lib/batchedQueue';
import { postTask } from '../lib/postTask';
import { releaseVideoElement } from './releaseVideoElement';

/** Elements released in one task. */
export const RELEASES_PER_TASK = 4;

/** The page's one queue of preview elements to release: each is reset and taken out of its shadow root. */
export const previewReleases: BatchedQueue<HTMLVideoElement> = createBatchedQueue(
  (run) => void postTask(run),
  (el) => {
    releaseVideoElement(el);
    el.remove();
  },
  RELEASES_PER_TASK,
);
