/*
 * Runs the actions of real HOTKEY_MAP rows by id, with a fake player and the real controls store,
 * and checks the player, the store or the events raised. The window is replaced by a bare
 * EventTarget, so marks can be recorded without a page. The rows swallow what their actions throw,
 * so a broken action shows up here as a missing effect and not as an error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AbSection } from '../../shared/types/library';
import { initialControlsValues } from '../state/controlsDefaults';
import { useControlsStore } from '../state/controlsStore';
import type { VideoRecord } from '../state/records/videoRecord';
import { HOTKEY_MAP } from './hotkeyMap';
import type { HotkeyContext, HotkeyPlayer } from './hotkeyTypes';
import { stepPlaybackRate } from './playerControls';

interface FakePlayer extends HotkeyPlayer {
  fullscreen: boolean;
  exitFullscreen: ReturnType<typeof vi.fn<() => void>>;
}

/**
 * Defaults to a paused player at 0 s of 100 s, which makes a percentage equal to its second. It
 * has no stepFrame, so the frame rows take their seeking path.
 */
function fakePlayer(fields: Partial<{ currentTime: number; duration: number; fullscreen: boolean; disposed: boolean }> = {}): FakePlayer {
  const p = {
    currentTime: fields.currentTime ?? 0,
    duration: fields.duration ?? 100,
    paused: true,
    volume: 1,
    muted: false,
    playbackRate: 1,
    fullscreen: fields.fullscreen ?? false,
    play: vi.fn(() => Promise.reject(new Error('refused'))),
    pause: vi.fn(),
    // Reads the flag at call time, so the change made by exitFullscreen is seen by the next key
    // press.
    isFullscreen: () => p.fullscreen,
    requestFullscreen: vi.fn(),
    exitFullscreen: vi.fn<() => void>(() => {
      p.fullscreen = false;
    }),
    isDisposed: () => fields.disposed === true,
  };
  return p;
}

/**
 * Throws on an unknown id; otherwise a renamed row would let the tests that expect nothing to
 * happen pass without running anything.
 */
const run = (id: string, context: HotkeyContext): void => {
  const row = HOTKEY_MAP.find((b) => b.id === id);
  if (!row) throw new Error(`no row ${id}`);
  row.action(context);
};
/**
 * A partial section behind a cast: the section jumps read its start and enabled fields.
 */
const section = (start: number, enabled = true): AbSection => ({ start, end: start + 1, enabled }) as AbSection;
const videoWith = (abSections: AbSection[]): VideoRecord => ({ id: 'v1', abSections }) as unknown as VideoRecord;
const events: { type: string; detail: unknown }[] = [];

// The controls store outlives a test, so its values are put back first. A new EventTarget drops
// the listeners of the previous test, and the events array is emptied in place because the
// listeners push into that same array. Vitest runs the returned function after the test.
beforeEach(() => {
  useControlsStore.setState({ ...initialControlsValues });
  const target = new EventTarget();
  events.length = 0;
  for (const type of ['hotkey-ab-mark', 'hotkey-player-snapshot']) target.addEventListener(type, (e) => events.push({ type, detail: (e as CustomEvent).detail }));
  vi.stubGlobal('window', target);
  return () => vi.unstubAllGlobals();
});

describe('the speed ladder', () => {
  // 1.1 is not a rung: one step up lands on 1.25 and one step down on 1. The ends hold, so two
  // steps down from 0.0625 stay there and two steps up from 8 or 16 give 16.
  it.each([
    [1.1, 1, 1.25],
    [1.1, -1, 1],
    [0.0625, -2, 0.0625],
    [8, 2, 16],
    [16, 2, 16],
  ])('from %s by %s gives %s, stored and on the player', (from, steps, to) => {
    useControlsStore.getState().setPlaybackRate(from);
    // This player starts at rate 1 whatever the stored rate is, so the expected values show that a
    // step counts from the stored one.
    const player = fakePlayer();
    stepPlaybackRate({ player }, steps);
    expect(useControlsStore.getState().playback.rate).toBe(to);
    expect(player.playbackRate).toBe(to);
  });

  it('the speed rows store the rate without a player', () => {
    run('player.speed-tier-fast', {});
    expect(useControlsStore.getState().playback.rate).toBe(2);
  });
});

