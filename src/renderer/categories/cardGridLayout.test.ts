/*
 * Pins column counts around the width thresholds and the half-open row window at the grid's start,
 * middle and end.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, visibleRows } from './cardGridLayout';

describe('the card grid window', () => {
  it.each([
    [0, 1],
    [259, 1],
    [260, 1],
    [532, 2],
    [1200, 4],
    [Number.NaN, 1],
  ])('a width of %s holds %s columns', (width, columns) => expect(columnsFor(width)).toBe(columns));

  it('renders the rows in view and two beyond, within the grid', () => {
    expect(visibleRows(0, 600, 1000, 176)).toEqual({ first: 0, last: 6 });
    // Row 10 less two gives 8; 2365 / 176 rounds up to 14, plus two gives 16.
    expect(visibleRows(176 * 10 + 5, 600, 1000, 176)).toEqual({ first: 8, last: 16 });
    expect(visibleRows(1e9, 600, 20, 176)).toEqual({ first: 20, last: 20 });
    expect(visibleRows(0, 600, 0)).toEqual({ first: 0, last: 0 });
  });
});
