/*
 * Checks the small calculations behind the player's controls: speed steps, time text and skips,
 * capture messages and seek times, sprite cells and typed tags. Nearly all cases are plain input
 * and output, so a changed rule shows up as one failing row. The capture failure test also watches
 * the console, since the full text goes there while the returned text is shortened.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureSeekSec, formatCaptureError, thumbnailUpdatedText } from './captureRules';
import { endingLoopPercent, fmt, skipTarget, stepSpeed } from './controlRules';
import { locateSpriteFrame, type SpritePlan } from './spriteFrames';
import { addTypedTags } from './userTagRules';

describe('the speed ladder', () => {
  // Rates beyond the ladder are covered as well: 20 stepping up with wrap lands on the lowest
  // rate, as 16 does, while 20 stepping down lands on 16, the nearest listed rate below it.
  it.each<[number, 1 | -1, boolean, number]>([
    [16, 1, true, 0.0625],
    [0.0625, -1, true, 16],
    [16, 1, false, 16],
    [0.0625, -1, false, 0.0625],
    [1, 1, true, 1.25],
    // An unlisted rate steps from its place between the listed ones, for the chip and the keys alike.
    [1.1, 1, true, 1.25],
    [1.1, -1, true, 1],
    [1.1, 1, false, 1.25],
    [1.1, -1, false, 1],
    [20, 1, true, 0.0625],
    [20, -1, false, 16],
    [0.01, -1, true, 16],
  ])('%s stepping %s (wrap %s) gives %s', (rate, direction, wrap, expected) => {
    expect(stepSpeed(rate, direction, wrap)).toBe(expected);
  });
});

describe('times, skips and the loop tooltip', () => {
  it.each<[unknown, string]>([
    [0, '0:00'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
    [59.9, '0:59'],
    [3725, '62:05'],
  ])('fmt(%s) is %s', (sec, text) => expect(fmt(sec)).toBe(text));

  // 196 + 10 is held to the duration of 200 and 4 - 10 to 0. An unknown duration (NaN) sets no
  // upper limit, so 5 + 10 stays 15.
  it.each<[number, number, number, number]>([
    [196, 10, 200, 200],
    [4, -10, 200, 0],
    [5, 10, Number.NaN, 15],
  ])('a skip from %s by %s (duration %s) lands on %s', (from, delta, d, to) => expect(skipTarget(from, delta, d)).toBe(to));

  it('names the share the ending loop plays, rounded', () => {
    expect(endingLoopPercent(0.93, 0.994)).toBe(6);
    expect(endingLoopPercent(0.9, 1)).toBe(10);
  });
});

describe('capture texts', () => {
  it('announces the picked second in minutes and seconds', () => {
    expect(thumbnailUpdatedText(4503.7)).toBe('Thumbnail updated at 75:03');
    expect(thumbnailUpdatedText(Number.NaN)).toBe('Thumbnail updated at 0:00');
  });

  it('cuts a long failure to 300 characters and keeps it whole in the console', () => {
    // The silent mock keeps the expected error out of the test output and still records the call
    // for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const long = 'x'.repeat(400);
    expect(formatCaptureError('Snapshot failed', new Error(long))).toBe(`Snapshot failed: ${'x'.repeat(300)}...`);
    expect(log).toHaveBeenCalledWith(`[snapshot] Snapshot failed: ${long}`);
    // Exactly 300 characters fit, so no dots are added; the row also covers a failure that is a
    // plain string instead of an Error.
    expect(formatCaptureError('Snapshot failed', 'y'.repeat(300))).toBe(`Snapshot failed: ${'y'.repeat(300)}`);
    log.mockRestore();
  });

  it('asks a quarter frame early, so the back end takes the frame on screen and not its neighbour', () => {
    // FFmpeg keeps the first frame at or after the millisecond it is given.
    for (let k = 0; k < 300; k++) {
      const start = k / 30;
      // Rounds to three decimals because the time is handed on in milliseconds, and that rounding
      // could otherwise push it past the frame's start. A quarter frame at 30 fps is about 8.3 ms,
      // far more than the half millisecond rounding can add.
      const asked = Number(captureSeekSec(start, 30).toFixed(3));
      expect(asked).toBeLessThanOrEqual(start);
      // Staying strictly after the previous frame's start makes frame k the first one at or after
      // the asked time.
      expect(asked).toBeGreaterThan((k - 1) / 30);
    }
  });
});

describe('sprite cells', () => {
  // One frame every 2 s over 437.5 s gives 219 frames, the last being 218. At 100 cells a sheet
  // that is sheet 2, cell 18: column 8, row 1, hence x 1280 and y 90. Times past the end stay on
  // that frame, and NaN goes to the first.
  const plan: SpritePlan = { durationSec: 437.5, intervalSec: 2, cols: 10, cellW: 160, cellH: 90, frameCount: 219 };
  it.each<[number, { sheetIndex: number; cell: number; x: number; y: number }]>([
    [437, { sheetIndex: 2, cell: 18, x: 1280, y: 90 }],
    [9999, { sheetIndex: 2, cell: 18, x: 1280, y: 90 }],
    [Number.NaN, { sheetIndex: 0, cell: 0, x: 0, y: 0 }],
    [201, { sheetIndex: 1, cell: 0, x: 0, y: 0 }],
    [57.9, { sheetIndex: 0, cell: 28, x: 1280, y: 180 }],
  ])('time %s lies in %o', (t, where) => expect(locateSpriteFrame(t, plan)).toEqual(where));

  it('locates nothing without frames', () => {
    expect(locateSpriteFrame(1, { ...plan, frameCount: 0 })).toBeNull();
    expect(locateSpriteFrame(1, null)).toBeNull();
  });
});

describe('typed user tags', () => {
  // Typed tags are lowercased, inner spaces collapse, and "2024", "a" and the repeated "beach" are
  // dropped. Null means nothing new was added. Tags already held keep their case and are compared
  // as they stand, so "Mixed Case" does not block "mixed case".
  it.each<[string[], string, string[] | null]>([
    [['old'], 'Beach, Sunset  Walk , 2024, a, beach', ['old', 'beach', 'sunset walk']],
    [['beach'], 'BEACH', null],
    [[], ' , ,  ', null],
    [['Mixed Case'], 'mixed case', ['Mixed Case', 'mixed case']],
  ])('%o plus %j gives %o', (current, typed, expected) => expect(addTypedTags(current, typed)).toEqual(expected));
});
