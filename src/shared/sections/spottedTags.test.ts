/*
 * Checks the library-wide tag list and the tag lookup in one video against the same hand-made
 * video. The list takes in disabled sections and the lookup skips them, so 'ball' is listed but
 * not found. The list is also checked for identity, because it is remembered per map object.
 */
import { describe, expect, it } from 'vitest';
import { listSpottedTagsFromVideos, videoHasSpottedTag } from './spottedTags';

/**
 * ' dog ' must come out as 'dog' and stay apart from 'Dog', and the text in place of a hit list
 * must add nothing.
 */
const video = {
  id: 'v',
  abSections: [
    { start: 0, end: 4, spotted: [{ tag: ' dog ', maxScore: 0.9 }, { tag: 'Dog', score: 0.01 }] },
    { start: 4, end: 9, enabled: false, spotted: [{ tag: 'ball', maxScore: 0.2 }] },
    { start: 9, end: 12, spotted: 'bad' },
  ],
};

describe('spotted tags', () => {
  it('lists every tag once, disabled sections and low scores included, in the locale order', () => {
    const other = { abSections: [{ start: 0, end: 1, spotted: [{ tag: 'apple', maxScore: 1 }] }] };
    expect(listSpottedTagsFromVideos({ v: video, w: other, x: null, y: { abSections: 3 } })).toEqual(['apple', 'ball', 'dog', 'Dog']);
    expect(listSpottedTagsFromVideos(new Map<string, unknown>([['w', other], ['v', video]]))).toEqual(['apple', 'ball', 'dog', 'Dog']);
    expect(listSpottedTagsFromVideos([])).toEqual([]);
  });

  it('answers the same list for the same map object and a new one for a new map', () => {
    const map = { v: video };
    const first = listSpottedTagsFromVideos(map);
    // toBe compares identity, so an equal list built again would fail.
    expect(listSpottedTagsFromVideos(map)).toBe(first);
    expect(listSpottedTagsFromVideos({ ...map })).not.toBe(first);
  });

  it.each([
    ['a tag of an enabled section', video, 'dog', true],
    ['a tag spotted only in a disabled section', video, 'ball', false],
    ['another case', video, 'DOG', false],
    ['an empty tag', video, '', false],
    ['a missing video', undefined, 'dog', false],
    ['a video without sections', { id: 'w' }, 'dog', false],
  ])('%s', (_label, v, tag, expected) => {
    expect(videoHasSpottedTag(v, tag)).toBe(expected);
  });
});
