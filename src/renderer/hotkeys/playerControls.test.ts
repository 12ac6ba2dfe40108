/*
 * Runs the player control functions against a fake player whose fields can be told to throw. Most
 * behaviour is judged by the record of properties written to that player, so an unwanted write
 * fails a case just as a missing one does. The controls store is shared between tests and is
 * therefore put back to its initial values before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialControlsValues } from '../state/controlsDefaults';
import { useControlsStore } from '../state/controlsStore';
import type { HotkeyPlayer } from './hotkeyTypes';
import { adjustVolume, applyPlaybackRate, frameStepSec, relativeSeek, safePlayer, seekTo, seekToPercent, toggleMute, togglePlayPause } from './playerControls';

interface Fields {
  currentTime?: number;
  duration?: number;
  volume?: number;
  frameRate?: number;
  disposed?: boolean;
  /** Every read of these throws. */
  throwing?: readonly string[];
}

/** A player handle of plain fields; the listed ones throw when read or written. */
function fakePlayer(f: Fields = {}): HotkeyPlayer & { written: Record<string, unknown> } {
  // A media element reports NaN as its duration until metadata is loaded, so cases that give no
  // duration cover that state.
  const values: Record<string, unknown> = { currentTime: f.currentTime ?? 0, duration: f.duration ?? Number.NaN, volume: f.volume ?? 1, muted: false, playbackRate: 1, paused: true };
  const written: Record<string, unknown> = {};
  // A plain name in the list makes reading that property throw; the prefix 'set:' makes writing it
  // throw instead.
  const fails = (k: string) => f.throwing?.includes(k) === true;
  const player = { written } as HotkeyPlayer & { written: Record<string, unknown> };
  for (const key of Object.keys(values)) {
    Object.defineProperty(player, key, {
      get() {
        if (fails(key)) throw new Error(`${key} unreadable`);
        return values[key];
      },
      // The throw comes before the value is recorded, so a refused write leaves no trace in
      // written.
      set(v: unknown) {
        if (fails(`set:${key}`)) throw new Error(`${key} unwritable`);
        values[key] = v;
        written[key] = v;
      },
    });
  }
  // The fake player starts paused, so toggling it calls play and meets this refusal.
  player.play = () => {
    throw new Error('play refused');
  };
  player.pause = () => undefined;
  player.isDisposed = () => {
    if (fails('isDisposed')) throw new Error('gone');
    return f.disposed === true;
  };
  // Without a rate there is still one track, but it carries no frameRate.
  player.videoTracks = () => (f.frameRate === undefined ? [{}] : [{ frameRate: f.frameRate }]);
  return player;
}

beforeEach(() => useControlsStore.setState({ ...initialControlsValues }));

describe('player control primitives', () => {
  // Worked values: 4 - 10 = -6 is raised to 0, 94 % of 200 is 188, and 0.95 + 0.1 is cut to 1. A
  // volume that is NaN counts as 1, so a step of -0.1 gives 0.9.
  it.each<[string, Fields, (p: HotkeyPlayer) => void, Record<string, unknown>]>([
    ['seekTo 500 on a 300 s video lands on 300', { duration: 300 }, (p) => seekTo(p, 500), { currentTime: 300 }],
    ['seekTo -3 lands on 0', { duration: 300, currentTime: 9 }, (p) => seekTo(p, -3), { currentTime: 0 }],
    ['seekTo 500 with no duration yet is not clamped', {}, (p) => seekTo(p, 500), { currentTime: 500 }],
    ['relativeSeek -10 at 4 s lands on 0', { duration: 300, currentTime: 4 }, (p) => relativeSeek(p, -10), { currentTime: 0 }],
    ['relativeSeek counts from 0 when the time cannot be read', { duration: 300, throwing: ['currentTime'] }, (p) => relativeSeek(p, 10), { currentTime: 10 }],
    ['seekToPercent 94 on 200 s lands on 188', { duration: 200 }, (p) => seekToPercent(p, 94), { currentTime: 188 }],
    ['seekToPercent with no duration does nothing', {}, (p) => seekToPercent(p, 94), {}],
    ['adjustVolume +0.1 at 0.95 gives 1', { volume: 0.95 }, (p) => adjustVolume(p, 0.1), { volume: 1 }],
    ['adjustVolume -0.1 from a volume that is not a number gives 0.9', { volume: Number.NaN }, (p) => adjustVolume(p, -0.1), { volume: 0.9 }],
    ['toggleMute flips muted', {}, (p) => toggleMute(p), { muted: true }],
    ['a refused play is ignored', {}, (p) => togglePlayPause(p), {}],
    ['a seek the player refuses is ignored', { duration: 300, throwing: ['set:currentTime'] }, (p) => seekTo(p, 5), {}],
    ['a volume step on a player that throws is ignored', { throwing: ['volume'] }, (p) => adjustVolume(p, 0.1), {}],
  ])('%s', (_n, fields, act, expected) => {
    const p = fakePlayer(fields);
    expect(() => act(p)).not.toThrow();
    // An empty expectation means that nothing was written at all.
    expect(p.written).toEqual(expected);
  });

  it.each([
    [undefined, 1 / 30],
    [25, 0.04],
    [0, 1 / 30],
  ])('one frame at a track rate of %s lasts %s s', (frameRate, sec) => {
    // A missing or zero rate falls back to 30 frames a second; 25 gives 1 / 25 = 0.04. The
    // comparison allows for rounding.
    expect(frameStepSec(fakePlayer({ frameRate }))).toBeCloseTo(sec, 12);
  });

  it.each<[string, Parameters<typeof safePlayer>[0], boolean]>([
    ['no context', undefined, false],
    ['no player', {}, false],
    ['a disposed player', { player: fakePlayer({ disposed: true }) }, false],
    ['a player that throws when asked', { player: fakePlayer({ throwing: ['isDisposed'] }) }, false],
    ['a live player', { player: fakePlayer() }, true],
  ])('safePlayer of %s gives a player: %s', (_n, context, found) => {
    // A player that throws when asked whether it is disposed is treated like a disposed one, so
    // callers get undefined instead of an exception.
    expect(safePlayer(context) !== undefined).toBe(found);
  });

  it('applyPlaybackRate with a disposed player stores the rate and leaves the player alone', () => {
    const player = fakePlayer({ disposed: true });
    applyPlaybackRate({ player }, 2);
    // The rate reaches the store even though no player can take it.
    expect(useControlsStore.getState().playback.rate).toBe(2);
    expect(player.written).toEqual({});
  });
});
