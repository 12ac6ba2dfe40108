/*
 * Feeds small drops of marked paths to the folder picker and compares whole lists, so order and
 * duplicates count as much as content. Both separator styles, root folders and empty paths are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import type { DroppedPath } from '../../shared/droppedPath';
import { foldersOfDrop, parentDir } from './dropFolders';

const file = (path: string): DroppedPath => ({ path, isFolder: false });
const folder = (path: string): DroppedPath => ({ path, isFolder: true });

describe('foldersOfDrop', () => {
  it.each([
    ['three files of one folder give it once', [file('/v/a.mp4'), file('/v/b.mp4'), file('/v/c.mkv')], ['/v']],
    ['two folders in the order of their first file', [file('/b/1.mp4'), file('/a/2.mp4'), file('/b/3.mp4')], ['/b', '/a']],
    ['a dropped folder is ingested itself, not its parent', [folder('D:\\Media\\Trip')], ['D:\\Media\\Trip']],
    ['a file beside a dropped folder of the same parent', [folder('/m/Trip'), file('/m/x.mp4')], ['/m/Trip', '/m']],
    ['a path without a separator is its own folder', [file('clip.mp4')], ['clip.mp4']],
    ['a file at a drive top gives the drive', [file('D:\\clip.mp4')], ['D:\\']],
    ['a file at the file-system root gives the root', [file('/clip.mp4')], ['/']],
    ['paths the bridge could not give are left out', [file(''), folder('')], []],
  ])('%s', (_name, items, expected) => {
    // `toEqual` compares order too: /b comes before /a because its first file does, and the later
    // /b/3.mp4 adds nothing.
    expect(foldersOfDrop(items)).toEqual(expected);
  });

  it('keeps the path as written (separators are not rewritten)', () => {
    // The cut falls at the last separator of either kind, here the backslash before a.mp4, so the
    // mixed ones before it survive.
    expect(parentDir('C:\\Users\\me/Videos\\a.mp4')).toBe('C:\\Users\\me/Videos');
  });
});
