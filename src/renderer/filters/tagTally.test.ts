/*
 * Drives the tag tally through changing record collections and holds its counts and index equal to
 * a full count of the same records by `deriveUniqueTagsWithCounts` and `buildTagIndexOnDemand`.
 * Each collection is made from the one before it, so the tally is fed a chain of related maps and
 * has to work from their differences. Fixed cases pin down repeats within a record and changes
 * that must recount nothing. Two property tests then run random edits, one finishing each count at
 * once and one stopping it at a deadline.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dealNoted } from '../state/library/noteVideoDeal';
import { emptyRecordCollection, type RecordCollection } from '../state/records/recordCollection';
import type { VideoRecord } from '../state/records/videoRecord';
import { buildTagIndexOnDemand, deriveUniqueTagsWithCounts } from './tagFilterModel';
import { createTagTally } from './tagTally';

interface Rec {
  id: string;
  path: string;
  tags: string[];
  userTags: string[];
  /**
   * The tally compares only tag lists, so writing this field gives a new record with nothing to
   * count.
   */
  sortIndex?: number;
}

/**
 * Left out, `userTags` is a new empty array at each call, so a record remade with equal tags still
 * fails the tally's identity check and has its values compared.
 */
const rec = (id: string, tags: string[], userTags: string[] = []): Rec => ({ id, path: `/v/${id}`, tags, userTags });

/**
 * Returns what `finish()` gives rather than `base`: the tally skips a source identical to the last
 * one it was given, so a change has to arrive as another object.
 */
function withEdits(base: RecordCollection<Rec>, change: (edit: ReturnType<RecordCollection<Rec>['edit']>) => void): RecordCollection<Rec> {
  const edit = base.edit();
  change(edit);
  return edit.finish();
}

/**
 * The tally lists tags in the order they were first counted, which depends on the history of
 * edits, so both sides are sorted before they are compared.
 */
const sortedCounts = (entries: readonly { tag: string; count: number }[]) => [...entries].sort((a, b) => (a.tag < b.tag ? -1 : 1));
/**
 * Ids are sorted within each tag because a set keeps insertion order, and an id removed and added
 * again moves to its end.
 */
const indexOf = (index: ReadonlyMap<string, ReadonlySet<string>>) => Object.fromEntries([...index].map(([t, s]) => [t, [...s].sort()]).sort());

