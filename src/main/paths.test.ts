/*
 * Checks where the data folders lie and which path functions touch the disk: naming the data root
 * or the library file makes nothing, while asking for a cache or snapshots folder creates it. Each
 * test works in a temporary configuration home that is disposed of afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempUserData } from '../../test/helpers/tempUserData';
import {
  binDir,
  dbPath,
  kinorelDataRoot,
  legacyTauriDbPath,
  snapshotsDirFor,
  thumbnailsDir,
  transcodeCacheDir,
  userData,
} from './paths';

let temp: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  temp = useTempUserData();
});
afterEach(() => temp.dispose());

describe('data folders', () => {
  it('roots the caches under appData/kinorel and the library under userData', () => {
    // The two folders differ only in case: 'kinorel' holds the caches, 'Kinorel' the library.
    const appData = temp.configHome;
    expect(kinorelDataRoot()).toBe(path.join(appData, 'kinorel'));
    expect(userData()).toBe(path.join(appData, 'Kinorel'));
    expect(dbPath()).toBe(path.join(appData, 'Kinorel', 'library.db'));
    expect(path.dirname(legacyTauriDbPath())).not.toBe(userData());
    // Two levels up from the older library.db is appData, so its folder is a sibling of userData.
    expect(path.dirname(path.dirname(legacyTauriDbPath()))).toBe(appData);
    // Neither the data root nor the library file is made by naming it.
    expect(fs.existsSync(kinorelDataRoot())).toBe(false);
    expect(fs.existsSync(dbPath())).toBe(false);
  });

  it.each([
    ['bin', binDir],
    ['thumbnails', thumbnailsDir],
    ['transcode-cache', transcodeCacheDir],
  ])('makes %s on every call, again after it was deleted from outside', (name, dir) => {
    const expected = path.join(temp.configHome, 'kinorel', name);
    expect(dir()).toBe(expected);
    // Deleting the folder between the calls shows that its existence is not remembered from the
    // first one.
    fs.rmSync(expected, { recursive: true });
    expect(dir()).toBe(expected);
    expect(fs.statSync(expected).isDirectory()).toBe(true);
  });

  it('throws instead of returning a folder that cannot be made', () => {
    // Tests run as root, so a file standing where the folder must be stands in for "no permission".
    fs.mkdirSync(temp.configHome, { recursive: true });
    // A regular file named kinorel blocks the data root, and so the thumbnails folder below it.
    fs.writeFileSync(path.join(temp.configHome, 'kinorel'), 'in the way');
    expect(() => thumbnailsDir()).toThrow();
  });

  it('puts snapshots beside the video, in the video’s own folder', () => {
    const video = path.join(temp.configHome, 'lib', 'deep', 'a.mp4');
    expect(snapshotsDirFor(video)).toBe(path.join(temp.configHome, 'lib', 'deep', 'snapshots'));
    // Neither lib/deep nor the video exists beforehand: missing parents are made too, and the
    // video is not looked at.
    expect(fs.statSync(path.join(temp.configHome, 'lib', 'deep', 'snapshots')).isDirectory()).toBe(true);
  });
});
