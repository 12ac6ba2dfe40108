// When frame-placed work runs: in the frame's turn or after its paint, once, with a way out for a
// page that gets no frames, and never once cancelled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, idleAfterNextPaint, inNextFrame } from './nextFrame';

/**
 * Frame callbacks still waiting, keyed by handle. Moving the fake clock does not touch them; a
 * test runs them by calling `frame`.
 */
let frames: Map<number, FrameRequestCallback>;
let nextHandle: number;
/** Runs the animation turn of one frame, as the browser does before it lays out and paints. */
const frame = (): void => {
  // The due callbacks are copied and the map emptied before the first one runs, so a callback that
  // asks for another frame gets the next turn, not this one.
  const due = [...frames.values()];
  frames.clear();
  for (const run of due) run(performance.now());
};

beforeEach(() => {
  // The fake clock goes in before the frame stubs, so the stubs win even where the clock replaces
  // requestAnimationFrame too.
  vi.useFakeTimers();
  frames = new Map();
  nextHandle = 1;
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    frames.set(nextHandle, run);
    return nextHandle++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('inNextFrame', () => {
  it('runs once, in the frame, and not again when the fallback time passes', () => {
    const run = vi.fn();
    inNextFrame(run, 100);
    vi.advanceTimersByTime(50);
    expect(run).not.toHaveBeenCalled();
    frame();
    expect(run).toHaveBeenCalledTimes(1);
    // 500 ms is far past the 100 ms fallback. A second call here would mean the frame's run had
    // left its timer standing.
    vi.advanceTimersByTime(500);
    frame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback time on a page without frames, and not again in a later frame', () => {
    const run = vi.fn();
    inNextFrame(run, 100);
    // 99 ms and then 1 more pin the fallback to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The timer's run has cancelled the frame request, so this frame finds nothing to call.
    frame();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs in the next task where no frames exist at all', () => {
    // With no function to ask, `inNextFrame` sets its timer to 0 ms instead of the 100 passed, so
    // advancing by nothing is enough.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const run = vi.fn();
    inNextFrame(run, 100);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('afterNextPaint', () => {
  it('runs in a task after the frame, not in the frame itself', () => {
    const run = vi.fn();
    afterNextPaint(run, 100);
    // The frame only sets a 0 ms timer for `run`; that timer is the task that comes after the
    // paint.
    frame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('idleAfterNextPaint', () => {
  // Idle requests still waiting, with the timeout each was given. Their handles come from the same
  // counter as the frames'.
  let idles: Map<number, { run: IdleRequestCallback; timeout: number | undefined }>;
  beforeEach(() => {
    idles = new Map();
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => {
      idles.set(nextHandle, { run, timeout: options?.timeout });
      return nextHandle++;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idles.delete(handle));
  });
  const idle = (): void => {
    const due = [...idles.values()];
    idles.clear();
    for (const { run } of due) run({ didTimeout: false, timeRemaining: () => 10 });
  };

  it('asks for idle time only once the frame has run, with a bound on the wait, and runs once', () => {
    const run = vi.fn();
    idleAfterNextPaint(run, 150, 100);
    expect(idles.size).toBe(0);
    frame();
    expect(run).not.toHaveBeenCalled();
    // 150 is the idle bound and 100 the frame fallback; differing numbers show that the right one
    // is passed on.
    expect([...idles.values()].map((i) => i.timeout)).toEqual([150]);
    idle();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    frame();
    idle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('never runs once cancelled, before its frame or while it waits for idle time', () => {
    // The first case cancels while the frame request is pending, the second once the frame has
    // turned it into an idle request. Each needs a different cancel call.
    for (const before of [() => undefined, frame]) {
      const run = vi.fn();
      const cancel = idleAfterNextPaint(run, 150, 100);
      before();
      cancel();
      frame();
      idle();
      vi.advanceTimersByTime(500);
      expect(run).not.toHaveBeenCalled();
    }
  });

  it('runs in the task after the frame where the page has no idle callbacks', () => {
    // Replaces the stub from `beforeEach`, so the typeof check fails and a 0 ms timer takes the
    // idle request's place.
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    idleAfterNextPaint(run, 150, 100);
    frame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('a cancelled run', () => {
  // Each row gives the scheduler and what happens before the cancel. In the last row the frame has
  // already run, so only the 0 ms timer that `afterNextPaint` holds itself is left to clear.
  const cases: [string, typeof inNextFrame, () => void][] = [
    ['inNextFrame, before its frame', inNextFrame, () => undefined],
    ['afterNextPaint, before its frame', afterNextPaint, () => undefined],
    ['afterNextPaint, between the frame and its task', afterNextPaint, frame],
  ];
  it.each(cases)('%s never runs', (_what, schedule, before) => {
    const run = vi.fn();
    const cancel = schedule(run, 100);
    before();
    cancel();
    frame();
    vi.advanceTimersByTime(500);
    expect(run).not.toHaveBeenCalled();
  });
});
