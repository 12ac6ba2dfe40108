/*
 * Pins down how category tags are normalised, ranked, searched and gathered from a library of
 * videos and a map of tag statistics. Small builders make the sections and statistics, and the
 * time is passed in as a fixed NOW, so scores that depend on age come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import type { SectionTagStat } from '../../lib/ipcTypes';
import {
  collectVocabulary,
  collectWideVocabulary,
  countUserExamplesByTag,
  filterByQuery,
  frecencyScore,
  hasTrainedCategory,
  MS_PER_DAY,
  normaliseTag,
  orderByFrecency,
  rankSuggestions,
  videoCategorySummary,
} from './categoryVocabulary';

const NOW = 1_800_000_000_000;
const stat = (tag: string, useCount: number, daysAgo: number): SectionTagStat => ({ tag, useCount, lastUsedAt: NOW - daysAgo * MS_PER_DAY, createdAt: 0 });
const library = (...videos: Record<string, unknown>[]) => new Map(videos.map((v, i) => [`v${i}`, v]));
/**
 * `extra` is spread last, so a test can override the times or add flags such as `enabled` and
 * `isMarker`.
 */
const user = (tag: string, extra: Record<string, unknown> = {}) => ({ start: 0, end: 1, categories: [{ tag, source: 'user', confidence: null }], ...extra });
const auto = (tag: string, extra: Record<string, unknown> = {}) => ({ start: 0, end: 1, categories: [{ tag, source: 'auto', confidence: 0.9 }], ...extra });

describe('the normal form of a tag', () => {
  it.each<[unknown, string | null]>([
    ['  Beach   Walk ', 'beach walk'],
    ['x', null],
    ['2024', null],
    [42, null],
    ['4K', '4k'],
  ])('%o gives %o', (raw, tag) => expect(normaliseTag(raw)).toBe(tag));
});

describe('ranking', () => {
  // The first two rows fit a score that halves every 14 days: 4 uses give 2 after 14 days and 1
  // after 28. An unusable date must score 0, because NaN would upset any sort by score.
  it.each<[SectionTagStat | undefined, number]>([
    [stat('a', 4, 14), 2],
    [stat('a', 4, 28), 1],
    [undefined, 0],
    [{ tag: 'a', useCount: 4, lastUsedAt: Number.NaN, createdAt: 0 }, 0],
  ])('%o scores %s', (s, score) => expect(frecencyScore(s, NOW)).toBeCloseTo(score, 9));

  it('orders walk, beach, city, dance', () => {
    const stats = new Map([['walk', stat('walk', 3, 0)], ['beach', stat('beach', 10, 28)]]);
    // Walk scores 3 and beach 10 / 4 = 2.5, so recent use beats the higher count. City and dance
    // have no statistics and follow in alphabetical order.
    expect(orderByFrecency(['dance', 'beach', 'city', 'walk'], stats, NOW)).toEqual(['walk', 'beach', 'city', 'dance']);
  });

  const vocabulary = ['beach walk', 'city', 'dance', 'éclair', 'street dance', 'walk', 'zoo'];
  // `be wa` is no substring of `beach walk`, so its words must match separately, while `eet da`
  // matches from the middle of a word.
  it.each<[string, string[]]>([
    ['dance', ['dance', 'street dance']],
    ['be wa', ['beach walk']],
    ['é', ['éclair']],
    ['É', ['éclair']],
    ['eet da', ['street dance']],
  ])('the query %s accepts %o', (q, tags) => expect(filterByQuery(vocabulary, q)).toEqual(tags));

  it('an empty query suggests the five best of the whole vocabulary', () => {
    const stats = new Map([['zoo', stat('zoo', 9, 0)]]);
    expect(rankSuggestions({ query: '   ', statsMap: stats, vocabulary, nowMs: NOW })).toEqual(['zoo', 'beach walk', 'city', 'dance', 'éclair']);
    // Input of the wrong type gives an empty list instead of an error.
    expect(rankSuggestions({ query: 5, statsMap: null, vocabulary: 'none', nowMs: NOW })).toEqual([]);
  });
});

describe('vocabularies and examples', () => {
  const videos = library(
    { abSections: [user('Beach'), auto('beach'), { start: 5, end: 5, isMarker: true, category: 'marker tag' }, user('off', { enabled: false })], tags: ['Path Tag', 'x'], derivedCategories: ['Sports'] },
    { abSections: [user('dance'), user('dance'), user('dance', { isMarker: true, end: 0 })] },
  );
  const stats = new Map([['only stats', stat('only stats', 1, 0)]]);

  it('the narrow vocabulary holds sections, markers, disabled sections and statistics, one entry per tag whatever its case', () => {
    // `Beach` and `beach` share one entry, spelled `Beach`.
    expect(collectVocabulary(videos, stats)).toEqual(['Beach', 'dance', 'marker tag', 'off', 'only stats']);
  });
  it('the wide one adds library tags and path categories in normal form', () => {
    expect(collectWideVocabulary(videos, stats)).toEqual(['Beach', 'dance', 'marker tag', 'off', 'only stats', 'path tag', 'sports']);
  });
  it('user examples count markers and disabled sections, not the classifier\'s; the third makes a category trained', () => {
    // Dance reaches 3 through two sections and a marker. The classifier's `beach` adds nothing to
    // `Beach`.
    expect(Object.fromEntries(countUserExamplesByTag(videos))).toEqual({ Beach: 1, off: 1, dance: 3 });
    expect(hasTrainedCategory(videos)).toBe(true);
    expect(hasTrainedCategory(library({ abSections: [user('a'), user('a')] }))).toBe(false);
    expect(countUserExamplesByTag(null).size).toBe(0);
  });
  it('the summary of one video skips markers and disabled sections and marks the user\'s tags', () => {
    const video = { abSections: [auto('beach'), user('beach'), auto('city'), user('gone', { enabled: false }), user('m', { isMarker: true, end: 0 })] };
    // userCount comes from the map passed in, hence 4 for beach although this video has one such
    // user section; city is not in the map and gets 0.
    expect(videoCategorySummary(video, new Map([['beach', 4]]))).toEqual([
      { tag: 'beach', userCount: 4, hasUserHere: true },
      { tag: 'city', userCount: 0, hasUserHere: false },
    ]);
  });
});
