/*
 * Checks on a fake clock that repeated touches make one typing spell, which ends a full pause
 * after the last touch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTypingSignal } from './searchTyping';
import { createPadTyping } from './tagPadTyping';

describe("the tag pad's typing spell", () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('types from the first change until the pad has been still for its pause, each change starting the pause again', () => {
    const changes: boolean[] = [];
    // The paint counts as done at once, so settled falls in the same moment as quiet and can be
    // timed exactly.
    const pad = createPadTyping(200, createTypingSignal((run) => {
      run();
      return () => undefined;
    }));
    pad.signal.onChange((typing) => changes.push(typing));
    const settled: number[] = [];
    pad.touch();
    pad.signal.whenSettled(() => settled.push(Date.now()));
    const started = Date.now();
    vi.advanceTimersByTime(150);
    // The touch at 150 ms restarts the 200 ms pause, so the spell ends at 350 and not at 200.
    pad.touch();
    vi.advanceTimersByTime(199);
    expect(pad.signal.typing()).toBe(true);
    expect(settled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pad.signal.typing()).toBe(false);
    expect(settled).toEqual([started + 350]);
    expect(changes).toEqual([true, false]);
  });
});
