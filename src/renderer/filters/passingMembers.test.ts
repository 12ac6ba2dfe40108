/*
 * Checks when two filter passes let the same records through, how the set of passing ids answers,
 * and how a tag list is narrowed to the tags those records carry. A pass is a record list with a
 * mask of one byte a record, and a null mask lets every record through. The narrowing runs by
 * several routes (the index, the records, tag numbers made in idle slices), and they must agree on
 * the tags. The last group drives the making of those numbers with a queue and a clock of its own.
 */
import { describe, expect, it } from 'vitest';
import { recordListOf } from '../state/library/filterPass';
import { emptyRecordCollection, type RecordCollection } from '../state/records/recordCollection';
import { passingOf, prepareTagSlots, sameMembers, type PassLike } from './passingMembers';
import { buildTagIndexOnDemand, narrowTagsByCoOccurrence, type TaggedItem } from './tagFilterModel';
import { createTagSlots, type TagSlots } from './tagSlots';

const rec = (id: string, tags: string[] = []): TaggedItem => ({ id, tags, userTags: [] });
const a = rec('a');
const b = rec('b');
const c = rec('c');
const mask = (...bits: number[]) => Uint8Array.from(bits);
const pass = (all: TaggedItem[], m: Uint8Array | null): Pick<PassLike, 'all' | 'mask'> => ({ all, mask: m });

describe('sameMembers', () => {
  const list = [a, b, c];
  // Membership rests on the ids at the passing places. Under 1, 0, 1 the middle record fails, so x
  // there changes nothing, while x in the third place does; a fresh object with the id a still
  // counts as a.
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
    // The comparison has no direction, so each row also runs swapped, which puts a missing mask on
    // either side.
    expect(sameMembers(y, x)).toBe(expected);
  });
});

describe('passingOf', () => {
  // 40 records, every third failing: far more look-ups below than the probes allowed, so both the
  // record test and the id set answer.
  const all = Array.from({ length: 40 }, (_, i) => rec(`v${i}`, [`t${i % 5}`, i % 3 === 0 ? 'odd' : 'common']));
  // v0, v3 and so on to v39 fail, 14 of the 40, which leaves 26. The failing ones are also those
  // that carry odd, so that tag in a result means a failing record was read.
  const test = (r: TaggedItem) => Number(r.id.slice(1)) % 3 !== 0;
  const m = Uint8Array.from(all, (r) => (test(r) ? 1 : 0));
  const byId = new Map(all.map((r) => [r.id, r]));
  const passingIds = all.filter(test).map((r) => r.id);

  it('counts, lists and tests the passing ids, on either path of its test', () => {
    const passing = passingOf({ all, mask: m, test }, byId);
    expect(passing.size).toBe(passingIds.length);
    expect([...passing]).toEqual(passingIds);
    // The rounds share one object, 123 look-ups in all, so that the later ones run past the probe
    // limit.
    for (let round = 0; round < 3; round++) {
      for (const r of all) expect(passing.has(r.id), r.id).toBe(test(r));
      expect(passing.has('missing')).toBe(false);
    }
  });

  it('visits only the passing records tag lists', () => {
    const seen: string[] = [];
    passingOf({ all, mask: m, test }, byId).eachTagList!((tags) => tags?.forEach((t) => seen.push(t)));
    // Compared as sets, since a tag comes up once for each record that has it. The passing records
    // still cover t0 to t4, and odd must be missing.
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
    // The same object is given the new list and its id map together. v1 passes before and after,
    // so the members and the size still hold; fresh is only in the new records and would be missed
    // if the old ones were read.
    passing.pass = { all: tagged, mask: m, test };
    passing.items = new Map(tagged.map((r) => [r.id, r]));
    const entries = ['fresh', 'odd', 'common'].map((tag) => ({ tag, count: 1 }));
    const index = buildTagIndexOnDemand(tagged);
    // Gathered from the records (few pass for the tags listed), then searched in the index (many pass).
    expect(narrowTagsByCoOccurrence(entries, index, passing, new Map()).map((e) => e.tag)).toEqual(['fresh', 'common']);
    // Only size, has and the iterator are handed on, so the narrowing cannot ask for tag lists
    // here and has to work from the index and the ids.
    const withoutLists = { size: passing.size, has: (id: string) => passing.has(id), [Symbol.iterator]: () => passing[Symbol.iterator]() };
    expect(narrowTagsByCoOccurrence(entries, index, withoutLists, new Map()).map((e) => e.tag)).toEqual(['fresh', 'common']);
  });
});