describe('the incremental tag tally', () => {
  it('follows adds, tag edits and removals with the counts and index a full count gives', () => {
    const tally = createTagTally();
    let items = withEdits(emptyRecordCollection<Rec>(), (e) => {
      e.set('1', rec('1', ['a', 'b'], ['b']));
      e.set('2', rec('2', ['b']));
      e.set('3', rec('3', [], ['c']));
    });
    // Every step moves some count, so `update` must return true each time. The start is a 1, b 2,
    // c 1, since record 1 holds b in both lists but counts once. Adding d to record 2 gives d 1;
    // deleting record 1 removes a and leaves b 1; record 4 brings a back; the last step removes c.
    const steps: ((e: ReturnType<RecordCollection<Rec>['edit']>) => void)[] = [
      (e) => e.set('2', { ...e.get('2')!, userTags: ['d'] }),
      (e) => e.delete('1'),
      (e) => e.set('4', rec('4', ['a'])),
      (e) => e.set('3', { ...e.get('3')!, userTags: [] }),
    ];
    expect(tally.update(items)).toBe(true);
    for (const step of steps) {
      items = withEdits(items, step);
      expect(tally.update(items)).toBe(true);
      expect(sortedCounts(tally.entries)).toEqual(sortedCounts(deriveUniqueTagsWithCounts(items.values())));
      expect(indexOf(tally.index)).toEqual(indexOf(buildTagIndexOnDemand(items.values())));
    }
    // Record 3 was the only holder of c, so its entry must be gone, not left with a count of 0.
    expect(tally.entries.some((e) => e.tag === 'c')).toBe(false);
  });

  // Forty values exceed `PAIRWISE_MAX` (32), so the repeat is looked for with a set instead of
  // pair by pair.
  const many = Array.from({ length: 40 }, (_, i) => `t${i}`);
  it.each([
    ['a short list with a repeat', ['a', 'b', 'a'], [], { a: 1, b: 1 }],
    ['a repeat at the very end', ['a', 'b', 'c', 'd', 'd'], [], { a: 1, b: 1, c: 1, d: 1 }],
    ['no repeat', ['a', 'b'], [], { a: 1, b: 1 }],
    ['a long list with a repeat', [...many, 't0'], [], Object.fromEntries(many.map((t) => [t, 1]))],
    ['a user tag that repeats a tag', ['a'], ['a', 'b'], { a: 1, b: 1 }],
  ])('counts each tag of a record once: %s', (_what, tags, userTags, expected) => {
    const tally = createTagTally();
    tally.update(withEdits(emptyRecordCollection<Rec>(), (e) => e.set('1', rec('1', tags, userTags))));
    expect(Object.fromEntries(tally.entries.map((e) => [e.tag, e.count]))).toEqual(expected);
    // Order matters here: tags come first, then user tags, each where it was first met, which is
    // how the keys of `expected` are written.
    expect(tally.valuesOf('1')).toEqual(Object.keys(expected));
  });

  it('a position write or a new record with equal tag lists recounts nothing and keeps the list', () => {
    const tally = createTagTally();
    let items = withEdits(emptyRecordCollection<Rec>(), (e) => {
      for (let i = 0; i < 50; i++) e.set(`v${i}`, rec(`v${i}`, ['x', `t${i % 5}`]));
    });
    tally.update(items);
    const list = tally.entries;
    const recounted = tally.recounted;
    const version = tally.version;
    for (let i = 0; i < 20; i++) {
      // The spread keeps the same `tags` and `userTags` arrays, so the record is passed over
      // without reading its values.
      items = withEdits(items, (e) => e.set(`v${i}`, { ...e.get(`v${i}`)!, sortIndex: i }));
      expect(tally.update(items)).toBe(false);
    }
    // v7 already carries x and t2 (7 % 5 = 2), but in another array: the identity check fails and
    // the comparison of values has to find them equal.
    items = withEdits(items, (e) => e.set('v7', { ...e.get('v7')!, tags: ['x', 't2'] }));
    expect(tally.update(items)).toBe(false);
    // Identity, not equality: a reader may take the same array to mean that nothing changed.
    expect(tally.entries).toBe(list);
    expect(tally.recounted).toBe(recounted);
    expect(tally.version).toBe(version);
  });

  it('counts as a full count after any run of sets, deletes, moves to a front run, replacements of every record and deals', () => {
    const tags = fc.array(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 3 });
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('set' as const), at: fc.nat(), fresh: fc.boolean(), tags, user: tags }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('front' as const), at: fc.nat(), tags }),
      fc.record({ kind: fc.constant('every' as const) }),
    );
    // Kept outside the property so that a fresh id never repeats one used before.
    let serial = 0;
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.array(edit, { minLength: 1, maxLength: 4 }), fc.nat(2)), { minLength: 1, maxLength: 8 }), (batches) => {
        const tally = createTagTally();
        let items = withEdits(emptyRecordCollection<Rec>(), (e) => {
          for (let i = 0; i < 12; i++) e.set(`s${i}`, rec(`s${i}`, [`t${i % 3}`]));
        });
        tally.update(items);
        for (const [batch, deals] of batches) {
          items = withEdits(items, (e) => {
            // Ids are read before the batch, so a step may name a record that an earlier step
            // deleted; a set then puts it back, and the front step checks `has` first.
            const ids = [...items.keys()];
            for (const step of batch) {
              const id = ids.length > 0 && step.kind !== 'every' ? ids[step.at % ids.length] : undefined;
              if (step.kind === 'set') {
                const target = step.fresh || id === undefined ? `n${serial++}` : id;
                e.set(target, rec(target, step.tags, step.user));
              } else if (step.kind === 'delete' && id !== undefined) e.delete(id);
              else if (step.kind === 'front' && id !== undefined && e.has(id)) {
                e.useFront();
                e.keepInFront(id, rec(id, step.tags));
              } else if (step.kind === 'every') e.replaceEach((r) => ({ ...r }));
            }
          });
          // A deal counts nothing again only when it is a deal of the map last counted: the edits
          // before it, uncounted yet, still count.
          for (let d = 0; d < deals; d++) items = (dealNoted(items as unknown as RecordCollection<VideoRecord>)?.videos ?? items) as unknown as RecordCollection<Rec>;
          tally.update(items);
          expect(sortedCounts(tally.entries)).toEqual(sortedCounts(deriveUniqueTagsWithCounts(items.values())));
          expect(indexOf(tally.index)).toEqual(indexOf(buildTagIndexOnDemand(items.values())));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('counted in steps stopped at their deadline, with new maps asked for meanwhile, ends as a full count and shows only finished lists', () => {
    // More than two strides of 512, so the first walk stops at 512 and at 1024 and finishes at
    // 1500 on the third call.
    const size = 1500;
    const batch = fc.array(
      fc.oneof(
        fc.record({ kind: fc.constant('set' as const), at: fc.nat(), tag: fc.constantFrom('a', 'b', 'c') }),
        fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
        fc.record({ kind: fc.constant('every' as const) }),
      ),
      { minLength: 1, maxLength: 3 },
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(batch, fc.nat(3)), { minLength: 1, maxLength: 5 }), (batches) => {
        const tally = createTagTally();
        let items = withEdits(emptyRecordCollection<Rec>(), (e) => {
          for (let i = 0; i < size; i++) e.set(`s${i}`, rec(`s${i}`, [`t${i % 7}`], i % 5 === 0 ? ['u'] : []));
        });
        // A deadline already passed: each call does one step.
        const shown: (readonly unknown[])[] = [tally.entries];
        let steps = 0;
        while (!tally.advance(items, Number.NEGATIVE_INFINITY)) {
          expect(tally.pending).toBe(true);
          expect(tally.entries).toBe(shown[0]);
          steps++;
        }
        expect(steps).toBeGreaterThan(0);
        const asked = [items];
        for (const [edits, stepsBefore] of batches) {
          items = withEdits(items, (e) => {
            const ids = [...items.keys()];
            for (const step of edits) {
              // The z added below by a second `every` repeats within the record, so it must still
              // count once.
              if (step.kind === 'set') e.set(ids[step.at % ids.length], rec(ids[step.at % ids.length], [step.tag]));
              else if (step.kind === 'delete' && ids.length > 1) e.delete(ids[step.at % ids.length]);
              else if (step.kind === 'every') e.replaceEach((r) => ({ ...r, tags: [...r.tags, 'z'] }));
            }
          });
          asked.push(items);
          // Up to three calls, which may leave the count unfinished, so the next batch asks for a
          // newer map while an older one is pending.
          for (let k = 0; k < stepsBefore && !tally.advance(items, Number.NEGATIVE_INFINITY); k++) {
            // What shows while counting is the full count of a map asked for earlier, never a mix.
            const seen = JSON.stringify(sortedCounts(tally.entries));
            expect(asked.some((m) => JSON.stringify(sortedCounts(deriveUniqueTagsWithCounts(m.values()))) === seen)).toBe(true);
          }
        }
        // Finishes the pending map first, then counts the latest one.
        while (!tally.advance(items, Number.NEGATIVE_INFINITY));
        expect(tally.pending).toBe(false);
        expect(sortedCounts(tally.entries)).toEqual(sortedCounts(deriveUniqueTagsWithCounts(items.values())));
        expect(indexOf(tally.index)).toEqual(indexOf(buildTagIndexOnDemand(items.values())));
      }),
      { numRuns: 40 },
    );
  });
});
