/*
 * Runs accepted scrape answers through hydrateStoreFromScrapeAccept against the real video store
 * and reads back the state they leave. Each test starts from one loaded video, v, whose tags and
 * rating differ from the stored row in the first answer, so a merge that copied the whole row
 * would show. The cases are a merge over a loaded video, answers that are refused, and a video the
 * store does not hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildVideoLazy, type VideoRecord } from './records/videoRecord';
import { hydrateStoreFromScrapeAccept } from './scrapeAccept';
import { useVideoStore } from './videoStore';

const s = () => useVideoStore.getState();
/**
 * The overrides are spread last, so they win over the lazy defaults (rating 0, empty tag lists).
 */
const record = (id: string, fields: Partial<VideoRecord> = {}): VideoRecord => ({
  ...buildVideoLazy(id, { path: `/lib/${id}.mp4`, name: id, extension: 'mp4', size: 1 }, 0),
  ...fields,
});
const person = { id: 'p1', name: 'jane doe', displayName: 'Jane Doe', source: 'scrape' };
const studio = { id: 's1', name: 'brand', displayName: 'Brand', parentId: null, source: 'scrape', createdAt: 1 };

beforeEach(() => {
  s().reset();
  const edit = s().videos.edit();
  edit.set('v', record('v', { userTags: ['hd', 'mine'], rating: 4 }));
  // The old person link shows that an answer's ids replace the list and do not join it: ['old']
  // becomes ['p1'].
  useVideoStore.setState({ videos: edit.finish(), videoPeople: new Map([['v', ['old']]]) });
});

describe('hydrateStoreFromScrapeAccept', () => {
  it('lays only the written fields over the current record, with people and studios, in one update, marking nothing', () => {
    let updates = 0;
    const off = useVideoStore.subscribe(() => updates++);
    hydrateStoreFromScrapeAccept({
      ok: true,
      videoId: 'v',
      // The stored row is older than the store: its rating and tags must not come back.
      video: record('v', { userTags: ['hd'], rating: 0, displayTitle: 'New', originUrl: 'https://x.test/' }),
      personIds: ['p1'],
      studioIds: ['s1'],
      people: [person, { name: 'no id' }],
      studios: [studio],
      applied: { displayTitle: 'New', addedTags: ['New Tag', 'HD'], originUrl: 'https://x.test/' },
    });
    off();
    expect(updates).toBe(1);
    // 'HD' differs from the held 'hd' only in case, so 'New Tag' alone is appended.
    expect(s().videos.get('v')).toMatchObject({ displayTitle: 'New', originUrl: 'https://x.test/', userTags: ['hd', 'mine', 'New Tag'], rating: 4 });
    expect(s().people.get('p1')).toEqual(person);
    expect(s().studios.get('s1')).toEqual(studio);
    expect(s().videoPeople.get('v')).toEqual(['p1']);
    expect(s().videoStudios.get('v')).toEqual(['s1']);
    expect(s().dirtyVideoIds.has('v')).toBe(false);
  });

  it.each<[string, unknown]>([
    ['ok not exactly true', { ok: 'yes', videoId: 'v', video: {} }],
    ['no video', { ok: true, videoId: 'v' }],
    ['no video id', { ok: true, video: {} }],
    ['no record', null],
  ])('changes nothing for %s', (_n, result) => {
    const before = s();
    hydrateStoreFromScrapeAccept(result);
    // Identity, not equality: the guard returns before setState, so the state object itself is the
    // same one.
    expect(s()).toBe(before);
  });

  // With no current record to merge over, the stored one goes in whole; the absent id lists become
  // empty entries.
  it('adds the stored record of a video the store has not loaded, and empties people without ids', () => {
    const stored = record('w', { displayTitle: 'T' });
    hydrateStoreFromScrapeAccept({ ok: true, videoId: 'w', video: stored, people: [], studios: [] });
    expect(s().videos.get('w')).toEqual(stored);
    expect(s().videoPeople.get('w')).toEqual([]);
    expect(s().videoStudios.get('w')).toEqual([]);
  });
});
