/*
 * Checks the player's decision functions through tables of inputs and expected results, with no
 * element, clock or timer involved. The functions take plain values and keep no state, so the
 * cases are independent and may run in any order. The rows sit mostly on the boundaries: a time
 * equal to an end, a wrap around a list, a missing or non-numeric value. In most of the tables
 * null or undefined means that the player should stay where it is. Results worked out by adding
 * fractions are compared to nine decimals, the others exactly.
 */
import { describe, expect, it } from 'vitest';
import type { AbSection } from '../../shared/types/library';
import {
  advanceTarget,
  compilationQueue,
  compilationTarget,
  decideStart,
  directSourceType,
  endingLoopTarget,
  frameStepTarget,
  needsTranscode,
  pickSibling,
  stallNudgeTarget,
  stepFrameRate,
  type StartInput,
} from './playerRules';

/**
 * A duration of 100 makes the fraction 0.93 read directly as second 93. Each row overrides only
 * what it tests.
 */
const base: StartInput = { startPausedAtSec: null, repeatEnding: false, repeatEndingStartFraction: 0.93, lastPositionSec: 0, playFromBeginning: false, durationSec: 100 };

describe('where a loaded video starts', () => {
  // The rows fix the precedence: the start-paused second, then the repeated ending, then the
  // beginning, then the stored position. A null time means no seek, which differs from 0, and only
  // the start-paused second keeps the video from playing.
  it.each<[string, Partial<StartInput>, { timeSec: number | null; play: boolean }]>([
    ['a stored position', { lastPositionSec: 7 }, { timeSec: 7, play: true }],
    ['a position at the duration', { lastPositionSec: 100 }, { timeSec: null, play: true }],
    ['a position past the duration', { lastPositionSec: 140 }, { timeSec: null, play: true }],
    ['an unknown duration keeps the position', { lastPositionSec: 140, durationSec: null }, { timeSec: 140, play: true }],
    ['from the beginning', { lastPositionSec: 7, playFromBeginning: true }, { timeSec: 0, play: true }],
    ['the repeat ending beats the position', { lastPositionSec: 7, repeatEnding: true }, { timeSec: 93, play: true }],
    ['the start-paused second beats everything', { lastPositionSec: 7, repeatEnding: true, playFromBeginning: true, startPausedAtSec: 30 }, { timeSec: 30, play: false }],
    ['a position that is not a number', { lastPositionSec: Number.NaN }, { timeSec: null, play: true }],
  ])('%s', (_n, input, expected) => {
    expect(decideStart({ ...base, ...input })).toEqual(expected);
  });
});

/**
 * The cast lets a section carry just the fields the queue reads.
 */
const sec = (start: number, end: number, extra: Partial<AbSection> = {}): AbSection => ({ start, end, enabled: true, ...extra }) as AbSection;

describe('compilation mode and the ending loop', () => {
  // Disabled, marker and NaN-ended sections fall out, leaving 10–20 and 40–50 for the jumps below.
  const queue = compilationQueue([sec(10, 20), sec(30, 35, { enabled: false }), sec(36, 37, { isMarker: true }), sec(38, Number.NaN), sec(40, 50)]);
  it('plays only enabled sections with a valid end, in stored order', () => {
    expect(queue.map((s) => s.start)).toEqual([10, 40]);
  });
  // An end lies outside its section, so 50 is past the last one and wraps to 10. With the
  // look-ahead, 19.97 + 0.04 = 20.01 leaves the first section, while 19.9 + 0.04 = 19.94 stays in
  // it.
  it.each([
    [25, 0, 40],
    [50, 0, 10],
    [15, 0, null],
    [0, 0, 10],
    // With a frame's look-ahead, the last frame before an end already moves on.
    [19.97, 0.04, 40],
    [19.9, 0.04, null],
  ])('at %s (look-ahead %s) goes to %s', (t, ahead, expected) => {
    expect(compilationTarget(queue, t, ahead)).toBe(expected);
  });
  it('an empty queue goes nowhere', () => expect(compilationTarget([], 5)).toBeNull());
  // The window closes at 100 × 0.994 = 99.4, which itself already jumps back to 93. The look-ahead
  // brings 99.37 to 99.41, past that point. Rows without a fourth value use 0.
  it.each([
    [99.4, 100, 93],
    [99.3, 100, null],
    [99.37, 100, 93, 0.04],
    [50, null, null],
  ])('the ending loop at %s of %s goes to %s', (t, d, expected, ahead = 0) => {
    expect(endingLoopTarget(t, d, 0.93, 0.994, ahead)).toBe(expected);
  });
});

