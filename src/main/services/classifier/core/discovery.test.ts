/*
 * Feeds hand-made score columns through discovery and checks the proposals that come out. A column
 * is smoothed, cut into runs by hysteresis or by the Viterbi path, cleared of short runs, bridged
 * and then filtered against existing sections; the first group follows one tag along that path
 * with both finders. The overlap rule is then tested alone, and the last group checks how
 * proposals of several tags are ranked, capped and put back in time order.
 */
import { describe, expect, it } from 'vitest';
import {
  discoverSegments,
  discoverTagProposals,
  discoverTagProposalsViterbi,
  overlapsExistingByMoreThanHalf,
  viterbiSegments,
  type DiscoveryOptions,
} from './discovery';

/**
 * At one frame per second a frame index is also its start in seconds, so the expected spans can be
 * read straight off the columns.
 */
const OPTIONS: DiscoveryOptions = { fps: 1, minConfidence: 0.3, minDurationSec: 3, mergeGapSec: 2, maxSections: 10 };
const repeat = (value: number, n: number): number[] => Array.from({ length: n }, () => value);
const span = (p: { start: number; end: number }): [number, number] => [p.start, p.end];

const perTag = [
  ['hysteresis', discoverTagProposals],
  ['viterbi', discoverTagProposalsViterbi],
] as const;

describe('proposals of one tag', () => {
  it.each(perTag)('%s: a rising and falling column gives one proposal from 1 to 7 seconds', (_name, discover) => {
    // The run covers frames 1 to 6 and ends at 7 because the end is the last frame plus one. The
    // raw scores of those frames add up to 3.5, so the expected 3.65 / 6 shows that the mean is
    // taken after smoothing.
    const column = [0.1, 0.1, 0.6, 0.7, 0.8, 0.7, 0.6, 0.1, 0.1, 0.1];
    const [proposal, ...rest] = discover(column, 'Beach', [], OPTIONS);
    expect(rest).toEqual([]);
    // `toMatchObject` below ignores extra properties, so the full key list, order included, is
    // pinned here.
    expect(Object.keys(proposal)).toEqual([
      'start', 'end', 'enabled', 'sectionId', 'category', 'categorySource', 'categoryConfidence', 'categories', 'autoCreated',
    ]);
    expect(proposal).toMatchObject({ start: 1, end: 7, enabled: true, category: 'Beach', categorySource: 'auto', autoCreated: true });
    expect(proposal.categoryConfidence).toBeCloseTo(3.65 / 6, 12);
    expect(proposal.categories).toEqual([{ tag: 'Beach', source: 'auto', confidence: proposal.categoryConfidence }]);
    expect(proposal.sectionId).not.toBe('');
  });

  it.each([
    ['hysteresis', discoverTagProposals, [...repeat(0.1, 5), 0.9, 0.9, ...repeat(0.1, 5)], []],
    ['viterbi', discoverTagProposalsViterbi, [...repeat(0.1, 5), 0.9, 0.9, ...repeat(0.1, 5)], []],
    ['hysteresis', discoverTagProposals, [...repeat(0.1, 5), ...repeat(0.6, 3), ...repeat(0.1, 5)], [[5, 8]]],
    ['viterbi', discoverTagProposalsViterbi, [...repeat(0.1, 5), ...repeat(0.6, 3), ...repeat(0.1, 5)], [[5, 8]]],
    // 0.32 lies under hysteresis's entry of 0.35 but makes staying on the likelier path.
    ['hysteresis', discoverTagProposals, [...repeat(0.02, 5), ...repeat(0.32, 6), ...repeat(0.02, 5)], []],
    ['viterbi', discoverTagProposalsViterbi, [...repeat(0.02, 5), ...repeat(0.32, 6), ...repeat(0.02, 5)], [[5, 11]]],
    // Two runs of 3 frames 2 frames apart are bridged, the gap's frames counting in the confidence.
    ['hysteresis', discoverTagProposals, [...repeat(0, 4), ...repeat(0.8, 4), 0, 0, ...repeat(0.8, 4), ...repeat(0, 4)], [[4, 14]]],
    ['hysteresis', discoverTagProposals, [], []],
    ['viterbi', discoverTagProposalsViterbi, [0.9, 0.9], []],
  ])('%s over %j proposes %j', (_name, discover, column, expected) => {
    expect(discover(column, 't', [], OPTIONS).map(span)).toEqual(expected);
  });

  it('drops a proposal covered more than half by an existing section, keeps it beside others', () => {
    const column = [...repeat(0, 10), ...repeat(0.9, 10), ...repeat(0, 10)];
    expect(discoverTagProposals(column, 't', [], OPTIONS).map(span)).toEqual([[10, 20]]);
    // The proposal is [10, 20]: an existing [14, 30] covers 6 of its 10 seconds and drops it,
    // while [16, 30] covers 4 and the marker at 15 covers none.
    expect(discoverTagProposals(column, 't', [{ start: 14, end: 30 }], OPTIONS)).toEqual([]);
    expect(discoverTagProposals(column, 't', [{ start: 16, end: 30 }, { start: 15, end: 15 }], OPTIONS)).toHaveLength(1);
  });
});

