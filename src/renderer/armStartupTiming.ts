/*
 * Takes three readings of the page clock, at script evaluation, at the first frame and at the
 * first idle moment after it, and logs them as one JSON line. The idle callback is requested from
 * inside the frame callback, which fixes the order of the readings. The same moments are left as
 * performance marks and measures, whose failure is swallowed. A module flag shared by all armings
 * lets one line out per page load.
 */
import { BOOT_MS } from './bootClock';

export const RENDERER_STARTUP_TIMING_PREFIX = '[kinorel:startup-timing]';
export const MARK_BOOT = 'kinorel:renderer-boot';
export const MARK_FIRST_PAINT = 'kinorel:renderer-first-paint';
export const MARK_LIBRARY_INTERACTIVE = 'kinorel:library-interactive';
export const MEASURE_BOOT_TO_PAINT = 'kinorel:boot-to-first-paint';
export const MEASURE_PAINT_TO_INTERACTIVE = 'kinorel:first-paint-to-interactive';

export interface RendererStartupTiming {
  bootMs: number;
  firstPaintMs: number;
  interactiveMs: number;
}

export interface StartupTimingDeps {
  requestFrame(run: () => void): () => void;
  requestIdle(run: () => void): () => void;
  now(): number;
  log(line: string): void;
}

/**
 * Kept at module level, so a later arming still runs its callbacks and sets its marks but logs
 * nothing.
 */
let reported = false;

export const readNow = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0);

export function safeMark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // no performance interface: the mark is skipped
  }
}

export function safeMeasure(name: string, start: string, end: string): void {
  try {
    performance.measure(name, start, end);
  } catch {
    // a missing mark or no performance interface: the measure is skipped
  }
}

/**
 * Each branch returns the cancel that matches its own scheduler, as a frame handle means nothing
 * to clearTimeout.
 */
export function resolveFrameScheduler(): (run: () => void) => () => void {
  if (typeof requestAnimationFrame === 'function') {
    return (run) => {
      const handle = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(handle);
    };
  }
  return (run) => {
    const handle = setTimeout(run, 0);
    return () => clearTimeout(handle);
  };
}

export function resolveIdleScheduler(): { schedule(run: () => void): () => void; idle: boolean } {
  if (typeof requestIdleCallback === 'function') {
    return {
      idle: true,
      schedule: (run) => {
        const handle = requestIdleCallback(() => run());
        return () => cancelIdleCallback(handle);
      },
    };
  }
  return {
    idle: false,
    schedule: (run) => {
      const handle = setTimeout(run, 0);
      return () => clearTimeout(handle);
    },
  };
}

/**
 * The object is rebuilt to fix the key order: { interactiveMs: 3, bootMs: 1, firstPaintMs: 2 }
 * still prints bootMs first and interactiveMs last.
 */
export function formatRendererStartupTiming(timing: RendererStartupTiming): string {
  const { bootMs, firstPaintMs, interactiveMs } = timing;
  return `${RENDERER_STARTUP_TIMING_PREFIX} ${JSON.stringify({ bootMs, firstPaintMs, interactiveMs })}`;
}

function report(firstPaintMs: number, interactiveMs: number, log: (line: string) => void): void {
  if (reported) return;
  reported = true;
  log(formatRendererStartupTiming({ bootMs: BOOT_MS, firstPaintMs, interactiveMs }));
}

/**
 * Marks the UI's start and writes its timing line once per page load: firstPaintMs at the first
 * animation frame after it is armed, interactiveMs at the first idle moment after that, bootMs when
 * the UI's script was evaluated. Returns the function that cancels what is still pending.
 */
export function armStartupTiming(deps: Partial<StartupTimingDeps> = {}): () => void {
  const requestFrame = deps.requestFrame ?? resolveFrameScheduler();
  const requestIdle = deps.requestIdle ?? resolveIdleScheduler().schedule;
  const now = deps.now ?? readNow;
  const log = deps.log ?? ((line: string) => console.info(line));
  let cancelled = false;
  // Does nothing until the frame callback replaces it with the idle request's own cancel.
  let cancelIdle: () => void = () => undefined;
  safeMark(MARK_BOOT);
  const cancelFrame = requestFrame(() => {
    // Holds even when the given requestFrame returns a cancel that has no effect.
    if (cancelled) return;
    const firstPaintMs = now();
    safeMark(MARK_FIRST_PAINT);
    safeMeasure(MEASURE_BOOT_TO_PAINT, MARK_BOOT, MARK_FIRST_PAINT);
    cancelIdle = requestIdle(() => {
      if (cancelled) return;
      const interactiveMs = now();
      safeMark(MARK_LIBRARY_INTERACTIVE);
      safeMeasure(MEASURE_PAINT_TO_INTERACTIVE, MARK_FIRST_PAINT, MARK_LIBRARY_INTERACTIVE);
      report(firstPaintMs, interactiveMs, log);
    });
  });
  // cancelIdle is read when this runs, so one function covers both the wait for the frame and the
  // wait for idle.
  return () => {
    cancelled = true;
    cancelFrame();
    cancelIdle();
  };
}
