/*
 * Drives the video store through its own actions and checks the state, the dirty ids and the
 * requests that result. The store talks to a fake bridge that leaves requests unanswered, so a
 * test decides when a folder page arrives, in which order, or that it fails. Requests are picked
 * by their index in the bridge's list, which makes the order of sending part of what the loading
 * tests rely on. The video and session stores outlive a single test, so both are reset and a new
 * bridge is installed before it begins. Many tests call takeDirtyIds once their records are set
 * up, so that later checks of the dirty ids show just the action under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLDER_PAGE_SIZE } from '../../shared/folderVideoPages';
import { IpcCommand } from '../../shared/ipc-contract';
import { toValueRows } from '../../shared/valueRows';
import { STORED_VIDEO_FIELDS } from '../../shared/videoValueRows';
import type { AbSection } from '../../shared/types/library';
import { installBridge } from '../lib/recordingBridge';
import { emptyRecordCollection } from './records/recordCollection';
import { buildVideoLazy, type VideoFileEntry, type VideoRecord } from './records/videoRecord';
import { dealVideoOrder } from './video/orderActions';
import { useSessionStore } from './sessionStore';
import { useVideoStore, type VideoStore } from './videoStore';

// A bridge whose every request waits until the test answers it.
interface Pending {
  channel: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}
function deferredBridge() {
  // Answered requests stay in this list, so an index counts requests since the test began: a
  // load's second page is not at index 0 even when its first page is long settled.
  const pending: Pending[] = [];
  const calls: { channel: string; args: unknown }[] = [];
  const bridge = {
    calls,
    pending,
    invoke(channel: string, args?: unknown) {
      // Recorded before the promise is made, and synchronously, so a test can check what was sent
      // right after calling an action, without awaiting. The promise executor below runs
      // synchronously too, hence `calls[i]` and `pending[i]` belong to the same request.
      calls.push({ channel, args });
      return new Promise((resolve, reject) => pending.push({ channel, args, resolve, reject }));
    },
    // Subscribing hands back an unsubscribe function that does nothing; no event ever reaches a
    // listener through this bridge.
    on: () => () => undefined,
    toMediaUrl: (p: string) => p,
    getPathForFile: () => '',
  };
  return bridge;
}
let bridge: ReturnType<typeof deferredBridge>;

/**
 * A zero timer runs after the promise callbacks already queued, so the store has dealt with an
 * answered request when this settles. It does not wait out the longer gap between page commits, so
 * a page can still be waiting after a flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Reads the state anew on every call. Updates replace the state object, so a snapshot kept in a
 * variable goes on showing the old records.
 */
const s = (): VideoStore => useVideoStore.getState();
/**
 * The name is the last path part without its last extension, for both kinds of separator:
 * '/lib/x.mp4' gives 'x' and 'D:\\F\\a.mp4' gives 'a'. The extension field is not read from the
 * path, so a test with another file type must pass it in `fields`.
 */
const entry = (path: string, fields: Partial<VideoFileEntry> = {}): VideoFileEntry => ({
  path,
  name: path.split(/[\\/]/).pop()!.replace(/\.[^.]+$/, ''),
  extension: 'mp4',
  size: 1,
  ...fields,
});
/** A row as the database answers it (no tagsDerivedAt). */
function row(id: string, path: string, fields: Partial<VideoRecord> = {}): VideoRecord {
  // `fields` is laid over the built record before tagsDerivedAt is taken out, so the row lacks
  // that field even if a caller passes it.
  const { tagsDerivedAt: _omit, ...rest } = { ...buildVideoLazy(id, entry(path), 0), ...fields };
  return rest;
}
/**
 * `fields` comes last and overrides the defaults. With start 5 alone the section ends at 15 and is
 * called 's5'; the hard negative tests below count on the length of 10.
 */
const section = (fields: Partial<AbSection> & { start: number }): AbSection => ({
  end: fields.start + 10,
  enabled: true,
  sectionId: `s${fields.start}`,
  category: null,
  categorySource: null,
  categoryConfidence: null,
  categories: [],
  autoCreated: false,
  ...fields,
});

beforeEach(() => {
  bridge = deferredBridge();
  installBridge(bridge);
  useVideoStore.getState().reset();
  // Choosing a folder also writes lastSelectedFolder into the session store, so resetting the
  // video store alone would carry that value into the next test.
  useSessionStore.getState().reset();
});
afterEach(() => {
  installBridge(undefined);
  // Puts back the spies on console.error and the fixed Date.now, which would otherwise stay in
  // force for later tests.
  vi.restoreAllMocks();
});

