/*
 * Runs armStartupTiming with queues in place of the frame and idle schedulers, so the test decides
 * when each callback fires, and checks the line's field order on its own.
 */
import { describe, expect, it } from 'vitest';
import { armStartupTiming, formatRendererStartupTiming } from './armStartupTiming';

describe('armStartupTiming', () => {
  it('writes one line per page load, and none for a cancelled arming', () => {
    const lines: string[] = [];
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    const deps = {
      requestFrame: (run: () => void) => (frames.push(run), () => undefined),
      requestIdle: (run: () => void) => (idles.push(run), () => undefined),
      now: () => 0,
      log: (line: string) => lines.push(line),
    };
    const cancel = armStartupTiming(deps);
    // The fake schedulers' cancel functions do nothing, so the frame still fires below and only
    // the cancelled flag can stop it from queueing an idle callback.
    cancel();
    frames.shift()?.();
    expect(idles).toHaveLength(0);
    armStartupTiming(deps);
    armStartupTiming(deps);
    for (const run of frames.splice(0)) run();
    for (const run of idles.splice(0)) run();
    // Both live armings ran to their end, yet the module's flag let one line through.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[kinorel:startup-timing\] \{"bootMs":[\d.]+,"firstPaintMs":0,"interactiveMs":0\}$/);
  });

  it('formats the three fields in their order', () => {
    expect(formatRendererStartupTiming({ interactiveMs: 3, bootMs: 1, firstPaintMs: 2 })).toBe('[kinorel:startup-timing] {"bootMs":1,"firstPaintMs":2,"interactiveMs":3}');
  });
});
