/*
 * Pins which sections are listed for a category, in what order and with which fields. One small
 * library feeds the tests, given as a plain object and as a Map, and the category is matched
 * regardless of case and surrounding blanks.
 */
import { describe, expect, it } from 'vitest';
import { listCategorySections } from './listCategorySections';

describe('a category\u2019s section list', () => {
  // The null record and the one without abSections must add nothing to the list.
  const videos = {
    a: {
      id: 'a', name: 'Zebra', path: '/z.mp4',
      abSections: [
        { start: 0, end: 5, enabled: false, category: 'beach' },
        { sectionId: 's1', start: 9, end: 12, category: 'Beach', categorySource: 'auto', categoryConfidence: 0.4, autoCreated: true },
        { start: 3, end: 3, isMarker: true, categories: [{ tag: 'kitchen' }, { tag: 'beach', source: 'user', confidence: 0.9 }] },
      ],
    },
    b: { id: 'b', name: 'apple', abSections: [{ start: 7, end: 8, categories: [{ tag: '  BEACH ' }] }] },
    c: null,
    d: { id: 'd', name: 'x' },
  };

  it('lists enabled sections and markers by name and start, keeping positions of the whole list', () => {
    // Names sort regardless of case, so apple precedes Zebra, and start 3 comes before 9 within a
    // video. The disabled section is left out yet still counts for sectionIndex, hence 2 and 1.
    // Source and confidence come from the matching entry, beach, not from kitchen, which stands
    // first.
    expect(listCategorySections(videos, ' BEACH ')).toEqual([
      { videoId: 'b', videoName: 'apple', videoPath: '', sectionId: null, sectionIndex: 0, start: 7, end: 8, categorySource: null, categoryConfidence: null, autoCreated: false },
      { videoId: 'a', videoName: 'Zebra', videoPath: '/z.mp4', sectionId: null, sectionIndex: 2, start: 3, end: 3, categorySource: 'user', categoryConfidence: 0.9, autoCreated: false },
      { videoId: 'a', videoName: 'Zebra', videoPath: '/z.mp4', sectionId: 's1', sectionIndex: 1, start: 9, end: 12, categorySource: 'auto', categoryConfidence: 0.4, autoCreated: true },
    ]);
  });

  it('reads the store\u2019s collection like a plain map', () => {
    expect(listCategorySections(new Map(Object.entries(videos)), 'beach')).toEqual(listCategorySections(videos, 'beach'));
  });

  // Unusable input yields an empty list and must not throw.
  it.each([
    ['a blank tag', videos, '  '],
    ['a map that is no record', 'videos', 'beach'],
  ])('gives nothing for %s', (_label, map, tag) => {
    expect(listCategorySections(map, tag)).toEqual([]);
  });
});
