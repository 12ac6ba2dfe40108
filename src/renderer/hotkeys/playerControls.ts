// The player operations and constants the shortcuts use; each ignores a missing or failing player.
import { useControlsStore } from '../state/controlsStore';
import type { HotkeyContext, HotkeyPlayer } from './hotkeyTypes';

export const DEFAULT_FRAME_RATE_FPS = 30;
export const X_MARK_HALF_WINDOW_SEC = 2.5;
export const SPEED_TIERS = Object.freeze({ slow: 0.5, normal: 1, fast: 2 });
export const SPEED_STEPS: readonly number[] = Object.freeze([0.0625, 0.125, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 4, 8, 16]);
export { DEFAULT_LAYOUT } from '../state/controlsDefaults';

const isUsable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A failing player or store call ends the action.
  }
}

export function safePlayer(context: HotkeyContext | null | undefined): HotkeyPlayer | undefined {
  const player = context?.player;
  if (!player) return undefined;
  try {
    return player.isDisposed?.() === true ? undefined : player;
  } catch {
    return undefined;
  }
}

export function readCurrentTime(player: HotkeyPlayer): number {
  try {
    const t = player.currentTime;
    return isUsable(t) ? t : 0;
  } catch {
    return 0;
  }
}

export function readDuration(player: HotkeyPlayer): number | undefined {
  try {
    const d = player.duration;
    return isUsable(d) && d > 0 ? d : undefined;
  } catch {
    return undefined;
  }
}

export function seekTo(player: HotkeyPlayer, target: number): void {
  if (!isUsable(target)) return;
  const duration = readDuration(player);
  const clamped = Math.max(0, duration === undefined ? target : Math.min(duration, target));
  quietly(() => (player.currentTime = clamped));
}

export const relativeSeek = (player: HotkeyPlayer, deltaSec: number): void => seekTo(player, readCurrentTime(player) + deltaSec);

export function frameStepSec(player: HotkeyPlayer): number {
  try {
    const rate = player.videoTracks?.()[0]?.frameRate;
    if (isUsable(rate) && rate > 0) return 1 / rate;
  } catch {
    // The default rate stands.
  }
  return 1 / DEFAULT_FRAME_RATE_FPS;
}

export function seekToPercent(player: HotkeyPlayer, percent: number): void {
  const duration = readDuration(player);
  if (duration !== undefined) seekTo(player, (duration * percent) / 100);
}

export function togglePlayPause(player: HotkeyPlayer): void {
  quietly(() => (player.paused ? player.play() : player.pause()));
}

export function adjustVolume(player: HotkeyPlayer, delta: number): void {
  quietly(() => {
    const current = isUsable(player.volume) ? player.volume : 1;
    player.volume = Math.min(1, Math.max(0, current + delta));
  });
}

export const toggleMute = (player: HotkeyPlayer): void => quietly(() => (player.muted = !player.muted));

function isInFullscreen(player: HotkeyPlayer): boolean {
  try {
    return player.isFullscreen?.() === true;
  } catch {
    return false;
  }
}

/** The video's own full screen (the window's belongs to the app's full-screen row). */
export function toggleFullscreen(player: HotkeyPlayer): void {
  quietly(() => (isInFullscreen(player) ? player.exitFullscreen?.() : player.requestFullscreen?.()));
}

export function exitFullscreenIfActive(player: HotkeyPlayer): boolean {
  if (!isInFullscreen(player)) return false;
  quietly(() => player.exitFullscreen?.());
  return true;
}

/** Sets the speed through the store, which keeps it inside the user's range; the player takes what was stored. */
export function applyPlaybackRate(context: HotkeyContext, rate: number): void {
  let stored = rate;
  quietly(() => {
    const controls = useControlsStore.getState();
    controls.setPlaybackRate(rate);
    const kept = useControlsStore.getState().playback.rate;
    if (isUsable(kept)) stored = kept;
  });
  const player = safePlayer(context);
  if (player) quietly(() => (player.playbackRate = stored));
}

/**
 * The next speed on the ladder in `direction`, counted from the rate's own place between the
 * listed speeds (1.1 goes up to 1.25 and down to 1). `wrap` carries past either end to the other
 * (the chip); otherwise the ends hold (the keys).
 */
export function stepSpeed(rate: unknown, direction: 1 | -1, wrap: boolean): number {
  const steps = SPEED_STEPS;
  const r = isUsable(rate) && rate > 0 ? rate : 1;
  const last = steps.length - 1;
  let to: number;
  const at = steps.indexOf(r);
  if (at !== -1) to = at + direction;
  else if (direction === 1) {
    const above = steps.findIndex((s) => s > r);
    to = above === -1 ? last + 1 : above;
  } else {
    let below = -1;
    steps.forEach((s, i) => {
      if (s < r) below = i;
    });
    to = below;
  }
  if (to > last) return wrap ? steps[0] : steps[last];
  if (to < 0) return wrap ? steps[last] : steps[0];
  return steps[to];
}

/** Moves along the whole ladder without wrapping, from the rate's place between the listed speeds. */
export function stepPlaybackRate(context: HotkeyContext, steps: number): void {
  let rate = 1;
  try {
    const stored = useControlsStore.getState().playback.rate;
    if (isUsable(stored)) rate = stored;
  } catch {
    // 1 stands.
  }
  const direction: 1 | -1 = steps < 0 ? -1 : 1;
  for (let i = 0; i < Math.abs(steps); i++) rate = stepSpeed(rate, direction, false);
  applyPlaybackRate(context, rate);
}
