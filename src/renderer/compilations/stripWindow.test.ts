/*
 * Checks which tiles get drawn, the spacers that stand in for the rest, and where a tile ends up
 * after a move. Fixed examples sit beside sweeps that compare the results with an independent
 * reckoning: tile edges, running positions, or the sortable library's own arrayMove.
 */
import { describe, expect, it } from 'vitest';
import { arrayMove } from '@dnd-kit/sortable';
import { MIN_TILE_PX, TILE_GAP_PX, indexAfterMove, spacerWidth, stripItems, stripOverflows, stripRange } from './stripWindow';

const PITCH = MIN_TILE_PX + TILE_GAP_PX;

describe('the drawn tiles of the master strip', () => {
  // Scrolled to 14800 with a margin of 300, the reach is 14500 to 15800: tile 97 ends at 14496,
  // just short of it, and tile 106 starts at 15688, so the range is 98 up to but not including
  // 107.
  it.each([
    ['tiles that fit are all drawn', 4, 0, 700, 300, { first: 0, last: 4 }],
    ['the start of a long strip', 500, 0, 700, 300, { first: 0, last: 7 }],
    ['scrolled into the middle', 500, 100 * PITCH, 700, 300, { first: 98, last: 107 }],
    ['scrolled to the end', 500, 500 * PITCH - TILE_GAP_PX - 700, 700, 300, { first: 493, last: 500 }],
    ['no view measured yet', 500, 0, 0, 300, { first: 0, last: 3 }],
    ['scrolled past the end of a strip that shrank', 20, 100_000, 700, 300, { first: 19, last: 20 }],
    ['an empty strip', 0, 0, 700, 300, { first: 0, last: 0 }],
  ])('%s', (_, count, left, width, margin, expected) => {
    expect(stripRange(count, left, width, margin)).toEqual(expected);
  });

  it('draws every tile that meets the view, whatever the scroll', () => {
    // With no margin to hide an error at the edges, a step of 37, a quarter of the pitch, also
    // lands exactly on tile starts.
    for (let left = 0; left < 100 * PITCH; left += 37) {
      const { first, last } = stripRange(100, left, 700, 0);
      for (let i = 0; i < 100; i++) {
        const meets = i * PITCH + MIN_TILE_PX > left && i * PITCH < left + 700;
        if (meets) expect(i >= first && i < last, `tile ${i} at ${left}`).toBe(true);
      }
    }
  });

  it('knows when the tiles overflow their strip', () => {
    // Five tiles need 5 · 148 − 8 = 732 px, as the last has no gap after it; an exact fit does not
    // overflow.
    expect(stripOverflows(5, 5 * PITCH - TILE_GAP_PX)).toBe(false);
    expect(stripOverflows(5, 5 * PITCH - TILE_GAP_PX - 1)).toBe(true);
  });

  it('stands spacers in for the runs between drawn tiles, keeping a dragged tile drawn', () => {
    expect(stripItems(10, { first: 4, last: 6 }, [0])).toEqual([
      { kind: 'tile', index: 0 },
      { kind: 'spacer', hidden: 3, before: 4 },
      { kind: 'tile', index: 4 },
      { kind: 'tile', index: 5 },
      { kind: 'spacer', hidden: 4, before: 10 },
    ]);
    // Kept indexes outside the list, here 7 and −1, add no tile.
    expect(stripItems(3, { first: 0, last: 3 }, [7, -1])).toEqual([0, 1, 2].map((index) => ({ kind: 'tile', index })));
  });

  it('keeps every drawn tile where it would stand if all were drawn', () => {
    // Tile 3 ends at 584; a gap, the 2360 px spacer for tiles 4 to 19 and another gap bring x to
    // 2960, which is 20 · 148.
    const items = stripItems(50, { first: 20, last: 24 }, [3]);
    let x = 0;
    items.forEach((item, k) => {
      if (k > 0) x += TILE_GAP_PX;
      if (item.kind === 'tile') {
        expect(x).toBe(item.index * PITCH);
        x += MIN_TILE_PX;
      } else x += spacerWidth(item.hidden);
    });
    expect(x).toBe(50 * PITCH - TILE_GAP_PX);
  });
});

describe('a tile\'s place after a move', () => {
  it('is where moving the list would put it, for every move of a short list', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (let from = 0; from < ids.length; from++)
      for (let to = 0; to < ids.length; to++) {
        const moved = arrayMove(ids, from, to);
        // The ids are distinct, so indexOf gives each one's single new place.
        ids.forEach((id, index) => expect(indexAfterMove(index, from, to), `${id} ${from}→${to}`).toBe(moved.indexOf(id)));
      }
  });
});
