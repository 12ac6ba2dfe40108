import { describe, expect, it } from 'vitest';
import { nearStripEdge } from './stripAutoScroll';

describe('where a dragged band scrolls the strip', () => {
  // A strip 100 px from the window's left, 500 px wide: its end bands are 100 px each.
  it.each([
    ['at the left end', 150, true],
    ['on the left band\'s inner edge', 200, true],
    ['just inside it', 201, false],
    ['in the middle', 350, false],
    ['just inside the right band', 499, false],
    ['on the right band\'s inner edge', 500, true],
    ['past the right end', 900, true],
    ['past the left end', 20, true],
  ])('%s (x = %d): %s', (_, x, near) => {
    expect(nearStripEdge(x, 100, 500)).toBe(near);
  });

  it('weighs the scroll up when it cannot tell where the pointer is', () => {
    for (const [x, left, width] of [
      [Number.NaN, 100, 500],
      [300, Number.NaN, 500],
      [300, 100, 0],
      [300, 100, Number.NaN],
    ]) {
      expect(nearStripEdge(x, left, width)).toBe(true);
    }
  });

});
