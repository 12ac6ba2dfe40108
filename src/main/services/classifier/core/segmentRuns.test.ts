/*
 * Pins the steps that turn one column of per-frame scores into runs of frames. A median smooths
 * the column; runs then come either from two thresholds or from a Viterbi on/off path read into
 * stretches, and can be filtered by duration or joined across short gaps. Run ends are inclusive
 * throughout, so a run from frame 5 to frame 7 lasts three frames.
 */
import { describe, expect, it } from 'vitest';
import {
  dropShortRuns,
  hysteresisRuns,
  hysteresisThresholds,
  mergeCloseRuns,
  movingMedian,
  runsFromOnPath,
  viterbiOnPath,
} from './segmentRuns';

const repeat = (value: number, n: number): number[] => Array.from({ length: n }, () => value);
/**
 * Reduces an on/off path to the indices of its on frames, so expectations can list frames instead
 * of booleans.
 */
const onFrames = (path: boolean[]): number[] => path.flatMap((on, f) => (on ? [f] : []));

describe('movingMedian', () => {
  // Frame 0 sees only frames 0 to 2, whose median is 0.1. The peak of 0.8 at frame 4 sees 0.6,
  // 0.7, 0.8, 0.7, 0.6 and drops to 0.7.
  it('takes the median of five frames, shrinking the window at both ends', () => {
    const column = [0.1, 0.1, 0.6, 0.7, 0.8, 0.7, 0.6, 0.1, 0.1, 0.1];
    // The second value is the mean of 0.1 and 0.6 from a window of four.
    expect(movingMedian(column, 5)).toEqual([0.1, 0.35, 0.6, 0.7, 0.7, 0.7, 0.6, 0.1, 0.1, 0.1]);
  });

  // Two high frames are always a minority in a full window of five, while three are a majority
  // around each frame of the burst. With two frames in all, both windows cover both values and
  // give their mean, 0.4.
  it.each([
    ['a burst of two frames vanishes', [...repeat(0.1, 5), 0.9, 0.9, ...repeat(0.1, 5)], repeat(0.1, 12)],
    ['a burst of three frames survives', [...repeat(0.1, 5), ...repeat(0.6, 3), ...repeat(0.1, 5)], [...repeat(0.1, 5), ...repeat(0.6, 3), ...repeat(0.1, 5)]],
    ['an empty column', [], []],
    ['a single frame', [0.4], [0.4]],
    ['two frames', [0.2, 0.6], [0.4, 0.4]],
  ])('%s', (_name, column, expected) => {
    expect(movingMedian(column, 5)).toEqual(expected);
  });
});

describe('hysteresisRuns', () => {
  it('enters at minConfidence + 0.05 and leaves only below minConfidence - 0.05', () => {
    // For 0.3 the thresholds are 0.35 and 0.25. A score between them keeps an open run going but
    // cannot open one.
    const { enter, exit } = hysteresisThresholds(0.3);
    // 0.35 enters; 0.25 is not below the exit; 0.2499 ends the run without starting one; 0.9 starts anew.
    expect(hysteresisRuns([0.3499, 0.35, 0.25, 0.25, 0.2499, 0.9], enter, exit)).toEqual([
      { startFrame: 1, endFrame: 3 },
      { startFrame: 5, endFrame: 5 },
    ]);
  });

  // Without the cap, 0.95 would need a score of 1 to enter; without the floor, 0.02 would give an
  // exit of -0.03, which no score from 0 upwards could fall below.
  it.each([
    // At 0.95 the entry is capped at 0.95 and the exit is 0.95 - 0.05 as computed, just under 0.9.
    ['0.95: enters at 0.95, stays at 0.9', 0.95, [0.9499, 0.95, 0.9, 0.9], [{ startFrame: 1, endFrame: 3 }]],
    ['0.95: leaves below 0.9', 0.95, [0.95, 0.8999, 0.95], [{ startFrame: 0, endFrame: 0 }, { startFrame: 2, endFrame: 2 }]],
    ['0.02: enters at 0.07, the exit floored at 0.05', 0.02, [0.0699, 0.07, 0.05, 0.0499], [{ startFrame: 1, endFrame: 2 }]],
    ['a run open at the end ends at the last frame', 0.3, [0.1, 0.5, 0.5], [{ startFrame: 1, endFrame: 2 }]],
  ])('minConfidence %s', (_name, minConfidence, column, expected) => {
    const { enter, exit } = hysteresisThresholds(minConfidence);
    expect(hysteresisRuns(column, enter, exit)).toEqual(expected);
  });
});

