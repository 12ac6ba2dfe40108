/*
 * Runs the write-through on the shared video store with a bridge that records each command in
 * place of the back end. Most tests edit the store, whose subscription schedules a flush, move the
 * fake clock past the flush window and read the recorded calls; the settings tests mostly call the
 * write-through directly. The store and the settings gate are shared by the whole module, so both
 * are put back around each test. Covered are the flush window, refused and failed writes, and the
 * settings snapshots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCommand } from '../../shared/ipc-contract';
import { recordingBridge, type RecordingBridge } from '../lib/recordingBridge';
import { useVideoStore } from '../state/videoStore';
import { markStoredSettingsRead, resetSettingsGate } from './settingsGate';
import { REFUSED_RETRY_MAX_MS, UPSERT_CHUNK_MAX } from './upsertBatches';
import { putBackRefusedVideos } from './putBackRefusedVideos';
import { createWriteThrough, FLUSH_DEBOUNCE_MS, type WriteThrough } from './writeThrough';

let bridge: RecordingBridge;
let wt: WriteThrough;
let off: () => void;
let errors: unknown[][];

const v = () => useVideoStore.getState();
const entry = (path: string) => ({ path, name: path.split('/').pop() ?? path, extension: 'mp4', size: 1 });
const add = (...ids: string[]) => v().addVideosLazy(ids.map((id) => ({ id, entry: entry(`/lib/${id}.mp4`) })));
/**
 * The argument of an upsert is the chunk itself, so this gives one array of records for each
 * command sent.
 */
const upserts = () => bridge.argsOf(IpcCommand.dbUpsertVideos) as { id: string }[][];
const upsertedIds = () => upserts().map((batch) => batch.map((r) => r.id));

/**
 * Replaces both `wt` and `off`. A test that mounts again has to call `off` first, or the earlier
 * subscription is lost to the clean-up and goes on into later tests. Yielding resolves at once, so
 * sending several chunks needs no extra time on the fake clock.
 */
function mount(invoke: (c: string, a?: unknown) => Promise<unknown> = (c, a) => bridge.invoke(c, a)) {
  wt = createWriteThrough({ invoke, videoStore: useVideoStore, log: (...parts) => errors.push(parts), yieldToPage: () => Promise.resolve() });
  off = useVideoStore.subscribe(() => wt.scheduleVideoStoreFlush());
}

beforeEach(() => {
  vi.useFakeTimers();
  // The reset comes before the mount, so the new subscription does not see it and no flush is
  // scheduled for it.
  v().reset();
  bridge = recordingBridge();
  errors = [];
  // With the gate closed no settings snapshot would be sent, and the tests of those writes would
  // find nothing.
  markStoredSettingsRead();
  mount();
});

afterEach(() => {
  // Unsubscribed before the dispose, so no store change can schedule a flush on a write-through
  // that has ended.
  off();
  wt.dispose();
  resetSettingsGate();
  vi.useRealTimers();
});

