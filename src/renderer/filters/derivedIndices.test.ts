/*
 * Checks the derived indices from the bottom up: folder keys and fingerprints, the delta between
 * two record lists, the indices patched by that delta, whole runs, and the country lookup. A full
 * build over the new records serves as the yardstick for a patched tag index, so both ways must
 * agree. The cases of a run depend on their order, because they share one memory store and the
 * page-wide cache, and each call starts from what earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { resolveRegionToCountry, countryMap } from './countryTable';
import { applyDeltaToActressIndex, applyDeltaToTagIndex, buildActressIndex, buildTagIndex, collectVideoTags } from './derivedIndices';
import { derivedIndexCache, derivedIndexCacheFor } from './derivedIndexCache';
import { detectFolderDelta } from './folderDelta';
import { createMemoryIndexStore } from './indexStore';
import { computeFolderManifest, computeLibrarySnapshotKey, fnv1a32, normaliseFolders } from './libraryKeys';
import { updateDerivedIndices } from './updateDerivedIndices';

const sha256Empty = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('library keys', () => {
  it.each([
    [[], 'lib-v1-811c9dc5'],
    [undefined, 'lib-v1-811c9dc5'],
    [['C:\\Videos\\'], 'lib-v1-dce6d2cc'],
    [['D:\\Media', { path: 'c:\\videos\\' }, 'C:\\Videos', 42], 'lib-v1-ae7a6ff0'],
    [['D:\\Été'], 'lib-v1-163c3e0b'],
  ])('%j names %s', async (folders, key) => {
    // The expected keys are fixed texts, so a change to the normalising or to the hash shows up
    // here. An undefined folder list has to give the same key as an empty one.
    expect(await computeLibrarySnapshotKey(folders)).toBe(key);
  });

  it('hashes code units, not UTF-8 bytes, and normalises folders as lines', () => {
    // Three spellings become two lines: trailing slashes of both kinds go, case is folded, the
    // repeated folder merges, and the result is sorted, so 'D:\\Media' moves from first to second.
    expect(normaliseFolders(['D:\\Media', 'c:\\videos\\//', 'C:\\Videos'])).toBe('c:\\videos\nd:\\media');
    // Turns each UTF-8 byte into one character, so that hashing this text over code units equals
    // hashing the bytes; each 'é' becomes two characters.
    const utf8 = String.fromCharCode(...new TextEncoder().encode('d:\\été'));
    // The byte-wise result, which differs from the 163c3e0b expected above for the same folder.
    // The two together show that the key is made from code units.
    expect(fnv1a32(utf8)).toBe('b58c93e7');
  });

  it('fingerprints paths with their times', async () => {
    // A record with no path or an empty one adds no line, so these two give the digest of no
    // input.
    expect(await computeFolderManifest([{ id: 'a' }, { path: '' }])).toBe(sha256Empty);
    // The lines are ordered by path although the records below come in the other order; a missing
    // time is written as 0, and no newline ends the text.
    const lines = 'C:\\a.mp4|0\nD:\\b.mp4|1700';
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(lines));
    const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(await computeFolderManifest([{ path: 'D:\\b.mp4', mtimeMs: 1700 }, { path: 'C:\\a.mp4' }])).toBe(hex);
  });
});

describe('the delta', () => {
  // Each call makes new objects and arrays, so the two `v('equal')` records can match by content
  // only.
  const v = (id: string, extra: Record<string, unknown> = {}) => ({ id, path: `/m/${id}.mp4`, mtimeMs: 5, tags: ['t'], userTags: [] as string[], ...extra });
  it('sorts records into added, removed and modified, reading tags and paths as well as times', () => {
    const same = v('same');
    // The very same object stands in both lists, yet it is expected among the modified ones,
    // because it has no time to compare.
    const noTime = { id: 'noTime', path: '/m/n.mp4' };
    const before = [same, noTime, v('gone'), v('retimed'), v('retagged'), v('usertag'), v('moved'), v('equal')];
    const after = [same, noTime, v('retimed', { mtimeMs: 6 }), v('retagged', { tags: ['u'] }), v('usertag', { userTags: ['mine'] }), v('moved', { path: '/n/moved.mp4' }), v('equal'), v('new')];
    const delta = detectFolderDelta(before, after);
    expect(delta.added.map((r) => r.id)).toEqual(['new']);
    expect(delta.removed).toEqual(['gone']);
    expect(delta.modified.map((r) => r.id)).toEqual(['noTime', 'retimed', 'retagged', 'usertag', 'moved']);
    // The records as they stood, of the modified ids then the removed.
    expect(delta.replaced).toEqual([noTime, before[3], before[4], before[5], before[6], before[2]]);
  });

  it('applies a delta to copies, leaving the old indices as they were', () => {
    const old = [v('a', { tags: ['x', 'y'] }), v('b', { tags: ['y'] }), v('c', { tags: ['z'] })];
    const next = [v('a', { tags: ['x'] }), v('c', { tags: ['z'] }), v('d', { tags: ['y'], userTags: ['x'] })];
    const oldTags = buildTagIndex(old);
    const oldPeople = buildActressIndex(old);
    const delta = detectFolderDelta(old, next);
    // With the replaced records only their tags' sets are searched; without, every set.
    for (const replaced of [delta.replaced, undefined]) {
      // With the replaced records, 'y' starts as a and b, loses both and is dropped, then comes
      // back holding d alone; 'x' ends with a and d.
      const tags = applyDeltaToTagIndex(oldTags, delta.added, delta.removed, delta.modified, replaced);
      expect(tags).toEqual(buildTagIndex(next));
      // Untouched sets are shared by the old and new index, so a write into a shared set instead
      // of a copy would show here.
      expect(oldTags).toEqual(buildTagIndex(old));
    }
    const people = applyDeltaToActressIndex(oldPeople, delta.added, delta.removed, delta.modified);
    expect([...people.keys()].sort()).toEqual(['a', 'c', 'd']);
    expect([...oldPeople.keys()]).toEqual(['a', 'b', 'c']);
    expect(buildActressIndex([{ id: 'p' }]).get('p')).toEqual({ actresses: [], regions: [], countries: [] });
    expect(collectVideoTags({ tags: ['a', '', 'b'], userTags: ['a', 'c'] })).toEqual(['a', 'b', 'c']);
  });
});

describe('a run', () => {
  // Tags cycle through t0, t1 and t2, so 150 records give 50 ids to each; the prefix keeps the ids
  // of separate batches apart.
  const many = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, path: `/m/${prefix}${i}.mp4`, mtimeMs: 1, tags: [`t${i % 3}`] }));
  it('builds in full without stored indices, applies a small delta to stored ones, and takes them back unchanged', async () => {
    const first = many(150);
    expect((await updateDerivedIndices({ oldVideos: [], newVideos: first, folders: ['/m'] })).source).toBe('full');
    const db = createMemoryIndexStore();
    // The store is still empty, so this is a full build too; it leaves the pair that the next run
    // takes back.
    expect((await updateDerivedIndices({ oldVideos: [], newVideos: first, folders: ['/m'], db })).source).toBe('full');
    const source = {};
    const unchanged = await updateDerivedIndices({ oldVideos: first, newVideos: first, folders: ['/m'], db, source });
    expect(unchanged.source).toBe('cache');
    expect(derivedIndexCacheFor(source)).toBe(derivedIndexCache());
    // The source is compared by identity, so another empty object gets nothing.
    expect(derivedIndexCacheFor({})).toBeNull();
    // A tag edit leaves the fingerprint as it was: the stored pair is not taken, the delta is applied.
    const retagged = first.map((r, i) => (i === 0 ? { ...r, tags: ['edited'] } : r));
    const edit = await updateDerivedIndices({ oldVideos: first, newVideos: retagged, folders: ['/m'], db });
    expect(edit.source).toBe('delta');
    expect([...edit.tagIndex.get('edited')!]).toEqual(['r0']);
    // Runs the edit backwards, since the next call names `first` as its old videos.
    await updateDerivedIndices({ oldVideos: retagged, newVideos: first, folders: ['/m'], db });
    const grown = [...first, ...many(200, 'g')];
    const delta = await updateDerivedIndices({ oldVideos: first, newVideos: grown, folders: ['/m'], db });
    expect(delta.source).toBe('delta');
    expect(delta.tagIndex).toEqual(buildTagIndex(grown));
    const bigger = [...grown, ...many(201, 'h')];
    // Pins the limit: 200 added records still went as a delta, 201 are built in full, even though
    // they join a longer list, 350 against 150.
    expect((await updateDerivedIndices({ oldVideos: grown, newVideos: bigger, folders: ['/m'], db })).source).toBe('full');
    // That run was given no source, so the cache is read directly; `derivedIndexCacheFor` would
    // have nothing to match.
    expect(derivedIndexCache().tagIndex).toEqual(buildTagIndex(bigger));
  });
});

describe('the country table', () => {
  it('holds 240 codes and "none", and resolves only exact lower-case codes', () => {
    expect(Object.keys(countryMap).length).toBe(241);
    // Codes without a row are not errors: 'vg' resolves to 'vg'.
    for (const absent of ['ax', 'bq', 'bv', 'cw', 'hm', 'tf', 'um', 'vg', 'vi']) expect(countryMap[absent]).toBeUndefined();
    expect(countryMap.ci).toBe('Côte d’Ivoire');
  });
  it.each([
    ['jp', 'japan'],
    ['japan', 'japan'],
    ['JP', 'JP'],
    ['Japan', 'Japan'],
    ['none', 'unknown'],
    ['bavaria', 'bavaria'],
    ['zw', 'zimbabwe'],
    ['ad', 'andorra'],
    ['', ''],
    [7, 7],
  ])('%j gives %j', (region, country) => {
    expect(resolveRegionToCountry(region)).toBe(country);
  });
});
