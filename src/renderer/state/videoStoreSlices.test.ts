// The filter, saved-filter, band and image slices of the video store, and the studio rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeBandFromSection } from './records/masterBands';
import { normalizeSavedFilterList } from './records/savedFilters';
import { collectStudioOptions, deriveStudiosFromPath, mediaMatchesStudioFilter, normaliseStudioLabel } from './records/studios';
import type { MasterBand } from './video/videoStoreTypes';
import { useVideoStore } from './videoStore';

/**
 * Reads the state anew on each call. The store replaces its state object on a change, so a result
 * kept in a variable would go on showing the old values.
 */
const s = () => useVideoStore.getState();
/**
 * Splits at both separators, so `D:\Foo\a.jpg` and `/p/a.jpg` both give the name `a.jpg`.
 */
const file = (path: string) => ({ path, name: path.split(/[\\/]/).pop() ?? path, extension: 'jpg', size: 1 });
/**
 * The defaults 0 and 1 make a valid range, so a test passes times only when the range itself
 * matters.
 */
const band = (id: string, start = 0, end = 1): MasterBand => ({ bandId: id, sourceVideoId: 'v', sourcePath: '/v.mp4', sourceName: 'v', start, end, sourceSectionIndex: null });
const bandIds = () => s().masterBands.map((b) => b.bandId);

// The store is one module-wide instance, so without this the tags, bands and images of one test
// would leak into the next.
beforeEach(() => s().reset());

describe('filters and saved filters', () => {
  it('cycles off, include, require, exclude, off', () => {
    const seen = [];
    // Starts from a tag the store has never seen, which counts as off. The fourth step stores
    // 'off' under the key rather than removing it, as the last expected value shows.
    for (let i = 0; i < 4; i++) {
      s().cycleTagFilter('beach');
      seen.push(s().filters.tags.get('beach'));
    }
    expect(seen).toEqual(['include', 'require', 'exclude', 'off']);
  });

  it('saves without off tags, applies back without them, and answers the extras', () => {
    s().setTagFilter('beach', 'include');
    // An explicit 'off' entry, there to show that saving leaves it out: after applying, `night` is
    // gone from the map altogether.
    s().setTagFilter('night', 'off');
    s().setDropdownFilter('studio', ['acme']);
    // Both extras are out of shape on purpose: the letter 'abc' comes back as 'A', and the query
    // of 250 characters is cut to 200. The name is stored trimmed.
    const id = s().saveCurrentFilters('  Beach  ', { letterFilter: 'abc', searchQuery: 'x'.repeat(250) });
    expect(id).toMatch(/^sf-[0-9a-z]+-[0-9a-z]{1,8}$/);
    s().resetAllFilters();
    expect(Object.values(s().filters.dropdowns).every((l) => l.length === 0)).toBe(true);
    // Resetting keeps the keys and turns their values off, so two entries remain. Applying the
    // saved filter then replaces the map instead of merging into it, which leaves the single
    // `beach` entry.
    expect([...s().filters.tags.values()]).toEqual(['off', 'off']);
    expect(s().applySavedFilter(id as string)).toEqual({ letterFilter: 'A', searchQuery: 'x'.repeat(200) });
    expect([...s().filters.tags]).toEqual([['beach', 'include']]);
    expect(s().filters.dropdowns.studio).toEqual(['acme']);
    expect(s().savedFilters[0].name).toBe('Beach');
  });

  it.each([
    ['a name of spaces on save', () => s().saveCurrentFilters('   '), null],
    ['a name of spaces on rename', () => s().renameSavedFilter('sf-1', '  '), false],
    ['an unknown id on apply', () => s().applySavedFilter('nope'), null],
  ])('refuses %s', (_name, act, answer) => {
    s().setSavedFilters([{ id: 'sf-1', name: 'One', createdAt: 1 }]);
    const before = s();
    expect(act()).toBe(answer);
    // Compares by identity: a refused call must leave the very same state object, so that
    // subscribers are not woken for nothing.
    expect(s()).toBe(before);
  });

  it('repairs a stored list entry by entry', () => {
    // Four entries, one survivor: the second repeats the id `a`, the third has a blank name and
    // the last is not an object. Within the survivor, 1.9 is cut to 1, the empty text and the
    // number leave `category`, and the absent `location` is filled with an empty list.
    const list = normalizeSavedFilterList([
      { id: 'a', name: 'A', createdAt: 1.9, filters: { dropdowns: { category: ['x', '', 3], bogus: ['y'] } }, letterFilter: '' },
      { id: 'a', name: 'second of the same id' },
      { id: 'b', name: ' ' },
      'junk',
    ]);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'a', createdAt: 1, letterFilter: null, searchQuery: '' });
    expect(list[0].filters.dropdowns.category).toEqual(['x']);
    expect(list[0].filters.dropdowns.location).toEqual([]);
    expect(normalizeSavedFilterList({ not: 'a list' })).toEqual([]);
  });

  // The answer says whether anything changed. With b under a, putting a under b would close a loop
  // and is refused; the second un-nesting finds no parent to remove and answers false as well.
  it('nests and un-nests tags, refusing loops', () => {
    expect(s().setTagParent('b', 'a')).toBe(true);
    expect(s().setTagParent('a', 'b')).toBe(false);
    expect(s().setTagParent('b', null)).toBe(true);
    expect(s().setTagParent('b', null)).toBe(false);
  });
});

