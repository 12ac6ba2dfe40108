// Work placed by the display frame. Reading layout in a frame's animation turn costs nothing of its
// own: the frame lays the page out there once and paints from it, where a read in any other task
// lays out a page the next commit dirties again. Work that only has to come after a paint waits for
// the task after the frame. A hidden page gets no frames, so each waits at most `fallbackMs`.
export type CancelFrameWork = () => void;

const FALLBACK_MS = 250;

/** Runs `run` once, in the next frame's animation turn (or after `fallbackMs` without frames). */
export function inNextFrame(run: () => void, fallbackMs = FALLBACK_MS): CancelFrameWork {
  const frames = typeof requestAnimationFrame === 'function';
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = (): void => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
  const once = (): void => {
    cancel();
    run();
  };
  if (frames) frame = requestAnimationFrame(once);
  timer = setTimeout(once, frames ? fallbackMs : 0);
  return cancel;
}

/** Runs `run` once, in a task after the next frame has been painted (or after `fallbackMs` without frames). */
export function afterNextPaint(run: () => void, fallbackMs = FALLBACK_MS): CancelFrameWork {
  let after: ReturnType<typeof setTimeout> | null = null;
  const cancelFrame = inNextFrame(() => {
    after = setTimeout(run, 0);
  }, fallbackMs);
  return () => {
    cancelFrame();
    if (after !== null) clearTimeout(after);
  };
}

const IDLE_WAIT_MS = 200;

/**
 * Runs `run` once, when the page is idle after the next frame (at most `idleMs` after that frame;
 * in the task after it where the page has no idle callbacks): work the frame's content does not
 * need, kept out of that frame and out of the tasks that follow it at once.
 */
export function idleAfterNextPaint(run: () => void, idleMs = IDLE_WAIT_MS, fallbackMs = FALLBACK_MS): CancelFrameWork {
  let idle: number | null = null;
  let after: ReturnType<typeof setTimeout> | null = null;
  const cancelFrame = inNextFrame(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => run(), { timeout: idleMs });
    else after = setTimeout(run, 0);
  }, fallbackMs);
  return () => {
    cancelFrame();
    if (idle !== null) cancelIdleCallback(idle);
    if (after !== null) clearTimeout(after);
  };
}
