// Preview elements are let go a few per task. A page change takes every preview of the page left
// out at once, and resetting an element's media (its source dropped, the element reloaded) costs
// about half a millisecond: a page's dozen of them in the task of the change made that task long.
// The elements are paused and out of the page before they wait here, so waiting costs nothing
// but their decoders' memory for a few tasks.
import { postTask } from '../lib/postTask';
import { releaseVideoElement } from './releaseVideoElement';

/** Elements released in one task. */
export const RELEASES_PER_TASK = 4;

export interface ReleaseQueue<T> {
  /** `item` is released on a later task, after those added before it. */
  add(item: T): void;
  /** Items still to be released. */
  pending(): number;
}

/**
 * Releases the items added, `perTask` of them in each task `post` runs, and posts one more task
 * while some are left.
 */
export function createReleaseQueue<T>(post: (run: () => void) => void, release: (item: T) => void, perTask: number = RELEASES_PER_TASK): ReleaseQueue<T> {
  const waiting: T[] = [];
  let posted = false;
  const run = (): void => {
    posted = false;
    for (const item of waiting.splice(0, perTask)) {
      try {
        release(item);
      } catch {
        // One item that cannot be released keeps none of the others waiting.
      }
    }
    if (waiting.length > 0) schedule();
  };
  const schedule = (): void => {
    if (posted) return;
    posted = true;
    post(run);
  };
  return {
    add(item) {
      waiting.push(item);
      schedule();
    },
    pending: () => waiting.length,
  };
}

/** The page's one queue of preview elements to release: each is reset and taken out of its shadow root. */
export const previewReleases: ReleaseQueue<HTMLVideoElement> = createReleaseQueue((run) => void postTask(run), (el) => {
  releaseVideoElement(el);
  el.remove();
});
