// Work that should leave the page one rendered frame first, without animation frames or timers: an
// intersection observer's first report comes from the rendering step of the next frame, and the
// work runs in a task after it. Neither clamped timers nor a paused clock hold it back. A hidden
// page renders no frames, so there the work only waits for the next task.
import { postTask } from './postTask';

// When the last frame awaited here was rendered.
let lastFrameAt = Number.NEGATIVE_INFINITY;

/** Runs `run` once, in a task after the next frame has been rendered (the next task on a hidden page); answers the cancel. */
export function afterRenderedFrame(run: () => void): () => void {
  if (typeof IntersectionObserver !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return postTask(run);
  let cancel = (): void => observer.disconnect();
  const observer = new IntersectionObserver(() => {
    observer.disconnect();
    lastFrameAt = performance.now();
    cancel = postTask(run);
  });
  observer.observe(document.documentElement);
  return () => cancel();
}

/**
 * Runs `run` in the next task while less than `shareMs` has passed since a frame awaited here was
 * rendered, else after the next rendered frame: a run of small pieces of work takes a share of
 * each frame's time and never holds the next frame back for long.
 */
export function withinFrameShare(run: () => void, shareMs: number): () => void {
  return performance.now() - lastFrameAt < shareMs ? postTask(run) : afterRenderedFrame(run);
}