describe('ensureFolderLoaded', () => {
  it('sends one command for two callers, settles both, and sends nothing once loaded', async () => {
    const a = s().ensureFolderLoaded('/lib');
    const b = s().ensureFolderLoaded('/lib');
    // The very same promise: the second caller joins the running load. The request is already
    // recorded here with nothing awaited, so the load sends its first command synchronously.
    expect(a).toBe(b);
    expect(bridge.calls).toEqual([{ channel: IpcCommand.dbLoadFolderVideos, args: { folderPath: '/lib', limit: FOLDER_PAGE_SIZE, columns: true, rowTexts: true } }]);
    expect(s().loadingFolder).toBe('/lib');
    bridge.pending[0].resolve({ videos: [row('x', '/lib/x.mp4')], nextCursor: null });
    await Promise.all([a, b]);
    expect(s().videos.has('x')).toBe(true);
    expect(s().loadedFolderPaths.has('/lib')).toBe(true);
    expect(s().loadingFolder).toBeNull();
    // Rows that come from the database are not edits. Were they marked, a mere load would queue
    // its whole folder for writing back.
    expect([...s().dirtyVideoIds]).toEqual([]);
    await s().ensureFolderLoaded('/lib');
    expect(bridge.calls).toHaveLength(1);
  });

  it('lands nothing of a load whose folder was removed meanwhile, and the folder added again loads afresh', async () => {
    s().addFolder('/lib');
    const done = s().ensureFolderLoaded('/lib');
    bridge.pending[0].resolve({ videos: [row('a', '/lib/a.mp4')], nextCursor: 'c1' });
    await flush();
    expect(s().videos.has('a')).toBe(true);
    s().removeFolder('/lib');
    expect(s().loadingFolder).toBeNull();
    // This second request went out when page one landed, before the folder was removed, so its
    // answer arrives for a load that no longer counts. Removal has already dropped 'a', and 'b'
    // must not bring the folder back.
    bridge.pending[1].resolve({ videos: [row('b', '/lib/b.mp4')], nextCursor: null });
    await done;
    expect([...s().videos.keys()]).toEqual([]);
    expect(s().loadedFolderPaths.has('/lib')).toBe(false);
    expect([...s().dirtyVideoIds]).toEqual([]);
    // A removed folder's failure is nobody's either.
    s().addFolder('/lib');
    const again = s().ensureFolderLoaded('/lib');
    expect(bridge.calls).toHaveLength(3);
    s().removeFolder('/lib');
    bridge.pending[2].reject(new Error('gone'));
    // Set after the rejection but still in time: the store's handler runs as a promise callback,
    // which cannot start before the `await` below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await again;
    expect(s().failedFolderLoads.size).toBe(0);
    // Added again while the removed load still runs: a load of its own, whatever the old one brings.
    s().addFolder('/lib');
    const old = s().ensureFolderLoaded('/lib');
    s().removeFolder('/lib');
    s().addFolder('/lib');
    const fresh = s().ensureFolderLoaded('/lib');
    expect(fresh).not.toBe(old);
    // Index 4 is the fresh load and 3 the removed one (0 and 1 were the first load, 2 the failed
    // one). The stale answer comes last on purpose: it must neither add its row nor undo the
    // loaded mark that the fresh load has set.
    bridge.pending[4].resolve({ videos: [row('c', '/lib/c.mp4')], nextCursor: null });
    bridge.pending[3].resolve({ videos: [row('stale', '/lib/stale.mp4')], nextCursor: null });
    await Promise.all([old, fresh]);
    expect([...s().videos.keys()]).toEqual(['c']);
    expect(s().loadedFolderPaths.has('/lib')).toBe(true);
  });

  it('merges each page as it arrives, loaded ids first, held records and their edits winning', async () => {
    s().addVideosLazy([{ id: 'held', entry: entry('/elsewhere/h.mp4') }, { id: 'x', entry: entry('/lib/x.mp4') }]);
    s().takeDirtyIds();
    const done = s().ensureFolderLoaded('/lib');
    // The edit is made while page one is on its way, so the row that arrives for 'x' is older than
    // the held record.
    s().toggleFavorite('x');
    bridge.pending[0].resolve({ videos: [row('x', '/lib/x.mp4', { favorite: false, rating: 4 }), row('y', '/lib/y.mp4')], nextCursor: 'c1' });
    await flush();
    expect([...s().videos.keys()]).toEqual(['x', 'y', 'held']);
    // The second request hands back the cursor of the first answer and asks for twice as many rows
    // as the first did.
    expect(bridge.calls[1].args).toEqual({ folderPath: '/lib', limit: 2 * FOLDER_PAGE_SIZE, cursor: 'c1', columns: true, rowTexts: true });
    // The entry with a numeric id and the null are left out without failing the page; 'z' from the
    // same answer still lands.
    bridge.pending[1].resolve({ videos: [row('z', '/lib/z.mp4'), { id: 7 }, null], nextCursor: null });
    await done;
    expect([...s().videos.keys()]).toEqual(['x', 'y', 'z', 'held']);
    // The held record wins as a whole, not field by field: the row's rating of 4 is ignored
    // although the user had changed the favorite flag alone.
    expect(s().videos.get('x')).toMatchObject({ favorite: true, rating: 0 });
    expect([...s().dirtyVideoIds]).toEqual(['x']);
  });

  it('puts the last page of the only running load in at once, not after the commit gap; another load\'s waits', async () => {
    const other = s().ensureFolderLoaded('/other');
    const done = s().ensureFolderLoaded('/lib');
    bridge.pending[0].resolve({ videos: [row('o1', '/other/1.mp4')], nextCursor: 'o' });
    bridge.pending[1].resolve({ videos: [row('a', '/lib/a.mp4')], nextCursor: 'c1' });
    await flush();
    // Requests 0 and 1 are the first pages of /other and /lib, 2 and 3 their second ones, sent in
    // the order in which the first were answered. This last page of /lib has to wait for a commit
    // because /other is still receiving; once /lib is done, /other is alone and a single flush is
    // enough for its last page.
    bridge.pending[3].resolve({ videos: [row('b', '/lib/b.mp4')], nextCursor: null });
    await flush();
    expect(s().loadedFolderPaths.has('/lib')).toBe(false);
    await done;
    bridge.pending[2].resolve({ videos: [row('o2', '/other/2.mp4')], nextCursor: null });
    await flush();
    expect(s().loadedFolderPaths.has('/other')).toBe(true);
    expect(s().videos.has('o2')).toBe(true);
    await other;
  });

  it('puts what waits in at once with the last page of the last load still receiving, though other loads wait for that commit', async () => {
    const a = s().ensureFolderLoaded('/a');
    const b = s().ensureFolderLoaded('/b');
    bridge.pending[0].resolve({ videos: [row('a1', '/a/1.mp4')], nextCursor: 'a' });
    bridge.pending[1].resolve({ videos: [row('b1', '/b/1.mp4')], nextCursor: 'b' });
    await flush();
    // The last page of /a waits for the next commit: /b is still on its way.
    bridge.pending[2].resolve({ videos: [row('a2', '/a/2.mp4')], nextCursor: null });
    await flush();
    // With this answer no load is receiving any more, so there is nothing left to gather for. The
    // commit takes the waiting page of /a along with it, and both folders count as loaded in the
    // same step.
    bridge.pending[3].resolve({ videos: [row('b2', '/b/2.mp4')], nextCursor: null });
    await flush();
    expect(s().loadedFolderPaths).toEqual(new Set(['/a', '/b']));
    expect([...s().videos.keys()].sort()).toEqual(['a1', 'a2', 'b1', 'b2']);
    await Promise.all([a, b]);
  });

  // Pages waiting for their commit are merged as they arrive, into an edit begun on the records
  // then held: a record changed meanwhile must not be lost, nor the pages' order.
  it.each([
    ['before a later page arrives', 'page'],
    ['before the last page arrives', 'last'],
    ['before the waiting pages are committed', 'commit'],
  ])('keeps a held record changed while pages wait for their commit (%s), and the pages in order', async (_label, when) => {
    s().addVideosLazy([{ id: 'held', entry: entry('/elsewhere/h.mp4') }]);
    s().takeDirtyIds();
    const done = s().ensureFolderLoaded('/lib');
    bridge.pending[0].resolve({ videos: [row('a', '/lib/a.mp4')], nextCursor: 'c1' });
    await flush();
    expect(s().videos.has('a')).toBe(true);
    bridge.pending[1].resolve({ videos: [row('b', '/lib/b.mp4')], nextCursor: 'c2' });
    await flush();
    // Page one was put in at once, page two is merely merged into the waiting edit. The three
    // cases change a record at different moments after that edit was begun, when it still contains
    // the unchanged record.
    expect(s().videos.has('b')).toBe(false);
    if (when === 'page') s().toggleFavorite('a');
    bridge.pending[2].resolve({ videos: [row('c', '/lib/c.mp4')], nextCursor: 'c3' });
    await flush();
    if (when === 'last') s().toggleFavorite('held');
    if (when === 'commit') {
      s().toggleFavorite('a');
      // Waits for the commit itself, seen by 'c' appearing, so that the last page is answered
      // after the changed 'a' has gone through it. The other two cases leave the commit to a later
      // page.
      await vi.waitFor(() => expect(s().videos.has('c')).toBe(true));
    }
    // The last page also brings a row for 'held' with a rating of 3. The record in the store wins,
    // so the rating checked below stays 0, in all three cases.
    bridge.pending[3].resolve({ videos: [row('d', '/lib/d.mp4'), row('held', '/elsewhere/h.mp4', { rating: 3 })], nextCursor: null });
    await done;
    expect([...s().videos.keys()]).toEqual(['a', 'b', 'c', 'd', 'held']);
    const changed = when === 'last' ? 'held' : 'a';
    expect(s().videos.get(changed)?.favorite).toBe(true);
    expect(s().videos.get('held')?.rating).toBe(0);
    expect([...s().dirtyVideoIds]).toEqual([changed]);
    expect(s().loadedFolderPaths.has('/lib')).toBe(true);
  });

  /** Every stored field, in the back end's order, probe fields filled in. */
  const storedRow = (id: string, path: string, fields: Partial<VideoRecord> = {}): Record<string, unknown> => {
    // The three probe fields come after the spread, so `fields` cannot override them. Below, a
    // stored field the record lacks becomes null rather than being left out, so that the record
    // has a value for each stored field, in the order of STORED_VIDEO_FIELDS.
    const base: Record<string, unknown> = { ...row(id, path, fields), frameRate: 29.97, audioTracks: [], isHdr: false };
    return Object.fromEntries(STORED_VIDEO_FIELDS.map((f) => [f, base[f] ?? null]));
  };
  it.each([
    ['every stored field (the usual page)', storedRow],
    ['other fields', (id: string, path: string, fields?: Partial<VideoRecord>) => ({ ...row(id, path, fields) })],
  ])('a page in the column form, of records with %s, gives the store what the record form gives', async (_label, make) => {
    const pages = [
      [make('a', '/lib/a.mp4', { rating: 4, tags: ['x'] }), make('b', '/lib/b.mp4', { favorite: true })],
      [make('c', '/lib/c.mp4', { displayTitle: 'C' })],
    ];
    const load = async (answer: (page: Record<string, unknown>[], last: boolean) => unknown) => {
      s().reset();
      // The three loads share one bridge, and each sends two requests, so the index of the first
      // is taken from the calls made so far: 0, then 2, then 4.
      const calls = bridge.calls.length;
      const done = s().ensureFolderLoaded('/lib');
      bridge.pending[calls].resolve(answer(pages[0], false));
      await flush();
      bridge.pending[calls + 1].resolve(answer(pages[1], true));
      await done;
      // Compared as lists of entries, so a difference in the order of the fields fails as well,
      // not just one in their values.
      return [...s().videos.values()].map((v) => Object.entries(v));
    };
    const byRecords = await load((videos, last) => ({ videos, nextCursor: last ? null : 'c1' }));
    const byColumns = await load((videos, last) => ({ ...toValueRows(videos), nextCursor: last ? null : 'c1' }));
    // As the bridge hands on a page that came in slices: its rows as texts, one row per text here.
    const byRowTexts = await load((videos, last) => {
      const { rows, ...head } = toValueRows(videos);
      // Each text holds a JSON list of rows, here a list of one. Page one with its two records
      // therefore becomes two texts, and `rows` itself is empty.
      return { ...head, rows: [], rowTexts: rows.map((values) => JSON.stringify([values])), nextCursor: last ? null : 'c1' };
    });
    expect(byColumns).toEqual(byRecords);
    expect(byRowTexts).toEqual(byRecords);
    // Without this check three empty results would equal one another and the test would pass.
    expect(byColumns.map((entries) => entries.find(([k]) => k === 'id')?.[1])).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['the user tags of one', () => s().setUserTags('a', ['mine'])],
    ['the sections of one', () => s().setAbSections('a', [section({ start: 5 })])],
    ['the path of one', () => s().updateVideoPath('a', '/lib/moved/a.mp4')],
    ['every record\'s sections cleared', () => s().clearAllAbSections()],
  ])('records of a column page share their like lists; an edit of %s leaves the others as loaded', async (_name, edit) => {
    const done = s().ensureFolderLoaded('/lib');
    const alike = { tags: ['lib'], addedAt: 1 };
    const held = [storedRow('a', '/lib/a.mp4', { ...alike, abSections: [section({ start: 0 })] }), storedRow('b', '/lib/b.mp4', alike), storedRow('c', '/lib/c.mp4', alike)];
    bridge.pending[0].resolve({ ...toValueRows(held), nextCursor: null });
    await done;
    const [a, b] = [s().videos.get('a')!, s().videos.get('b')!];
    expect([a.tags, a.userTags, a.audioTracks, a.abSections.length]).toEqual([['lib'], [], [], 1]);
    expect([b.tags, b.userTags, b.chapters, b.abSections]).toEqual([a.tags, a.userTags, a.chapters, []]);
    // Identity, not equality: records with like lists hold one list object. The next check goes
    // further, as the empty userTags of 'b' is the same object as the empty audioTracks of 'a'. An
    // edit that changed such a list in place would therefore show up in other records and other
    // fields.
    expect(b.tags).toBe(a.tags);
    expect(b.userTags).toBe(a.audioTracks);
    // A deep copy, since `b` itself would change along with the store if an edit wrote into a
    // shared list, and the comparison would then still pass.
    const before = structuredClone(b);
    edit();
    expect(s().videos.get('b')).toEqual(before);
    expect(s().videos.get('c')).toEqual({ ...before, id: 'c', path: '/lib/c.mp4', name: 'c' });
    expect(s().videos.get('a')).not.toBe(a);
    expect([...s().dirtyVideoIds]).toEqual(['a']);
  });

  it('loads folders side by side, each in its own front run, both counted loaded when their last pages are in', async () => {
    s().addVideosLazy([{ id: 'held', entry: entry('/elsewhere/h.mp4') }]);
    const a = s().ensureFolderLoaded('/a');
    const b = s().ensureFolderLoaded('/b');
    bridge.pending[0].resolve({ videos: [row('a1', '/a/1.mp4')], nextCursor: 'a' });
    bridge.pending[1].resolve({ videos: [row('b1', '/b/1.mp4')], nextCursor: null });
    await b;
    expect(s().loadedFolderPaths).toEqual(new Set(['/b']));
    bridge.pending[2].resolve({ videos: [row('a2', '/a/2.mp4')], nextCursor: null });
    await a;
    // The page of /b went in ahead of 'a1', yet 'a2' follows 'a1' instead of going to the very
    // front: a later page continues the run of its own folder. 'held' belongs to neither folder
    // and stays behind both.
    expect([...s().videos.keys()]).toEqual(['b1', 'a1', 'a2', 'held']);
    expect(s().loadedFolderPaths).toEqual(new Set(['/a', '/b']));
    expect(s().loadingFolder).toBeNull();
  });

  it('loads every folder after the folder already being loaded on its own', async () => {
    s().addFolder('/a');
    s().addFolder('/b');
    s().addFolder('/c');
    const shown = s().ensureFolderLoaded('/b');
    const all = s().ensureAllFoldersLoaded();
    await flush();
    expect(bridge.calls.map((c) => (c.args as { folderPath: string }).folderPath)).toEqual(['/b']);
    bridge.pending[0].resolve({ videos: [row('b1', '/b/1.mp4')], nextCursor: null });
    await shown;
    await flush();
    // /b is not asked for again, since it is loaded by now. The requests for /a and /c are both
    // out before either is answered, so these two run side by side.
    expect(bridge.calls.map((c) => (c.args as { folderPath: string }).folderPath)).toEqual(['/b', '/a', '/c']);
    bridge.pending[1].resolve({ videos: [], nextCursor: null });
    bridge.pending[2].resolve({ videos: [], nextCursor: null });
    await all;
    expect(s().loadedFolderPaths).toEqual(new Set(['/a', '/b', '/c']));
  });

  it('drops pages of a load begun before a reset', async () => {
    const done = s().ensureFolderLoaded('/lib');
    s().reset();
    bridge.pending[0].resolve({ videos: [row('x', '/lib/x.mp4')], nextCursor: null });
    await done;
    expect(s().videos.size).toBe(0);
    expect(s().loadedFolderPaths.size).toBe(0);
  });

  it('logs a failed load, leaves the folder not loaded, and tries again on the next call', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = s().ensureFolderLoaded('/lib');
    bridge.pending[0].reject(new Error('disk gone'));
    // The promise resolves even though the request was rejected: the load catches the error and
    // logs it, so callers need no catch of their own. Failure shows in the state instead, where
    // the folder is missing from loadedFolderPaths.
    await first;
    expect(logged.mock.calls[0][0]).toBe('[video-store] ensureFolderLoaded("/lib") failed:');
    expect(s().loadingFolder).toBeNull();
    expect(s().loadedFolderPaths.has('/lib')).toBe(false);
    const second = s().ensureFolderLoaded('/lib');
    expect(bridge.calls).toHaveLength(2);
    bridge.pending[1].resolve({ videos: [], nextCursor: null });
    await second;
    expect(s().loadedFolderPaths.has('/lib')).toBe(true);
  });

  it('does nothing for an empty or missing path', async () => {
    await s().ensureFolderLoaded('');
    await s().ensureFolderLoaded(null);
    expect(bridge.calls).toEqual([]);
  });
});

