/*
 * Checks the summaries, bands, route tags, small helpers and local rewrite of the category model
 * against hand-built videos. The model keeps its last totals, summaries and list at module level,
 * and these outlive a single test. Checks with `toBe` therefore compare against a result taken
 * earlier in the same test, while checks with `toEqual` look at the values alone.
 */
import { describe, expect, it } from 'vitest';
import {
  assembleCategoryBands,
  clampToBand,
  columnsOfTemplate,
  decodeTagParam,
  findEntryAgain,
  fmt,
  fmtTime,
  listCategories,
  moveActive,
  pluralize,
  storedSpelling,
} from './categoryModel';

/**
 * A missing confidence becomes null. `extra` is spread last, so a case can add `enabled` or the
 * older `category` field, or override what was built.
 */
const sec = (start: number, end: number | undefined, categories: [string, 'user' | 'auto', number?][], extra: Record<string, unknown> = {}) => ({
  start,
  end,
  categories: categories.map(([tag, source, confidence]) => ({ tag, source, confidence: confidence ?? null })),
  ...extra,
});
/**
 * Sections are taken as `unknown`, so cases can pass malformed ones.
 */
const video = (id: string, name: string, abSections: unknown[]) => ({ id, name, path: `/v/${name}`, abSections });

describe('listCategories', () => {
  // Beach has ranged sections at 0 and 3 in `a` and at 0 in `b`, and the section without an end
  // counts as its marker. The tag `off` sits only on a disabled section, and `d` has no sections
  // field at all, so neither yields a summary.
  const videos = new Map<string, unknown>([
    ['a', video('a', 'a.mp4', [sec(0, 2, [['Beach', 'user'], ['sea', 'auto', 0.4]]), sec(3, 5, [['Beach', 'auto', 0.8]]), sec(6, undefined, [['Beach', 'user']])])],
    ['b', video('b', 'b.mp4', [sec(0, 2, [['Beach', 'user']]), sec(1, 1, [['markers', 'user']]), sec(2, 2, [['markers', 'user']]), sec(0, 9, [['off', 'user']], { enabled: false })])],
    ['c', video('c', 'c.mp4', [sec(0, 1, [['alpha', 'auto', 0.5]])])],
    ['d', { id: 'd', name: 'd.mp4' }],
  ]);

  it('counts ranged sections, markers, videos and auto entries per tag, in card order', () => {
    // `alpha` and `sea` tie on both counts and fall back to name order. `markers` comes last
    // despite its two markers, because ranged sections are compared first.
    expect(listCategories(videos)).toEqual([
      { tag: 'Beach', sectionCount: 3, markerCount: 1, videoCount: 2, autoCount: 1 },
      { tag: 'alpha', sectionCount: 1, markerCount: 0, videoCount: 1, autoCount: 1 },
      { tag: 'sea', sectionCount: 1, markerCount: 0, videoCount: 1, autoCount: 1 },
      { tag: 'markers', sectionCount: 0, markerCount: 2, videoCount: 1, autoCount: 0 },
    ]);
  });

  it('over the store\'s collection, follows edits chunk by chunk as a fresh count would', async () => {
    const { emptyRecordCollection } = await import('../state/records/recordCollection');
    type Rec = { id: string; path: string; name: string; abSections: unknown[] };
    const fill = emptyRecordCollection<Rec>().edit();
    // Over 2,000 videos: the collection holds them in several chunks.
    for (let n = 0; n < 2500; n++) fill.set(`v${n}`, video(`v${n}`, `v${n}.mp4`, n % 5 === 0 ? [sec(0, 2, [[`t${n % 3}`, n % 2 ? 'user' : 'auto', 0.5]])] : []));
    let held = fill.finish();
    // A plain object has no `forEachChunk`, so this takes the path that walks every video. It also
    // leaves the running chunk totals untouched, which makes it an independent check on them.
    const fresh = (c: typeof held) => listCategories(Object.fromEntries([...c].map(([id, v]) => [id, v])));
    expect(listCategories(held)).toEqual(fresh(held));
    // In turn: a tag's source changes and a new tag appears, a video goes, a video without
    // sections is replaced by another such, a video is added, and two go at once.
    const steps: ((e: ReturnType<typeof held.edit>) => void)[] = [
      (e) => e.set('v0', video('v0', 'v0.mp4', [sec(0, 2, [['t0', 'user'], ['new', 'user']]), sec(3, 3, [['new', 'user']])])),
      (e) => e.delete('v5'),
      (e) => e.set('v2499', video('v2499', 'v2499.mp4', [])),
      (e) => e.set('extra', video('extra', 'extra.mp4', [sec(0, 1, [['t1', 'auto', 0.2]])])),
      (e) => ['v0', 'extra'].forEach((id) => e.delete(id)),
    ];
    for (const step of steps) {
      // Each edit starts from the collection just counted, so an error in the running totals would
      // carry into the later steps.
      const e = held.edit();
      step(e);
      held = e.finish();
      expect(listCategories(held)).toEqual(fresh(held));
    }
    // A change that moves no count hands out the list before.
    const list = listCategories(held);
    const e = held.edit();
    // `v1` has no sections, but replacing it still replaces its chunk. The old chunk's totals are
    // taken away and equal ones added, so every summary and the list itself are reused.
    e.set('v1', { ...held.get('v1')!, name: 'renamed.mp4' });
    expect(listCategories(e.finish())).toBe(list);
    // Only `v0` carried `new`. Deleting it brought the tag's video count to 0, which must drop the
    // entry rather than leave a summary of zeros.
    expect(listCategories(held).map((c) => c.tag)).not.toContain('new');
  });

  // In the first case the trimmed repeat is skipped, so the earlier entry's `auto` source is the
  // one counted.
  it.each([
    ['a listed tag with spaces and its repeat count once', [sec(0, 2, [[' Beach ', 'auto', 0.5], ['Beach', 'user']])], { tag: 'Beach', sectionCount: 1, markerCount: 0, videoCount: 1, autoCount: 1 }],
    ['the older field stands when the list holds nothing usable', [{ start: 0, end: 2, category: 'Old', categorySource: 'auto', categories: [{ tag: '  ' }, 7] }], { tag: 'Old', sectionCount: 1, markerCount: 0, videoCount: 1, autoCount: 1 }],
    ['the older field is ignored beside a usable list', [{ ...sec(0, 2, [['New', 'user']]), category: 'Old' }], { tag: 'New', sectionCount: 1, markerCount: 0, videoCount: 1, autoCount: 0 }],
  ])('reads the categories as sections carry them: %s', (_name, sections, summary) => {
    expect(listCategories(new Map([['x', video('x', 'x.mp4', sections)]]))).toEqual([summary]);
  });

  it('takes nothing from bad input', () => {
    for (const bad of [null, undefined, 3, 'x', []]) expect(listCategories(bad)).toEqual([]);
  });

  it('follows a video whose sections changed, and hands out the unchanged summaries again', () => {
    const first = listCategories(videos);
    const next = new Map(videos);
    // Gives `c` a ranged Beach section: its sections go from 3 to 4 and its videos from 2 to 3,
    // while `sea` and `markers` keep their counts.
    next.set('c', video('c', 'c.mp4', [sec(0, 1, [['alpha', 'auto', 0.5]]), sec(2, 3, [['Beach', 'user']])]));
    const second = listCategories(next);
    const byTag = (list: typeof first, tag: string) => list.find((c) => c.tag === tag)!;
    expect(byTag(second, 'Beach')).toEqual({ tag: 'Beach', sectionCount: 4, markerCount: 1, videoCount: 3, autoCount: 1 });
    // Identity matters here, not just equality: a card given the same object need not be drawn
    // again.
    expect(byTag(second, 'sea')).toBe(byTag(first, 'sea'));
    expect(byTag(second, 'markers')).toBe(byTag(first, 'markers'));
    // The same as a plain object by id, and back to the first counts with the first map.
    expect(listCategories(Object.fromEntries(next))).toEqual(second);
    // Equal but not identical, since Beach's counts changed in between and its summary was built
    // anew.
    expect(listCategories(videos)).toEqual(first);
  });
});

