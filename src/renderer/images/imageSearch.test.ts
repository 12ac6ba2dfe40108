/*
 * Covers two steps that narrow the images page's list: the text search over a record's fields, and
 * the gate that drops documents while they are switched off. Both are also held to returning their
 * input itself when there is nothing to leave out.
 */
import { describe, expect, it } from 'vitest';
import { gateDocuments, isDocumentRecord } from '../state/records/documentGate';
import { filterImagesBySearch, imageMatchesSearch } from './imageSearch';

/**
 * The word Holiday stands only in the path, so its row shows that a folder name finds the images
 * beneath it.
 */
const beach = { id: 'a', name: 'IMG_001.jpg', path: '/photos/Holiday/IMG_001.jpg', tags: ['sand'], userTags: ['Family'], derivedCategories: ['outdoor'] };
/**
 * Has no tags, userTags or derivedCategories, so its rows also show that absent lists are passed
 * over without an error.
 */
const city = { id: 'b', name: 'night.png', path: '/photos/city/night.png', derivedLocations: ['Berlin'], derivedRegions: ['Europe'], derivedTimeBuckets: ['2019'] };

describe('imageMatchesSearch', () => {
  it.each<[unknown, object, boolean]>([
    ['', city, true],
    ['   ', city, true],
    [undefined, beach, true],
    ['HOLIDAY', beach, true],
    ['holiday', city, false],
    ['img_0', beach, true],
    ['family', beach, true],
    ['outdoor', beach, true],
    ['berlin', city, true],
    ['europe', city, true],
    ['2019', city, true],
    ['sand', city, false],
    ['  Night ', city, true],
  ])('%j in %o: %s', (query, record, hit) => expect(imageMatchesSearch(record, query)).toBe(hit));

  it('keeps the order and gives the same list for a blank query', () => {
    const list = [city, beach];
    expect(filterImagesBySearch(list, 'photos')).toEqual([city, beach]);
    // toBe asks for the very same array, not an equal copy.
    expect(filterImagesBySearch(list, ' ')).toBe(list);
    expect(filterImagesBySearch(list, 'night')).toEqual([city]);
  });
});

describe('the document gate', () => {
  // The upper-case PDF checks that the extension's case does not matter.
  const images = new Map([
    ['p', { id: 'p', ext: 'PDF' }],
    ['i', { id: 'i', ext: 'png' }],
    ['t', { id: 't', ext: 'log' }],
  ]);
  it('gives the same map with documents on and leaves documents out otherwise', () => {
    expect(gateDocuments(images, true)).toBe(images);
    expect([...gateDocuments(images, false).values()].map((r) => r.id)).toEqual(['i']);
    // A null map gives an empty result that can still be iterated.
    expect([...gateDocuments(null, false).values()]).toEqual([]);
  });
  it.each([
    [{ ext: 'ai' }, true],
    [{ ext: 'JSON' }, true],
    [{ ext: 'jpg' }, false],
    [{}, false],
    [null, false],
  ])('%o is a document: %s', (record, is) => expect(isDocumentRecord(record)).toBe(is));
});
