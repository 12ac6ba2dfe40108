/*
 * Checks how images and image folders are stored, deleted and read back, on a temporary library
 * opened anew for each test. The last table of cases compares two ways of reading the same rows:
 * loadAllImages, which reads arrays of values, and rowToImage applied to each selected row. The
 * odd values go in through direct SQL, because the normal upsert would tidy them first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageInput, openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { rowToImage } from './imageMapper';
import { selectRows } from './statementCache';
import { deleteImageFolder, deleteImagesByFolder, loadAllImageFolders, loadAllImages, updateImageIndexerColumns, upsertImageFolder, upsertImages } from './imageRepository';

let lib: TempLibrary;
beforeEach(() => {
  lib = openTempLibrary();
});
afterEach(() => lib.dispose());


describe('images', () => {
  it('maps fields both ways with the video rules and keeps the indexer columns', () => {
    upsertImages(lib.db, [imageInput('i', '/p/i.jpg', { rating: 9, favorite: true, tags: ['t'], width: Number.NaN })]);
    updateImageIndexerColumns(lib.db, 'i', { mtimeMs: 5, lastIndexedAt: 6 });
    // This input carries no indexer columns, so 5 and 6 can only survive if the upsert leaves
    // those columns untouched.
    upsertImages(lib.db, [imageInput('i', '/p/i.jpg', { rating: 9, favorite: true, tags: ['t'], width: Number.NaN })]);
    expect(loadAllImages(lib.db)).toEqual([
      expect.objectContaining({ rating: 5, favorite: true, tags: ['t'], width: null, mtimeMs: 5, lastIndexedAt: 6 }),
    ]);
    expect(rowToImage({ id: 'x', path: '/x', name: 'x', ext: 'png', tags_json: 'bad' })).toMatchObject({ tags: [], sizeBytes: 0, rating: 0 });
  });

  it('writes nothing of a batch with a clashing path', () => {
    expect(() => upsertImages(lib.db, [imageInput('a', '/p/a.jpg'), imageInput('b', '/p/a.jpg')])).toThrow(/UNIQUE/);
    expect(loadAllImages(lib.db)).toEqual([]);
  });

  it('deletes a folder’s images by the membership rule; folder rows only change their time', () => {
    upsertImages(lib.db, [imageInput('a', '/p/a.jpg'), imageInput('b', '/p2/b.jpg'), imageInput('c', '/p\\sub\\c.jpg')]);
    upsertImageFolder(lib.db, { path: '/p', addedAt: 1 });
    upsertImageFolder(lib.db, { path: '/p', addedAt: 3 });
    expect(loadAllImageFolders(lib.db)).toEqual([{ path: '/p', addedAt: 3 }]);
    expect(deleteImageFolder(lib.db, '/p')).toBe(1);
    expect(loadAllImages(lib.db)).toHaveLength(3);
    // Matches '/p/a.jpg' and the backslash path, but not '/p2/b.jpg', which merely shares the
    // first letters.
    expect(deleteImagesByFolder(lib.db, '/p/')).toBe(2);
    expect(loadAllImages(lib.db).map((i) => i.id)).toEqual(['b']);
  });

  // The whole list is read as arrays of the rows' values; whatever a row holds, the
  // records must be the ones the row-by-row mapping gives, in sort order with ties as stored.
  it.each([
    ['odd numbers', { size_bytes: 2 ** 53 + 2, width: -0, height: 1e-310, mtime_ms: 1 / 3, last_indexed_at: 1.7976931348623157e308, rating: 9.5, favorite: 1.0, locked: '1' }],
    ['odd text', { name: 'quote " back \\ tab \t nul \u0000 line \u2028 é 😀', format: '', creation_date: 7 }],
    ['odd lists', { tags_json: 'not json', user_tags_json: '{"a":1}', derived_categories_json: '', derived_regions_json: 5, derived_locations_json: '[1e400, -0, "x"]' }],
    ['a BLOB', { format: Buffer.from([1, 2, 3]) }],
  ])('reads every image as the row mapping does, with %s', (_name, odd) => {
    // The sort indexes alternate: c and d get 0, a and b get 1. Ties keep insertion order, so the
    // expected order is c, d, a, b, which neither sorting by id nor insertion order alone would
    // give.
    upsertImages(lib.db, ['c', 'a', 'd', 'b'].map((id, i) => imageInput(id, `/p/${id}.jpg`, { sortIndex: i % 2, tags: ['t'] })));
    const names = Object.keys(odd);
    // The keys of the case serve both as column names and as named parameters. Only row a is
    // altered, so its neighbours show whether an odd value disturbs them.
    lib.db.prepare(`UPDATE images SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = 'a'`).run(odd);
    const byRows = selectRows(lib.db, 'SELECT * FROM images ORDER BY sort_index, rowid').map(rowToImage);
    expect(byRows.map((i) => i.id)).toEqual(['c', 'd', 'a', 'b']);
    expect(loadAllImages(lib.db)).toEqual(byRows);
  });
});