describe('siblings', () => {
  const ids = ['a', 'b', 'c'];
  // Stepping back from index 0 wraps to index 2: ((0 - 1) % 3 + 3) % 3. The list is typed unknown
  // because a value that is not an array must give no sibling.
  it.each<[unknown, string, number, string | undefined]>([
    [ids, 'a', -1, 'c'],
    [ids, 'c', 1, 'a'],
    [ids, 'b', 1, 'c'],
    [ids, 'x', 1, undefined],
    [[], 'a', 1, undefined],
    ['not a list', 'a', 1, undefined],
  ])('%o from %s by %s gives %s', (list, from, offset, expected) => {
    expect(pickSibling(list, from, offset)).toBe(expected);
  });
  // Unlike a manual step, the end of a video wraps only with the loop on, and a lone video never
  // advances to itself.
  it.each<[readonly string[], string, boolean, string | undefined]>([
    [ids, 'c', true, 'a'],
    [ids, 'c', false, undefined],
    [ids, 'a', false, 'b'],
    [['a'], 'a', true, undefined],
    [ids, 'x', true, undefined],
  ])('the end of %s in %o with loop %s advances to %s', (list, from, loop, expected) => {
    expect(advanceTarget(list, from, loop)).toBe(expected);
  });
});

describe('speeds and frames', () => {
  // Speed 8 already counts as extreme but 0.25 does not. Near the end the nudge turns back: 99.98
  // + 0.05 would pass 100, so it becomes 99.93.
  it.each([
    [8, 10, 100, 10.05],
    [0.125, 10, 100, 10.05],
    [8, 99.98, 100, 99.93],
    [2, 10, 100, null],
    [0.25, 10, 100, null],
  ])('the nudge at speed %s from %s of %s goes to %s', (rate, t, d, expected) => {
    const got = stallNudgeTarget(rate, t, d);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
  // A track rate of 0 is no usable rate, so the choice moves on to the record and then to 30.
  it.each([
    [25, 30, 25],
    [undefined, 25, 25],
    [0, null, 30],
  ])('track %s, record %s: %s fps', (track, record, fps) => expect(stepFrameRate(track, record)).toBe(fps));
  // Targets are frame middles: one frame on plus half a frame is 1.5 / 30, one back plus half is
  // -0.5 / 30. From 11.99 at 25 fps the target would be 12.05, past the duration of 12, so there
  // is no step.
  it.each<[number, number, -1 | 1, number | null, number | null]>([
    [10, 30, 1, 12, 10 + 1.5 / 30],
    [10, 30, -1, 12, 10 - 0.5 / 30],
    [0, 25, -1, 12, null],
    [11.99, 25, 1, 12, null],
  ])('a step from the frame at %s (%s fps, %s) lands at %s', (start, fps, dir, d, expected) => {
    const got = frameStepTarget(start, fps, dir, d);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });
});

describe('sources', () => {
  // Neither value decides alone: h264 plays directly in mp4 but not in mkv, and mp4 needs the copy
  // once its codec is known to be hevc.
  it.each([
    ['mp4', 'h264', false],
    ['MP4', null, false],
    ['mp4', 'hevc', true],
    ['webm', 'vp9', false],
    ['mkv', 'h264', true],
    ['avi', null, true],
  ])('%s with %s needs the copy: %s', (ext, codec, expected) => expect(needsTranscode({ ext, codec })).toBe(expected));
  // Case is ignored, and an extension without an entry falls back to the MP4 type.
  it.each([
    ['webm', 'video/webm'],
    ['MP4', 'video/mp4'],
    ['ogg', 'video/ogg'],
    ['mkv', 'video/mp4'],
  ])('%s is announced as %s', (ext, type) => expect(directSourceType(ext)).toBe(type));
});
