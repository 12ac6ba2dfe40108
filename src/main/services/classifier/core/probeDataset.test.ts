/*
 * Pins the text form of a training set and the hash taken from it, which names the probe's file.
 * Rows are first reduced to sorted counts per tag, and rows with a video path also add their
 * sorted identities. The tests check both directions: reordering rows must keep the hash, while a
 * changed count, window or hard negative must alter it.
 */
import { describe, expect, it } from 'vitest';
import { djb2Xor, hashProbeDataset, probeDatasetCanonicalText } from './probeDataset';

/**
 * Rows with a tag alone carry no video path, so their canonical text ends after the counts.
 */
const rows = (...tags: string[]): { tag: string }[] => tags.map((tag) => ({ tag }));

describe('probe dataset hash', () => {
  it.each([
    ['counts per tag', rows('a', 'b', 'a'), [], 'a:2|b:1'],
    ['with a hard negative', rows('a', 'b', 'a'), rows('a'), 'a:2|b:1||neg:a:-1'],
    ['hard negatives counted per tag', rows('x'), rows('b', 'a', 'b'), 'x:1||neg:a:-1|b:-2'],
    // Code-unit order: capitals before small letters, accented letters last, whatever the locale says.
    ['sorted by code unit, not by locale', rows('b', 'ä', 'B', 'a', 'Z'), [], 'B:1|Z:1|a:1|b:1|ä:1'],
  ])('canonical text %s', (_name, positives, negatives, expected) => {
    expect(probeDatasetCanonicalText(positives, negatives)).toBe(expected);
  });

  it('is the XOR form of djb2 over UTF-16 code units, in hexadecimal without leading zeros', () => {
    expect(djb2Xor('')).toBe('1505');
    // 5381 × 33 = 177573, and XOR with 97 gives 177604, or 2b5c4.
    expect(djb2Xor('a')).toBe(((5381 * 33) ^ 97).toString(16));
    // Past 2^32 the product wraps; an astral character counts as its two code units.
    const units = [...'a:1'].map((c) => c.charCodeAt(0)).concat([0xd83d, 0xde00]);
    // A separate BigInt calculation to compare with the Math.imul version. The product first
    // passes 2^32 at the fourth unit, and `>>> 0` turns the signed result of the XOR back into an
    // unsigned number.
    let h = 5381;
    for (const u of units) h = (Number((BigInt(h) * 33n) % 2n ** 32n) ^ u) >>> 0;
    expect(djb2Xor('a:1\u{1F600}')).toBe(h.toString(16));
    expect(hashProbeDataset(rows('a', 'b', 'a'))).toBe(djb2Xor('a:2|b:1'));
  });

  it('does not depend on the order of the rows', () => {
    expect(hashProbeDataset(rows('b', 'a', 'a'), rows('c', 'd'))).toBe(hashProbeDataset(rows('a', 'b', 'a'), rows('d', 'c')));
  });

  it.each([
    // A hard negative whose tag matches no vocabulary tag trains nothing but still counts.
    ['a hard negative, no example changed', rows('a', 'b'), rows('nowhere')],
    // A classification counts every example, so one outside the training vocabulary misses the probe.
    ['an example of a tag outside the vocabulary', rows('a', 'b', 'outside'), []],
    ['one more example of a tag', rows('a', 'b', 'a'), []],
  ])('changes with %s', (_name, positives, negatives) => {
    // The base text is "a:1|b:1"; the cases give "a:1|b:1||neg:nowhere:-1", "a:1|b:1|outside:1"
    // and "a:2|b:1".
    expect(hashProbeDataset(positives, negatives)).not.toBe(hashProbeDataset(rows('a', 'b')));
  });

  describe('with what identifies each example', () => {
    const ex = (tag: string, videoPath: string, start: number, end: number) => ({ tag, videoPath, start, end });
    const base = [ex('a', '/v/one.mp4', 10, 20), ex('a', '/v/two.mp4', 0, 5), ex('b', '/v/one.mp4', 30, 40)];

    // Each case replaces only the first row and keeps its tag, so the counts stay "a:2|b:1" and
    // the difference can come only from the identities.
    it.each([
      ['an example moved to another video', [ex('a', '/v/three.mp4', 10, 20), base[1], base[2]]],
      ['an example window moved', [ex('a', '/v/one.mp4', 11, 20), base[1], base[2]]],
      ['an example window lengthened', [ex('a', '/v/one.mp4', 10, 21), base[1], base[2]]],
    ])('changes when the counts stay but %s', (_name, changed) => {
      expect(hashProbeDataset(changed)).not.toBe(hashProbeDataset(base));
    });

    it('changes when a hard negative window moves, and not with row order', () => {
      const neg = [ex('a', '/v/one.mp4', 50, 60)];
      expect(hashProbeDataset(base, neg)).not.toBe(hashProbeDataset(base, [ex('a', '/v/one.mp4', 55, 60)]));
      // The copy matters because reverse works in place and would otherwise reorder the shared
      // base rows.
      expect(hashProbeDataset([...base].reverse(), neg)).toBe(hashProbeDataset(base, neg));
    });

    it('keeps the counts form in front', () => {
      expect(probeDatasetCanonicalText(base).startsWith('a:2|b:1||ex:')).toBe(true);
    });
  });
});
