// The offset arithmetic, the anchor pick and the scroll root's lookup (no layout needed); the frame
// loops run in the page tests.
import { describe, expect, it } from 'vitest';
import { computeAnchoredScrollTop, computeCenteredScrollTop, pickScrollAnchor, resolveScrollContainer } from './scrollRestore';

/**
 * Content of 3000 in a view of 400 makes 2600 the largest offset. The card lies at 100 + (500 - 0)
 * = 600 within the content, the figure both tables start from.
 */
const geometry = { containerScrollTop: 100, containerTop: 0, containerClientHeight: 400, containerScrollHeight: 3000, cardTop: 500 };

describe('scroll offsets', () => {
  // Half the free height goes above the card: 600 - (400 - 100) / 2 = 450. With a height of 101
  // the result is 450.5, which rounds to 451.
  const centred: [string, Partial<typeof geometry> & { cardHeight: number }, number | null][] = [
    ['the worked example', { cardHeight: 100 }, 450],
    ['below zero gives 0', { cardHeight: 100, cardTop: -300 }, 0],
    ['beyond the content gives the largest offset', { cardHeight: 100, cardTop: 5000 }, 2600],
    ['a container of height 0 gives none', { cardHeight: 100, containerClientHeight: 0 }, null],
    ['a missing value gives none', { cardHeight: Number.NaN }, null],
    ['halves round upward', { cardHeight: 101 }, 451],
  ];
  it.each(centred)('centred: %s', (_what, g, expected) => expect(computeCenteredScrollTop({ ...geometry, ...g })).toBe(expected));

  // The delta is how far below the container's top the card should stand: 600 - 20 = 580. A delta
  // of -30 leaves 30 pixels of the card hidden above the edge, hence 630.
  const anchored: [string, Partial<typeof geometry> & { delta: number }, number | null][] = [
    ['the worked example', { delta: 20 }, 580],
    ['a negative delta', { delta: -30 }, 630],
    ['below zero gives 0', { delta: 900 }, 0],
    ['beyond the content', { delta: 0, cardTop: 9000 }, 2600],
  ];
  it.each(anchored)('anchored: %s', (_what, g, expected) => expect(computeAnchoredScrollTop({ ...geometry, ...g })).toBe(expected));
  it('answers none without a geometry', () => expect(computeAnchoredScrollTop(null)).toBeNull());
});

describe('pickScrollAnchor', () => {
  const box = (top: number, height: number) => ({ top, bottom: top + height, height });
  const cell = (id: string | null, top: number, height = 100) =>
    ({ getBoundingClientRect: () => box(top, height), getAttribute: () => id }) as unknown as Element;
  // The container's top is at 50, not 0, so a mix-up of viewport and container coordinates would
  // show in the deltas.
  const container = { getBoundingClientRect: () => box(50, 400) } as unknown as Element;

  it('takes the half-hidden first row with a negative delta, skipping cells above and without an id', () => {
    // The first cell ends at -100, the second has no height and the third has no id. video-c spans
    // 0 to 100, crossing the edge at 50, so its delta is 0 - 50 = -50; video-d ties with it but
    // comes later.
    const cells = [cell('video-a', -200), cell('video-b', 0.4, 0), cell(null, 0), cell('video-c', 0), cell('video-d', 0)];
    expect(pickScrollAnchor(container, cells)).toEqual({ id: 'video-c', delta: -50 });
  });
  it('answers none without cells or when every cell is above', () => {
    expect(pickScrollAnchor(container, [])).toBeNull();
    // This cell's bottom is -100 + 150 = 50, exactly the container's top: touching the edge still
    // counts as above.
    expect(pickScrollAnchor(container, [cell('video-a', -100, 150)])).toBeNull();
  });
});

describe('resolveScrollContainer', () => {
  // Elements as the lookup sees them; reading a size is what lays a page out, so each read is counted.
  interface Node {
    name: string;
    parentElement: Node | null;
    closest(selector: string): Node | null;
    readonly scrollHeight: number;
    readonly clientHeight: number;
  }
  let sizeReads = 0;
  const node = (name: string, parent: Node | null, overflows = false): Node => ({
    name,
    parentElement: parent,
    // Climbs like the DOM's closest, starting with the node itself, but knows only selectors that
    // begin with 'main'.
    closest(selector) {
      if (!selector.startsWith('main')) return null;
      if (name === 'main') return this;
      return parent ? parent.closest(selector) : null;
    },
    // Getters, not plain values, so that the count rises at the moment the lookup asks for a size.
    get scrollHeight() {
      sizeReads++;
      return overflows ? 900 : 400;
    },
    get clientHeight() {
      sizeReads++;
      return 400;
    },
  });
  const documentWith = (root: Node | null, main: Node | null) =>
    ({ querySelector: (selector: string) => (selector.startsWith('main') ? main : root) }) as unknown as Document;

  it('answers the main region around the library without reading a size, whatever overflows', () => {
    sizeReads = 0;
    const main = node('main', null);
    // The div in between overflows on purpose: a lookup that went by size would stop there instead
    // of at main.
    const root = node('section', node('div', main, true));
    expect(resolveScrollContainer(documentWith(root, main))).toBe(main);
    // With no library root on the page, the main region is looked up from the document instead.
    expect(resolveScrollContainer(documentWith(null, main))).toBe(main);
    expect(sizeReads).toBe(0);
  });
  it('outside a main region, answers the nearest overflowing ancestor, else the library root', () => {
    const scroller = node('div', null, true);
    // The inner div does not overflow, so the climb has to pass it to reach the scroller.
    const root = node('section', node('div', scroller));
    expect(resolveScrollContainer(documentWith(root, null))).toBe(scroller);
    const alone = node('section', node('div', null));
    expect(resolveScrollContainer(documentWith(alone, null))).toBe(alone);
  });
});