describe('narrowing by the tag numbers of the record chunks', () => {
  type Rec = TaggedItem & { path: string };
  // The tags follow from the number, so expected values can be worked out by hand: v26 has t5 and
  // b4, and, as 13 divides 26, the user tag u2.
  const make = (n: number): Rec => ({ id: `v${n}`, path: `/v/${n}.mp4`, tags: [`t${n % 7}`, `b${n % 11}`], userTags: n % 13 === 0 ? [`u${n % 3}`] : [] });
  // Ten chunks of records, with holes where records were taken out.
  const build = () => {
    const edit = emptyRecordCollection<Rec>().edit();
    for (let n = 0; n < 10_000; n++) edit.set(`v${n}`, make(n));
    // This takes out 104 records and leaves 9,896. v5, v5000 and v9400, which the tests below
    // name, are not among those deleted.
    for (let n = 0; n < 10_000; n += 97) edit.delete(`v${n}`);
    return edit.finish();
  };
  // No record from make carries fresh or never, so both must drop out unless a test adds them.
  // Results keep the order of this list.
  const entries = [...Array.from({ length: 7 }, (_, i) => `t${i}`), ...Array.from({ length: 11 }, (_, i) => `b${i}`), 'u0', 'u1', 'u2', 'fresh', 'never'].map((tag) => ({ tag, count: 1 }));
  const passOf = (records: RecordCollection<Rec>, test: (r: TaggedItem) => boolean): PassLike => {
    const all = recordListOf(records) as readonly TaggedItem[];
    // The mask is made from this very list, so byte i belongs to record i.
    return { all, mask: Uint8Array.from(all, (r) => (test(r) ? 1 : 0)), test };
  };
  // The answer worked out the plain way, from the tags and user tags of each passing record,
  // without the index or the tag numbers.
  const expected = (records: RecordCollection<Rec>, test: (r: TaggedItem) => boolean) => {
    const carried = new Set([...records.values()].filter(test).flatMap((r) => [...(r.tags ?? []), ...(r.userTags ?? [])]));
    return entries.filter((e) => carried.has(e.tag)).map((e) => e.tag);
  };
  // Slots whose idle slices run only when the test says so.
  const deferred = () => {
    const slices: ((budgetMs: number) => number | null)[] = [];
    const slots = createTagSlots((slice) => void slices.push(slice));
    const idle = () => {
      // A slice that returns a number has work left and stays at the head of the queue; null means
      // it is done, and it is taken out.
      while (slices.length > 0) if (slices[0](1000) === null) slices.shift();
    };
    return { slots, idle };
  };
  const carriedBy = (pass: PassLike, records: RecordCollection<Rec>, slots: TagSlots) => {
    // A null from carries means it cannot answer by number. It is passed on as it is, so a test
    // can tell it from an empty list.
    const carries = passingOf(pass, records, slots).carries!();
    return carries && entries.filter((e) => carries(e.tag)).map((e) => e.tag);
  };
  const narrowed = (pass: PassLike, records: RecordCollection<Rec>, slots: TagSlots) =>
    narrowTagsByCoOccurrence(entries, buildTagIndexOnDemand(records.values()), passingOf(pass, records, slots), new Map()).map((e) => e.tag);

  // The cases run from one record to about six in seven. v9400 alone, for example, must leave just
  // t6 and b6.
  it.each([
    ['tags a few records carry', (r: TaggedItem) => r.tags?.[0] === 't3' && r.tags?.[1] === 'b5'],
    ['user tags only', (r: TaggedItem) => (r.userTags?.length ?? 0) > 0],
    ['most records', (r: TaggedItem) => r.tags?.[0] !== 't0'],
    ['one record', (r: TaggedItem) => r.id === 'v9400'],
  ])('%s: the same tags before and after the numbers are made', (_, test) => {
    const records = build();
    const { slots, idle } = deferred();
    const pass = passOf(records, test);
    // No numbers are made yet, so this is null, while the narrowing below must still find the tags
    // another way. These calls also put the slices in the queue that idle runs.
    expect(carriedBy(pass, records, slots)).toBeNull();
    expect(narrowed(pass, records, slots)).toEqual(expected(records, test));
    idle();
    expect(carriedBy(pass, records, slots)).toEqual(expected(records, test));
    expect(narrowed(pass, records, slots)).toEqual(expected(records, test));
  });

  it('a chunk published anew is read record by record until its numbers are made: a tag added to one record shows', () => {
    const records = build();
    const { slots, idle } = deferred();
    const test = (r: TaggedItem) => r.id === 'v5' || r.id === 'v5000';
    // Called only for what it sets off: it asks for the numbers that idle then makes, and its
    // result is dropped.
    passingOf(passOf(records, test), records, slots).carries!();
    idle();
    const edit = records.edit();
    edit.set('v5000', { ...make(5000), userTags: ['fresh'] });
    const next = edit.finish();
    const pass = passOf(next, test);
    // v5: t5, b5; v5000: t2, b6 and the new user tag.
    const want = ['t2', 't5', 'b5', 'b6', 'fresh'];
    // Not null even before the second idle, unlike a first call with no numbers at all: the new
    // chunk's records are read directly, and fresh shows at once.
    expect(carriedBy(pass, next, slots)).toEqual(want);
    idle();
    expect(carriedBy(pass, next, slots)).toEqual(want);
  });

  it('records that are not the chunks records are not read by number', () => {
    const records = build();
    const { slots, idle } = deferred();
    prepareTagSlots(records, slots);
    idle();
    const list = [...recordListOf(records)] as TaggedItem[];
    // A copied array with the same records in the same order is accepted. Reversed, without its
    // first record or with one more at the end, the list no longer matches the chunks place by
    // place, and the answer is null.
    expect(carriedBy({ all: list, mask: null, test: null }, records, slots)).not.toBeNull();
    expect(carriedBy({ all: [...list].reverse(), mask: null, test: null }, records, slots)).toBeNull();
    expect(carriedBy({ all: list.slice(1), mask: null, test: null }, records, slots)).toBeNull();
    expect(carriedBy({ all: [...list, make(1)], mask: null, test: null }, records, slots)).toBeNull();
  });
});

