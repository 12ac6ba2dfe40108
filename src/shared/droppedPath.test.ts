/*
 * Checks the folder mark in both directions: a folder path gains a trailing separator of its own
 * style and is read back without it, while a path with no separator at its end is read as a file
 * and left unchanged.
 */
import { describe, expect, it } from 'vitest';
import { markFolderPath, readDroppedPath } from './droppedPath';

describe('dropped folder paths', () => {
  it.each([
    ['a Windows folder', 'D:\\Media\\Trip', 'D:\\Media\\Trip\\'],
    ['a network share folder', '\\\\nas\\clips\\Trip', '\\\\nas\\clips\\Trip\\'],
    ['a POSIX folder', '/media/Trip', '/media/Trip/'],
    ['a folder whose name looks like a file', '/media/Trip.mp4', '/media/Trip.mp4/'],
    ['a drive top as the window gives it', 'D:\\', 'D:\\'],
    ['the file-system root', '/', '/'],
  ])('%s is marked and read back as that folder', (_name, folder, marked) => {
    expect(markFolderPath(folder)).toBe(marked);
    // A drive top or "/" already ends in its separator and keeps it, since cutting it would leave
    // "D:" or nothing.
    expect(readDroppedPath(marked)).toEqual({ path: folder, isFolder: true });
  });

  it.each([
    ['a Windows file', 'D:\\Media\\clip.mp4'],
    ['a POSIX file without extension', '/media/clip'],
    ['a bare name', 'clip.mp4'],
  ])('%s is read as a file, unchanged', (_name, file) => {
    expect(readDroppedPath(file)).toEqual({ path: file, isFolder: false });
  });

  it('leaves an empty path (no path known) empty', () => {
    expect(markFolderPath('')).toBe('');
  });
});
