// The note of a deal must answer only for the pair it was made for, and must not keep earlier lists
// (and their records) alive through the chain of deals.
import v8 from 'node:v8';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { dealtOrderOf, noteDeal } from './dealtOrder';

const list = (n: number, tag: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, tag }));

describe('a noted deal', () => {
  it('answers the positions in rising sortIndex for its own pair, and null for any other', () => {
    const before = list(4, 0);
    const after = list(4, 1);
    noteDeal(before, after, Uint32Array.from([2, 0, 3, 1]));
    expect([...dealtOrderOf(before, after)!]).toEqual([1, 3, 0, 2]);
    expect(dealtOrderOf(list(4, 0), after)).toBeNull();
    expect(dealtOrderOf(null, after)).toBeNull();
    expect(dealtOrderOf(after, before)).toBeNull();
    // Lists of other lengths are no deal of each other.
    const short = list(3, 2);
    noteDeal(before, short, Uint32Array.from([0, 1, 2]));
    expect(dealtOrderOf(before, short)).toBeNull();
  });

  it('keeps no older list alive: after a chain of deals every list but the newest can go', async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const refs: WeakRef<object>[] = [];
    // Each list is made and noted in a function of its own, so that nothing on the stack holds it.
    const deal = (before: readonly object[], n: number): readonly object[] => {
      const after = list(50, n);
      noteDeal(before, after, Uint32Array.from({ length: 50 }, (_, i) => 49 - i));
      refs.push(new WeakRef(after));
      return after;
    };
    let newest: readonly object[] = list(50, 0);
    refs.push(new WeakRef(newest));
    for (let n = 1; n <= 20; n++) newest = deal(newest, n);
    // A weak reference holds its target until the turn that made it ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(refs.slice(0, -1).filter((r) => r.deref() !== undefined)).toHaveLength(0);
    expect(refs[refs.length - 1].deref()).toBe(newest);
  });
});
