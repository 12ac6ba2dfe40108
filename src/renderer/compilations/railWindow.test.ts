/*
 * Checks the window arithmetic of the rail on bare height lists, first against worked cases and
 * then as a sum that must hold at many scroll positions.
 */
import { describe, expect, it } from 'vitest';
import { railWindow } from './railWindow';

const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

describe('the rail\'s mounted rows', () => {
  // In the middle case the view spans 250,050 to 250,400 and meets rows 2500 to 2503; two rows of
  // overscan each way give `first` 2498 and `last` 2506, which is exclusive.
  it.each([
    ['the top of a long list', rows(5000), 0, 350, 2, { first: 0, last: 6, before: 0, after: 4994 * 100 }],
    ['scrolled into the middle', rows(5000), 250_050, 350, 2, { first: 2498, last: 2506, before: 249_800, after: (5000 - 2506) * 100 }],
    ['the very end', rows(10), 700, 300, 2, { first: 5, last: 10, before: 500, after: 0 }],
    ['no overscan, a view on one row boundary', rows(10), 200, 100, 0, { first: 2, last: 3, before: 200, after: 700 }],
    ['scrolled past the end of a list that shrank', rows(3), 5000, 300, 1, { first: 1, last: 3, before: 100, after: 0 }],
    ['an empty list', [], 0, 300, 2, { first: 0, last: 0, before: 0, after: 0 }],
    ['rows of their own heights', [50, 400, 50, 50, 50], 60, 100, 1, { first: 0, last: 3, before: 0, after: 100 }],
  ])('%s', (_, heights, top, height, overscan, expected) => {
    expect(railWindow(heights, top, height, overscan)).toEqual(expected);
  });

  it('keeps the spacers and mounted rows adding up to the whole list', () => {
    // Uneven heights from 80 to 169 px, all integers, so the sums below can be compared exactly.
    const heights = Array.from({ length: 200 }, (_, i) => 80 + ((i * 37) % 90));
    const total = heights.reduce((a, b) => a + b, 0);
    for (let top = 0; top < total; top += 997) {
      const w = railWindow(heights, top, 600);
      const mounted = heights.slice(w.first, w.last).reduce((a, b) => a + b, 0);
      expect(w.before + mounted + w.after).toBe(total);
      // Every row that meets the view is mounted.
      expect(w.before).toBeLessThanOrEqual(top);
      // Near the end the view reaches below the last row, so the bound is capped at the list's
      // height.
      expect(w.before + mounted).toBeGreaterThanOrEqual(Math.min(total, top + 600));
    }
  });
});
