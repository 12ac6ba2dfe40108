/*
 * Pins down how a clip's length and a random source turn into preview segments, how long each one
 * is held, and how stopped positions are remembered. Segments are triples of start fraction, end
 * fraction and length in seconds. The generator tests feed scripted random numbers, so one draw
 * selects the layout and the rest fix the starts; a seeded generator takes over when the script
 * runs out. The position tests share one module-level map, which is cleared before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearAllPreviewPositions,
  clearPreviewPosition,
  readPreviewPosition,
  savePreviewPosition,
} from './previewPositions';
import {
  buildEndingLoopSegments,
  generatePreviewSegments,
  segmentHoldMs,
  targetSegmentCount,
  type PreviewSegment,
} from './previewSegments';

/** A random source that answers `script` first, then a seeded generator. */
function scripted(script: number[], seed = 7): () => number {
  // The seed makes every run repeat the same numbers, so a failure can be reproduced.
  let state = seed;
  const queue = [...script];
  return () => {
    if (queue.length > 0) return queue.shift()!;
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 to the 32nd keep the answer at 0 or above and below
    // 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASE = [0.11, 0.42, 0.66, 0.87];
/**
 * The first four draws are the base positions and the fifth picks the layout, so these values must
 * stay in this order. The three constants below are fifth draws, one for each layout.
 */
const layout = (r: number) => scripted([...BASE, r]);
const ENDING_FIRST = 0.1;
const STAGED = 0.5;
const SCATTERED = 0.9;
const starts = (list: PreviewSegment[]) => list.map((s) => s[0]);
/**
 * Compares starts at thousandths, so 0.2501 and 0.2504 count as equal.
 */
const distinct3 = (xs: number[]) => new Set(xs.map((x) => Math.round(x * 1000))).size === xs.length;

describe('generatePreviewSegments', () => {
  it.each([
    [299.9, [[0, 1, 299.9]]],
    [undefined, [[0, 1, 0]]],
    [0, [[0, 1, 0]]],
    [NaN, [[0, 1, 0]]],
    [120, [[0, 1, 120]]],
  ])('plays a clip of %j s whole', (d, list) => {
    // Below 300 s there is one segment over the whole clip; an unusable length gives the same
    // segment with 0 seconds.
    expect(generatePreviewSegments(d)).toEqual(list);
  });

  it.each([
    [300, 17],
    [449.9, 17],
    [450, 19],
    [599, 19],
    [600, 21],
    [1200, 23],
    [3600, 25],
  ])('aims a clip of %j s at %i stretches', (d, n) => {
    // The count steps up at a boundary, not before it: 449.9 s still gives 17 and 450 s gives 19.
    expect(targetSegmentCount(d)).toBe(n);
    expect(generatePreviewSegments(d, layout(ENDING_FIRST))).toHaveLength(n);
    expect(generatePreviewSegments(d, layout(SCATTERED))).toHaveLength(n);
  });

  it('lays a 300 s clip out ending first', () => {
    const list = generatePreviewSegments(300, layout(ENDING_FIRST));
    expect(list).toHaveLength(17);
    expect(list[0]![0]).toBe(0.95);
    expect(list[0]![1]).toBe(0.998);
    // The ending runs from 0.95 to 0.998, and 0.048 of 300 s is 14.4 s.
    expect(list[0]![2]).toBeCloseTo(14.4, 9);
    expect(list[1]![0]).toBeCloseTo(0.06876, 12);
    // One ending, 12 presets and 4 grid points make 17. The last grid point is step 15 of 15: 0.05
    // + 0.938 = 0.988.
    expect(list[16]![0]).toBeCloseTo(0.988, 12);
    // The first 12 presets, then the grid.
    expect(list[12]![0]).toBeCloseTo(0.05 + 0.93 * 0.938, 12);
    expect(list[13]![0]).toBeCloseTo(0.05 + 12 * (0.938 / 15), 12);
  });

  it('places the random base positions among the presets for longer clips', () => {
    const list = generatePreviewSegments(1200, layout(ENDING_FIRST));
    // The first base draw, 0.11, gives 0.05 + 0.11 * 0.938 = 0.15318.
    expect(list[14]![0]).toBeCloseTo(0.05 + BASE[0]! * 0.938, 12);
  });

  it.each([
    [300, 16, 5, 2],
    [450, 19, 5, 3],
    [600, 21, 6, 3],
    [1200, 21, 6, 3],
    [3600, 23, 7, 3],
  ])('stages a %j s clip in %i stretches', (d, length, m, s) => {
    // The list is a group of m, three stages of s and a closing group of m, so 300 s gives 5 + 3 *
    // 2 + 5 = 16.
    const list = generatePreviewSegments(d, layout(STAGED));
    expect(list).toHaveLength(length);
    const st = starts(list);
    const first = st.slice(0, m);
    const last = st.slice(-m);
    expect(first.every((x) => x >= 0.95 && x < 0.994)).toBe(true);
    expect(last.every((x) => x >= 0.98 && x < 0.998)).toBe(true);
    // Order holds within each run only; the list as a whole opens near the clip's end and then
    // goes back.
    for (const run of [first, last, ...[0, 1, 2].map((k) => st.slice(m + k * s, m + (k + 1) * s))]) {
      expect(run).toEqual([...run].sort((a, b) => a - b));
    }
    // The closing group is left out, since its range overlaps the opening group's.
    expect(distinct3(st.slice(0, m + 3 * s))).toBe(true);
  });

  it('redraws a staged start that repeats one at three decimals', () => {
    // First group of 5, then the first stage draws 0.5, 0.5 again (redrawn) and 0.25.
    const script = [...BASE, STAGED, 0.1, 0.2, 0.3, 0.4, 0.6, 0.5 / 0.993, 0.5 / 0.993, 0.25 / 0.993];
    const st = starts(generatePreviewSegments(300, scripted(script)));
    // The division by 0.993 in the script cancels the scaling of a draw, so the starts come out as
    // 0.5 and 0.25, sorted within the stage.
    expect(st.slice(5, 7).map((x) => Math.round(x * 1000))).toEqual([250, 500]);
  });

  it('scatters sorted starts with no two equal to three decimals, even when the source repeats', () => {
    const script = [...BASE, SCATTERED, 0.3, 0.3, 0.3, 0.7];
    const list = generatePreviewSegments(300, scripted(script));
    const st = starts(list);
    expect(st).toEqual([...st].sort((a, b) => a - b));
    expect(distinct3(st)).toBe(true);
    // For 300 s the bound is 0.993 - 0.01 = 0.983.
    expect(st.every((x) => x < 0.993 - 3 / 300)).toBe(true);
  });

  it('keeps every end within 0.998 and never below its start, for any source', () => {
    for (let seed = 1; seed < 60; seed += 1) {
      for (const d of [300, 700, 4000]) {
        // With an empty script the layout draw also comes from the seed, so the loop is not tied
        // to one layout.
        for (const [s, e, len] of generatePreviewSegments(d, scripted([], seed))) {
          expect(e).toBeLessThanOrEqual(0.998);
          expect(e).toBeGreaterThanOrEqual(s);
          // Stretches last from 1.5 s to just under 3 s; one starting at exactly 0.95 may be
          // longer, like the 14.4 s ending above.
          expect(len >= 1.5 && (len < 3 || s === 0.95)).toBe(true);
        }
      }
    }
  });
});

describe('buildEndingLoopSegments and hold times', () => {
  it.each([
    [[600], [[0.93, 0.994, 38.4]]],
    [[600, 0, 1], [[0, 1, 600]]],
    [[600, 0.5, 0.5], []],
    [[600, -0.1, 0.5], []],
    [[600, 0.5, 1.01], []],
    [[0], []],
    [[Infinity], []],
    [[600, 'x', 0.9], []],
  ])('%j → %j', (args, expected) => {
    const list = buildEndingLoopSegments(...(args as [number, number?, number?]));
    // Checked first, because the loop below would pass on an empty list without comparing
    // anything.
    expect(list.length).toBe(expected.length);
    list.forEach((segment, i) => segment.forEach((v, k) => expect(v).toBeCloseTo(expected[i]![k]!, 9)));
  });

  it.each([
    [0.1, 250],
    [1.7346, 1735],
    [38.4, 38400],
  ])('holds a %j s stretch %i ms', (len, ms) => {
    // 0.1 s would be 100 ms but is raised to 250; 1734.6 ms rounds to 1735.
    expect(segmentHoldMs([0, 1, len])).toBe(ms);
  });
});

describe('position memory', () => {
  beforeEach(() => clearAllPreviewPositions());

  it('keeps the newest 500 and renews a path saved again', () => {
    // The 501st save pushes out path 0, the oldest.
    for (let i = 0; i < 501; i += 1) savePreviewPosition(`/v/${i}.mp4`, 1 + i, 0);
    expect(readPreviewPosition('/v/0.mp4')).toBeUndefined();
    expect(readPreviewPosition('/v/1.mp4')).toEqual({ timeSec: 2, segmentIndex: 0 });
    savePreviewPosition('/v/1.mp4', 9, 2);
    // Saving path 1 again moved it behind 2 to 500, so these 499 saves evict exactly those and
    // leave path 1 as the oldest of 500.
    for (let i = 0; i < 499; i += 1) savePreviewPosition(`/w/${i}.mp4`, 5, 0);
    expect(readPreviewPosition('/v/1.mp4')).toEqual({ timeSec: 9, segmentIndex: 2 });
    expect(readPreviewPosition('/v/2.mp4')).toBeUndefined();
  });

  it.each([
    [0, 1, { timeSec: 7, segmentIndex: 1 }],
    [Infinity, 1, { timeSec: 7, segmentIndex: 1 }],
    [12, 3.7, { timeSec: 12, segmentIndex: 3 }],
    [12, -2, { timeSec: 12, segmentIndex: 0 }],
    [12, NaN, { timeSec: 12, segmentIndex: 0 }],
  ])('saving time %j with index %j leaves %j', (time, index, expected) => {
    savePreviewPosition('/a.mp4', 7, 1);
    // A bad time rejects the whole save and the earlier entry stays; a bad index is only repaired,
    // 3.7 to 3 and -2 or NaN to 0.
    savePreviewPosition('/a.mp4', time, index);
    expect(readPreviewPosition('/a.mp4')).toEqual(expected);
  });

  it('ignores empty paths and forgets a cleared one', () => {
    savePreviewPosition('', 5, 1);
    expect(readPreviewPosition('')).toBeUndefined();
    savePreviewPosition('/b.mp4', 5, 1);
    clearPreviewPosition('/b.mp4');
    expect(readPreviewPosition('/b.mp4')).toBeUndefined();
  });
});
