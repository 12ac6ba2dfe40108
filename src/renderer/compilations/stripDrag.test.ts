/*
 * Pins the arithmetic of a drag along the strip: travel to landing place, the steps of the tiles
 * passed, an arrow key's move, and overlap with the strip. Slots and boxes are built from plain
 * numbers, so no page is needed. The gap cases pass the landing place in by hand, while keyStep
 * works it out through dropIndex, so its cases rest on both.
 */
import { describe, expect, it } from 'vitest';
import { boxesMeet, dropIndex, keyStep, measuredSlots, pitchSlots, shiftFor } from './stripDrag';
import { MIN_TILE_PX, TILE_GAP_PX } from './stripWindow';

const PITCH = MIN_TILE_PX + TILE_GAP_PX;

describe('where a band dragged along the strip lands', () => {
  const long = pitchSlots(500);
  // Three tiles that fit, of different widths: 0–100, 108–408, 416–556.
  const fit = measuredSlots([
    { left: 0, width: 100 },
    { left: 108, width: 300 },
    { left: 416, width: 140 },
  ]);
  // Place 3 of the long strip is centred at 3 · 148 + 70 = 514, so 73 px of travel stays there and
  // 75 px lands on 4. The fitting tiles are centred at 50, 258 and 486: from the last, −470
  // reaches 16, nearest to 50.
  it.each([
    ['a band not yet moved stays', long, 3, 0, 3],
    ['under half a pitch stays', long, 3, PITCH / 2 - 1, 3],
    ['past half a pitch takes the next place', long, 3, PITCH / 2 + 1, 4],
    ['far back, it stops at the first place', long, 3, -100_000, 0],
    ['far on, it stops at the last place', long, 3, 100_000, 499],
    ['the strip scrolled on by twenty tiles', long, 10, 20 * PITCH, 30],
    ['the last band to the front of tiles that fit', fit, 2, -470, 0],
    ['to the nearest centre of tiles of different widths', fit, 0, 220, 1],
    ['a travel that is no number leaves it in place', long, 7, Number.NaN, 7],
  ])('%s', (_, slots, from, travel, expected) => {
    expect(dropIndex(slots, from, travel)).toBe(expected);
  });

  it('finds on a scrolling strip the same place as a look at every tile would, wherever the band is held', () => {
    const count = 30;
    const every = measuredSlots(Array.from({ length: count }, (_, i) => ({ left: i * PITCH, width: MIN_TILE_PX })));
    for (const from of [0, 10, count - 1]) {
      // The 13 px step also hits exact midpoints, such as −1110 (7.5 pitches), which from place 10
      // lies half way between 2 and 3. Both ways must settle such a tie on the lower place.
      for (let travel = -40 * PITCH; travel <= 40 * PITCH; travel += 13) {
        expect(dropIndex(pitchSlots(count), from, travel), `from ${from} by ${travel}`).toBe(dropIndex(every, from, travel));
      }
    }
  });
});

describe('the gap a dragged band opens', () => {
  it.each([
    ['the band itself does not step', 2, 2, 5, 0],
    ['a tile it passed going on steps back', 4, 2, 5, -PITCH],
    ['the tile at its landing place steps back', 5, 2, 5, -PITCH],
    ['a tile beyond its landing place stays', 6, 2, 5, 0],
    ['a tile it passed going back steps on', 3, 6, 3, PITCH],
    ['a tile before its landing place stays', 2, 6, 3, 0],
    ['nothing steps while it is over its own place', 3, 4, 4, 0],
  ])('%s', (_, index, from, to, expected) => {
    expect(shiftFor(index, from, to, PITCH)).toBe(expected);
  });
});

describe('an arrow key on a lifted band', () => {
  const long = pitchSlots(10);
  // From 40 px out, the band at 554 still counts as over place 3, so right aims at place 4's
  // centre, 662, and moves 108. The const assertion keeps each direction typed as 1 or −1, as
  // keyStep demands.
  it.each([
    ['right moves it one place on', 3, 0, 1, PITCH],
    ['left moves it one place back', 3, 0, -1, -PITCH],
    ['from part way, it reaches the next place', 3, 40, 1, PITCH - 40],
    ['at the last place, right moves nothing', 9, 0, 1, 0],
    ['at the first place, left moves nothing', 0, 0, -1, 0],
  ] as const)('%s', (_, from, travel, direction, expected) => {
    expect(keyStep(long, from, travel, direction)).toBe(expected);
  });
});

describe('a dragged band over the strip', () => {
  const strip = { left: 100, right: 800, top: 200, bottom: 300 };
  // Edges compare strictly, so a top of 300 against the strip's bottom of 300 is no overlap.
  it.each([
    ['over it', { left: 150, right: 290, top: 210, bottom: 290 }, true],
    ['half off its top', { left: 150, right: 290, top: 150, bottom: 230 }, true],
    ['below it', { left: 150, right: 290, top: 600, bottom: 680 }, false],
    ['past its right end', { left: 820, right: 960, top: 210, bottom: 290 }, false],
    ['just touching its bottom edge', { left: 150, right: 290, top: 300, bottom: 380 }, false],
  ])('%s', (_, box, expected) => {
    expect(boxesMeet(box, strip)).toBe(expected);
  });
});
