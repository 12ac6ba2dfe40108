/*
 * Table-driven checks of two pure steps around a classifier run: merging its result into a video's
 * present sections, and turning stored settings into the tuning of a request. Small builders make
 * the sections, the merge runs on them, and its output is cut down to a few fields before the
 * comparison. The tuning rows feed partial or odd settings and state the values that come out
 * after defaults, rounding and clamping.
 */
import { describe, expect, it } from 'vitest';
import type { AbSection } from '../../../shared/types/library';
import { boundaryKey, mergeClassifierResult } from './classifierMerge';
import { classifyTuning, sanitizeMatchBounds } from './classifyTuning';

/**
 * Later fields override the defaults, and a row that gives no sectionId makes a section that can
 * match by its bounds only.
 */
const sec = (fields: Record<string, unknown>): AbSection => ({ start: 0, end: 1, enabled: true, ...fields }) as unknown as AbSection;
/**
 * The flat fields and the one-entry list carry the same tag and source, so the section reads alike
 * whichever of them the category lookup goes by.
 */
const cat = (tag: string, source: 'user' | 'auto') => ({ category: tag, categorySource: source, categoryConfidence: source === 'auto' ? 0.8 : null, categories: [{ tag, source, confidence: source === 'auto' ? 0.8 : null }] });
const hits = [{ tag: 'dog', score: 0.9 }];
interface Picked {
  id: string | null;
  start: number;
  category: string | null;
  spotted: unknown;
}
/**
 * Absent fields become null, so a row has to state "no id" or "no hits" outright.
 */
const pick = (list: AbSection[]): Picked[] => list.map((s) => ({ id: s.sectionId ?? null, start: s.start, category: s.category ?? null, spotted: (s as { spotted?: unknown }).spotted ?? null }));

describe('the merge of a classifier result', () => {
  // Each row holds a name, the current sections, the result, the expected picks and optionally
  // what was removed. In the first row the ends differ (4 against 5), so the section counts as
  // moved: "walk" stays and only the hits are taken over. With two results on 2|4 the bounds index
  // keeps the first, and the second, never claimed, is appended because it is auto-created.
  it.each<[string, AbSection[], AbSection[], ReturnType<typeof pick>, Parameters<typeof mergeClassifierResult>[2]?]>([
    ['same id, other bounds: keeps its category, takes the spotted hits',
      [sec({ sectionId: 'a', start: 2, end: 4, ...cat('walk', 'auto') })], [sec({ sectionId: 'a', start: 2, end: 5, ...cat('beach', 'auto'), spotted: hits })],
      [{ id: 'a', start: 2, category: 'walk', spotted: hits }]],
    ['no id, equal bounds: adopts the categories and the id',
      [sec({ start: 2, end: 4 })], [sec({ sectionId: 'r1', start: 2, end: 4, ...cat('beach', 'auto') })],
      [{ id: 'r1', start: 2, category: 'beach', spotted: null }]],
    ['a user category wins and loses spotted hits the result lacks',
      [sec({ sectionId: 'a', start: 2, end: 4, ...cat('mine', 'user'), spotted: hits })], [sec({ sectionId: 'a', start: 2, end: 4, ...cat('beach', 'auto') })],
      [{ id: 'a', start: 2, category: 'mine', spotted: null }]],
    ['an earlier auto category takes the later result as it is, also with none',
      [sec({ sectionId: 'a', start: 2, end: 4, ...cat('walk', 'auto') })], [sec({ sectionId: 'a', start: 2, end: 4, category: null, categories: [] })],
      [{ id: 'a', start: 2, category: null, spotted: null }]],
    ['a discovery is appended in start order; a plain unclaimed result is dropped',
      [sec({ sectionId: 'a', start: 10, end: 12 })], [sec({ sectionId: 'n', start: 3, end: 5, autoCreated: true, ...cat('beach', 'auto') }), sec({ sectionId: 'p', start: 20, end: 22 })],
      [{ id: 'n', start: 3, category: 'beach', spotted: null }, { id: 'a', start: 10, category: null, spotted: null }]],
    ['two results with the same bounds and no ids: the first matches, the second comes only when auto-created',
      [sec({ start: 2, end: 4 })], [sec({ start: 2, end: 4, ...cat('one', 'auto') }), sec({ start: 2, end: 4, autoCreated: true, ...cat('two', 'auto') })],
      [{ id: null, start: 2, category: 'one', spotted: null }, { id: null, start: 2, category: 'two', spotted: null }]],
    ['a section added during the run stays',
      [sec({ sectionId: 'new', start: 7, end: 8, ...cat('mine', 'user') })], [],
      [{ id: 'new', start: 7, category: 'mine', spotted: null }]],
    ['an auto-created section removed during the run does not come back, by id or by bounds',
      [], [sec({ sectionId: 'gone', start: 3, end: 5, autoCreated: true }), sec({ sectionId: 'other', start: 6, end: 7, autoCreated: true }), sec({ sectionId: 'kept', start: 9, end: 10, autoCreated: true })],
      [{ id: 'kept', start: 9, category: null, spotted: null }],
      { ids: new Set(['gone']), bounds: new Set(['6|7']) }],
  ])('%s', (_n, current, result, expected, removed) => {
    // Rows without a fifth element pass undefined, which skips the removal check. The comparison
    // is by position, so it covers the sort by start too.
    expect(pick(mergeClassifierResult(current, result, removed))).toEqual(expected);
  });

  // The merge compares these texts exactly; a missing end and a null end give the same key.
  it.each([
    [{ start: 12.5, end: 20 }, '12.5|20'],
    [{ start: 3 }, '3|null'],
  ])('the bounds %o key as %s', (s, key) => expect(boundaryKey(s)).toBe(key));
});

describe('the tuning of a classify request', () => {
  // The maximum is settled first and then caps the minimum: 30 and 12 give 12 and 12. A null
  // minimum counts as 0, while NaN falls back to the default 20.
  it.each<[Record<string, unknown>, { min: number; max: number }]>([
    [{ maxAutoSectionsPerVideo: 0 }, { min: 0, max: 1 }],
    [{ minAutoSectionsPerVideo: 30, maxAutoSectionsPerVideo: 12 }, { min: 12, max: 12 }],
    [{ maxAutoSectionsPerVideo: 250 }, { min: 0, max: 100 }],
    [{ maxAutoSectionsPerVideo: 12.5 }, { min: 0, max: 13 }],
    [{}, { min: 0, max: 20 }],
    [{ minAutoSectionsPerVideo: null, maxAutoSectionsPerVideo: Number.NaN }, { min: 0, max: 20 }],
  ])('bounds of %o are %o', (settings, bounds) => expect(sanitizeMatchBounds(settings)).toEqual(bounds));

  // Only the fields a row names are compared. Device names are case-exact, so "GPU" becomes
  // "auto", and a null minConfidence gives 0 where an absent one gives 0.3.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof classifyTuning>>]>([
    [{}, { device: 'auto', minConfidence: 0.3, discoveryAlgorithm: 'viterbi', spottingEnabled: false, spottingList: [] }],
    [{ device: 'GPU', spottingEnabled: 'true' }, { device: 'auto', spottingEnabled: false }],
    [{ device: 'cpu', minConfidence: null, discoveryAlgorithm: 'hysteresis', spottingEnabled: true, spottingList: ['dog'] }, { device: 'cpu', minConfidence: 0, discoveryAlgorithm: 'hysteresis', spottingEnabled: true, spottingList: ['dog'] }],
  ])('tuning of %o', (settings, expected) => expect(classifyTuning(settings)).toMatchObject(expected));
});