describe('the flush window', () => {
  // Twenty edits 100 ms apart cover two seconds, or eight windows of 250 ms. The bounds of 7 and 9
  // leave room for a window that opens only with the next edit after a flush. A timer started
  // afresh by each edit would give a single flush.
  it('edits every 100 ms for two seconds flush every 250 ms, not once at the end', async () => {
    add('a');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    // Empties the recorded calls in place, so the upsert that first stored the video is not
    // counted with the edits.
    bridge.calls.length = 0;
    for (let t = 0; t < 20; t++) {
      v().toggleFavorite('a');
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    expect(upserts().length).toBeGreaterThanOrEqual(7);
    expect(upserts().length).toBeLessThanOrEqual(9);
  });

  it('ten edits of one video in a window send one row', async () => {
    add('a');
    for (let i = 0; i < 10; i++) v().setVideoRating('a', i % 6);
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    expect(upsertedIds()).toEqual([['a']]);
  });

  // Each case makes opposing changes within one window and expects only the commands the final
  // state needs: no upsert for a video that went with its folder, no delete for one that came
  // back, nothing for a folder that is there again.
  it.each([
    ['a dirty video removed with its folder: only the folder goes', () => { add('a'); v().removeFolder('/lib'); }, [IpcCommand.dbDeleteFolder]],
    ['deleted then added back', () => { add('a'); v().removeVideo('a'); add('a'); }, [IpcCommand.dbUpsertVideos]],
    ['a folder removed and added back', () => { v().removeFolder('/lib'); v().addFolder('/lib'); }, []],
  ])('%s', async (_name, act, channels) => {
    // The folder is stored in a flush of its own first, so removing it later is a real change to
    // something the back end has.
    v().addFolder('/lib');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    bridge.calls.length = 0;
    act();
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS * 2);
    // Settings writes are left out, since a flush may end with snapshots that have no bearing on
    // these cases.
    expect(bridge.calls.map((c) => c.channel).filter((c) => c !== IpcCommand.dbSetSetting)).toEqual(channels);
  });

  it('flushes never overlap: the next starts once every command of the previous answered', async () => {
    const answers: (() => void)[] = [];
    off();
    // No command answers until the test calls its entry in `answers`, which holds the first flush
    // open for as long as needed.
    mount((channel, args) => {
      bridge.calls.push({ channel, args, argCount: 1 });
      return new Promise((resolve) => answers.push(() => resolve(null)));
    });
    add('a');
    const first = wt.drainVideoStore();
    // Moving the clock by 0 ms lets waiting promise steps run without opening or ending a window.
    await vi.advanceTimersByTimeAsync(0);
    add('b');
    const second = wt.drainVideoStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(upsertedIds()).toEqual([['a']]);
    // Taking the answers out of the list as they are given leaves it empty for the commands of the
    // second flush.
    for (const answer of answers.splice(0)) answer();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(upsertedIds()).toEqual([['a'], ['b']]);
    for (const answer of answers.splice(0)) answer();
    await second;
  });

  it('sends a large burst in chunks of at most the chunk size, starting at once rather than at the end of the window', async () => {
    // 2 x 250 + 7 makes 507 records, hence chunks of 250, 250 and 7; one millisecond is far too
    // short for the window to have ended.
    add(...Array.from({ length: UPSERT_CHUNK_MAX * 2 + 7 }, (_, i) => `v${i}`));
    await vi.advanceTimersByTimeAsync(1);
    expect(upserts().map((b) => b.length)).toEqual([UPSERT_CHUNK_MAX, UPSERT_CHUNK_MAX, 7]);
  });

  it('a burst that grows to a full chunk while a window is open is flushed at once; a smaller one waits the window out', async () => {
    // One record short of a full chunk, 249, has to wait: nothing is sent at 249 ms, and all of it
    // goes at 250 ms.
    add(...Array.from({ length: UPSERT_CHUNK_MAX - 1 }, (_, i) => `v${i}`));
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS - 1);
    expect(upserts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(upserts().map((b) => b.length)).toEqual([UPSERT_CHUNK_MAX - 1]);
    bridge.calls.length = 0;
    v().toggleFavorite('v0');
    await vi.advanceTimersByTimeAsync(100);
    // The favourite has had a window open for 100 ms. These 250 records bring the total to 251,
    // which is flushed at once and takes the earlier edit along.
    add(...Array.from({ length: UPSERT_CHUNK_MAX }, (_, i) => `w${i}`));
    await vi.advanceTimersByTimeAsync(1);
    expect(upsertedIds().flat()).toHaveLength(UPSERT_CHUNK_MAX + 1);
    expect(upsertedIds().flat()).toContain('v0');
  });
});

