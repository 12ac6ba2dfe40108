// The offset arithmetic and the anchor pick (no layout needed); the frame loops run in the page tests.
import { describe, expect, it } from 'vitest';
import { computeAnchoredScrollTop, computeCenteredScrollTop, pickScrollAnchor } from './scrollRestore';

const geometry = { containerScrollTop: 100, containerTop: 0, containerClientHeight: 400, containerScrollHeight: 3000, cardTop: 500 };

describe('scroll offsets', () => {
  const centred: [string, Partial<typeof geometry> & { cardHeight: number }, number | null][] = [
    ['the worked example', { cardHeight: 100 }, 450],
    ['below zero gives 0', { cardHeight: 100, cardTop: -300 }, 0],
    ['beyond the content gives the largest offset', { cardHeight: 100, cardTop: 5000 }, 2600],
    ['a container of height 0 gives none', { cardHeight: 100, containerClientHeight: 0 }, null],
    ['a missing value gives none', { cardHeight: Number.NaN }, null],
    ['halves round upward', { cardHeight: 101 }, 451],
  ];
  it.each(centred)('centred: %s', (_what, g, expected) => expect(computeCenteredScrollTop({ ...geometry, ...g })).toBe(expected));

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
  const container = { getBoundingClientRect: () => box(50, 400) } as unknown as Element;

  it('takes the half-hidden first row with a negative delta, skipping cells above and without an id', () => {
    const cells = [cell('video-a', -200), cell('video-b', 0.4, 0), cell(null, 0), cell('video-c', 0), cell('video-d', 0)];
    expect(pickScrollAnchor(container, cells)).toEqual({ id: 'video-c', delta: -50 });
  });
  it('answers none without cells or when every cell is above', () => {
    expect(pickScrollAnchor(container, [])).toBeNull();
    expect(pickScrollAnchor(container, [cell('video-a', -100, 150)])).toBeNull();
  });
});
