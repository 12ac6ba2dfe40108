// The gallery's sort order against a plain comparison sort of the same records, in every numeric
// mode: keys that are small integers (a dealt order, dense manual indexes, with and without equal
// keys) take a counting path, the rest a comparison sort, and both must give the same stable order.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Sortable } from './sortComparators';
import { positionComparator, sortOrder } from './sortByMode';

const MODES = ['duration', 'lastPlayed', 'playCount', 'oCount', 'dateAdded', 'random', 'manual'] as const;

const reference = (list: readonly Sortable[], mode: string): number[] => list.map((_, i) => i).sort(positionComparator(list, mode));

const key = fc.oneof(fc.integer({ min: -3, max: 40 }), fc.constantFrom(0.5, Number.NaN, Infinity, -Infinity, 1e9, undefined, null, '4'));
const record = fc.record({ sortIndex: key, playCount: key, addedAt: key, lastPlayedAt: key, durationSec: key, oCount: fc.constantFrom(0, 1, 2, -1, undefined) });

describe('the sort order of the numeric modes', () => {
  it('equals a comparison sort, ties by position, whatever the keys', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 60 }), fc.constantFrom(...MODES), (list, mode) => {
        expect(Array.from(sortOrder(list as Sortable[], mode))).toEqual(reference(list as Sortable[], mode));
      }),
      { numRuns: 500 },
    );
  });

  it('deals a shuffled permutation in its order, and a dense list with equal keys stably', () => {
    const n = 5000;
    const dealt = Array.from({ length: n }, (_, i) => ({ sortIndex: (i * 7919) % n, oCount: i % 3 }));
    const dense = Array.from({ length: n }, (_, i) => ({ sortIndex: i % 97, oCount: i % 4, addedAt: 1000 + (i % 13) }));
    for (const [list, mode] of [
      [dealt, 'random'],
      [dealt, 'manual'],
      [dense, 'random'],
      [dense, 'manual'],
      [dense, 'dateAdded'],
    ] as const) {
      expect(Array.from(sortOrder(list as Sortable[], mode))).toEqual(reference(list as Sortable[], mode));
    }
  });
});
