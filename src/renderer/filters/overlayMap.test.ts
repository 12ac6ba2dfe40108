// An overlay must read and iterate exactly as a plain map given the same deletes and sets, over any
// run of deltas (overlays made over overlays, merged and written out), and leave its base alone.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { overlayMap } from './overlayMap';

const key = fc.integer({ min: 0, max: 40 }).map((n) => `k${n}`);
const delta = fc.record({ removed: fc.array(key, { maxLength: 6 }), set: fc.array(fc.tuple(key, fc.integer()), { maxLength: 6 }) });

describe('an overlay map', () => {
  it('reads as a copy with the same deletes and sets, after every delta of a run', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(key, fc.integer()), { maxLength: 40 }), fc.array(delta, { minLength: 1, maxLength: 12 }), (start, deltas) => {
        const base = new Map(start);
        const frozen = [...base];
        let expected = new Map(base);
        let actual: ReadonlyMap<string, number> = base;
        for (const d of deltas) {
          expected = new Map(expected);
          for (const k of d.removed) expected.delete(k);
          for (const [k, v] of d.set) expected.set(k, v);
          actual = overlayMap(actual, d.removed, d.set);
          expect([...actual]).toEqual([...expected]);
          expect([...actual.keys()]).toEqual([...expected.keys()]);
          expect([...actual.values()]).toEqual([...expected.values()]);
          expect(actual.size).toBe(expected.size);
          for (let n = 0; n <= 40; n++) {
            expect(actual.get(`k${n}`)).toBe(expected.get(`k${n}`));
            expect(actual.has(`k${n}`)).toBe(expected.has(`k${n}`));
          }
          const seen: [string, number][] = [];
          actual.forEach((v, k) => seen.push([k, v]));
          expect(seen).toEqual([...expected]);
        }
        expect([...base]).toEqual(frozen);
      }),
      { numRuns: 300 },
    );
  });
});