describe('every action with nothing to change answers the same state', () => {
  const collection = { id: 'c1', name: 'C', createdAt: 1 };
  // Each action runs on the state set up below: folder '/lib', video 'v' with a hash and no
  // sections, one collection, one compilation and nothing dirty. A new action belongs here if it
  // can be called without effect; give it input that leaves that state as it is.
  const cases: [string, (st: VideoStore) => void][] = [
    ['addFolder of a listed folder', (st) => st.addFolder('/lib')],
    ['addVideosLazy of nothing new', (st) => st.addVideosLazy([{ id: 'v', entry: entry('/lib/v.mp4') }])],
    ['deriveVideoTagsBatch of derived ids', (st) => st.deriveVideoTagsBatch(['v', 'missing'])],
    ['deriveVideoTagsBatch of a non-list', (st) => st.deriveVideoTagsBatch('v')],
    ['restoreDirtyIds without a record', (st) => st.restoreDirtyIds()],
    ['toggleFavorite of an id not held', (st) => st.toggleFavorite('missing')],
    ['setVideoPhash with an invalid text', (st) => st.setVideoPhash('v', 'abc')],
    ['setVideoPhash with a number', (st) => st.setVideoPhash('v', 12)],
    ['setVideoPhash with the held hash in upper case', (st) => st.setVideoPhash('v', 'ABCDEF0123456789')],
    ['addCollection of a listed id', (st) => st.addCollection(collection)],
    ['renameCollection to blanks', (st) => st.renameCollection('c1', '   ')],
    ['renameCompilationInStore to blanks', (st) => st.renameCompilationInStore('k1', ' ')],
    ['setActiveCompilation of an unknown id', (st) => st.setActiveCompilation('nope')],
    ['setAbSections of an id not held', (st) => st.setAbSections('missing', [])],
    ['clearAllAbSections with no sections held', (st) => st.clearAllAbSections()],
    ['setSectionCategory at a missing index', (st) => st.setSectionCategory('v', 3, 'x', 'user')],
    ['toggleSectionEnabled at a fractional index', (st) => st.toggleSectionEnabled('v', 0.5)],
    ['reorderSections to the same index', (st) => st.reorderSections('v', 0, 0)],
    ['rejectSectionFromCategory of a missing video', (st) => void st.rejectSectionFromCategory('missing', 0, 'x')],
    ['reorderVideos of ids outside the folder', (st) => st.reorderVideos('/other', ['v'])],
    ['promoteVideo of an id not held', (st) => st.promoteVideo('missing')],
    ['removeVideo of an id not held', (st) => st.removeVideo('missing')],
    ['setSelectedVideo of the selected id', (st) => st.setSelectedVideo(null)],
    ['setSimilarityAnchor of an empty text', (st) => st.setSimilarityAnchor('')],
    ['updatePlaybackPosition to the held position', (st) => st.updatePlaybackPosition('v', 0.5)],
    ['setCustomThumbnailPickedAt of a non-number text', (st) => st.setCustomThumbnailPickedAt('v', 'soon')],
    ['setCustomThumbnailPickedAt of null when none is held', (st) => st.setCustomThumbnailPickedAt('v', null)],
  ];
  it.each(cases)('%s', (_label, act) => {
    s().addFolder('/lib');
    s().addVideos([{ id: 'v', entry: entry('/lib/v.mp4') }]);
    s().setVideoPhash('v', 'abcdef0123456789');
    s().addCollection(collection);
    s().setCompilations([{ id: 'k1', name: 'K', createdAt: 1, updatedAt: 1, bandsJson: '[]' }]);
    // Taking the dirty ids changes the state itself, so it has to happen before the snapshot that
    // the action is measured against.
    s().takeDirtyIds();
    const before = s();
    const listener = vi.fn();
    const off = useVideoStore.subscribe(listener);
    act(before);
    off();
    // The same object, not an equal one. The store library skips its listeners when an update
    // answers the current state, so an action that returned a fresh but equal object would fail
    // both checks.
    expect(s()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an idle takeDirtyIds answers four empty lists and notifies nobody', () => {
    const listener = vi.fn();
    const off = useVideoStore.subscribe(listener);
    expect(s().takeDirtyIds()).toEqual({ videos: [], images: [], deletedVideos: [], deletedImages: [] });
    off();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('per-video values', () => {
  beforeEach(() => {
    s().addVideos([{ id: 'v', entry: entry('/lib/v.mp4') }]);
    s().takeDirtyIds();
  });

  // Halves round up, text is read as a number, and the result is held within 0 to 5: 2.5 gives 3,
  // 9 gives 5, -2 gives 0, and 'many', being no number, gives 0. The video is marked in all these
  // cases, also where the result is the 0 that a new record starts with.
  it.each([
    [3.5, 4],
    [2.5, 3],
    [4.4, 4],
    ['2', 2],
    ['many', 0],
    [9, 5],
    [-2, 0],
  ])('rating %j stores %j and marks the video', (value, stored) => {
    s().setVideoRating('v', value);
    expect(s().videos.get('v')!.rating).toBe(stored);
    expect(s().takeDirtyIds().videos).toEqual(['v']);
  });

  // Counts are cut down to a whole number, not rounded: 2.9 stores 2, where a rating of 2.9 would
  // become 3. Negative, missing and unreadable values store 0, and the video is marked in those
  // cases too.
  it.each([
    [2.9, 2],
    [-3, 0],
    ['4', 4],
    ['x', 0],
    [null, 0],
  ])('oCount %j stores %j', (value, stored) => {
    s().setOCount('v', value);
    expect(s().videos.get('v')!.oCount).toBe(stored);
    expect(s().takeDirtyIds().videos).toEqual(['v']);
  });

  it('increments an oCount of 2.7 to 3', () => {
    s().setOCount('v', 2);
    // Written straight into the store because setOCount would cut 2.7 down to 2 before storing it.
    // The increment must still answer a whole number, 3 and not 3.7. Records are replaced through
    // an edit of the collection, whose finish gives the new map.
    useVideoStore.setState({ videos: (() => { const e = s().videos.edit(); e.set('v', { ...s().videos.get('v')!, oCount: 2.7 }); return e.finish(); })() });
    s().incrementOCount('v');
    expect(s().videos.get('v')!.oCount).toBe(3);
  });

  // The hash is trimmed and put in lower case before it is stored. The second text has 15
  // characters instead of 16, so it is refused and the record keeps having no hash.
  it.each([
    ['  ABCDEF0123456789 ', 'abcdef0123456789'],
    ['abcdef012345678', null],
  ])('phash %j stores %j', (value, stored) => {
    s().setVideoPhash('v', value);
    expect(s().videos.get('v')!.phash).toBe(stored);
  });

  // A position at the very start or close to the end stores 0: 1 second does and 1.5 does not;
  // with a duration of 100, 95 does and 94.9 does not. A duration of 0 is treated as unknown, so
  // 50 is kept.
  it.each([
    [1, undefined, 0],
    [1.5, undefined, 1.5],
    [95, 100, 0],
    [94.9, 100, 94.9],
    [50, 0, 50],
    [Number.NaN, undefined, 0],
  ])('playback position %j of duration %j stores %j', (position, duration, stored) => {
    // Moves the position away from 0 first, so the rows that expect 0 prove that it was set back
    // and not just never changed.
    s().updatePlaybackPosition('v', 30);
    s().updatePlaybackPosition('v', position, duration);
    expect(s().videos.get('v')!.lastPositionSec).toBe(stored);
  });

  it('sets a thumbnail second from a number text and records plays', () => {
    s().setCustomThumbnailPickedAt('v', '12.5');
    s().recordPlay('v');
    expect(s().videos.get('v')).toMatchObject({ customThumbnailPickedAtSec: 12.5, playCount: 1 });
  });
});

describe('order', () => {
  it('shuffles into a permutation of 0..n-1 and marks every video', () => {
    const n = 50;
    s().addVideos(Array.from({ length: n }, (_, i) => ({ id: `v${i}`, entry: entry(`/lib/${i}.mp4`) })));
    s().takeDirtyIds();
    s().shuffleVideoOrder();
    // Sorting takes the chance out of the check: whatever the deal, the sorted indexes must be 0
    // to 49 with no gap and no repeat.
    expect([...s().videos.values()].map((v) => v.sortIndex).sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(s().takeDirtyIds().videos).toHaveLength(n);
    // Ids marked before the deal and edits after it leave every video marked once.
    s().recordPlay('v3');
    s().shuffleVideoOrder();
    s().recordPlay('v7');
    expect(s().dirtyVideoIds.has('v7') && s().dirtyVideoIds.has('v0')).toBe(true);
    expect(new Set(s().takeDirtyIds().videos)).toEqual(new Set(Array.from({ length: n }, (_, i) => `v${i}`)));
    expect(s().takeDirtyIds().videos).toEqual([]);
  });

  it('publishes a deal worked out earlier as dealt, and deals again over a map changed meanwhile, keeping the change', () => {
    const n = 40;
    s().addVideos(Array.from({ length: n }, (_, i) => ({ id: `v${i}`, entry: entry(`/lib/${i}.mp4`) })));
    s().takeDirtyIds();
    const permutation = () => [...s().videos.values()].map((v) => v.sortIndex).sort((a, b) => (a as number) - (b as number));
    // A deal remembers in `from` the map it was worked out over. Publishing compares that with the
    // map now held: if they are the same, the finished map goes in as it is.
    const deal = dealVideoOrder(s().videos)!;
    expect(s().videos).toBe(deal.from);
    s().publishVideoDeal(deal);
    expect(s().videos).toBe(deal.videos);
    expect(permutation()).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(new Set(s().takeDirtyIds().videos).size).toBe(n);
    const stale = dealVideoOrder(s().videos)!;
    // Replaces the map in the store, so the deal above no longer fits. Publishing its map would
    // lose this play, so a new deal is made over the current one.
    s().recordPlay('v5');
    s().publishVideoDeal(stale);
    expect(s().videos).not.toBe(stale.videos);
    expect(s().videos.get('v5')!.playCount).toBe(1);
    expect(permutation()).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(new Set(s().takeDirtyIds().videos).size).toBe(n);
    // An empty collection has nothing to deal and gives null, so callers must check the result
    // before publishing it.
    expect(dealVideoOrder(emptyRecordCollection<VideoRecord>())).toBeNull();
  });

  it('promotes below the smallest index and reorders only videos in the folder', () => {
    s().addVideos([
      { id: 'a', entry: entry('D:\\F\\a.mp4') },
      { id: 'b', entry: entry('D:\\FB\\b.mp4') },
      { id: 'c', entry: entry('D:\\F\\c.mp4') },
    ]);
    s().promoteVideo('c');
    // Promoting takes the smallest index minus one even when the video is already first: the
    // indexes start at 0, so 'c' goes to -1 and then to -2.
    s().promoteVideo('c');
    expect(s().videos.get('c')!.sortIndex).toBe(-2);
    // 'D:\\FB' begins with the same text as 'D:\\F' but is another folder, so 'b' is skipped and
    // keeps its 1. The others get their place in the given list, skipped ids counted: 'c' is at 1
    // and 'a' at 2, which is why two videos end up with index 1.
    s().reorderVideos('D:\\F', ['b', 'c', 'a']);
    expect([s().videos.get('a')!.sortIndex, s().videos.get('b')!.sortIndex, s().videos.get('c')!.sortIndex]).toEqual([2, 1, 1]);
  });
});

describe('ingest and folders', () => {
  it('a relinked record keeps its user fields, follows the file and derives its path tags again', () => {
    s().addVideosLazy([{ id: 'v', entry: entry('/lib/beach/old.mp4') }]);
    s().deriveVideoTagsBatch(['v']);
    s().setVideoRating('v', 4);
    s().setUserTags('v', ['mine']);
    expect(s().videos.get('v')!.tags).toContain('beach');
    // The same id with another path means the file has moved. Clearing tagsDerivedAt is what lets
    // the next batch derive the tags again, since the batch passes over records that already have
    // theirs. The collection's lookup by path must follow too, or the old path would still lead to
    // this record.
    s().addVideosLazy([{ id: 'v', entry: entry('/lib/tokyo/new.mkv', { extension: 'mkv', size: 9, contentFingerprint: 'f'.repeat(64) }) }]);
    expect(s().videos.get('v')).toMatchObject({ path: '/lib/tokyo/new.mkv', name: 'new', ext: 'mkv', sizeBytes: 9, rating: 4, userTags: ['mine'], tagsDerivedAt: null });
    expect(s().videos.idOfPath('/lib/tokyo/new.mkv')).toBe('v');
    expect(s().videos.idOfPath('/lib/beach/old.mp4')).toBeUndefined();
    s().deriveVideoTagsBatch(['v']);
    expect(s().videos.get('v')!.tags).toEqual(expect.arrayContaining(['tokyo']));
    expect(s().videos.get('v')!.tags).not.toContain('beach');
  });

  it('marks each derived record for writing, whether it was still waiting for its first write or not', () => {
    s().addVideosLazy([{ id: 'a', entry: entry('/lib/beach/a.mp4') }, { id: 'b', entry: entry('/lib/beach/b.mp4') }]);
    s().takeDirtyIds();
    s().addVideosLazy([{ id: 'c', entry: entry('/lib/beach/c.mp4') }]);
    s().deriveVideoTagsBatch(['c']);
    expect([...s().dirtyVideoIds]).toEqual(['c']);
    // 'a' has been taken for writing and needs a new mark, while 'c' still carries its own. 'b' is
    // not in the batch, so it gets neither a mark nor the tag: a lazy add leaves the path tags
    // underived.
    s().deriveVideoTagsBatch(['a', 'c']);
    expect([...s().dirtyVideoIds].sort()).toEqual(['a', 'c']);
    expect(['a', 'b', 'c'].map((id) => s().videos.get(id)!.tags.includes('beach'))).toEqual([true, false, true]);
  });

  it('fills a missing fingerprint once and numbers new records above the largest index', () => {
    s().addVideos([{ id: 'a', entry: entry('/lib/a.mp4') }]);
    // 'a' is already held at index 0 and uses up no number; it just receives the fingerprint it
    // lacked. The new records continue from the largest index, with 1 and 2.
    s().addVideosLazy([{ id: 'a', entry: entry('/lib/a.mp4', { contentFingerprint: 'a'.repeat(64) }) }, { id: 'b', entry: entry('/lib/b.mp4') }, { id: 'c', entry: entry('/lib/c.mp4') }]);
    expect(s().videos.get('a')!.contentFingerprint).toBe('a'.repeat(64));
    expect([s().videos.get('b')!.sortIndex, s().videos.get('c')!.sortIndex]).toEqual([1, 2]);
  });

  it('removing a folder drops its videos, its scope, selection, anchor and count, and marks nothing deleted', () => {
    s().addFolder('D:\\Foo');
    s().addFolder('D:\\FooBar');
    s().addVideos([
      { id: 'in', entry: entry('D:\\Foo\\a.mp4') },
      { id: 'deep', entry: entry('D:\\Foo\\sub\\b.mp4') },
      { id: 'out', entry: entry('D:\\FooBar\\c.mp4') },
    ]);
    s().setFolderCounts({ 'D:\\Foo': 2, 'D:\\FooBar': 1 });
    s().setCurrentFolder('D:\\Foo\\sub');
    s().setSelectedVideo('deep');
    s().setSimilarityAnchor('in');
    expect(useSessionStore.getState().lastSelectedFolder).toBe('D:\\Foo\\sub');
    s().takeDirtyIds();
    s().removeFolder('D:\\Foo');
    expect([...s().videos.keys()]).toEqual(['out']);
    expect(s().folders.map((f) => f.path)).toEqual(['D:\\FooBar']);
    expect(s()).toMatchObject({ currentFolder: null, selectedVideoId: null, similarityAnchorId: null, folderCounts: { 'D:\\FooBar': 1 } });
    expect(useSessionStore.getState().lastSelectedFolder).toBeNull();
    // The videos leave the store without being listed as deleted, unlike with removeVideo, which
    // puts the id into deletedVideos.
    expect(s().takeDirtyIds()).toEqual({ videos: [], images: [], deletedVideos: [], deletedImages: [] });
  });

  it('removing a drive root given with its separator removes the videos on that drive', () => {
    s().addVideos([{ id: 'a', entry: entry('D:\\a.mp4') }, { id: 'b', entry: entry('E:\\b.mp4') }]);
    // The path already ends in its separator. Adding another before comparing would match no video
    // on the drive, and 'a' would stay.
    s().removeFolder('D:\\');
    expect([...s().videos.keys()]).toEqual(['b']);
  });

  it('removeVideo of a held video clears its selection and marks it deleted', () => {
    s().addVideos([{ id: 'a', entry: entry('/lib/a.mp4') }]);
    s().setSelectedVideo('a');
    s().removeVideo('a');
    expect(s().selectedVideoId).toBeNull();
    expect(s().takeDirtyIds().deletedVideos).toEqual(['a']);
  });
});

describe('compilations', () => {
  // The three ways in which bands can be unusable: valid JSON that is not a list, text that is not
  // JSON, and no text at all. The old band and its selection are put in first, so the test sees
  // that opening replaces them and does not simply leave an empty workspace empty.
  it.each([['{"a":1}'], ['not json'], [undefined]])('bands %j open as an empty workspace', (bandsJson) => {
    s().setCompilations([{ id: 'k', name: 'K', createdAt: 1, updatedAt: 1, bandsJson: bandsJson as string }]);
    useVideoStore.setState({ masterBands: [{ bandId: 'old', sourceVideoId: 'v', sourcePath: '/v', sourceName: 'v', start: 0, end: 1, sourceSectionIndex: null }], selectedMasterBandId: 'old' });
    s().setActiveCompilation('k');
    expect(s()).toMatchObject({ activeCompilationId: 'k', masterBands: [], selectedMasterBandId: null });
  });
});

describe('sections', () => {
  // The single category fields repeat the first entry of `categories`. Both sections carry
  // 'sunset', so rejecting that tag at the wrong index would quietly succeed on the other section.
  const user = section({ start: 0, sectionId: 'u', category: 'Beach Day', categorySource: 'user', categories: [{ tag: 'Beach Day', source: 'user', confidence: null }, { tag: 'sunset', source: 'auto', confidence: 0.8 }] });
  const auto = section({ start: 20, sectionId: 'a', autoCreated: true, category: 'sunset', categorySource: 'auto', categoryConfidence: 0.7, categories: [{ tag: 'sunset', source: 'auto', confidence: 0.7 }] });

  beforeEach(() => {
    // A fixed clock lets the tests compare rejectedAt exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    s().addVideos([{ id: 'v', entry: entry('/lib/v.mp4') }]);
    // Puts the two sections in as written, past the normalisation that setAbSections applies.
    useVideoStore.setState({ videos: (() => { const e = s().videos.edit(); e.set('v', { ...s().videos.get('v')!, abSections: [user, auto] }); return e.finish(); })() });
    s().takeDirtyIds();
  });
  const sent = () => bridge.calls.filter((c) => c.channel === IpcCommand.dbUpsertCategoryHardNegative).map((c) => c.args);

  it('unlinks the tag of a user section, matched in another case and spacing, and sends the normalised hard negative', () => {
    // Both sides are compared trimmed, in lower case and with runs of spaces made one, so '  beach
    // DAY ' matches 'Beach Day' and is sent as 'beach day'. The section itself stays: its next
    // tag, 'sunset', moves up, and the single category fields take over that tag's source.
    expect(s().rejectSectionFromCategory('v', 0, '  beach   DAY ', 'theater')).toEqual({ ok: true, deletedSection: false });
    expect(s().videos.get('v')!.abSections[0]).toMatchObject({ sectionId: 'u', category: 'sunset', categorySource: 'auto', categories: [{ tag: 'sunset', source: 'auto', confidence: 0.8 }] });
    expect(sent()).toEqual([{ videoId: 'v', startSec: 0, endSec: 10, tag: 'beach day', autoCreated: false, categorySource: 'user', surface: 'theater', rejectedAt: 1_000 }]);
    expect(s().takeDirtyIds().videos).toEqual(['v']);
  });

  it('removes an automatic section, found again by its identity after the list was reordered', () => {
    s().reorderSections('v', 1, 0);
    // After the move index 1 is the user section, which also has 'sunset'; going by the index
    // would unlink the tag there. The identity finds the automatic section at index 0, and that
    // one is removed whole. The unknown surface 'nowhere' is sent as 'categories'.
    expect(s().rejectSectionFromCategory('v', 1, 'sunset', 'nowhere', { sectionId: 'a', start: 20, end: 30 })).toEqual({ ok: true, deletedSection: true });
    expect(s().videos.get('v')!.abSections.map((x) => x.sectionId)).toEqual(['u']);
    expect(sent()).toEqual([{ videoId: 'v', startSec: 20, endSec: 30, tag: 'sunset', autoCreated: true, categorySource: 'auto', surface: 'categories', rejectedAt: 1_000 }]);
  });

  // The first case would match by index, as section 0 does have 'sunset'. An identity that is
  // given but not found must be refused and never fall back on the index, or the wrong section
  // would lose its tag.
  it.each([
    ['a stale identity', 0, 'sunset', { sectionId: 'gone', start: 99, end: 100 }, 'section no longer exists'],
    ['a tag the section lacks', 0, 'forest', null, 'section category does not match tag'],
    ['a blank tag', 0, '   ', null, 'section category does not match tag'],
    ['an index out of range', 5, 'sunset', null, 'sectionIndex out of range'],
  ])('refuses %s, changing and sending nothing', (_label, index, tag, expected, error) => {
    const before = s();
    expect(s().rejectSectionFromCategory('v', index, tag, 'categories', expected)).toEqual({ ok: false, error });
    expect(s()).toBe(before);
    expect(sent()).toEqual([]);
  });

  it('keeps a changed section list as it comes from normalisation: markers, dropped entries, playback flag', () => {
    s().toggleSectionPlayback('v');
    // An end before the start is raised to the start and makes a marker, so 5 to 3 becomes 5 to 5.
    // The entry without a start and the null are dropped. The rest keeps the given order: the
    // section at 5 stays ahead of the one at 1.
    s().setAbSections('v', [{ start: 5, end: 3 }, { end: 4 }, null, { start: 1, end: 9 }]);
    const sections = s().videos.get('v')!.abSections;
    expect(sections.map((x) => [x.start, x.end, x.isMarker])).toEqual([[5, 5, true], [1, 9, undefined]]);
    expect(s().videos.get('v')!.sectionPlaybackEnabled).toBe(true);
    s().setAbSections('v', 'nope');
    expect(s().videos.get('v')!.abSections).toEqual([]);
  });

  it('sets a category first with the user source and clears one leaving autoCreated', () => {
    s().setSectionCategory('v', 1, 'Night', 'user');
    expect(s().videos.get('v')!.abSections[1]).toMatchObject({ category: 'Night', categorySource: 'user', autoCreated: false, categories: [{ tag: 'Night', source: 'user', confidence: null }, { tag: 'sunset', source: 'auto', confidence: 0.7 }] });
    // Puts the starting sections back, so that the clearing below acts on an automatic section
    // again and not on the one just given a user category.
    useVideoStore.setState({ videos: (() => { const e = s().videos.edit(); e.set('v', { ...s().videos.get('v')!, abSections: [user, auto] }); return e.finish(); })() });
    s().setSectionCategory('v', 1, null, 'user');
    // A null category empties the whole tag list, 'sunset' included, and not just the leading
    // entry.
    expect(s().videos.get('v')!.abSections[1]).toMatchObject({ category: null, categories: [], autoCreated: true });
  });
});
