/*
 * Checks that recording a tag's use and listing the tags agree on counts, times and order, on a
 * fresh library for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { listSectionTagStats, recordSectionTagUse } from './sectionTagStatsRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());


describe('section tag statistics', () => {
  it('counts uses, keeps the first use, and lists latest first with ties by tag', () => {
    expect(recordSectionTagUse(lib.db, 'beach', 100)).toEqual({ tag: 'beach', useCount: 1, lastUsedAt: 100, createdAt: 100 });
    expect(recordSectionTagUse(lib.db, 'beach', 300)).toEqual({ tag: 'beach', useCount: 2, lastUsedAt: 300, createdAt: 100 });
    // Inserted as zoo, then city, with equal times, so insertion order alone would not give the
    // expected order.
    recordSectionTagUse(lib.db, 'zoo', 200);
    recordSectionTagUse(lib.db, 'city', 200);
    expect(listSectionTagStats(lib.db).map((s) => s.tag)).toEqual(['beach', 'city', 'zoo']);
  });
});
