import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageInput, openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { rowToImage } from './imageMapper';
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
    expect(deleteImagesByFolder(lib.db, '/p/')).toBe(2);
    expect(loadAllImages(lib.db).map((i) => i.id)).toEqual(['b']);
  });
});
