/*
 * Drives the session store under a fake clock, with its state and the position throttle reset
 * before each test. The throttle cases replay short scripts of steps and compare the positions a
 * subscriber saw, so an extra write fails as surely as a missing one. The other tests cover the
 * input the actions refuse, the settings return that is handed out once, and hydration that lands
 * as a single update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ROUTE, PLAYBACK_POSITION_THROTTLE_MS, resetPlaybackPositionThrottle, useSessionStore } from './sessionStore';

const st = () => useSessionStore.getState();

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() stays at 100000 until a test advances the timers, which makes throttle windows and
  // lastUpdatedAt exact.
  vi.setSystemTime(100_000);
  // The throttle outlives a test because it sits beside the store. Without this reset a window
  // opened at 100000 would still hold back the first throttled write of the next test, which
  // starts at the same clock time.
  st().reset();
});
afterEach(() => vi.useRealTimers());

type Step = ['throttled' | 'now', unknown] | ['flush'] | ['wait', number];

describe('playback position throttle', () => {
  // Each case gives its steps and the positions written. In the third, 1 opens the window at
  // 100000, 2 arrives 999 ms later and is only held, and 3 arrives at exactly 1000 ms and is
  // written, so the held 2 never reaches the store.
  it.each<[string, Step[], number[]]>([
    ['quick writes after a full window write the first only; flush writes the last once', [['throttled', 1.0], ['throttled', 1.25], ['throttled', 1.5], ['flush'], ['flush']], [1.0, 1.5]],
    ['a NaN starts no window', [['throttled', Number.NaN], ['throttled', 2]], [2]],
    ['a new window opens once the old one has passed', [['throttled', 1], ['wait', PLAYBACK_POSITION_THROTTLE_MS - 1], ['throttled', 2], ['wait', 1], ['throttled', 3]], [1, 3]],
    ['an immediate write drops the pending value and restarts the window', [['throttled', 1], ['throttled', 2], ['now', 7], ['flush'], ['throttled', 8]], [1, 7]],
    ['invalid immediate values change nothing', [['now', -1], ['now', Number.POSITIVE_INFINITY], ['now', '3']], []],
  ])('%s', (_label, steps, written) => {
    const seen: number[] = [];
    // Subscribing does not report the current state, so the 0 left by the reset is not in the
    // list.
    const off = useSessionStore.subscribe((s) => seen.push(s.playbackPositionSec));
    for (const step of steps) {
      if (step[0] === 'throttled') st().setPlaybackPositionSecThrottled(step[1]);
      else if (step[0] === 'now') st().setPlaybackPositionSec(step[1]);
      else if (step[0] === 'flush') st().flushPlaybackPosition();
      else vi.advanceTimersByTime(step[1] as number);
    }
    off();
    expect(seen).toEqual(written);
  });

  it('after a reset of the throttle the next throttled write goes through at once', () => {
    st().setPlaybackPositionSecThrottled(1);
    resetPlaybackPositionThrottle();
    st().setPlaybackPositionSecThrottled(2);
    expect(st().playbackPositionSec).toBe(2);
  });
});

describe('session actions', () => {
  it('ignores unusable values without touching lastUpdatedAt', () => {
    const before = st();
    st().setLastRoutePath('');
    st().setLastRoutePath(5);
    st().setSidenavCollapsed('yes');
    st().setSidenavSectionState('other', true);
    st().setSidenavSectionState('tags', 1);
    expect(st().consumeSettingsReturn()).toBeNull();
    // An update builds a new state object, so the same object proves that no action wrote at all.
    expect(st()).toBe(before);
  });

  it('stores a settings return normalised and hands it out once', () => {
    st().setSettingsReturn({ pathname: '/library?x=1', scrollY: -5 });
    expect(st().settingsReturn).toEqual({ pathname: '/library?x=1', scrollY: 0 });
    expect(st().consumeSettingsReturn()).toEqual({ pathname: '/library?x=1', scrollY: 0 });
    const after = st().lastUpdatedAt;
    // The clock moves on so that an empty consume which stamped the time would show in the next
    // comparison.
    vi.advanceTimersByTime(10);
    expect(st().consumeSettingsReturn()).toBeNull();
    expect(st().lastUpdatedAt).toBe(after);
    st().setSettingsReturn({ scrollY: 3 });
    expect(st().settingsReturn).toBeNull();
  });

  it('hydrate sets the latch with every field in the same update', () => {
    st().setLastSelectedFolder('/x');
    st().setSidenavSectionState('tags', true);
    const updatedBefore = st().lastUpdatedAt;
    const seen: boolean[] = [];
    // One boolean is noted per update: a hydrate split in two would add a second entry, or a false
    // where the latch came before the fields.
    const off = useSessionStore.subscribe((s) => seen.push(s.hydrated && s.lastSelectedFolder === null && s.sidenavSectionState.tags === false));
    st().hydrate({});
    off();
    expect(seen).toEqual([true]);
    expect(st()).toMatchObject({ hydrated: true, lastRoutePath: DEFAULT_ROUTE, lastUpdatedAt: updatedBefore, playbackPositionSec: 0, settingsReturn: null });
    st().hydrate({ lastRoutePath: '/player', playbackPositionSec: 12, lastSelectedVideoId: 4, sidenavSectionState: { tags: true, library: 'no' }, lastUpdatedAt: 7 });
    expect(st()).toMatchObject({ lastRoutePath: '/player', playbackPositionSec: 12, lastSelectedVideoId: null, sidenavSectionState: { library: true, folders: true, recentFolders: true, tags: true }, lastUpdatedAt: 7 });
    const hydrated = st();
    st().hydrate('nope');
    expect(st()).toBe(hydrated);
  });
});
