/*
 * Each case drives a fresh counter through enter and leave calls, then checks what leave answers
 * or the count it left. All points are judged against the same 800 by 600 viewport.
 */
import { describe, expect, it } from 'vitest';
import { createDragDepth } from './dragDepth';

const viewport = { width: 800, height: 600 };
const inside = { clientX: 200, clientY: 200 };

describe('createDragDepth', () => {
  it('stays over the window while the pointer moves between elements', () => {
    const d = createDragDepth();
    d.enter(); // the page
    d.enter(); // a card entered before the page is left
    // Two enters less one leave make 1, so the drag still counts as over the window.
    expect(d.leave(inside, viewport)).toBe(true);
    d.enter(); // the overlay takes the pointer
    expect(d.leave(inside, viewport)).toBe(true);
    expect(d.leave(inside, viewport)).toBe(false);
  });

  it.each([
    ['at the left edge', { clientX: 0, clientY: 300 }],
    ['past the bottom', { clientX: 300, clientY: 650 }],
    ['past the right', { clientX: 900, clientY: 10 }],
  ])('counts a leave %s as leaving the window whatever the count', (_name, point) => {
    const d = createDragDepth();
    d.enter();
    d.enter();
    d.enter();
    // The decrement alone would leave 2; a point on or past an edge drops it to 0.
    expect(d.leave(point, viewport)).toBe(false);
    expect(d.depth).toBe(0);
  });

  it('never counts below zero', () => {
    const d = createDragDepth();
    expect(d.leave(inside, viewport)).toBe(false);
    d.enter();
    expect(d.depth).toBe(1);
  });
});
