/*
 * Checks the side navigation's helpers with plain values and small fake stores, without rendering
 * a component. Two kinds of tag count are covered: one that walks the whole video map, in one go
 * or in turns, and a tally that keeps its totals between counts. The tally tests edit a record
 * collection, count again with the same tally, and take computeTopTags over the same videos as the
 * expected answer. The remaining tests feed one helper each with edge values and compare what it
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyRecordCollection } from '../../state/records/recordCollection';
import {
  computeTopTags,
  consumeSettingsReturnFrom,
  createTopTagTally,
  countVideosInFolder,
  maybeOpenFolderMenuFromKeyboard,
  recentFolders,
  removeFolderText,
  resolveSettingsToggle,
  shortFolderName,
  startTopTagCount,
} from './sidenavHelpers';

describe('side navigation helpers', () => {
  it('lists 30 of 31 tags, ties in locale order, a tag in tags and userTags once per video', () => {
    // The 31 videos carry one tag of their own each plus a and b, 33 distinct tags, so the limit
    // of 30 really cuts. Tag a stands in both lists of every video, yet counts 31 and not 62.
    const videos = new Map(Array.from({ length: 31 }, (_, i) => [`v${i}`, { tags: [`t${String(i).padStart(2, '0')}`, 'b', 'a'], userTags: ['a'] }]));
    const top = computeTopTags(videos, 30);
    expect([top.length, top[0], top[1]]).toEqual([30, { tag: 'a', count: 31 }, { tag: 'b', count: 31 }]);
  });

  it('counts the same top tags when the count is spread over several turns', () => {
    // Past one turn's 512 videos, with the same tag twice on a video near a turn's edge.
    const videos = new Map(Array.from({ length: 1500 }, (_, i) => [`v${i}`, { tags: [`t${i % 7}`, `t${i % 11}`], userTags: i % 3 === 0 ? [`t${i % 7}`] : [] }]));
    const count = startTopTagCount(videos);
    // The loop body runs once per refused turn: 512 videos, then 1024, then the last 476 end the
    // source and run returns true. Two refusals on top of the starting 1 make 3.
    let turns = 1;
    while (!count.run(() => false)) turns++;
    expect(turns).toBe(3);
    const carrying = (tag: string) => [...videos.values()].filter((v) => v.tags.includes(tag) || v.userTags.includes(tag)).length;
    const tags = Array.from({ length: 11 }, (_, i) => `t${i}`);
    // Eleven tags stay below the limit of 30, so the whole ranking is compared, ties included.
    expect(count.result(30)).toEqual(tags.map((tag) => ({ tag, count: carrying(tag) })).sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag)));
  });

  it('a kept tally counts what changed, removed and added videos alike, also after a count dropped halfway', () => {
    type V = { id: string; path: string; tags: string[]; userTags: string[] };
    // Every fourth video repeats its first tag in userTags, which must not raise that tag's count.
    const video = (i: number, tags: string[]): V => ({ id: `v${i}`, path: `/p/${i}`, tags, userTags: i % 4 === 0 ? [tags[0]] : [] });
    const edit = emptyRecordCollection<V>().edit();
    for (let i = 0; i < 5000; i++) edit.set(`v${i}`, video(i, [`t${i % 7}`, `t${i % 13}`]));
    let videos = edit.finish();
    const tally = createTopTagTally();
    const counted = () => {
      const count = tally.start(videos);
      // Always allowing more finishes the count in one call; result would otherwise rank partial
      // totals.
      count.run(() => true);
      return count.result(30);
    };
    expect(counted()).toEqual(computeTopTags(videos, 30));
    const change = videos.edit();
    // One record with the same tag twice has to add 1 to the tag, not 2.
    change.set('v3', video(3, ['fresh', 'fresh']));
    change.delete('v4000');
    for (let i = 5000; i < 5100; i++) change.set(`v${i}`, video(i, ['late']));
    videos = change.finish();
    // A count dropped after its first chunk, then a count of the same map from the start.
    expect(tally.start(videos).run(() => false)).toBe(false);
    // The tally is used again after the refused run, so its totals have to match just the chunks
    // it took away or added by then. A chunk applied twice or missed would show as a difference
    // from the full count below.
    const top = counted();
    expect(top).toEqual(computeTopTags(videos, 30));
    expect(top.find((t) => t.tag === 'fresh')).toEqual({ tag: 'fresh', count: 1 });
    expect(top.find((t) => t.tag === 'late')).toEqual({ tag: 'late', count: 100 });
  });

  it('a kept tally walks no tags of a chunk whose records kept their tag lists (position writes), and still counts a retag', () => {
    type V = { id: string; path: string; tags: string[]; userTags: string[]; lastPositionSec: number };
    let walks = 0;
    // Tag lists that count each walk over them.
    const counted = (tags: string[]): string[] => Object.assign(tags, { [Symbol.iterator]: () => (walks++, Array.prototype.values.call(tags)) });
    const edit = emptyRecordCollection<V>().edit();
    // Both lists of a record count their walks, so one full pass over the 3000 videos adds 6000.
    for (let i = 0; i < 3000; i++) edit.set(`v${i}`, { id: `v${i}`, path: `/p/${i}`, tags: counted([`t${i % 5}`]), userTags: counted([]), lastPositionSec: 0 });
    let videos = edit.finish();
    const tally = createTopTagTally();
    const count = () => {
      const c = tally.start(videos);
      c.run(() => true);
      return c.result(30);
    };
    count();
    const write = videos.edit();
    // The spread makes a new record but passes on the same tags and userTags arrays. The tally
    // compares those lists by identity, so copying them here would force a recount.
    for (const id of ['v1', 'v1500', 'v2999']) write.set(id, { ...videos.get(id)!, lastPositionSec: 12 });
    videos = write.finish();
    walks = 0;
    expect(count()).toEqual(computeTopTags(videos, 30));
    // The check above walked every video once; the tally itself walked none.
    expect(walks).toBe(2 * 3000);
    const retag = videos.edit();
    // A new tags array breaks that identity, so the chunk holding v7 is taken out of the totals
    // and counted afresh.
    retag.set('v7', { ...videos.get('v7')!, tags: ['fresh'] });
    videos = retag.finish();
    const top = count();
    expect(top).toEqual(computeTopTags(videos, 30));
    expect(top.find((t) => t.tag === 'fresh')).toEqual({ tag: 'fresh', count: 1 });
  });

  it('takes the 10 folders added last, one without addedAt after all', () => {
    // The cast lets folder 0 lack its addedAt, which the type does not allow.
    const folders = Array.from({ length: 12 }, (_, i) => ({ path: `/f${i}`, addedAt: i === 0 ? (undefined as unknown as number) : i }));
    const recent = recentFolders(folders, 10).map((f) => f.path);
    expect(recent).toEqual(['/f11', '/f10', '/f9', '/f8', '/f7', '/f6', '/f5', '/f4', '/f3', '/f2']);
    // A limit above the 12 folders returns them all, and the undated one sorts as the smallest
    // safe integer, so it comes last.
    expect(recentFolders(folders, 20).at(-1)?.path).toBe('/f0');
  });

  // Backslashes become slashes and trailing ones are dropped before the last part is taken. The
  // drive root shrinks to C:, which has no slash left, so it is returned whole.
  it.each([
    ['D:\\Videos\\Trips\\', 'Trips'],
    ['C:\\', 'C:'],
    ['/home/me/clips', 'clips'],
    ['', ''],
  ])('shortFolderName(%j) is %j', (path, name) => expect(shortFolderName(path)).toBe(name));

  it('counts held videos of a loaded folder, not its sibling, and the stored count of one not loaded', () => {
    const videos = new Map([['1', { path: 'D:\\Foo\\a.mp4' }], ['2', { path: 'D:\\FooBar\\b.mp4' }], ['3', { path: 'D:\\Foo\\sub\\c.mp4' }]]);
    // Neither loaded nor stored, so the held records are counted: a.mp4 and sub\c.mp4 match, while
    // FooBar only shares the prefix.
    expect(countVideosInFolder({ videos, loadedFolderPaths: new Set(), folderCounts: {} }, 'D:\\Foo')).toBe(2);
    expect(countVideosInFolder({ videos, loadedFolderPaths: new Set(['D:\\Foo']), folderCounts: { 'D:\\Foo': 9 } }, 'D:\\Foo')).toBe(2);
    // Not loaded but with a stored count, so 9 wins over the 2 held records.
    expect(countVideosInFolder({ videos, loadedFolderPaths: new Set(), folderCounts: { 'D:\\Foo': 9 } }, 'D:\\Foo')).toBe(9);
  });

  it.each([
    [1, '/x and its 1 video will leave'],
    [0, '/x and its 0 videos will leave'],
    [2, '/x and its 2 videos will leave'],
  ])('words a count of %i', (count, start) => expect(removeFolderText('/x', count).startsWith(start)).toBe(true));

  // The third row shows that subpages count as settings and that the stored query string survives;
  // the last turns an unusable scroll position into 0.
  it.each([
    ['/library', null, { action: 'open', to: '/settings', scrollY: 0 }],
    ['/settings', null, { action: 'return', to: '/library', scrollY: 0 }],
    ['/settings/x', { pathname: '/library?x=1', scrollY: 300 }, { action: 'return', to: '/library?x=1', scrollY: 300 }],
    ['/settings', { pathname: '/library', scrollY: Number.NaN }, { action: 'return', to: '/library', scrollY: 0 }],
  ])('resolveSettingsToggle(%s, %j)', (path, stored, decision) => expect(resolveSettingsToggle(path, stored)).toEqual(decision));

  it('uses a stored return once, through either path of the store', () => {
    const target = { pathname: '/library', scrollY: 1 };
    expect(consumeSettingsReturnFrom({ consumeSettingsReturn: () => target })).toBe(target);
    // Without a consume method the helper reads the field and clears it through the setter, so the
    // second call finds null and gives undefined, as does a store that is no object.
    const store = { settingsReturn: target as typeof target | null, setSettingsReturn: (v: null) => void (store.settingsReturn = v) };
    expect([consumeSettingsReturnFrom(store), consumeSettingsReturnFrom(store), consumeSettingsReturnFrom(7)]).toEqual([target, undefined, undefined]);
  });

  it('opens the folder menu on Shift+F10 and ContextMenu, not on F10', () => {
    const open = vi.fn();
    const key = (k: string, shiftKey = false) => ({ key: k, shiftKey, preventDefault: vi.fn(), stopPropagation: vi.fn() });
    expect([maybeOpenFolderMenuFromKeyboard(key('F10', true), '/f', open), maybeOpenFolderMenuFromKeyboard(key('ContextMenu'), '/f', open), maybeOpenFolderMenuFromKeyboard(key('F10'), '/f', open)]).toEqual([true, true, false]);
    // Three keys were pressed, but the refused plain F10 must not reach the callback.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
