/*
 * Checks the map from child tag to parent tag: its cleaning, changes to it, and the closure,
 * depth, order and filter answers read from it. Random maps test the rules that must hold for
 * whatever is stored, above all that no walk runs forever; the fixtures then pin exact results and
 * their order. Entry order matters throughout, because it decides which link of a loop is cut and
 * how siblings are listed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  expandTagClosure,
  getTagDepth,
  getTagParent,
  MAX_TAG_DEPTH,
  mediaMatchesTagFilter,
  normalizeTagParentMap,
  orderTagsHierarchically,
  setTagParentInMap,
  wouldCreateCycle,
} from './tagHierarchy';

const map = (o: Record<string, string>) => new Map(Object.entries(o));
/**
 * With eight tags and up to twenty pairs, loops, self parents and repeated children turn up often.
 */
const tag = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');

describe('random parent maps', () => {
  // The empty text and the integers stand for damaged parents that cleaning has to drop.
  const raw = fc.array(fc.tuple(tag, fc.oneof(tag, fc.constant(''), fc.integer())), { maxLength: 20 }).map((pairs) => Object.fromEntries(pairs));

  it('normalise without self parents or loops', () => {
    fc.assert(
      fc.property(raw, (candidate) => {
        const clean = normalizeTagParentMap(candidate);
        for (const [child, parent] of clean) {
          expect(typeof parent).toBe('string');
          expect(child).not.toBe(parent);
          // Climbs from the child to its root. A tag met twice fails the check at once, so a loop
          // ends the test instead of hanging it.
          const seen = new Set([child]);
          let up: string | undefined = parent;
          while (up !== undefined) {
            expect(seen.has(up)).toBe(false);
            seen.add(up);
            up = clean.get(up);
          }
        }
      }),
    );
  });

  it('closures end, hold each tag once, and depth stays within 32, even on an unclean map', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(tag, tag)), tag, (pairs, start) => {
        // Used without cleaning on purpose, so closure and depth have to end by themselves on
        // loops.
        const rawMap = new Map(pairs);
        const closure = expandTagClosure(start, rawMap);
        expect(new Set(closure).size).toBe(closure.length);
        expect(closure[0]).toBe(start);
        expect(getTagDepth(start, rawMap)).toBeLessThanOrEqual(MAX_TAG_DEPTH);
      }),
    );
  });

  it('a refused change leaves the clean map; an accepted one keeps it clean', () => {
    fc.assert(
      fc.property(raw, tag, fc.oneof(tag, fc.constant(null)), (candidate, child, parent) => {
        const clean = normalizeTagParentMap(candidate);
        const next = setTagParentInMap(clean, child, parent);
        // Cleaned again from a plain copy, not taken as clean because this module made it.
        expect(normalizeTagParentMap(new Map(next))).toEqual(next);
        // Met again, a clean map is answered as it stands: no copy to make, no loop walk per entry.
        expect(normalizeTagParentMap(next)).toBe(next);
      }),
    );
  });
});

describe('fixtures', () => {
  // Cutting goes in entry order. In the second row x leads into the loop and a lies on it, so both
  // lose their parent; b under a is then harmless and stays.
  it.each([
    [{ a: 'b', b: 'a' }, [['b', 'a']]],
    [{ x: 'a', a: 'b', b: 'a' }, [['b', 'a']]],
    [{ a: 'a', b: '', c: 'd' }, [['c', 'd']]],
  ])('%j loads as %j', (stored, expected) => {
    expect([...normalizeTagParentMap(stored)]).toEqual(expected);
  });

  it('refuses loops, self parents and no-ops; clears an entry once', () => {
    const m = map({ a: 'b' });
    // The arguments are child, then parent: a is already under b, so putting b under a would close
    // a loop.
    expect(wouldCreateCycle('b', 'a', m)).toBe(true);
    expect(setTagParentInMap(m, 'b', 'a')).toEqual(m);
    expect(setTagParentInMap(m, 'a', 'a')).toEqual(m);
    const cleared = setTagParentInMap(m, 'a', null);
    expect(cleared.size).toBe(0);
    expect(setTagParentInMap(cleared, 'a', null)).toEqual(cleared);
  });

  it('expands breadth first in map order and caches per map', () => {
    const m = map({ b: 'a', c: 'a', d: 'b' });
    // Both children of a come before the grandchild d; going depth first would give a, b, d, c.
    expect(expandTagClosure('a', m)).toEqual(['a', 'b', 'c', 'd']);
    // The same array is handed out again, so a caller that changed it would change later answers
    // for this map.
    expect(expandTagClosure('a', m)).toBe(expandTagClosure('a', m));
    expect(expandTagClosure('a', map({ b: 'a', a: 'b' }))).toEqual(['a', 'b']);
  });

  it('depth is capped at 32; a root has 0', () => {
    // A chain from t0 up to t40: t0 has 40 tags above it but reports 32.
    const deep = new Map(Array.from({ length: 40 }, (_, i) => [`t${i}`, `t${i + 1}`] as [string, string]));
    expect(getTagDepth('t0', deep)).toBe(32);
    expect(getTagDepth('t40', deep)).toBe(0);
  });

  it('orders each parent before its subtree; an entry whose parent is missing is a root in place', () => {
    const entries = ['c', 'a', 'b', 'z'].map((t) => ({ tag: t }));
    // Siblings keep their input order, so c stays before b although both move behind a.
    expect(orderTagsHierarchically(entries, map({ c: 'a', b: 'a', z: 'gone' })).map((e) => e.tag)).toEqual(['a', 'c', 'b', 'z']);
  });

  it('cleans a raw map it is handed, even one shaped like a clean map it made', () => {
    const clean = normalizeTagParentMap(map({ b: 'a' }));
    // The copy is a separate Map, so what is known about the clean one must not be carried over to
    // it.
    const raw = new Map(clean).set('a', 'b');
    // The raw copy's loop is cut (its first entry loses its parent), for the store and the pad alike.
    expect([...normalizeTagParentMap(raw)]).toEqual([['a', 'b']]);
    expect(orderTagsHierarchically(['a', 'b'].map((t) => ({ tag: t })), raw).map((e) => e.tag)).toEqual(['b', 'a']);
  });

  // A filter matches its own tag and those below it, not those above: outdoor finds sunset through
  // beach, while sunset does not find beach. Missing tags match nothing.
  it.each([
    ['outdoor', ['sunset'], true],
    ['beach', ['sunset'], true],
    ['beach', ['beach'], true],
    ['beach', ['outdoor'], false],
    ['sunset', ['beach', 'outdoor'], false],
    ['beach', new Set(['sunset']), true],
    ['beach', null, false],
  ])('filter %s on %j matches: %s', (filterTag, tags, expected) => {
    expect(mediaMatchesTagFilter(tags as Iterable<string>, filterTag, map({ beach: 'outdoor', sunset: 'beach' }))).toBe(expected);
  });

  it('getTagParent of a root is null', () => {
    // A root gives null rather than the undefined that a plain Map lookup would return.
    expect(getTagParent('outdoor', map({ beach: 'outdoor' }))).toBeNull();
    expect(getTagParent('beach', map({ beach: 'outdoor' }))).toBe('outdoor');
  });
});
