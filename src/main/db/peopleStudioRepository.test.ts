/*
 * Checks how people and studios are read, updated, found and deleted, using a temporary library so
 * that SQLite's own constraints take part. A library is opened before each test and disposed of
 * after it, so the tests don't depend on each other's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { personRecord, studioRecord, openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { getVideoStudiosMap, setVideoStudios } from './linkRepository';
import { findPersonByName, loadAllPeople, rowToPerson, upsertPerson } from './peopleRepository';
import { deleteStudio, findStudioByName, loadAllStudios, rowToStudio, upsertStudio } from './studioRepository';
import { upsertVideos } from './videoRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());

const V1 = videoInput('/m/1.mp4');

describe('people and studios', () => {
  it.each([
    ['catalog', 'catalog'],
    ['scrape', 'scrape'],
    ['derived', 'user'],
    [null, 'user'],
  ])('a person stored with source %j reads as %j', (stored, read) => {
    expect(rowToPerson({ id: 'p', name: 'p', display_name: 'P', source: stored, created_at: 1 }).source).toBe(read);
  });

  it.each([
    ['derived', 'derived'],
    ['catalog', 'catalog'],
    ['other', 'user'],
  ])('a studio stored with source %j reads as %j', (stored, read) => {
    // Studios keep 'derived' as a source, while the same word on a person falls back to 'user'.
    expect(rowToStudio({ id: 's', name: 's', display_name: 'S', source: stored, created_at: 1 }).source).toBe(read);
  });

  it('keeps created_at on an update, finds by exact key and refuses a second row with a held name', () => {
    upsertPerson(lib.db, personRecord('anna', { createdAt: 1 }));
    upsertPerson(lib.db, personRecord('anna', { createdAt: 99, displayName: 'Anna B', source: 'scrape' }));
    expect(loadAllPeople(lib.db)).toEqual([personRecord('anna', { createdAt: 1, displayName: 'Anna B', source: 'scrape' })]);
    expect(findPersonByName(lib.db, 'Anna')).toBeUndefined();
    // A new id with a held name must fail and not overwrite the first person, since the upsert
    // resolves conflicts on `id` alone.
    expect(() => upsertPerson(lib.db, personRecord('other', { name: 'anna' }))).toThrow(/UNIQUE constraint failed: people.name/);

    upsertStudio(lib.db, studioRecord('s', { createdAt: 1 }));
    upsertStudio(lib.db, studioRecord('s', { createdAt: 50, displayName: 'S2' }));
    // `createdAt` is left to the helper's default, which has to equal the 1 of the first write; 50
    // would mean the update had replaced it.
    expect(findStudioByName(lib.db, 's')).toEqual(studioRecord('s', { displayName: 'S2' }));
  });

  it('refuses a studio whose parent does not exist and clears the children’s parent on delete', () => {
    expect(() => upsertStudio(lib.db, studioRecord('child', { parentId: 'missing' }))).toThrow(/FOREIGN KEY/);
    upsertStudio(lib.db, studioRecord('parent'));
    upsertStudio(lib.db, studioRecord('child', { parentId: 'parent' }));
    upsertVideos(lib.db, [V1]);
    setVideoStudios(lib.db, V1.id, ['parent', 'child']);
    // The count covers the studio row alone, not the link removed by cascade or the child whose
    // parent is cleared.
    expect(deleteStudio(lib.db, 'parent')).toBe(1);
    expect(loadAllStudios(lib.db)).toEqual([studioRecord('child', { parentId: null })]);
    expect(getVideoStudiosMap(lib.db)).toEqual({ [V1.id]: ['child'] });
  });
});
