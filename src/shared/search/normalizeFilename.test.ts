/*
 * Pins the comparison form of file names by fixed examples, then holds the shortcut to the
 * replacement rules on random names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeByRules, normalizeFilename } from './normalizeFilename';

describe('file name normalisation', () => {
  // An extension needs text and no slash after the last dot: "a.b.c" loses ".c" and then the inner
  // dot, giving "ab", while "x.a/b" loses only its punctuation.
  it.each([
    ['clip 7.mp4', 'clip 7'],
    ['clip 7', 'clip 7'],
    ['abc.MP4', 'abc'],
    ['clip.my file', 'clip'],
    ['.mp4', ''],
    ['', ''],
    ['clip.', 'clip'],
    ['a.b.c', 'ab'],
    ['a/b.mp4', 'ab'],
    ['x.a/b', 'xab'],
    ['a  b.mp4', 'a b'],
    ['a .mp4', 'a'],
    [' a.mp4', 'a'],
    ['Clip 7.mp4', 'clip 7'],
    ['clip\t7.mp4', 'clip 7'],
    ['clip_7.mp4', 'clip 7'],
    ["it's.mp4", 'its'],
  ])('%j becomes %j', (name, form) => {
    expect(normalizeFilename(name)).toBe(form);
  });

  it('gives every name the form its rules give, plain or not', () => {
    // So small an alphabet, with the blank listed twice, often yields the doubled or outer blanks
    // that the shortcut must leave to the rules.
    const name = fc.array(fc.constantFrom('a', 'z', '0', '9', ' ', ' ', '.', 'A', '_', '-', "'", '/', '\t', 'é'), { maxLength: 12 }).map((cs) => cs.join(''));
    fc.assert(
      fc.property(name, (text) => {
        // Names already plain take a shorter way that must give the same text as the rules.
        expect(normalizeFilename(text)).toBe(normalizeByRules(text));
      }),
      { numRuns: 2000 },
    );
  });
});
