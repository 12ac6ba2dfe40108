/*
 * Checks the overlap measure alone, then the decision built on it. `blockedByHardNegative` first
 * matches tags in their comparison form and only then compares the overlap with the threshold, so
 * the cases vary stretch and tag separately.
 */
import { describe, expect, it } from 'vitest';
import { blockedByHardNegative, intervalIoU, type HardNegative } from './hardNegatives';

describe('intervalIoU', () => {
  // For [10, 20] and [12, 22] the intersection is 8 and the union 10 + 10 - 8 = 12. Bounds that
  // are not finite, empty intervals and reversed ones give 0 instead of NaN or a negative share.
  it.each([
    ['identical intervals', [10, 20, 10, 20], 1],
    ['touching intervals', [0, 10, 10, 20], 0],
    ['disjoint intervals', [0, 5, 8, 9], 0],
    ['[10, 20] and [12, 22]', [10, 20, 12, 22], 8 / 12],
    ['[10, 20] and [15, 30]', [10, 20, 15, 30], 5 / 20],
    ['one inside the other', [0, 10, 2, 4], 0.2],
    ['an infinite bound', [0, Infinity, 0, 10], 0],
    ['a bound that is not a number', [0, 10, Number.NaN, 10], 0],
    ['an empty interval (a marker)', [15, 15, 10, 20], 0],
    ['a reversed interval', [20, 10, 10, 20], 0],
  ])('%s', (_name, [a0, a1, b0, b1], expected) => {
    expect(intervalIoU(a0, a1, b0, b1)).toBeCloseTo(expected, 12);
  });
});

describe('blockedByHardNegative', () => {
  const beach: HardNegative = { startSec: 10, endSec: 20, tag: 'beach' };

  it.each([
    ['Beach on [12, 22] (IoU about 0.67)', 12, 22, 'Beach', true],
    ['beach with blanks around it', 12, 22, '  beach ', true],
    ['Beach on [15, 30] (IoU 0.25)', 15, 30, 'Beach', false],
    ['another tag on the same stretch', 10, 20, 'Dunes', false],
    ['a marker inside the stretch', 15, 15, 'Beach', false],
    // IoU of [10, 20] and [10, 15] is exactly 0.5: the threshold is reached, not only exceeded.
    ['an overlap of exactly the threshold', 10, 15, 'beach', true],
  ])('%s → %s', (_name, start, end, tag, expected) => {
    expect(blockedByHardNegative(start, end, tag, [beach])).toBe(expected);
  });

  it('compares tags in the comparison form on both sides, inner white space collapsed', () => {
    // Hard negatives are stored in comparison form; a pick spelt with a double blank must still match.
    const stored: HardNegative = { startSec: 0, endSec: 10, tag: 'sunset beach' };
    expect(blockedByHardNegative(0, 10, 'Sunset   Beach', [stored])).toBe(true);
    expect(blockedByHardNegative(0, 10, 'sunset beach', [{ ...stored, tag: ' Sunset\tBeach ' }])).toBe(true);
  });

  it('skips missing entries, honours a custom threshold and never matches an empty tag', () => {
    expect(blockedByHardNegative(12, 22, 'beach', [null, undefined, beach])).toBe(true);
    // The overlap of 8 / 12, about 0.67, passes the default threshold of 0.5 but not 0.7.
    expect(blockedByHardNegative(12, 22, 'beach', [beach], 0.7)).toBe(false);
    // The stretches are identical, so without the early return for an empty key two blank tags
    // would match and block.
    expect(blockedByHardNegative(10, 20, '  ', [{ ...beach, tag: '' }])).toBe(false);
  });
});
