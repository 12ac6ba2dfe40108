/*
 * Checks when the vocabularies are worked out again, through a memo around a counted compute
 * function and through readFieldsChanged alone. Both compare the section, tag and derived category
 * lists by reference. The fixtures therefore spread a record to keep its lists, and give it a new
 * list to stand for an edit.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VideoRecord } from './records/videoRecord';
import { computeSectionVocabularies, createVocabularyMemo, readFieldsChanged } from './sectionVocabularies';

const video = (id: string, over: Partial<VideoRecord> = {}) => ({ id, abSections: [], tags: [], derivedCategories: [], ...over }) as unknown as VideoRecord;
const mapOf = (...videos: VideoRecord[]) => new Map(videos.map((v) => [v.id, v]));
const userSection = (tag: string) => ({ start: 0, end: 1, enabled: true, sectionId: tag, category: tag, categorySource: 'user', categoryConfidence: null, categories: [{ tag, source: 'user', confidence: null }], autoCreated: false });

describe('the shared vocabularies', () => {
  it('recompute on a section change, not on a change that reaches no section', () => {
    const compute = vi.fn(computeSectionVocabularies);
    const memo = createVocabularyMemo(compute);
    const stats = new Map();
    const a = video('a', { abSections: [userSection('Beach')] as never });
    const b = video('b');
    const first = memo(mapOf(a, b), stats);
    // A position write gives a new record and a new map, with the same sections.
    const second = memo(mapOf({ ...a, lastPositionSec: 12 } as VideoRecord, b), stats);
    // The memo got no third argument, so it compares the references itself: three lists for each
    // of two videos, all six carried over by the spread.
    expect(second).toBe(first);
    expect(compute).toHaveBeenCalledTimes(1);
    const third = memo(mapOf({ ...a, abSections: [userSection('Beach'), userSection('beach'), userSection('walk')] as never }, b), stats);
    expect(compute).toHaveBeenCalledTimes(2);
    expect(third.mine).toEqual(['Beach', 'walk']);
    expect(third.userCounts.get('Beach')).toBe(1);
    // The statistics map is a new object and a has its first section list again, so the held value
    // no longer fits.
    memo(mapOf({ ...a }, b), new Map([['city', { tag: 'city', useCount: 1, lastUsedAt: 0, createdAt: 0 }]]));
    expect(compute).toHaveBeenCalledTimes(3);
  });
});

describe('what a change of the map did to the read fields', () => {
  const a = video('a', { abSections: [userSection('walk')] as never });
  const b = video('b');
  const before = mapOf(a, b);
  // Different sizes give true before any id is read. In the last row a is the same object in both
  // maps, so the listed id explains nothing, and b's new rating gives null: only a walk over every
  // video could tell that no list changed.
  it.each<[string, Map<string, VideoRecord>, string[], boolean | null]>([
    ['a video more', mapOf(a, b, video('c')), [], true],
    ['an unsaved video with new sections', mapOf({ ...a, abSections: [] }, b), ['a'], true],
    ['an unsaved video with a new position only', mapOf({ ...a, lastPositionSec: 3 } as VideoRecord, b), ['a'], false],
    ['a change the unsaved ids do not explain', mapOf(a, { ...b, rating: 4 } as VideoRecord), ['a'], null],
  ])('%s: %s', (_name, after, dirty, expected) => expect(readFieldsChanged(before, after, new Set(dirty))).toBe(expected));
});
