import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDirectoryFromPath, isPathInFolder, isUnderFolderBoundary, pathSegments } from './folderPaths';
import { getTimeBucket } from './filterTokens';
import { maxSortIndex, markId } from './idSets';
import { derivePathTags } from './pathTags';
import * as tagDerivation from './tagDerivation';
import { buildVideo, buildVideoLazy, type VideoFileEntry } from './videoRecord';

afterEach(() => vi.restoreAllMocks());

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;

describe('getTimeBucket', () => {
  it.each([
    [NOW - 23 * 3_600_000, 'today'],
    [NOW - DAY + 1, 'today'],
    [NOW - DAY, 'this week'],
    [NOW - 6.9 * DAY, 'this week'],
    [NOW - 7 * DAY, 'this month'],
    [NOW - 29 * DAY, 'this month'],
    [NOW - 30 * DAY, 'this year'],
    [NOW - 364 * DAY, 'this year'],
    [NOW - 365 * DAY, 'older'],
    [NOW + 3_600_000, 'today'],
    [0, 'older'],
    ['yesterday', 'older'],
    [Number.NaN, 'older'],
  ])('addedAt %s is %j', (addedAt, bucket) => {
    expect(getTimeBucket(addedAt, NOW)).toBe(bucket);
  });
});

describe('path tags', () => {
  it('runs tag derivation on each folder and the file name without its extension, drive skipped', () => {
    const seen: string[] = [];
    const real = tagDerivation.generateTags;
    vi.spyOn(tagDerivation, 'generateTags').mockImplementation((text) => {
      seen.push(text);
      return real(text);
    });
    const tags = derivePathTags('C:\\Videos\\Beach\\sunset.clip.mp4');
    expect(seen).toEqual(['Videos', 'Beach', 'sunset.clip']);
    expect(tags.tags).toEqual(['videos', 'beach', 'sunset', 'clip']);
  });

  it.each([
    ['/a/Beach/beach.mp4', ['a', 'beach']],
    ['/films/holiday.mp4/', ['films', 'holiday', 'mp4']],
    ['/films/name.', ['films', 'name']],
    ['', []],
  ])('%j gives the tags %j', (path, tags) => {
    expect(derivePathTags(path).tags).toEqual(tags);
  });
});

describe('record constructors', () => {
  const entry: VideoFileEntry = { path: '/lib/Beach/sun.mp4', name: 'sun', extension: 'mp4', size: 10, duration: 12.5, videoCodec: 'h264', contentFingerprint: 7 as unknown as string };

  it('eager and lazy records differ only in the path tags and tagsDerivedAt', () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const eager = buildVideo('v', entry, 3);
    const lazy = buildVideoLazy('v', entry, 3);
    expect(lazy).toMatchObject({ durationSec: 12.5, codec: 'h264', contentFingerprint: null, width: null, sortIndex: 3, addedAt: NOW, tagsDerivedAt: null, tags: [] });
    expect(eager).toMatchObject({ tagsDerivedAt: NOW, tags: ['lib', 'beach', 'sun'] });
    const { tags: _a, derivedCategories: _b, derivedRegions: _c, derivedLocations: _d, derivedTimeBuckets: _e, tagsDerivedAt: _f, ...restEager } = eager;
    const { tags: _g, derivedCategories: _h, derivedRegions: _i, derivedLocations: _j, derivedTimeBuckets: _k, tagsDerivedAt: _l, ...restLazy } = lazy;
    expect(restEager).toEqual(restLazy);
  });

  it('takes durationSec only when it is a number', () => {
    expect(buildVideoLazy('v', { ...entry, duration: undefined, durationSec: '9' }, 0).durationSec).toBeNull();
  });
});

describe('path helpers', () => {
  it.each([
    ['D:\\Foo\\a.mp4', 'D:\\Foo', true],
    ['D:\\FooBar\\a.mp4', 'D:\\Foo', false],
    ['D:/Foo/a.mp4', 'D:\\Foo', false],
    ['D:\\Foo\\a.jpg', 'D:\\Foo\\', true],
    ['D:\\Foo\\a.jpg', 'D:\\', true],
    ['/a.mp4', '', false],
    [5, 'D:\\Foo', false],
  ])('%j in %j: %s', (path, folder, inside) => {
    expect(isPathInFolder(path, folder)).toBe(inside);
    expect(isUnderFolderBoundary(path, folder)).toBe(inside);
  });

  it('splits segments and directories', () => {
    expect(pathSegments('C:\\ a \\\\b/c.mp4')).toEqual(['a', 'b', 'c.mp4']);
    expect(pathSegments(3)).toEqual([]);
    expect(getDirectoryFromPath('C:\\clips\\a.mp4')).toBe('C:/clips');
    expect(getDirectoryFromPath('/a.mp4')).toBe('');
    expect(getDirectoryFromPath('a.mp4')).toBe('a.mp4');
  });

  it('finds the largest sort index and marks ids in copies', () => {
    expect(maxSortIndex([{ sortIndex: 3 }, { sortIndex: -7 }, { sortIndex: 'x' }])).toBe(3);
    expect(maxSortIndex([])).toBe(-1);
    const ids = new Set(['a']);
    const next = markId(ids, 'b');
    expect([...ids]).toEqual(['a']);
    expect([...next]).toEqual(['a', 'b']);
  });
});
