/*
 * Holds the bucketed grouping to a slow reference that compares all pairs. Seeded generators build
 * large libraries with planted links, fast-check adds small clustered sets, and both
 * implementations must return equal arrays, order included. A table of fixed cases then pins the
 * threshold edges, normalisation and ordering, and the last suite checks the distance function by
 * itself. The reference borrows normalisation, halving and bit counting from the production
 * helpers, so a mistake there would show only in the fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findDuplicateGroups, type PhashItem } from './findDuplicateGroups';
import { hammingDistanceHex, normalizePhash, phashHalves, popcount32 } from './phashBits';

/** The plain rule: every pair compared, a union-find over the kept items. */
function allPairsGroups(items: readonly PhashItem[], maxDistance: unknown = 10): string[][] {
  const kept = items.filter((i) => typeof i.id === 'string' && i.id !== '' && normalizePhash(i.phash) !== null);
  if (kept.length < 2) return [];
  const n = Number(maxDistance);
  // Mirrors the production reading of a threshold: 10.9 becomes 10, -3 becomes 0, and 'wide' turns
  // into NaN and so 0.
  const limit = Number.isNaN(n) ? 0 : Math.max(0, Math.floor(n));
  const halves = kept.map((i) => phashHalves(normalizePhash(i.phash)!));
  const distance = (a: number, b: number) => popcount32((halves[a][0] ^ halves[b][0]) >>> 0) + popcount32((halves[a][1] ^ halves[b][1]) >>> 0);
  const parent = kept.map((_, k) => k);
  // Points each visited item straight at its root, which keeps later lookups short.
  const find = (x: number): number => (parent[x] === x ? x : (parent[x] = find(parent[x])));
  for (let a = 0; a < kept.length; a++)
    for (let b = a + 1; b < kept.length; b++) {
      if (distance(a, b) > limit) continue;
      const ra = find(a);
      const rb = find(b);
      if (ra !== rb) parent[rb] = ra;
    }
  const byRoot = new Map<number, string[]>();
  kept.forEach((item, k) => {
    const root = find(k);
    byRoot.set(root, [...(byRoot.get(root) ?? []), item.id as string]);
  });
  // Ids are sorted inside each group first, because the group order below breaks ties on the first
  // id.
  const groups = [...byRoot.values()].filter((g) => g.length > 1).map((g) => g.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)));
  return groups.sort((x, y) => y.length - x.length || x[0].localeCompare(y[0]));
}

/**
 * Without the unsigned shift a half with its top bit set would print a minus sign; the padding
 * keeps leading zeros, so the result is 16 digits.
 */
const hex = (hi: number, lo: number) => (hi >>> 0).toString(16).padStart(8, '0') + (lo >>> 0).toString(16).padStart(8, '0');

/** `hash` with the given bit positions (0..63) flipped. */
function flip(hash: string, bits: readonly number[]): string {
  let hi = parseInt(hash.slice(0, 8), 16) >>> 0;
  let lo = parseInt(hash.slice(8), 16) >>> 0;
  for (const bit of bits) {
    // Bit 0 is the lowest bit of the high half and bit 32 the lowest of the low half. A position
    // listed twice flips back.
    if (bit < 32) hi = (hi ^ (1 << bit)) >>> 0;
    else lo = (lo ^ (1 << (bit - 32))) >>> 0;
  }
  return hex(hi, lo);
}

/** A small seeded generator, so one failing case can be replayed. */
function rng(seed: number) {
  // A zero state would stay zero through every shift and XOR, and distinctBits would then never
  // finish, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // Back to unsigned, so that the remainders taken by callers are never negative.
    s >>>= 0;
    return s;
  };
}

function distinctBits(next: () => number, count: number): number[] {
  const bits = new Set<number>();
  // The set drops repeats, so flipping these bits gives a distance of exactly `count`; above 64
  // the loop could not end.
  while (bits.size < count) bits.add(next() % 64);
  return [...bits];
}

/** 5,000 items: chains at distance 8, pairs at exactly 10 and 11 bits, 1,000 identical, the rest noise. */
function plantedLibrary(seed: number): PhashItem[] {
  const next = rng(seed);
  const items: PhashItem[] = [];
  let n = 0;
  const add = (phash: string) => items.push({ id: `v${String(n++).padStart(5, '0')}`, phash });
  const random = () => hex(next(), next());
  for (let c = 0; c < 40; c++) {
    let at = random();
    for (let k = 0; k < 6; k++) {
      add(at);
      // Each member is 8 bits from the one before: linked at limits 8 and 10, while that step
      // alone does not link at 3.
      at = flip(at, distinctBits(next, 8));
    }
  }
  for (let p = 0; p < 100; p++) {
    const base = random();
    add(base);
    // Even pairs sit on the limit of 10, odd ones just past it.
    add(flip(base, distinctBits(next, p % 2 === 0 ? 10 : 11)));
  }
  const same = random();
  // The copies differ as text and match only once trimmed and lower-cased.
  for (let k = 0; k < 1000; k++) add(k % 3 === 0 ? same.toUpperCase() : ` ${same} `);
  // The planted items come to 240 + 200 + 1,000 = 1,440, leaving 3,560 random ones.
  while (items.length < 5000) add(random());
  // Shuffled, so the planted members are not neighbours in the input.
  for (let k = items.length - 1; k > 0; k--) {
    const j = next() % (k + 1);
    [items[k], items[j]] = [items[j], items[k]];
  }
  return items;
}