describe('master bands', () => {
  // Each row acts on the list A, B, C. A range needs its end after its start, so 3 to 3 and 2 to 1
  // are both refused, the latter without costing its valid neighbour. With three bands the highest
  // index is 2, so a move to 3 does nothing. A start of '0' is not converted to a number; that
  // band is dropped.
  it.each<[string, () => void, string[]]>([
    ['a scene marker is refused', () => s().appendMasterBand(band('m', 3, 3)), ['A', 'B', 'C']],
    ['one valid of two is appended', () => s().appendMasterBands([band('ok'), band('bad', 2, 1)]), ['A', 'B', 'C', 'ok']],
    ['2 to 0 gives C, A, B', () => s().reorderMasterBand(2, 0), ['C', 'A', 'B']],
    ['an equal or outside index changes nothing', () => (s().reorderMasterBand(1, 1), s().reorderMasterBand(0, 3)), ['A', 'B', 'C']],
    ['a text start drops a stored band', () => s().setMasterBands([band('X'), { ...band('Y'), start: '0' }]), ['X']],
  ])('%s', (_name, act, expected) => {
    s().setMasterBands([band('A'), band('B'), band('C')]);
    act();
    expect(bandIds()).toEqual(expected);
  });

  it('patches only to a valid range, and moving both ends together is accepted', () => {
    s().setMasterBands([band('A', 2, 4)]);
    // An end of 1 against the held start of 2 would turn the range round, so the whole patch is
    // refused.
    s().updateMasterBand('A', { end: 1 });
    expect(s().masterBands[0]).toMatchObject({ start: 2, end: 4 });
    // The check must look at the merged result: a start of 10 tested alone against the old end of
    // 4 would fail, although 10 to 12 is valid.
    s().updateMasterBand('A', { start: 10, end: 12 });
    expect(s().masterBands[0]).toMatchObject({ start: 10, end: 12 });
  });

  it('removing the selected band clears the selection; another keeps it', () => {
    s().setMasterBands([band('A'), band('B')]);
    s().setSelectedMasterBand('A');
    s().removeMasterBand('B');
    expect(s().selectedMasterBandId).toBe('A');
    s().removeMasterBand('A');
    expect(s().selectedMasterBandId).toBeNull();
  });

  // A missing `enabled` counts as on, so the first toggle has to store false, not true.
  it('a band without enabled is disabled by a toggle; a section index of 1.5 is not kept', () => {
    s().setMasterBands([band('A')]);
    s().toggleMasterBandEnabled('A');
    expect(s().masterBands[0].enabled).toBe(false);
    const made = makeBandFromSection({ id: 'v', path: '/v.mp4', name: 'v.mp4' }, { start: 1, end: 2 }, 1.5);
    expect(made).toMatchObject({ sourceSectionIndex: null, enabled: true, start: 1, end: 2 });
    expect(made.bandId).toMatch(/^band-/);
  });
});