describe('refused records', () => {
  it('isolates the refused record, stores the rest, and retries it with a growing back-off, logged once', async () => {
    // Any chunk holding the bad record is refused whole, which forces the halving. Sent in the
    // order added, the ten records split into 5 and 5, the second half into 3 and 2, and the last
    // pair into single records.
    bridge.answer(IpcCommand.dbUpsertVideos, (batch) => {
      if ((batch as { id: string }[]).some((r) => r.id === 'bad')) throw new Error('UNIQUE constraint failed: videos.path');
      return true;
    });
    add(...Array.from({ length: 9 }, (_, i) => `ok${i}`), 'bad');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    // Only chunks without the bad record count as stored, because the bridge threw for the others.
    const stored = new Set(upsertedIds().filter((ids) => !ids.includes('bad')).flat());
    expect(stored.size).toBe(9);
    const sendsOfBad = () => upsertedIds().filter((ids) => ids.length === 1 && ids[0] === 'bad').length;
    const first = sendsOfBad();
    // Later edits of other records are stored while the bad one waits.
    v().toggleFavorite('ok0');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    expect(upsertedIds().at(-1)).toEqual(['ok0']);
    // The waits of 250, 500, 1000, 2000, 4000, 8000 and 16000 ms add up to 31,750 ms, and the next
    // one, capped at 30,000, ends beyond the minute. About seven retries therefore fit.
    await vi.advanceTimersByTimeAsync(60_000);
    const retries = sendsOfBad() - first;
    // 250, 500, 1000 ... 30000 ms: far fewer than one every 250 ms.
    expect(retries).toBeGreaterThan(3);
    expect(retries).toBeLessThan(12);
    expect(errors.filter((e) => String(e[0]).includes('refused "bad"'))).toHaveLength(1);
    expect(REFUSED_RETRY_MAX_MS).toBe(30_000);
  });

  it('a change the library refuses (read-only) is sent once, not retried, and the video is shown again as the back end holds it', async () => {
    off();
    wt.dispose();
    const handedBack: string[][] = [];
    // Built here and not through `mount`, which passes no putBackRefusedVideos and so could not
    // show which ids are handed back.
    wt = createWriteThrough({
      invoke: (c, a) => bridge.invoke(c, a),
      videoStore: useVideoStore,
      log: (...parts) => errors.push(parts),
      yieldToPage: () => Promise.resolve(),
      putBackRefusedVideos: (ids) => handedBack.push([...ids]),
    });
    off = useVideoStore.subscribe(() => wt.scheduleVideoStoreFlush());
    v().addFolder('/lib');
    add('a', 'b');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    const held = v().videos.get('a');
    // The wording matters: the error is recognised as a problem of the library itself, so the
    // chunk is handed back whole, with no halving and no back-off.
    bridge.answer(IpcCommand.dbUpsertVideos, () => {
      throw new Error('Error invoking db_upsert_videos: Kinorel cannot save changes: its data folder is read-only (/data).');
    });
    v().setVideoRating('a', 2);
    v().setVideoRating('b', 4);
    const sends = upserts().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(upsertedIds().slice(sends)).toEqual([['a', 'b']]);
    expect(handedBack).toEqual([['a', 'b']]);

    // Put back from the folder's stored rows: the rating goes, nothing is marked to send again.
    await putBackRefusedVideos(['a'], { videoStore: useVideoStore, load: async (folder, onPage) => void (await onPage(folder === '/lib' ? [held, { id: 'elsewhere' }] : [], true)) });
    // Compared by identity: the video is the very record that was loaded, not an equal copy. The
    // other video keeps its rating of 4 because only `a` was asked for, and the unrelated row on
    // the page is passed over.
    expect(v().videos.get('a')).toBe(held);
    expect(v().videos.get('b')?.rating).toBe(4);
    expect(v().dirtyVideoIds.size).toBe(0);
  });

  it('a failed delete is sent again by the next flush', async () => {
    add('a');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    // Only one call fails. Three windows leave time for the second attempt and would also show a
    // third, which must not come once the delete has succeeded.
    bridge.failNext(IpcCommand.dbDeleteVideo, 'busy');
    v().removeVideo('a');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS * 3);
    expect(bridge.argsOf(IpcCommand.dbDeleteVideo)).toEqual(['a', 'a']);
  });
});

describe('settings snapshots', () => {
  it('a cyclic snapshot logs once and leaves the others', async () => {
    // An object that contains itself makes JSON.stringify throw, which is the failure wanted here.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    wt.setSettingIfChanged('a_snapshot', cyclic);
    await wt.setSettingIfChanged('b_snapshot', { fine: true });
    expect(errors).toHaveLength(1);
    expect(String(errors[0][0])).toBe('[WriteThroughPersistence] snapshot "a_snapshot" not serializable:');
    expect(bridge.argsOf(IpcCommand.dbSetSetting)).toEqual([{ key: 'b_snapshot', value: { fine: true } }]);
  });

  it('sends a key only when its text changes, and nothing while the stored settings are unread', async () => {
    resetSettingsGate();
    expect(wt.setSettingIfChanged('k', 1)).toBeUndefined();
    markStoredSettingsRead();
    // The same value that was held back a moment ago is sent now, so a write stopped by the gate
    // must not be remembered as done.
    await wt.setSettingIfChanged('k', 1);
    expect(wt.setSettingIfChanged('k', 1)).toBeUndefined();
    await wt.setSettingIfChanged('k', 2);
    expect(bridge.argsOf(IpcCommand.dbSetSetting)).toEqual([{ key: 'k', value: 1 }, { key: 'k', value: 2 }]);
  });

  it('writes the video store snapshots at the end of a flush, maps as objects', async () => {
    v().setTagParent('beach', 'outdoor');
    await vi.advanceTimersByTimeAsync(FLUSH_DEBOUNCE_MS);
    // JSON.stringify turns a Map into an empty object, so the parents must be converted first or
    // they would be lost. Other snapshots may be written in the same flush, hence a search through
    // the calls and not an exact list.
    expect(bridge.argsOf(IpcCommand.dbSetSetting)).toContainEqual({ key: 'tag_hierarchy_snapshot', value: { beach: 'outdoor' } });
  });
});

