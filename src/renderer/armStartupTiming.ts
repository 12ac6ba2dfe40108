import { BOOT_MS } from './bootClock';

export const RENDERER_STARTUP_TIMING_PREFIX = '[kinorel:startup-timing]';

let reported = false;

/**
 * Writes the page's start-up timing line once per page load: firstPaintMs at the first animation
 * frame after it is armed, interactiveMs at the first idle moment after that (the next timer turn
 * where the page has no idle callback), bootMs when the UI's script was evaluated. Returns the
 * function that stops a report that has not been written yet.
 */
export function armStartupTiming(): () => void {
  let cancelled = false;
  let idleHandle: number | null = null;
  let timerHandle: ReturnType<typeof setTimeout> | null = null;
  const frameHandle = requestAnimationFrame(() => {
    if (cancelled) return;
    const firstPaintMs = performance.now();
    const report = (): void => {
      if (cancelled || reported) return;
      reported = true;
      const interactiveMs = performance.now();
      console.info(`${RENDERER_STARTUP_TIMING_PREFIX} ${JSON.stringify({ bootMs: BOOT_MS, firstPaintMs, interactiveMs })}`);
    };
    if (typeof requestIdleCallback === 'function') idleHandle = requestIdleCallback(report);
    else timerHandle = setTimeout(report, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frameHandle);
    if (idleHandle !== null) cancelIdleCallback(idleHandle);
    if (timerHandle !== null) clearTimeout(timerHandle);
  };
}