describe('createTagSlots', () => {
  const chunk = (...lists: string[][]) => lists.map((tags, i) => ({ id: `r${i}`, tags, userTags: [] }));
  it('makes the tables in idle slices within their budget, each tag one number', () => {
    const slices: ((budgetMs: number) => number | null)[] = [];
    // Each reading of the clock is 3 ms later: a 4 ms slice has time for two tables.
    let clock = 0;
    const slots = createTagSlots(
      (slice) => void slices.push(slice),
      () => (clock += 3),
    );
    const chunks = [chunk(['a', 'b']), chunk(['b', 'c'], ['a']), chunk(['d'])];
    slots.prepare(chunks);
    // Asking again for the same chunks must not queue a second slice, and neither call makes a
    // table itself: that waits until the slice runs.
    slots.prepare(chunks);
    expect(slices).toHaveLength(1);
    const made = (): number => chunks.filter((c) => slots.tableOf(c) !== undefined).length;
    expect(made()).toBe(0);
    // The 0 says that work is left, here the third chunk; the next run makes it and returns null.
    expect(slices[0](4)).toBe(0);
    expect(made()).toBe(2);
    expect(slices[0](4)).toBeNull();
    expect(made()).toBe(3);
    const [first, second] = chunks.map((c) => slots.tableOf(c)!);
    // A table is flat: the numbers of record k lie from starts[k] up to, but not including,
    // starts[k + 1]. In the second chunk that gives two numbers for record 0 and one for record 1.
    const numbersOf = (t: typeof first, k: number) => [...t.slots.subarray(t.starts[k], t.starts[k + 1])];
    expect(numbersOf(first, 0)).toEqual([slots.slotOf('a'), slots.slotOf('b')]);
    expect(numbersOf(second, 0)).toEqual([slots.slotOf('b'), slots.slotOf('c')]);
    expect(numbersOf(second, 1)).toEqual([slots.slotOf('a')]);
    // a and b each stand in two chunks but keep one number, so the six tag places come to four
    // numbers.
    expect(new Set(['a', 'b', 'c', 'd'].map((t) => slots.slotOf(t))).size).toBe(4);
    expect(slots.size).toBe(4);
    // Done: a later ask for new chunks schedules again.
    slots.prepare([chunk(['e'])]);
    expect(slices).toHaveLength(2);
  });
});
