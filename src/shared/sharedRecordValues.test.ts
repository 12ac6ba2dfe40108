/*
 * Checks which values a sharer answers with one object and which it leaves apart. `fresh` rebuilds
 * an input through JSON, so two equal lists start as different objects and any identity afterwards
 * comes from the sharer. The contents must stay equal to the input whether or not a list is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { createRecordValueSharer, EMPTY_LIST } from './sharedRecordValues';

// Each value comes from its own parse, as each row of a page does.
const fresh = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('record value sharing', () => {
  it.each([
    ['empty lists', [], [], true],
    ['equal lists of texts', ['clip', 'beach'], ['clip', 'beach'], true],
    ['lists in another order', ['a', 'b'], ['b', 'a'], false],
    ['lists whose joined texts are alike', ['a\u0000b'], ['a', 'b'], false],
    ['lists of objects', [{ index: 1 }], [{ index: 1 }], false],
    ['lists longer than a tag list', Array.from({ length: 17 }, (_, i) => `t${i}`), Array.from({ length: 17 }, (_, i) => `t${i}`), false],
  ])('%s: shared %s, and equal to what came either way', (_name, first: unknown[], second: unknown[], shared: boolean) => {
    const share = createRecordValueSharer();
    const a = share.list(fresh(first));
    const b = share.list(fresh(second));
    expect(a).toEqual(first);
    expect(b).toEqual(second);
    expect(a === b).toBe(shared);
  });

  it('gives every empty list as the one frozen empty list, and freezes the lists it shares', () => {
    const share = createRecordValueSharer();
    expect(share.list([])).toBe(EMPTY_LIST);
    expect(Object.isFrozen(EMPTY_LIST)).toBe(true);
    // `list` answers unknown, so the cast is needed for push to compile.
    const tags = share.list(['x']) as string[];
    expect(Object.isFrozen(tags)).toBe(true);
    // push throws on a frozen array, so the remembered list still reads ['x'] for the next caller.
    expect(() => tags.push('y')).toThrow(TypeError);
    expect(share.list(['x'])).toEqual(['x']);
  });

  it('gives equal texts as the first one seen and passes anything else through', () => {
    const share = createRecordValueSharer();
    const codec = share.text('H.264 / AVC / MPEG-4 AVC');
    expect(share.text(fresh('H.264 / AVC / MPEG-4 AVC'))).toBe(codec);
    const other = { n: 1 };
    expect([share.text(null), share.text(7), share.text(other)]).toEqual([null, 7, other]);
    expect(share.text(other)).toBe(other);
    // Separate loads share nothing: a sharer's memory goes with it.
    const again = createRecordValueSharer();
    expect(again.list(['x'])).not.toBe(share.list(['x']));
  });
});