describe('seeks', () => {
  // 3 - 5 is held at 0 and 90 + 60 at the duration of 100. With an unknown duration (NaN) there is
  // no upper limit, so the same jump gives 150, while the percentage rows leave the position at 7.
  // Shift+Home needs no duration and still goes to 0.
  it.each<[string, Partial<Parameters<typeof fakePlayer>[0]>, number]>([
    ['player.seek-back-5', { currentTime: 3 }, 0],
    ['player.seek-ctrl-forward-60', { currentTime: 90 }, 100],
    ['player.seek-ctrl-forward-60', { currentTime: 90, duration: Number.NaN }, 150],
    ['player.seek-percent-5', { currentTime: 7, duration: Number.NaN }, 7],
    ['player.seek-home', { currentTime: 7, duration: Number.NaN }, 7],
    ['player.seek-shift-home', { currentTime: 7, duration: Number.NaN }, 0],
    ['player.seek-end', {}, 94],
    ['player.frame-forward', { currentTime: 1 }, 1 + 1 / 30],
  ])('%s from %o lands at %s', (id, fields, expected) => {
    const player = fakePlayer(fields);
    run(id, { player });
    expect(player.currentTime).toBeCloseTo(expected, 6);
  });

  it('a disposed player is left alone', () => {
    const player = fakePlayer({ currentTime: 50, disposed: true });
    run('player.seek-back-5', { player });
    expect(player.currentTime).toBe(50);
  });

  it.each([[0], [1]])('jump to action with fraction %s does nothing', (fraction) => {
    useControlsStore.setState({ jumpToActionFraction: fraction });
    const player = fakePlayer({ currentTime: 4 });
    run('player.jump-to-action', { player });
    expect(player.currentTime).toBe(4);
  });
});

describe('sections and marks', () => {
  const sections = [section(10), section(20, false), section(30), section(40)];
  // The enabled starts are 10, 30 and 40. Nothing starts after 40, so next wraps to 10; nothing
  // starts before 5, so previous wraps to 40. From 30 previous passes over the disabled 20.
  it.each<[string, number, number]>([
    ['player.ab-next-section', 40, 10],
    ['player.ab-next-section', 30, 40],
    ['player.ab-prev-section', 5, 40],
    ['player.ab-prev-section', 30, 10],
  ])('%s from %s goes to %s (disabled sections skipped)', (id, at, expected) => {
    const player = fakePlayer({ currentTime: at });
    run(id, { player, store: { video: videoWith(sections) } });
    expect(player.currentTime).toBe(expected);
  });

  // Around 1 s the window of 2.5 s each way would start at -1.5, which becomes 0, and ends at 3.5.
  // Set A runs without a player and sends nothing, hence three events from four rows.
  it('mark clip at 1 s sends start 0 and end 3.5; add-section needs no player; clear needs nothing', () => {
    run('player.ab-mark-clip', { player: fakePlayer({ currentTime: 1 }), store: { video: videoWith([]) } });
    run('player.ab-add-section', { store: { video: videoWith([]) } });
    run('player.ab-clear-a', {});
    run('player.ab-set-a', { store: { video: videoWith([]) } });
    expect(events.map((e) => e.detail)).toEqual([{ kind: 'markClip', start: 0, end: 3.5, videoId: 'v1' }, { kind: 'addSection', videoId: 'v1' }, { kind: 'clearA' }]);
  });
});

describe('escape and the layout reset', () => {
  // The fake's exitFullscreen clears the flag, so the second Escape finds no full screen to leave
  // and reaches onClose.
  it('Escape in full screen only leaves it; a second Escape closes the player', () => {
    const player = fakePlayer({ fullscreen: true });
    const onClose = vi.fn();
    run('player.escape', { player, store: { onClose } });
    expect(player.exitFullscreen).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
    run('player.escape', { player, store: { onClose } });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('the layout reset from 36 per page in rows of 2 leaves the default page size and its columns', () => {
    useControlsStore.setState((s) => ({ layout: { ...s.layout, videosPerPage: 36, videosPerRow: 2 } }));
    run('global.reset-layout', {});
    expect(useControlsStore.getState().layout).toMatchObject({ videosPerPage: 36, videosPerRow: 6 });
  });
});