describe('assembleCategoryBands', () => {
  it('takes enabled ranged sections of the exact tag by locale-aware name, then start, with their index', () => {
    // Holds one reason for exclusion after another: a tag in other capitals, a disabled section
    // and one of zero length. `x` carries the tag only in the older field and must still be found.
    const videos = new Map<string, unknown>([
      ['z', video('z', 'beta.mp4', [sec(5, 6, [['Beach', 'user']]), sec(1, 2, [['Beach', 'user']]), sec(0, 3, [['beach', 'user']])])],
      ['y', video('y', 'Alpha.mp4', [sec(0, 1, [['Beach', 'user']], { enabled: false }), sec(2, 2, [['Beach', 'user']]), sec(4, 8, [['Beach', 'auto']])])],
      ['x', video('x', 'alpha.mp4', [sec(9, 10, [], { category: 'Beach' })])],
    ]);
    const bands = assembleCategoryBands(videos, 'Beach');
    // The last number is the place in the video's own section list, counting the skipped ones, so
    // the band from `Alpha.mp4` has 2 although it is that video's only match.
    expect(bands.map((b) => [b.sourceName, b.start, b.end, b.sourceSectionIndex])).toEqual([
      ['alpha.mp4', 9, 10, 0],
      ['Alpha.mp4', 4, 8, 2],
      ['beta.mp4', 1, 2, 1],
      ['beta.mp4', 5, 6, 0],
    ]);
    expect(new Set(bands.map((b) => b.bandId)).size).toBe(4);
    expect(assembleCategoryBands(videos, 'beach').map((b) => b.start)).toEqual([0]);
    expect(assembleCategoryBands(videos, '')).toEqual([]);
  });
});

