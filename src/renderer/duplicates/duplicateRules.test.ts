/*
 * Pins down the pure rules behind the duplicates page with tables of inputs and expected results.
 * Many rows feed malformed values, because the functions accept unknown input and must answer
 * null, an empty text or an empty list instead of throwing. The last suite covers the helpers that
 * keep scan results in step with the library.
 */
import { describe, expect, it } from 'vitest';
import { filterGroupsToExisting, pruneGroupsAfterDelete } from '../state/records/duplicateGroups';
import { formatDuration, formatSize, recommendDeleteId } from './duplicateRules';

describe('recommendDeleteId', () => {
  it.each<[string, { id?: unknown; sizeBytes?: unknown }[], string | null]>([
    ['sizes 5, 5 and 9 recommend none', [{ id: 'a', sizeBytes: 5 }, { id: 'b', sizeBytes: 5 }, { id: 'c', sizeBytes: 9 }], null],
    ['sizes 9 and 5 recommend the 5-byte member', [{ id: 'a', sizeBytes: 9 }, { id: 'b', sizeBytes: 5 }], 'b'],
    ['one member with a size is recommended', [{ id: 'a' }, { id: 'b', sizeBytes: 700 }, { id: 'c', sizeBytes: null }], 'b'],
    ['no usable size recommends none', [{ id: 'a', sizeBytes: -1 }, { id: 'b', sizeBytes: Number.NaN }, { id: 'c', sizeBytes: '4' }], null],
    ['a member without an id is ignored', [{ sizeBytes: 1 }, { id: '', sizeBytes: 1 }, { id: 'c', sizeBytes: 3 }], 'c'],
    ['a zero-byte member is the smallest', [{ id: 'a', sizeBytes: 0 }, { id: 'b', sizeBytes: 3 }], 'a'],
  ])('%s', (_label, members, expected) => expect(recommendDeleteId(members)).toBe(expected));
});

describe('formatSize', () => {
  // The unit is chosen before rounding, so values just under a limit keep the smaller unit: 1023.6
  // reads "1024 B" and one byte under a gigabyte "1024.0 MB". 10,199 bytes are 9.96 KB, still
  // under ten, hence the decimal in "10.0 KB".
  it.each<[unknown, string]>([
    [undefined, ''],
    [-1, ''],
    [Number.POSITIVE_INFINITY, ''],
    [0, '0 B'],
    [1023.4, '1023 B'],
    [1023.6, '1024 B'],
    [1024, '1.0 KB'],
    [10_199, '10.0 KB'],
    [10_240, '10 KB'],
    [1_572_864, '1.5 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
  ])('%s bytes reads %j', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded: 3599.99 stays "59:59" and does not tip over into an hour.
  it.each<[unknown, string]>([
    [null, ''],
    [-3, ''],
    [Number.NaN, ''],
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3599.99, '59:59'],
    [3600, '1:00:00'],
    [36_061, '10:01:01'],
  ])('%s s reads %j', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});

describe('groups kept in step with the library', () => {
  // Holds a string in place of a group and a number in place of an id, to show how each helper
  // treats them.
  const groups = [['a', 'b', 'c'], ['d', 'e'], 'junk', ['f', 7, 'g']];
  it('keeps, in order, ids that have a record and drops groups under two', () => {
    const videos = new Map([['a', {}], ['c', {}], ['d', {}], ['f', {}], ['g', {}]]);
    // Losing e leaves d alone, so that group goes; 7 has no record and drops out, leaving f and g.
    expect(filterGroupsToExisting(groups, videos)).toEqual([['a', 'c'], ['f', 'g']]);
    expect(filterGroupsToExisting(groups, { a: {}, b: {}, toString: {} })).toEqual([['a', 'b']]);
    expect(filterGroupsToExisting(groups, null)).toEqual([]);
    expect(filterGroupsToExisting('nope', videos)).toEqual([]);
  });
  it('prunes a deleted id; a two-member group goes with it', () => {
    // Pruning removes just the given id, so 7 stays here, unlike in the filter above.
    expect(pruneGroupsAfterDelete(groups, 'd')).toEqual([['a', 'b', 'c'], ['f', 7, 'g']]);
    expect(pruneGroupsAfterDelete(groups, 'b')).toEqual([['a', 'c'], ['d', 'e'], ['f', 7, 'g']]);
    expect(pruneGroupsAfterDelete(undefined, 'b')).toEqual([]);
  });
});
