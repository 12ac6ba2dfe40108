/*
 * Checks the two halves of scrolling the strip during a drag: the speed for a pointer position,
 * and the directions that still have room. The first takes the room as an argument, so it is
 * tested with hand-written values, and the second is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { stripScrollSpeed } from './stripAutoScroll';
import { MIN_TILE_PX, TILE_GAP_PX, stripScrollRoom } from './stripWindow';

const BOTH = { back: true, forward: true };

describe('how fast a dragged band scrolls the strip', () => {
  // The same strip: 100 px from the left, 500 px wide, end bands of 100 px; full speed is 2 px/ms.
  it.each([
    ['in the middle', 350, BOTH, 0],
    ['on the left band\'s inner edge', 200, BOTH, 0],
    ['half way into the left band', 150, BOTH, -1],
    ['at the strip\'s left end', 100, BOTH, -2],
    ['far past the left end', -400, BOTH, -2],
    ['half way into the right band', 550, BOTH, 1],
    ['far past the right end', 2000, BOTH, 2],
    ['in the left band of a strip scrolled to its start', 150, { back: false, forward: true }, 0],
    ['in the right band of a strip scrolled to its end', 550, { back: true, forward: false }, 0],
    ['where the pointer is unknown', Number.NaN, BOTH, 0],
  ])('%s (x = %d)', (_, x, room, speed) => {
    // The right band spans 500 to 600, so x = 550 is halfway in and gives half of full speed, 1
    // px/ms; beyond the strip the speed stays at 2.
    expect(stripScrollSpeed(x, 100, 500, room)).toBeCloseTo(speed);
  });
});

describe('which ways the strip can still scroll', () => {
  const pitch = MIN_TILE_PX + TILE_GAP_PX;
  // The largest scroll offset: 500 tiles have only 499 gaps between them, hence one gap less, and
  // the 700 px view is taken off.
  const end = 500 * pitch - TILE_GAP_PX - 700;
  // Half a pixel short of the end already counts as the end, so a fractional scroll offset doesn't
  // leave `forward` true.
  it.each([
    ['at the start of a long strip', 500, 0, 700, { back: false, forward: true }],
    ['in its middle', 500, 3000, 700, { back: true, forward: true }],
    ['at its end', 500, end, 700, { back: true, forward: false }],
    ['a fraction short of its end', 500, end - 0.5, 700, { back: true, forward: false }],
    ['tiles that fit', 4, 0, 700, { back: false, forward: false }],
    ['an empty strip', 0, 0, 700, { back: false, forward: false }],
    ['no view measured yet', 500, 0, 0, { back: false, forward: true }],
  ])('%s', (_, count, left, width, room) => {
    expect(stripScrollRoom(count, left, width)).toEqual(room);
  });
});