describe('route tags', () => {
  // A lone percent sign makes `decodeURIComponent` throw, so `100%` comes back as given.
  it.each([
    ['Beach%2FSunset', 'Beach/Sunset'],
    ['100%', '100%'],
    ['', ''],
    [undefined, ''],
  ])('decodes %s', (raw, tag) => expect(decodeTagParam(raw)).toBe(tag));

  const cats = [{ tag: 'Beach Walk' }, { tag: 'sea' }].map((c) => ({ ...c, sectionCount: 1, markerCount: 0, videoCount: 1, autoCount: 0 }));
  // An exact match wins, then one in normal form, which ignores capitals and repeated spaces here;
  // `lake` matches nothing and is returned unchanged.
  it.each([
    ['Beach Walk', 'Beach Walk'],
    ['beach  walk', 'Beach Walk'],
    ['SEA', 'sea'],
    ['lake', 'lake'],
  ])('matches %s to the stored spelling', (tag, stored) => expect(storedSpelling(cats, tag)).toBe(stored));
});

describe('texts and clamps', () => {
  // 3725 whole seconds are 62 minutes and 5 seconds for `fmt`, but 1 hour, 2 minutes and 5 seconds
  // for `fmtTime`.
  it.each([
    [0, '0:00', '0:00'],
    [65.9, '1:05', '1:05'],
    [3725.9, '62:05', '1:02:05'],
    [-1, '0:00', '0:00'],
    [Number.NaN, '0:00', '0:00'],
  ])('%s s reads %s and %s', (s, short, clock) => {
    expect(fmt(s)).toBe(short);
    expect(fmtTime(s)).toBe(clock);
  });

  it('pluralises all but one', () => {
    expect([0, 1, 2].map((n) => pluralize(n, 'video'))).toEqual(['0 videos', '1 video', '2 videos']);
  });

  it('keeps user seeks inside the entry and off its end', () => {
    const entry = { masterIdx: 0, sourcePath: '/a', start: 2, end: 5 };
    // The upper bound is 5 less the guard of 0.05, so both 5 and 99 land on 4.95.
    expect([0, 3, 5, 99].map((t) => clampToBand(t, entry))).toEqual([2, 3, 4.95, 4.95]);
    // At 0.02 seconds the entry is shorter than the guard; subtracting it would land before the
    // start, so the start is used.
    expect(clampToBand(9, { ...entry, end: 2.02 })).toBe(2);
    expect(clampToBand(9, undefined)).toBe(9);
  });

  it('finds the playing entry again in a rebuilt queue by file, start and end', () => {
    const e = (sourcePath: string, start: number, end: number) => ({ masterIdx: 0, sourcePath, start, end });
    const was = e('/b', 1, 2);
    // The entry is found at 2 although the old index was 1; the index only counts, clamped, once
    // the entry has gone.
    expect(findEntryAgain([e('/a', 0, 1), e('/z', 0, 1), was], was, 1)).toBe(2);
    expect(findEntryAgain([e('/a', 0, 1), e('/z', 0, 1)], was, 5)).toBe(1);
    expect(findEntryAgain([], was, 3)).toBe(0);
  });

  it('moves the active tile by columns without wrapping', () => {
    expect(columnsOfTemplate('220px 220px 220px')).toBe(3);
    expect(columnsOfTemplate('none')).toBe(1);
    // 4 + 3 would be 7, one past the last of seven tiles, so the move stops at 6.
    expect(moveActive(4, 'ArrowDown', 3, 7)).toBe(6);
    expect(moveActive(4, 'ArrowUp', 3, 7)).toBe(1);
    expect(moveActive(6, 'ArrowRight', 3, 7)).toBe(6);
    expect(moveActive(0, 'ArrowLeft', 3, 7)).toBe(0);
    // Null means the key is not a grid key, unlike an arrow at the edge, which returns the
    // unchanged index.
    expect(moveActive(0, 'Enter', 3, 7)).toBeNull();
  });
});

