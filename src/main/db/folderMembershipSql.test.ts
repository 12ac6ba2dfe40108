// The folder rule and its SQL form must agree on every path: the UI decides membership with the
// rule, the database with the query, and a folder removal or load means the same files on both sides.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPathInFolder } from '../../shared/folderMembership';
import { openTempLibrary, type TempLibrary } from '../../../test/helpers/libraryDb';
import { videoInput } from '../../../test/helpers/videoInput';
import { loadVideosByFolder, upsertVideos } from './videoRepository';

const PATHS = [
  'D:\\Foo',
  'D:\\Foo\\a.mp4',
  'D:\\Foo\\sub\\b.mp4',
  'D:\\FooBar\\a.mp4',
  'D:\\Foo.bak\\a.mp4',
  'D:/Foo/a.mp4',
  'D:\\Foo/mixed.mp4',
  'd:\\foo\\lower.mp4',
  'D:\\root.mp4',
  'E:\\other.mp4',
  '/media/clips/a.mp4',
  '/media/clips2/a.mp4',
  '/media/Clips/b.mp4',
  '/media/clips\\odd.mp4',
  '/top.mp4',
];

// For each folder as a user might give it: the paths that lie in it.
const CASES: [string, string[]][] = [
  ['D:\\Foo', ['D:\\Foo', 'D:\\Foo\\a.mp4', 'D:\\Foo\\sub\\b.mp4', 'D:\\Foo/mixed.mp4']],
  ['D:\\Foo\\', ['D:\\Foo', 'D:\\Foo\\a.mp4', 'D:\\Foo\\sub\\b.mp4', 'D:\\Foo/mixed.mp4']],
  ['D:\\Foo\\\\//', ['D:\\Foo', 'D:\\Foo\\a.mp4', 'D:\\Foo\\sub\\b.mp4', 'D:\\Foo/mixed.mp4']],
  ['D:/Foo', ['D:/Foo/a.mp4']],
  ['d:\\foo', ['d:\\foo\\lower.mp4']],
  ['D:\\', ['D:\\Foo', 'D:\\Foo\\a.mp4', 'D:\\Foo\\sub\\b.mp4', 'D:\\FooBar\\a.mp4', 'D:\\Foo.bak\\a.mp4', 'D:/Foo/a.mp4', 'D:\\Foo/mixed.mp4', 'D:\\root.mp4']],
  ['/media/clips', ['/media/clips/a.mp4', '/media/clips\\odd.mp4']],
  ['/media/clips/', ['/media/clips/a.mp4', '/media/clips\\odd.mp4']],
  ['/', ['/media/clips/a.mp4', '/media/clips2/a.mp4', '/media/Clips/b.mp4', '/media/clips\\odd.mp4', '/top.mp4']],
];

let lib: TempLibrary;
beforeAll(() => {
  lib = openTempLibrary();
  upsertVideos(lib.db, PATHS.map((p, i) => videoInput(p, { sortIndex: i })));
});
afterAll(() => lib?.dispose());

describe('folder membership, in code and in SQL', () => {
  it.each(CASES)('folder %j holds the same paths both ways', (folder, expected) => {
    expect(PATHS.filter((p) => isPathInFolder(p, folder))).toEqual(expected);
    expect(loadVideosByFolder(lib.db, folder).map((v) => v.path)).toEqual(expected);
  });
});
