/*
 * Exercises the clean-up of spot hits, the list of spotting queries and the comparison form of
 * category tags. Merging and filtering both go through normaliseSpotHits, so their results come
 * out deduplicated, clamped and sorted as well. Tags in hits are only trimmed, while category tags
 * are also lowercased and have their inner whitespace collapsed for comparison.
 */
import { describe, expect, it } from 'vitest';
import { normalizeCategoryTag, buildNormalizedTagIndex } from './categoryTag';
import { clamp01, filterSpotHitsByMinScore, mergeSpotHits, normaliseSpotHit, normaliseSpotHits } from './spotHits';
import { normaliseSpottingList } from './spottingList';

describe('spot hits', () => {
  // The score field is used only when maxScore is not of type number. NaN is of that type, so it
  // hides the 0.9 beside it and clamps to 0, while the text 'x' lets 0.3 through.
  it.each([
    ['a text maxScore without score', { tag: 'dog', maxScore: 'high' }, { tag: 'dog', maxScore: 0 }],
    ['a text maxScore beside a score', { tag: 'dog', maxScore: 'x', score: 0.3 }, { tag: 'dog', maxScore: 0.3 }],
    ['maxScore above 1', { tag: 'dog', maxScore: 1.5 }, { tag: 'dog', maxScore: 1 }],
    ['a negative maxScore', { tag: 'dog', maxScore: -0.2 }, { tag: 'dog', maxScore: 0 }],
    ['an infinite maxScore', { tag: 'dog', maxScore: Infinity }, { tag: 'dog', maxScore: 0 }],
    ['a NaN maxScore beside a score', { tag: 'dog', maxScore: NaN, score: 0.9 }, { tag: 'dog', maxScore: 0 }],
    ['a padded tag', { tag: ' dog ', score: 0.2 }, { tag: 'dog', maxScore: 0.2 }],
    ['a blank tag', { tag: ' ', maxScore: 1 }, null],
    ['null', null, null],
  ])('normalises %s', (_label, input, expected) => {
    expect(normaliseSpotHit(input)).toEqual(expected);
  });

  it('keeps each tag’s best score, highest first, ties by tag', () => {
    // The dog's 0.7 replaces its 0.4 and then ties with the cat, so the tag decides the order.
    expect(normaliseSpotHits([{ tag: 'dog', score: 0.4 }, { tag: 'dog', maxScore: 0.7 }, { tag: 'cat', maxScore: 0.7 }, 'x'])).toEqual([
      { tag: 'cat', maxScore: 0.7 },
      { tag: 'dog', maxScore: 0.7 },
    ]);
    expect(normaliseSpotHits({ tag: 'dog' })).toEqual([]);
  });

  it('merges and filters into normalised lists', () => {
    expect(mergeSpotHits([{ tag: 'a', maxScore: 0.2 }], [{ tag: 'a', maxScore: 0.6 }, { tag: 'b', maxScore: 0.1 }])).toEqual([
      { tag: 'a', maxScore: 0.6 },
      { tag: 'b', maxScore: 0.1 },
    ]);
    expect(mergeSpotHits(undefined, null)).toEqual([]);
    const hits = [{ tag: 'a', maxScore: 0.6 }, { tag: 'b', maxScore: 0.1 }];
    expect(filterSpotHitsByMinScore(hits, 0.5)).toEqual([{ tag: 'a', maxScore: 0.6 }]);
    // A minimum that is not finite counts as 0, which lets every clamped score through.
    expect(filterSpotHitsByMinScore(hits, NaN)).toEqual(hits);
    expect([clamp01(NaN), clamp01(-1), clamp01(2), clamp01(0.25)]).toEqual([0, 0, 1, 0.25]);
  });
});

describe('the spotting list', () => {
  it('normalises spacing, drops short and repeated queries, keeps the first spelling', () => {
    // 'Red Car' repeats the first query apart from case, so the spelling seen first stays; 'x' is
    // too short and 7 is no text.
    expect(normaliseSpottingList(['  red   car ', 'Red Car', 'x', 7, 'dog'])).toEqual(['red car', 'dog']);
    expect(normaliseSpottingList('red car')).toEqual([]);
  });
});

describe('comparison form of category tags', () => {
  it.each([
    ['  Sunny   BEACH ', 'sunny beach'],
    ['tab\tand\nline', 'tab and line'],
    [42, ''],
    [null, ''],
  ])('%j compares as %j', (input, expected) => {
    expect(normalizeCategoryTag(input)).toBe(expected);
  });

  it('indexes each comparison form at its first tag, leaving out empty ones', () => {
    // Positions refer to the input list: the blank at 1 and the repeat at 2 are skipped, yet City
    // keeps 3.
    expect([...buildNormalizedTagIndex(['Beach', ' ', ' beach', 'City'])]).toEqual([['beach', 0], ['city', 3]]);
  });
});