describe('applyCategoryRewriteLocally', () => {
  it('copies only the videos it rewrites, in one update that marks nothing dirty', async () => {
    const { useVideoStore } = await import('../state/videoStore');
    const { emptyRecordCollection } = await import('../state/records/recordCollection');
    const { applyCategoryRewriteLocally } = await import('./categoryModel');
    const edit = emptyRecordCollection<never>().edit();
    // Carries both tags, so the rename has to merge them: one `tgt` entry remains, with the user
    // source and 0.9.
    const a = video('a', 'a.mp4', [sec(0, 2, [['src', 'user', 0.9], ['tgt', 'auto', 0.4]])]);
    const b = video('b', 'b.mp4', [sec(0, 2, [['other', 'user']])]);
    const c = video('c', 'c.mp4', []);
    // Found by the older field alone, and by a listed tag written with spaces.
    const legacy = video('l', 'l.mp4', [{ start: 0, end: 2, category: 'src', categorySource: 'user' }]);
    const spaced = video('s', 's.mp4', [sec(0, 2, [[' src ', 'auto', 0.3]])]);
    for (const v of [a, b, c, legacy, spaced]) edit.set(v.id, v as never);
    useVideoStore.setState({ videos: edit.finish() as never });
    // Compared by identity afterwards, so even an equal copy of the dirty set would fail.
    const dirtyBefore = useVideoStore.getState().dirtyVideoIds;
    let updates = 0;
    const stop = useVideoStore.subscribe(() => void updates++);
    applyCategoryRewriteLocally('src', 'tgt');
    // No section carries this tag, so the store is not set at all and the count of updates stays
    // at 1.
    applyCategoryRewriteLocally('absent', 'tgt');
    stop();
    const held = useVideoStore.getState();
    expect(updates).toBe(1);
    expect(held.dirtyVideoIds).toBe(dirtyBefore);
    // An untouched video must stay the very same object, not an equal copy.
    expect(held.videos.get('b')).toBe(b);
    expect(held.videos.get('a')!.abSections![0]).toMatchObject({ category: 'tgt', categorySource: 'user', categoryConfidence: 0.9, categories: [{ tag: 'tgt', source: 'user', confidence: 0.9 }] });
    expect(held.videos.get('l')!.abSections![0]).toMatchObject({ category: 'tgt', categories: [{ tag: 'tgt', source: 'user' }] });
    expect(held.videos.get('s')!.abSections![0]).toMatchObject({ category: 'tgt', categories: [{ tag: 'tgt', source: 'auto', confidence: 0.3 }] });
  });
});
