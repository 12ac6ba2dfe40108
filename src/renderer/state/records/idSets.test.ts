/*
 * Holds the list-backed set against a plain Set of the same ids, then checks that copying it
 * leaves it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { listedIdSet, markId } from './idSets';

describe('listedIdSet', () => {
  it('answers as a set of its ids does, before and after its first membership ask', () => {
    const ids = ['a', 'b', 'c'];
    const listed = listedIdSet(ids);
    const plain = new Set(ids);
    expect(listed.size).toBe(3);
    expect([...listed]).toEqual([...plain]);
    expect([...listed.keys()]).toEqual(ids);
    expect([...listed.values()]).toEqual(ids);
    // Asking for entries builds the inner hash set; the checks above read the list alone.
    expect([...listed.entries()]).toEqual([...plain.entries()]);
    expect(['a', 'c', 'x', ''].map((id) => listed.has(id))).toEqual([true, true, false, false]);
    const seen: [string, string, ReadonlySet<string>][] = [];
    listed.forEach((value, key, set) => seen.push([value, key, set]));
    // The visitor's third argument is the listed set itself, not the inner one.
    expect(seen).toEqual(ids.map((id) => [id, id, listed]));
    expect([...listed]).toEqual(ids);
  });

  it('is copied by the edits that mark one more id, and the copy is a set of its own', () => {
    const listed = listedIdSet(['a', 'b']);
    const marked = markId(listed, 'c');
    expect([...marked]).toEqual(['a', 'b', 'c']);
    expect(listed.size).toBe(2);
    // "b" is already in, so two added ids make three.
    expect(new Set([...listed, 'b', 'd']).size).toBe(3);
  });
});