describe('overlapsExistingByMoreThanHalf', () => {
  const proposal = { start: 10, end: 20 };
  // The overlap is compared strictly with half the proposal's length, here 5. For a missing end
  // the start stands in: a start of 12 gives min(20, 12) - max(10, 12) = 0.
  it.each([
    ['[14, 30]: overlap 6 of 10', { start: 14, end: 30 }, true],
    ['[16, 30]: overlap 4', { start: 16, end: 30 }, false],
    ['[15, 30]: exactly half is not more than half', { start: 15, end: 30 }, false],
    ['a marker at 15', { start: 15, end: 15 }, false],
    ['a section without end, read as a marker', { start: 12 }, false],
    ['a section that only touches', { start: 20, end: 40 }, false],
    ['a section covering it whole', { start: 0, end: 100 }, true],
  ])('%s → %s', (_name, existing, expected) => {
    expect(overlapsExistingByMoreThanHalf(proposal, existing)).toBe(expected);
  });
});

describe('proposals of all tags', () => {
  // Three tags, each with one plateau: a at 40 s scoring 0.5, b at 100 s 0.9, c at 10 s 0.7.
  const plateaus: [number, number][] = [[40, 0.5], [100, 0.9], [10, 0.7]];
  // One row per frame, one column per tag; the plateaus are out of time order so that tag order,
  // confidence order and time order all differ.
  const series = Array.from({ length: 120 }, (_, f) => plateaus.map(([at, score]) => (f >= at && f < at + 6 ? score : 0)));

  it.each([
    ['hysteresis', discoverSegments],
    ['viterbi', viterbiSegments],
  ])('%s: keeps the most confident up to the cap, answered in time order', (_name, segments) => {
    const out = segments(series, ['a', 'b', 'c'], [], { ...OPTIONS, maxSections: 2 });
    // The cap of 2 drops a, the least confident, before the sort by start puts c ahead of b.
    // Rounding to nine decimals removes the floating-point residue of the mean.
    expect(out.map((p) => [p.category, p.start, Number(p.categoryConfidence.toFixed(9))])).toEqual([
      ['c', 10, 0.7],
      ['b', 100, 0.9],
    ]);
    expect(segments(series, ['a', 'b', 'c'], [], OPTIONS).map((p) => p.category)).toEqual(['c', 'a', 'b']);
  });

  it('breaks equal confidences by tag order, lets tags overlap each other, and only existing sections block', () => {
    const same = Array.from({ length: 30 }, (_, f) => (f >= 10 && f < 16 ? [0.8, 0.8] : [0, 0]));
    // Both tags score 0.8, so with one place left only the stable sort decides, and x comes first
    // in the vocabulary.
    expect(discoverSegments(same, ['x', 'y'], [], { ...OPTIONS, maxSections: 1 }).map((p) => p.category)).toEqual(['x']);
    expect(discoverSegments(same, ['x', 'y'], [], OPTIONS).map((p) => p.category)).toEqual(['x', 'y']);
    expect(discoverSegments(same, ['x', 'y'], [{ start: 10, end: 16 }], OPTIONS)).toEqual([]);
  });

  it('gives nothing for an empty series or a cap that is not a number', () => {
    expect(discoverSegments([], ['a'], [], OPTIONS)).toEqual([]);
    // A cap of NaN counts as 0, so even a series with clear plateaus gives nothing.
    expect(viterbiSegments(series, ['a', 'b', 'c'], [], { ...OPTIONS, maxSections: Number.NaN })).toEqual([]);
  });
});