describe('images', () => {
  // Uses the path as the id too, so the tests can look records up by path.
  const addImages = (...paths: string[]) => s().addImagesLazy(paths.map((p) => ({ id: p, entry: file(p) })));

  // After the removal four images remain, with indices 0, 2, 3 and 4. Numbering by count would
  // hand out 4 again; the highest plus one gives 5, then 6. The second batch also repeats the held
  // `/p/0.jpg`, which must not disturb the numbering.
  it('numbers new images after the highest index, not the count, so removals make no duplicate', () => {
    addImages('/p/0.jpg', '/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/4.jpg');
    s().removeImage('/p/1.jpg');
    addImages('/p/5.jpg', '/p/6.jpg', '/p/0.jpg');
    const indices = [...s().images.values()].map((i) => i.sortIndex);
    expect(new Set(indices).size).toBe(indices.length);
    expect(s().images.get('/p/5.jpg')?.sortIndex).toBe(5);
    expect(s().images.get('/p/6.jpg')?.sortIndex).toBe(6);
  });

  it('numbers after images that arrived between chunks from the stored library', () => {
    addImages('/p/0.jpg', '/p/1.jpg');
    s().hydrateImageLibrary({ images: { '/s/50.jpg': { ...s().images.get('/p/0.jpg'), id: '/s/50.jpg', path: '/s/50.jpg', sortIndex: 50 } } });
    // Changes a record between the hydration and the next add; the highest index, 50, must still
    // be found, giving 51.
    s().toggleImageFavorite('/p/1.jpg');
    addImages('/p/2.jpg');
    expect(s().images.get('/p/2.jpg')?.sortIndex).toBe(51);
  });

  it('shuffles only the given held images among their own indices', () => {
    addImages(...Array.from({ length: 13 }, (_, i) => `/p/${i}.jpg`));
    s().shuffleImageOrder(['/p/4.jpg', '/p/9.jpg', '/p/12.jpg', '/nope']);
    // The shuffle is random, so the test checks which indices the three hold together, not who
    // holds which. The sort needs a numeric comparer, since the default one compares as text and
    // would put 12 before 4.
    expect(['/p/4.jpg', '/p/9.jpg', '/p/12.jpg'].map((id) => s().images.get(id)?.sortIndex).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([4, 9, 12]);
    expect(s().images.get('/p/5.jpg')?.sortIndex).toBe(5);
  });

  it('removes a folder at a separator boundary and marks those deleted', () => {
    // `D:\Foo` is a plain text prefix of both paths, so a match that ignored the separator would
    // remove `FooBar` as well.
    addImages('D:\\Foo\\a.jpg', 'D:\\FooBar\\b.jpg');
    // Drains the marks left by adding, so that the later take reports the removal alone.
    s().takeDirtyIds();
    s().removeImageFolder('D:\\Foo');
    expect([...s().images.keys()]).toEqual(['D:\\FooBar\\b.jpg']);
    expect(s().takeDirtyIds().deletedImages).toEqual(['D:\\Foo\\a.jpg']);
  });

  // Halves round up, numbers above the range stop at 5, and a value that is not a number becomes
  // 0.
  it.each([[2.5, 3], [7, 5], ['many', 0]])('rating %j is stored as %j', (rating, stored) => {
    addImages('/p/a.jpg');
    s().setImageRating('/p/a.jpg', rating);
    expect(s().images.get('/p/a.jpg')?.rating).toBe(stored);
  });

  it('the seed keeps held records and marks nothing', () => {
    addImages('/p/a.jpg');
    s().toggleImageFavorite('/p/a.jpg');
    // Empties the marks of the add and the toggle; the size of 0 checked below then speaks for the
    // hydration alone.
    s().takeDirtyIds();
    // The stored copy says not favourite while the held one says favourite, and the held one wins.
    // Images come as a Map here and as a plain record in the test above; both forms are accepted.
    s().hydrateImageLibrary({ images: new Map([['/p/a.jpg', { ...file('/p/a.jpg'), id: '/p/a.jpg', favorite: false }], ['/p/b.jpg', { id: '/p/b.jpg', path: '/p/b.jpg' }]]), imageFolders: [{ path: '/p', addedAt: 1 }] });
    expect(s().images.get('/p/a.jpg')?.favorite).toBe(true);
    expect(s().images.has('/p/b.jpg')).toBe(true);
    expect(s().dirtyImageIds.size).toBe(0);
    expect(s().imageFolders).toEqual([{ path: '/p', addedAt: 1 }]);
  });
});

describe('studio rules', () => {
  // A generic folder name, a bare number, a single character and 81 characters give no label. What
  // passes is trimmed, lower-cased and has its inner spaces collapsed.
  it.each([
    ['Downloads', undefined],
    ['1999', undefined],
    ['x', undefined],
    ['a'.repeat(81), undefined],
    ['  Acme   Studios ', 'acme studios'],
  ])('label of %j is %j', (text, label) => {
    expect(normaliseStudioLabel(text)).toBe(label);
  });

  // Labels come from the folder and from the text before a spaced dash in the name, and one found
  // in both places is listed once. A given name is used for the second source, hence `initech`
  // beside `globex`. The unspaced hyphen of `Foo-Bar` does not split.
  it.each([
    ['D:/Videos/Acme/Acme - Scene One.mp4', undefined, ['acme']],
    ['D:/Videos/Scene.mp4', undefined, []],
    ['D:/Acme East - Pilot.mp4', undefined, ['acme east']],
    ['/lib/Globex/clip.mp4', 'Initech \u2013 Part 2.mp4', ['globex', 'initech']],
    ['/lib/4k/Foo-Bar.mp4', undefined, []],
  ])('%s (name %j) gives %j', (path, name, labels) => {
    expect(deriveStudiosFromPath(path, name)).toEqual(labels);
  });

  it('a selected label matches its subtree, never its parent', () => {
    // Maps child to parent, so choosing `acme` takes in `acme east` but not the other way round.
    const parents = new Map([['acme east', 'acme']]);
    const item = { path: '/lib/Acme East/a.mp4', name: 'a.mp4' };
    expect(mediaMatchesStudioFilter(item, ['acme'], parents)).toBe(true);
    expect(mediaMatchesStudioFilter({ path: '/lib/Acme/a.mp4', name: 'a.mp4' }, ['acme east'], parents)).toBe(false);
    expect(mediaMatchesStudioFilter({ path: '/a.mp4' }, [], parents)).toBe(true);
    // The path yields no match here; the extra label passed last does, after its case is levelled.
    expect(mediaMatchesStudioFilter({ path: '/x/v.mp4' }, ['globex'], parents, ['Globex'])).toBe(true);
  });

  // `Zeta` is entered before `Alpha` with the same count of 1, so insertion order would fail;
  // `mid` leads with 2.
  it('lists equal counts alphabetically', () => {
    const videos = new Map([
      ['1', { path: '/l/Zeta/a.mp4' }],
      ['2', { path: '/l/Alpha/b.mp4' }],
      ['3', { path: '/l/Mid/c.mp4' }],
      ['4', { path: '/l/Mid/d.mp4' }],
    ]);
    expect(collectStudioOptions(videos)).toEqual([
      { label: 'mid', count: 2 },
      { label: 'alpha', count: 1 },
      { label: 'zeta', count: 1 },
    ]);
  });
});
