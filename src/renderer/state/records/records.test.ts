/*
 * Pins the behaviour of the record helpers with fixed inputs: the age bucket of a video, the tags
 * read from its path, the test for stored tags that came from above the watched folder, the two
 * record constructors and the small path and id helpers. The groups follow the life of a record,
 * from path to tags to a built record, then to the repair of a stored one. Several cases assert
 * identity with toBe rather than equality, because handing back the same list is part of the
 * contract. Time is passed in or mocked, so results do not depend on the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDirectoryFromPath, isPathInFolder, isUnderFolderBoundary, pathSegments } from './folderPaths';
import { getTimeBucket } from './filterTokens';
import { maxSortIndex, markId } from './idSets';
import { derivePathTags, watchedFolderOf } from './pathTags';
import { createStaleFolderTagsTest, markStaleFolderTags } from './staleFolderTags';
import { buildVideo, buildVideoLazy, type VideoFileEntry } from './videoRecord';

// Puts Date.now back after the constructor test has pinned it; otherwise later tests would run on
// a frozen clock.
afterEach(() => vi.restoreAllMocks());

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;

describe('getTimeBucket', () => {
  // An age of exactly one, seven, 30 or 365 days already belongs to the next bucket: NOW - DAY + 1
  // is still today, NOW - DAY is this week. A time in the future counts as today, and a value that
  // is no usable number counts as older.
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
  it.each([
    // Every folder takes part, drive and extension do not; lists keep first-seen order.
    ['C:\\Tokyo\\Beach\\sunset.clip.mp4', { tags: ['tokyo', 'beach', 'sunset'], locations: ['beach'], timeBuckets: ['sunset'] }],
    ['/summer/Holiday Beach/beach.mp4', { tags: ['summer', 'holiday', 'beach'], categories: ['holiday'], timeBuckets: ['summer'] }],
    // Only the very last part loses an extension: a trailing separator keeps it.
    ['/films/holiday.mp4/', { tags: ['holiday', 'mp4'] }],
    ['/films/paris.mp4', { tags: ['paris'] }],
    ['', { tags: [] }],
  ])('%j', (path, expected) => {
    // toMatchObject checks just the lists a row names, but a named list must match in full, order
    // included.
    expect(derivePathTags(path)).toMatchObject(expected);
  });

  it.each([
    // The folders above the watched one give nothing; its own name and everything below do.
    ['/home/alice/Kyoto/Beach/sun.mp4', '/home/alice/Kyoto', ['kyoto', 'beach', 'sun']],
    ['/home/alice/Kyoto/Beach/sun.mp4', '/home/alice/Kyoto/', ['kyoto', 'beach', 'sun']],
    ['C:\\Users\\alice\\Kyoto\\Paris\\x.mp4', 'C:\\Users\\alice\\Kyoto', ['kyoto', 'paris']],
    // A folder that only begins like the watched one is not in it: the whole path counts.
    ['/home/alice/Kyoto2/sun.mp4', '/home/alice/Kyoto', ['home', 'alice', 'kyoto2', 'sun']],
    ['/home/alice/Kyoto/sun.mp4', undefined, ['home', 'alice', 'kyoto', 'sun']],
  ])('%j in the watched folder %j', (path, folder, tags) => {
    // toEqual here compares the whole tag list, so a leaked home or alice fails the case. The
    // Paris row also shows that the one-letter name x gives no tag.
    expect(derivePathTags(path, folder).tags).toEqual(tags);
  });

  it('counts from the outermost watched folder that holds a path', () => {
    const folders = [{ path: '/lib/inner' }, { path: '/lib' }, { path: '/elsewhere' }];
    // Both /lib/inner and /lib hold this path; the outer one wins although it stands later in the
    // list.
    expect(watchedFolderOf('/lib/inner/a.mp4', folders)).toBe('/lib');
    expect(watchedFolderOf('/other/a.mp4', folders)).toBeUndefined();
    // The same list asked again after a change in place answers for its new folders.
    folders[1] = { path: '/lib/' };
    // One entry is replaced and one is added in the same array, so an answer remembered by the
    // array's identity alone would be out of date here.
    folders.push({ path: '/other' });
    // The answer is the folder's path as the list spells it, trailing separator included.
    expect(watchedFolderOf('/lib/inner/a.mp4', folders)).toBe('/lib/');
    expect(watchedFolderOf('/other/a.mp4', folders)).toBe('/other');
    expect(watchedFolderOf('/lib2/a.mp4', folders)).toBeUndefined();
  });
});

describe('stored tags from the folders above', () => {
  // The four derived lists stay empty even where the path would give a location such as beach. The
  // second case below is still not stale, because a row must first hold a word from above (home or
  // alice) before its lists are compared at all.
  const row = (path: string, tags: string[]) => ({ id: path, path, tags, derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [] });

  it.each([
    ['tags with the user name', row('/home/alice/Kyoto/Beach/sun.mp4', ['home', 'alice', 'kyoto', 'beach', 'sun']), true],
    ['tags as the watched folder gives them', row('/home/alice/Kyoto/Beach/sun.mp4', ['kyoto', 'beach', 'sun']), false],
    ['a word above that the file itself carries', row('/home/alice/Kyoto/alice.mp4', ['kyoto', 'alice']), false],
    ['no tags at all', row('/home/alice/Kyoto/sun.mp4', []), false],
  ])('%s', (_label, stored, stale) => {
    const isStale = createStaleFolderTagsTest('/home/alice/Kyoto');
    const [out] = markStaleFolderTags([stored], isStale) as Record<string, unknown>[];
    expect(isStale(stored)).toBe(stale);
    // A stale row comes back as a copy with tagsDerivedAt null. The other rows come back as they
    // were, and since row() sets no such field it reads undefined.
    expect(out.tagsDerivedAt).toBe(stale ? null : undefined);
  });

  it('leaves the list itself when nothing is stale', () => {
    const rows = [row('/home/alice/Kyoto/sun.mp4', ['kyoto', 'sun'])];
    // toBe and not toEqual: with nothing to mark, no copy of the list may be made.
    expect(markStaleFolderTags(rows, createStaleFolderTagsTest('/home/alice/Kyoto'))).toBe(rows);
  });
});

describe('record constructors', () => {
  // The fingerprint is a number forced past its type, to show that a value that is not text is
  // stored as null.
  const entry: VideoFileEntry = { path: '/lib/Beach/sun.mp4', name: 'sun', extension: 'mp4', size: 10, duration: 12.5, videoCodec: 'h264', contentFingerprint: 7 as unknown as string };

  it('eager and lazy records differ only in the path tags and tagsDerivedAt', () => {
    // Both records take addedAt from the clock. Without the pinned time the two calls could fall
    // in different milliseconds and the final comparison would fail now and then.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const eager = buildVideo('v', entry, 3);
    const lazy = buildVideoLazy('v', entry, 3);
    expect(lazy).toMatchObject({ durationSec: 12.5, codec: 'h264', contentFingerprint: null, width: null, sortIndex: 3, addedAt: NOW, tagsDerivedAt: null, tags: [] });
    expect(eager).toMatchObject({ tagsDerivedAt: NOW, tags: ['lib', 'beach', 'sun'], derivedLocations: ['beach'] });
    // Strips the five path lists and tagsDerivedAt from both records, so that a difference in any
    // other field fails the comparison.
    const { tags: _a, derivedCategories: _b, derivedRegions: _c, derivedLocations: _d, derivedTimeBuckets: _e, tagsDerivedAt: _f, ...restEager } = eager;
    const { tags: _g, derivedCategories: _h, derivedRegions: _i, derivedLocations: _j, derivedTimeBuckets: _k, tagsDerivedAt: _l, ...restLazy } = lazy;
    expect(restEager).toEqual(restLazy);
  });

  it('takes durationSec only when it is a number', () => {
    // With duration missing the text '9' is the remaining candidate; it is not converted to a
    // number, so the result is null.
    expect(buildVideoLazy('v', { ...entry, duration: undefined, durationSec: '9' }, 0).durationSec).toBeNull();
  });
});

describe('path helpers', () => {
  // Separators are compared as written, so D:/Foo is not inside D:\Foo, and FooBar is not inside
  // Foo. An empty folder holds nothing.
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
    // Both helpers must give the same answer for these rows, so a change to one has to be made in
    // the other.
    expect(isUnderFolderBoundary(path, folder)).toBe(inside);
  });

  it('splits segments and directories', () => {
    // The drive and the empty part between the doubled separators disappear, and blanks around a
    // segment are trimmed.
    expect(pathSegments('C:\\ a \\\\b/c.mp4')).toEqual(['a', 'b', 'c.mp4']);
    expect(pathSegments(3)).toEqual([]);
    expect(getDirectoryFromPath('C:\\clips\\a.mp4')).toBe('C:/clips');
    expect(getDirectoryFromPath('/a.mp4')).toBe('');
    // Without a separator there is no directory to cut off, so the text comes back whole, unlike
    // '/a.mp4', which gives an empty one.
    expect(getDirectoryFromPath('a.mp4')).toBe('a.mp4');
  });

  it('finds the largest sort index and marks ids in copies', () => {
    expect(maxSortIndex([{ sortIndex: 3 }, { sortIndex: -7 }, { sortIndex: 'x' }])).toBe(3);
    // An empty list gives -1, so one more than the largest index is 0.
    expect(maxSortIndex([])).toBe(-1);
    const ids = new Set(['a']);
    const next = markId(ids, 'b');
    // The set passed in must stay unchanged; the new id is found in the returned copy alone.
    expect([...ids]).toEqual(['a']);
    expect([...next]).toEqual(['a', 'b']);
  });
});
