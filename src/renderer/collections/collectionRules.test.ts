/*
 * Checks the rules behind the collection pages on three small records: member order, filtering
 * through tag parents, ranking by a search, and the delete question. Plain maps and objects stand
 * in for the stores, so no component is drawn and no back end is called.
 */
import { describe, expect, it } from 'vitest';
import type { VideoStoreFilters } from '../state/video/videoStoreTypes';
import { emptyDropdowns } from '../state/records/filterTokens';
import type { VideoRecord } from '../state/records/videoRecord';
import { collectionList, deleteQuestion, memberVideos } from './collectionRules';

/**
 * `over` is spread last, so a test names only the fields it cares about. The cast covers record
 * fields left out here.
 */
const video = (id: string, over: Partial<VideoRecord> = {}): VideoRecord =>
  ({ id, path: `/lib/${id}.mp4`, name: id, tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], abSections: [], rating: 0, oCount: 0, sortIndex: 0, addedAt: 0, ...over }) as VideoRecord;

/**
 * The dropdowns stay empty, so only the given tags narrow the list.
 */
const filters = (tags: Record<string, 'require' | 'exclude'> = {}): VideoStoreFilters => ({ tags: new Map(Object.entries(tags)), dropdowns: emptyDropdowns() });

describe('collection pages', () => {
  const videos = new Map([
    ['a', video('a', { tags: ['sand'], addedAt: 3, name: 'beach walk' })],
    ['b', video('b', { tags: ['city'], addedAt: 2, name: 'city night' })],
    ['c', video('c', { tags: ['beach'], addedAt: 1, name: 'beach day' })],
  ]);

  it('takes the members in their order and skips ids without a record', () => {
    expect(memberVideos(['c', 'gone', 'a'], videos).map((v) => v.id)).toEqual(['c', 'a']);
  });

  it('filters members as the library does, through the tag hierarchy', () => {
    const members = memberVideos(['a', 'b', 'c'], videos);
    // 'sand' has the parent 'beach', so requiring 'beach' keeps c by its own tag and a through the
    // parent, and drops b.
    const state = { videos, filters: filters({ beach: 'require' }), tagParents: new Map([['sand', 'beach']]) };
    // Sorted by id, so the check does not depend on the date order.
    expect(collectionList(members, state, null, 'dateAdded').map((v) => v.id).sort()).toEqual(['a', 'c']);
  });

  it('with a search, ranks the found members and ignores the sort', () => {
    const members = memberVideos(['a', 'b', 'c'], videos);
    // b is not among the found ids and must drop out.
    const search = { ids: ['c', 'a'], order: new Map([['c', 0], ['a', 1]]) };
    for (const sortBy of ['dateAdded', 'name', 'rating']) {
      expect(collectionList(members, { videos, filters: filters() }, search, sortBy).map((v) => v.id)).toEqual(['c', 'a']);
    }
  });

  it('asks before deleting with the name in quotes', () => {
    expect(deleteQuestion('Trips')).toBe('Delete collection "Trips"?');
  });
});
