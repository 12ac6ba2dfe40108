/*
 * Runs mounting, hydration and the session flush against a recording bridge under fake timers,
 * then judges them by the stores' contents and by the calls the bridge took down. Mounting asks
 * the back end its first question at once, so a test sets the bridge's answers before it mounts.
 * The stores and the settings gate live outside the mount and are reset before each test.
 * Advancing the clock by 0 ms lets promise chains settle without using up any deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCommand, IpcEvent } from '../../shared/ipc-contract';
import { installBridge, recordingBridge, type RecordingBridge } from '../lib/recordingBridge';
import { resetBootResume } from '../state/bootResume';
import { initialControlsValues } from '../state/controlsDefaults';
import { useControlsStore } from '../state/controlsStore';
import { useFeatureFlagsStore } from '../state/featureFlagsStore';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { flushPendingWrites } from './flushPendingWrites';
import { HYDRATE_STEP_TIMEOUT_MS, HYDRATION_DEGRADED_EVENT } from './hydrateDeadline';
import { mountWriteThrough } from './mountWriteThrough';
import { performSessionFlush } from './sessionFlush';
import { resetSettingsGate } from './settingsGate';

let bridge: RecordingBridge;
/**
 * Holds the clean-up of the latest mount for afterEach; a test that mounts twice has to run the
 * first clean-up itself.
 */
let unmount: () => void;
let degradedEvents: unknown[];

/**
 * Uses the faked setTimeout, so the value arrives only when a test moves the clock that far.
 */
const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
const settingsSent = () => bridge.argsOf(IpcCommand.dbSetSetting) as { key: string; value: unknown }[];
const hydrated = () => useSessionStore.getState().hydrated;

beforeEach(() => {
  // The fake clock has to be in place before mounting, or the step deadlines would be set on the
  // real one.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // A bare EventTarget is enough of a window here: mounting adds a pagehide listener to it and the
  // degraded announcement is dispatched on it.
  const target = new EventTarget();
  degradedEvents = [];
  target.addEventListener(HYDRATION_DEGRADED_EVENT, (e) => degradedEvents.push((e as CustomEvent).detail));
  vi.stubGlobal('window', target);
  useVideoStore.getState().reset();
  useSessionStore.getState().reset();
  useControlsStore.setState({ ...initialControlsValues });
  useFeatureFlagsStore.getState().reset();
  // An earlier test that loaded its library has opened the gate, and the degraded tests need it
  // shut at the start.
  resetSettingsGate();
  resetBootResume();
  bridge = recordingBridge();
  installBridge(bridge);
});