describe('findDuplicateGroups', () => {
  it('gives the all-pairs grouping on 5,000 hashes with planted clusters', () => {
    // Few runs, since the reference makes about 12.5 million comparisons for 5,000 items.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 31 - 1 }), fc.constantFrom(10, 8, 3), (seed, limit) => {
        const items = plantedLibrary(seed);
        expect(findDuplicateGroups(items, limit)).toEqual(allPairsGroups(items, limit));
      }),
      { numRuns: 4 },
    );
  });

  it('gives the all-pairs grouping on small random sets at any threshold', () => {
    // Hashes gather around four centres, 0 and 1 being 9 bits apart and 0 and 3 being 18, so links
    // are common even in small sets.
    const hashArb = fc.tuple(fc.integer({ min: 0, max: 3 }), fc.nat(), fc.array(fc.integer({ min: 0, max: 63 }), { maxLength: 14 })).map(([base, _, bits]) => flip(hex(base * 0x11111111, base), bits));
    fc.assert(
      fc.property(fc.array(hashArb, { maxLength: 40 }), fc.integer({ min: -2, max: 70 }), (hashes, limit) => {
        const items = hashes.map((phash, k) => ({ id: `id${k}`, phash }));
        expect(findDuplicateGroups(items, limit)).toEqual(allPairsGroups(items, limit));
      }),
      { numRuns: 300 },
    );
  });

  const base = '0123456789abcdef';
  // Steps of 5 keep the positions distinct. Past 63 the shift count wraps modulo 32, yet `at(30)`
  // still flips 30 different bits: 7 high and 23 low.
  const at = (bits: number) => flip(base, Array.from({ length: bits }, (_, k) => k * 5));
  it.each<[string, PhashItem[], unknown, string[][]]>([
    ['exactly 10 bits apart is a group', [{ id: 'a', phash: base }, { id: 'b', phash: at(10) }], 10, [['a', 'b']]],
    ['11 bits apart is not', [{ id: 'a', phash: base }, { id: 'b', phash: at(11) }], 10, []],
    [
      'a chain at 8 joins ends 16 apart',
      [{ id: 'c', phash: flip(base, [0, 1, 2, 3, 4, 5, 6, 7, 40, 41, 42, 43, 44, 45, 46, 47]) }, { id: 'a', phash: base }, { id: 'b', phash: flip(base, [0, 1, 2, 3, 4, 5, 6, 7]) }],
      10,
      [['a', 'b', 'c']],
    ],
    ['upper case and spaces compare normalised', [{ id: 'a', phash: ` ${base.toUpperCase()} ` }, { id: 'b', phash: base }], 10, [['a', 'b']]],
    ['a non-hex digit or 15 digits is no hash', [{ id: 'a', phash: base }, { id: 'b', phash: '0123456789abcdeg' }, { id: 'c', phash: base.slice(1) }], 10, []],
    ['fewer than two hashed items', [{ id: 'a', phash: base }, { id: '', phash: base }, { id: 'c', phash: null }], 10, []],
    ['a negative threshold groups only equal hashes', [{ id: 'a', phash: base }, { id: 'b', phash: at(1) }, { id: 'c', phash: base }], -3, [['a', 'c']]],
    ['10.9 acts as 10', [{ id: 'a', phash: base }, { id: 'b', phash: at(10) }, { id: 'c', phash: flip(base, [1, 2, 3, 6, 7, 8, 9, 11, 12, 13, 14]) }], 10.9, [['a', 'b']]],
    ['a threshold that is not a number acts as 0', [{ id: 'a', phash: base }, { id: 'b', phash: at(1) }], 'wide', []],
    [
      'groups by size, then by first id',
      [{ id: 'z1', phash: base }, { id: 'z2', phash: base }, { id: 'z3', phash: base }, { id: 'b2', phash: 'ffffffffffffffff' }, { id: 'b1', phash: 'ffffffffffffffff' }, { id: 'a1', phash: '00000000ffff0000' }, { id: 'a2', phash: '00000000ffff0000' }],
      10,
      [['z1', 'z2', 'z3'], ['a1', 'a2'], ['b1', 'b2']],
    ],
  ])('%s', (_label, items, limit, groups) => {
    expect(findDuplicateGroups(items, limit)).toEqual(groups);
  });

  it('folds 10,000 identical hashes into one group with their near neighbour', () => {
    const items: PhashItem[] = Array.from({ length: 10_000 }, (_, k) => ({ id: `s${k}`, phash: base }));
    // 'near' is 4 bits from the base. 'far' is 30 from it and 26 from 'near', so it stays out and
    // the group holds 10,001 ids.
    items.push({ id: 'near', phash: at(4) }, { id: 'far', phash: at(30) });
    const groups = findDuplicateGroups(items);
    expect(groups).toHaveLength(1);
    expect(groups[0]).toHaveLength(10_001);
    expect(groups[0]).toContain('near');
  });
});

describe('hammingDistanceHex', () => {
  it.each([
    [base(), base(), 0],
    [base(), 'fedcba9876543210', 64],
    [base(), ' 0123456789abcdee', 1],
    ['0000000000000000', 'ffffffffffffffff', 64],
    ['8000000000000001', '0000000000000000', 2],
    ['xyz', base(), 64],
  ])('%s vs %s is %i', (a, b, d) => expect(hammingDistanceHex(a, b)).toBe(d));
  // A hoisted declaration, so the table above can already call it; its upper-case digits also
  // exercise normalisation.
  function base() {
    return '0123456789ABCDEF';
  }
});