describe('viterbiOnPath', () => {
  // The minimum is no plain cut-off for the path: a constant 0.28 turns on although it is under
  // 0.3, while a lone 0.4 stays off although it is above. Clamping matters because the logarithm
  // of 0 is -Infinity.
  it.each([
    ['six frames at 0.32 among 0.02', [...repeat(0.02, 5), ...repeat(0.32, 6), ...repeat(0.02, 5)], 0.3, [5, 6, 7, 8, 9, 10]],
    ['constant 0.28: on from frame 1, frame 0 stays off', repeat(0.28, 10), 0.3, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['constant 0.27: off throughout', repeat(0.27, 10), 0.3, []],
    ['a single frame of 0.5: the tie at the last frame goes to on', [0.5], 0.3, [0]],
    ['a single frame of 0.4', [0.4], 0.3, []],
    ['scores of 0 and 1 are clamped before the logarithm', [0, 1, 1, 1, 0], 0.3, [1, 2, 3]],
    ['an empty column', [], 0.3, []],
  ])('%s', (_name, column, minConfidence, expected) => {
    expect(onFrames(viterbiOnPath(column, minConfidence))).toEqual(expected);
  });
});

describe('runs', () => {
  // Covers a stretch that starts at frame 0, a single on frame, which starts and ends at 4, and a
  // stretch with no off frame after it to close it.
  it('reads maximal stretches of on frames, one open at the end included', () => {
    expect(runsFromOnPath([true, true, false, false, true, false, true, true])).toEqual([
      { startFrame: 0, endFrame: 1 },
      { startFrame: 4, endFrame: 4 },
      { startFrame: 6, endFrame: 7 },
    ]);
  });

  it('keeps runs of at least the minimum duration', () => {
    // These last 2, 3 and 1 frames, counting both ends. At one frame per second only the middle
    // one reaches 3 seconds, and reaching it exactly is enough.
    const runs = [
      { startFrame: 0, endFrame: 1 },
      { startFrame: 5, endFrame: 7 },
      { startFrame: 10, endFrame: 10 },
    ];
    expect(dropShortRuns(runs, 3, 1)).toEqual([{ startFrame: 5, endFrame: 7 }]);
    // At 2 frames per second, 3 seconds take 6 frames.
    expect(dropShortRuns([{ startFrame: 0, endFrame: 4 }, { startFrame: 9, endFrame: 14 }], 3, 2)).toEqual([{ startFrame: 9, endFrame: 14 }]);
  });

  // The gap counts the frames strictly between two runs: 7 to 10 leaves frames 8 and 9, 7 to 11
  // leaves three. In the chain each gap is measured from the end of the run merged so far.
  it.each([
    ['a gap of 2 frames is bridged', [[3, 7], [10, 15]], [[3, 15]]],
    ['a gap of 3 frames is not', [[3, 7], [11, 15]], [[3, 7], [11, 15]]],
    ['bridging chains along', [[0, 3], [5, 6], [8, 9], [20, 25]], [[0, 9], [20, 25]]],
  ])('%s', (_name, runs, expected) => {
    const toRuns = (list: number[][]): { startFrame: number; endFrame: number }[] =>
      list.map(([startFrame, endFrame]) => ({ startFrame, endFrame }));
    const input = toRuns(runs);
    expect(mergeCloseRuns(input, 2, 1)).toEqual(toRuns(expected));
    // `toRuns` builds new objects on each call, so this comparison would reveal a merge that
    // extended the caller's runs in place.
    expect(input).toEqual(toRuns(runs));
  });
});