afterEach(() => {
  unmount?.();
  installBridge(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('hydration deadlines', () => {
  it('a migration_detect answering after 12 s is recorded as a timeout at 10 s and start-up goes on without an import', async () => {
    bridge.answer(IpcCommand.migrationDetect, () => later(12_000, { tauriDb: '/old.db' }));
    unmount = mountWriteThrough();
    // At 9,999 ms the detection is still awaited, so the library has not been asked for; the next
    // millisecond fires the deadline, the step answers null and the load goes out.
    await vi.advanceTimersByTimeAsync(HYDRATE_STEP_TIMEOUT_MS - 1);
    expect(bridge.argsOf(IpcCommand.dbLoadAll)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.argsOf(IpcCommand.dbLoadAll)).toHaveLength(1);
    expect(hydrated()).toBe(true);
    // A detection that timed out does not hold the settings: only a library load without an answer
    // does that.
    expect(degradedEvents).toEqual([{ steps: [{ step: 'migration_detect', reason: 'timeout' }], settingsHeld: false }]);
    // Brings the clock to 15,000 ms, past the late answer at 12,000. That answer is dropped
    // because the step was already decided, so the old database it names starts no import.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(bridge.argsOf(IpcCommand.migrationRun)).toHaveLength(0);
  });

  it('an older library found is imported before the library loads', async () => {
    // Either of the two fields is enough to start the import; the test above uses the other one.
    bridge.answer(IpcCommand.migrationDetect, () => ({ legacyJson: '/old.json' }));
    unmount = mountWriteThrough();
    await vi.advanceTimersByTimeAsync(0);
    // Only the first three calls are compared, since the library problem question and the first
    // writes follow them.
    expect(bridge.calls.map((c) => c.channel).slice(0, 3)).toEqual([IpcCommand.migrationDetect, IpcCommand.migrationRun, IpcCommand.dbLoadAll]);
  });
});

describe('a degraded start holds every settings key', () => {
  beforeEach(async () => {
    bridge.answer(IpcCommand.dbLoadAll, () => {
      throw new Error('database is locked');
    });
    unmount = mountWriteThrough();
    await vi.advanceTimersByTimeAsync(0);
  });

  it('announces the failed step and that settings are held, and still sets the latch', () => {
    // The failed load leaves the settings gate shut, which is what settingsHeld reports; hydration
    // still goes on with an empty answer.
    expect(degradedEvents).toEqual([{ steps: [{ step: 'db_load_all', reason: 'failed' }], settingsHeld: true }]);
    expect(hydrated()).toBe(true);
  });

  it('sends no settings for changes, drains or the session flush, but still writes rows and acknowledges', async () => {
    useControlsStore.getState().setTheme('light');
    useFeatureFlagsStore.getState().setFeatureFlag('images', true);
    useVideoStore.getState().addFolder('/lib');
    // Gives the scheduled store flush time to run, so that the empty settings list below covers it
    // as well as the direct changes and the session flush.
    await vi.advanceTimersByTimeAsync(300);
    await performSessionFlush();
    expect(settingsSent()).toEqual([]);
    // The gate holds back settings keys only, so the new folder's row is still written.
    expect(bridge.argsOf(IpcCommand.dbUpsertFolder)).toEqual([{ path: '/lib', addedAt: expect.any(Number) }]);
    expect(bridge.argsOf(IpcCommand.sessionFlushAck)).toEqual([{}]);
  });
});

describe('stored values', () => {
  // Rate 2 and theater true are stored to show that they are not restored: the stores come back
  // with rate 1 and theater false. The collapsed side navigation turns up in the session store
  // instead.
  const controls = { theme: 'light', playback: { rate: 2, mute: false }, ui: { theater: true, sidenavCollapsed: true } };
  // The text 'yes' is not a boolean, so studios is expected to end as false while images is taken.
  const flags = { images: true, studios: 'yes' };
  const session = { lastRoutePath: '/categories', lastSelectedFolder: '/lib', playbackPositionSec: 12 };
  // The update time is set to 0 so that the two passes are compared by restored values alone.
  const readStores = () => ({
    controls: { theme: useControlsStore.getState().theme, playback: useControlsStore.getState().playback, ui: useControlsStore.getState().ui },
    flags: { images: useFeatureFlagsStore.getState().images, studios: useFeatureFlagsStore.getState().studios },
    session: { ...useSessionStore.getState(), lastUpdatedAt: 0 },
    tagParents: [...useVideoStore.getState().tagParents],
  });
  const asStored = (encode: (v: unknown) => unknown) => ({
    controls_snapshot: encode(controls),
    feature_flags_snapshot: encode(flags),
    session_snapshot: encode(session),
    tag_hierarchy_snapshot: encode({ a: 'b', b: 'a' }),
  });

  it('text and object forms of one value hydrate alike, at 1x and out of theater', async () => {
    const results = [];
    // The first pass hands the settings over as objects, the second as JSON text, which
    // parseSnapshot decodes before the stores see it.
    for (const encode of [(x: unknown) => x, (x: unknown) => JSON.stringify(x)]) {
      // On the first pass this may be a clean-up that afterEach already ran; its list of
      // subscriptions was emptied then, so none is removed twice.
      unmount?.();
      useControlsStore.setState({ ...initialControlsValues });
      useSessionStore.getState().reset();
      useVideoStore.getState().reset();
      bridge.answer(IpcCommand.dbLoadAll, () => ({ folders: [{ path: '/lib', addedAt: 0 }], settings: asStored(encode) }));
      unmount = mountWriteThrough();
      await vi.advanceTimersByTimeAsync(0);
      results.push(readStores());
    }
    expect(results[0]).toEqual(results[1]);
    expect(results[0].controls).toMatchObject({ theme: 'light', playback: { rate: 1, mute: false }, ui: { theater: false } });
    expect(results[0].flags).toEqual({ images: true, studios: false });
    // The stored map makes a and b each other's parent; only the link from b to a is left, so the
    // hierarchy holds no loop.
    expect(results[0].tagParents).toEqual([['b', 'a']]);
    expect(useSessionStore.getState()).toMatchObject({ lastRoutePath: '/categories', sidenavCollapsed: true, hydrated: true });
    // The folder was stored with addedAt 0, which is not above zero, so hydration put the current
    // time in its place.
    expect(useVideoStore.getState().folders[0].addedAt).toBeGreaterThan(0);
  });

  it('writes each settings key once after hydration, then only on real changes', async () => {
    bridge.answer(IpcCommand.dbLoadAll, () => ({ settings: asStored((x) => x) }));
    unmount = mountWriteThrough();
    await vi.advanceTimersByTimeAsync(300);
    const keys = settingsSent().map((s) => s.key);
    // No key appears twice because the handlers are subscribed after the stores are filled:
    // filling them sends nothing, and the one write of everything is all that goes out.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(expect.arrayContaining(['controls_snapshot', 'session_snapshot', 'feature_flags_snapshot', 'tag_hierarchy_snapshot']));
    bridge.calls.length = 0;
    // The playing count and the playback rate change the store but not what is stored of it, so
    // neither may cause a write.
    useControlsStore.getState().incrementPlaying();
    useControlsStore.getState().setPlaybackRate(3);
    expect(settingsSent()).toEqual([]);
    useControlsStore.getState().setTheme('dark');
    // No timer is advanced here: a real settings change is sent at once, unlike the scheduled
    // flush of rows.
    expect(settingsSent().map((s) => s.key)).toEqual(['controls_snapshot']);
  });
});

describe('flush order', () => {
  it('the first flush of hydration runs in the drain chain: a drain waits for its answers', async () => {
    const answers: (() => void)[] = [];
    let loadAll: (v: unknown) => void = () => undefined;
    bridge.answer(IpcCommand.dbLoadAll, () => new Promise((resolve) => (loadAll = resolve)));
    // Each folder write stays unanswered until the test calls its resolver, which shows what the
    // drain is waiting for.
    bridge.answer(IpcCommand.dbUpsertFolder, () => new Promise((resolve) => answers.push(() => resolve(true))));
    unmount = mountWriteThrough();
    await vi.advanceTimersByTimeAsync(0);
    // Added by the user while the library loads: kept, and written by the first flush.
    useVideoStore.getState().addFolder('/new');
    loadAll({ folders: [{ path: '/old', addedAt: 5 }] });
    await vi.advanceTimersByTimeAsync(0);
    // The held folder stays in front and the stored one is appended; only '/new' needs writing,
    // since '/old' is recorded as written already.
    expect(useVideoStore.getState().folders.map((f) => f.path)).toEqual(['/new', '/old']);
    useVideoStore.getState().addFolder('/later');
    const drained = flushPendingWrites();
    await vi.advanceTimersByTimeAsync(0);
    // The drain was asked for while the write of '/new' is unanswered, so '/later' must not have
    // been sent yet. Answering the first write lets the second go, making two calls.
    expect(bridge.argsOf(IpcCommand.dbUpsertFolder)).toEqual([{ path: '/new', addedAt: expect.any(Number) }]);
    answers.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.argsOf(IpcCommand.dbUpsertFolder)).toHaveLength(2);
    answers.shift()?.();
    await drained;
  });

  it('the session flush sends the session first, then drains, then acknowledges, with the throttled position', async () => {
    bridge.answer(IpcCommand.dbLoadAll, () => ({ settings: {} }));
    unmount = mountWriteThrough();
    await vi.advanceTimersByTimeAsync(300);
    useVideoStore.getState().addVideosLazy([{ id: 'a', entry: { path: '/lib/a.mp4', name: 'a', extension: 'mp4', size: 1 } }]);
    useSessionStore.getState().setPlaybackPositionSecThrottled(1);
    // The second position falls within the throttle, so 7.5 is stored below only if the flush
    // brings out the held value.
    useSessionStore.getState().setPlaybackPositionSecThrottled(7.5);
    bridge.calls.length = 0;
    bridge.emit(IpcEvent.sessionFlush, { at: 1 });
    const { subscribeSessionFlush } = await import('./sessionFlush');
    const off = subscribeSessionFlush(bridge.on);
    bridge.emit(IpcEvent.sessionFlush, { at: 1 });
    await vi.advanceTimersByTimeAsync(0);
    off();
    // Names the key of each settings write, as all of them share one channel.
    const order = bridge.calls.map((c) => (c.channel === IpcCommand.dbSetSetting ? `set:${(c.args as { key: string }).key}` : c.channel));
    // Takes the last session write, so that even a repeated one has to come before the videos.
    const sessionAt = order.lastIndexOf('set:session_snapshot');
    expect(sessionAt).toBeGreaterThanOrEqual(0);
    expect(sessionAt).toBeLessThan(order.indexOf(IpcCommand.dbUpsertVideos));
    expect(order.at(-1)).toBe(IpcCommand.sessionFlushAck);
    const stored = settingsSent().filter((s) => s.key === 'session_snapshot').at(-1)?.value as { playbackPositionSec: number };
    expect(stored.playbackPositionSec).toBe(7.5);
  });

  it('the session flush drains without waiting for the session\'s answer, and acknowledges only once both answered', async () => {
    bridge.answer(IpcCommand.dbLoadAll, () => ({ settings: {} }));
    unmount = mountWriteThrough();
    await vi.advanceTimersByTimeAsync(300);
    const held: Record<string, () => void> = {};
    const hold = (name: string) => () => new Promise((resolve) => (held[name] = () => resolve(true)));
    // Set after hydration has finished, so that only the flush's own two writes are left hanging.
    bridge.answer(IpcCommand.dbSetSetting, hold('session'));
    bridge.answer(IpcCommand.dbUpsertVideos, hold('videos'));
    useVideoStore.getState().addVideosLazy([{ id: 'a', entry: { path: '/lib/a.mp4', name: 'a', extension: 'mp4', size: 1 } }]);
    bridge.calls.length = 0;
    const done = performSessionFlush();
    const channels = () => bridge.calls.map((c) => c.channel);
    // Read before anything is awaited: both writes have left while neither is answered.
    expect(channels().slice(0, 2)).toEqual([IpcCommand.dbSetSetting, IpcCommand.dbUpsertVideos]);
    // The videos answer first, so from here the missing acknowledgement can only be waiting for
    // the session.
    held.videos();
    await vi.advanceTimersByTimeAsync(0);
    expect(channels()).not.toContain(IpcCommand.sessionFlushAck);
    held.session();
    await done;
    expect(channels().at(-1)).toBe(IpcCommand.sessionFlushAck);
  });
});
