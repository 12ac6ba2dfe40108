/*
 * Checks how a page's cards are admitted in batches, by feeding a page's ids and the shown set and
 * comparing the resulting ids in order.
 */
import { describe, expect, it } from 'vitest';
import { admitCardBatch } from './cardBatches';

const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `c${from + i}`);

describe('cards joining a page a batch at a time', () => {
  it.each([
    ['a fresh page shows its first batch', ids(10), [], 4, ids(4)],
    ['the next batch follows in page order', ids(10), ids(4), 4, ids(8)],
    ['the last batch may be short', ids(10), ids(8), 4, ids(10)],
    ['cards of a page left go, the new page starts from its top', ids(6, 100), ids(6), 4, ids(4, 100)],
    ['cards still on the page stay and new ones join around them', ['c9', 'c0', 'n1', 'n2', 'n3'], ['c0', 'c1', 'c9'], 2, ['c9', 'c0', 'n1', 'n2']],
  ])('%s', (_, page, shown, batch, expected) => {
    // Spreading the set gives its insertion order, so this checks page order too. In the last row
    // c9 and c0 stay, n1 and n2 use up the batch of 2, and n3 waits.
    expect([...admitCardBatch(page, new Set(shown), batch)]).toEqual(expected);
  });

  it('answers the same set once the page is complete, and an empty page empties it', () => {
    const full = new Set(ids(5));
    // Identity, not equality: the same set object coming back is how a caller knows the page is
    // finished.
    expect(admitCardBatch(ids(5), full, 4)).toBe(full);
    expect(admitCardBatch([], full, 4).size).toBe(0);
  });
});
