import { describe, expect, it } from 'vitest';
import { passingOf, sameMembers, type PassLike } from './passingMembers';
import { buildTagIndexOnDemand, narrowTagsByCoOccurrence, type TaggedItem } from './tagFilterModel';

const rec = (id: string, tags: string[] = []): TaggedItem => ({ id, tags, userTags: [] });
const a = rec('a');
const b = rec('b');
const c = rec('c');
const mask = (...bits: number[]) => Uint8Array.from(bits);
const pass = (all: TaggedItem[], m: Uint8Array | null): Pick<PassLike, 'all' | 'mask'> => ({ all, mask: m });

describe('sameMembers', () => {
  const list = [a, b, c];
  it.each([
    ['the same lists and masks in new arrays', pass(list, mask(1, 0, 1)), pass([a, b, c], mask(1, 0, 1)), true],
    ['a passing record replaced by one of its id (a position write)', pass(list, mask(1, 0, 1)), pass([{ ...a }, b, c], mask(1, 0, 1)), true],
    ['a failing record replaced by another id', pass(list, mask(1, 0, 1)), pass([a, rec('x'), c], mask(1, 0, 1)), true],
    ['a passing record replaced by another id', pass(list, mask(1, 0, 1)), pass([a, b, rec('x')], mask(1, 0, 1)), false],
    ['one more record passes', pass(list, mask(1, 0, 1)), pass(list, mask(1, 1, 1)), false],
    ['every record passes on both sides, one without a mask', pass(list, null), pass(list, mask(1, 1, 1)), true],
    ['no mask against a mask that drops one', pass(list, mask(1, 1, 0)), pass(list, null), false],
    ['both without a mask, a record replaced by another id', pass(list, null), pass([a, rec('x'), c], null), false],
    ['another length', pass(list, null), pass([a, b], null), false],
  ])('%s', (_, x, y, expected) => {
    expect(sameMembers(x, y)).toBe(expected);
    expect(sameMembers(y, x)).toBe(expected);
  });
});

describe('passingOf', () => {
  // 40 records, every third failing: far more look-ups below than the probes allowed, so both the
  // record test and the id set answer.
  const all = Array.from({ length: 40 }, (_, i) => rec(`v${i}`, [`t${i % 5}`, i % 3 === 0 ? 'odd' : 'common']));
  const test = (r: TaggedItem) => Number(r.id.slice(1)) % 3 !== 0;
  const m = Uint8Array.from(all, (r) => (test(r) ? 1 : 0));
  const byId = new Map(all.map((r) => [r.id, r]));
  const passingIds = all.filter(test).map((r) => r.id);

  it('counts, lists and tests the passing ids, on either path of its test', () => {
    const passing = passingOf({ all, mask: m, test }, byId);
    expect(passing.size).toBe(passingIds.length);
    expect([...passing]).toEqual(passingIds);
    for (let round = 0; round < 3; round++) {
      for (const r of all) expect(passing.has(r.id), r.id).toBe(test(r));
      expect(passing.has('missing')).toBe(false);
    }
  });

  it('visits only the passing records tag lists', () => {
    const seen: string[] = [];
    passingOf({ all, mask: m, test }, byId).eachTagList!((tags) => tags?.forEach((t) => seen.push(t)));
    expect(new Set(seen)).toEqual(new Set(['t0', 't1', 't2', 't3', 't4', 'common']));
  });

  it('every record passes without a mask', () => {
    const passing = passingOf({ all, mask: null, test: null }, byId);
    expect(passing.size).toBe(all.length);
    expect(all.every((r) => passing.has(r.id))).toBe(true);
  });

  it('narrows by the records of its latest pass: a user tag added in place shows', () => {
    const passing = passingOf({ all, mask: m, test }, byId);
    const tagged = all.map((r) => (r.id === 'v1' ? { ...r, userTags: ['fresh'] } : r));
    passing.pass = { all: tagged, mask: m, test };
    passing.items = new Map(tagged.map((r) => [r.id, r]));
    const entries = ['fresh', 'odd', 'common'].map((tag) => ({ tag, count: 1 }));
    const index = buildTagIndexOnDemand(tagged);
    // Gathered from the records (few pass for the tags listed), then searched in the index (many pass).
    expect(narrowTagsByCoOccurrence(entries, index, passing, new Map()).map((e) => e.tag)).toEqual(['fresh', 'common']);
    const withoutLists = { size: passing.size, has: (id: string) => passing.has(id), [Symbol.iterator]: () => passing[Symbol.iterator]() };
    expect(narrowTagsByCoOccurrence(entries, index, withoutLists, new Map()).map((e) => e.tag)).toEqual(['fresh', 'common']);
  });
});
