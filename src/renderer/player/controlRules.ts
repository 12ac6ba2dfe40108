// The control bar's arithmetic: the time text, the speed ladder's steps, the skips and the width of
// the ending loop as the tooltip names it.
import { SPEED_STEPS, stepSpeed } from '../hotkeys/playerControls';

export { SPEED_STEPS, stepSpeed };
export const LONG_PRESS_MS = 1500;
export const JUMP_EARLY_FRACTION = 0.15;
export const JUMP_LATE_FRACTION = 0.94;
/** The volume an unmute gives a player that stands at 0. */
export const UNMUTE_FALLBACK_VOLUME = 0.8;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Minutes (neither padded nor capped), a colon, two-digit seconds; "0:00" for nothing usable. */
export function fmt(sec: unknown): string {
  if (!finite(sec) || sec <= 0) return '0:00';
  const whole = Math.floor(sec);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The rate as the chip writes it: its shortest decimal form. */
export const rateText = (rate: number): string => `${String(rate)}x`;

/** Where a skip of `deltaSec` lands: not below 0, not beyond a known duration. */
export function skipTarget(currentSec: number, deltaSec: number, durationSec: number): number {
  const from = finite(currentSec) ? currentSec : 0;
  const to = from + deltaSec;
  const bounded = finite(durationSec) && durationSec > 0 ? Math.min(durationSec, to) : to;
  return Math.max(0, bounded);
}

/** The share of the video the ending loop plays, in whole percent. */
export function endingLoopPercent(startFraction: unknown, endFraction: unknown): number {
  const start = finite(startFraction) ? startFraction : 0.93;
  const end = finite(endFraction) ? endFraction : 0.994;
  return Math.max(0, Math.round((end - start) * 100));
}

/** The time a fixed jump reaches, or none while the duration is unknown. */
export function fractionTarget(durationSec: unknown, fraction: number): number | null {
  return finite(durationSec) && durationSec > 0 ? durationSec * fraction : null;
}
