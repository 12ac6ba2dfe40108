// How one library command acts on one card's preview element. Targets are held within 0 and the
// video's length; a command whose target needs a length the card does not have does nothing.
import { computeJumpToActionTarget } from '../lib/cardText';
import type { ControlsValues } from '../state/controlsTypes';

/** The element's side that the commands use (a video element, or a stand-in in tests). */
export type BroadcastTarget = Pick<HTMLVideoElement, 'currentTime' | 'duration' | 'paused' | 'muted' | 'playbackRate' | 'currentSrc'> & {
  /**
   * May return nothing instead of a promise, so the caller wraps the result before adding a catch.
   */
  play(): Promise<void> | void;
  pause(): void;
};

export interface BroadcastCallbacks {
  setRepeatEndings?(on: boolean): void;
}

/**
 * Rejects 0, NaN, Infinity and numeric strings, so a length or rate that passes can be used as it
 * is.
 */
const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
/**
 * Lets zero and negative numbers through, which a backward skip needs.
 */
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function applyBroadcastToVideoEl(
  el: BroadcastTarget | null | undefined,
  controls: Pick<ControlsValues, 'broadcast' | 'jumpToActionFraction'> | null | undefined,
  record: { durationSec?: unknown } | null | undefined,
  callbacks: BroadcastCallbacks = {},
): void {
  if (!el || !controls) return;
  const { action, payload } = controls.broadcast;
  const known = positive(record?.durationSec) ? record.durationSec : undefined;
  // A media element reports NaN before its metadata loads and Infinity for an unbounded stream;
  // both become undefined here.
  const elementDuration = positive(el.duration) ? el.duration : undefined;
  // With no length at all the ceiling is Infinity, so a seek to 500 is written as 500.
  const ceiling = elementDuration ?? known ?? Infinity;
  const clamp = (t: number) => Math.min(ceiling, Math.max(0, t));
  const value = payload?.value;
  try {
    switch (action) {
      case 'play':
        // play() rejects when the browser blocks playback or a pause interrupts it; the catch
        // keeps that from surfacing as an unhandled rejection, which the outer try could not stop.
        if (el.currentSrc && el.paused) void Promise.resolve(el.play()).catch(() => undefined);
        break;
      case 'pause':
        el.pause();
        break;
      case 'jumpBegin':
        el.currentTime = 0;
        break;
      case 'jumpEnd':
        // Uses the record's length only: 100 gives 99.95, and 0.03 would go negative, so it is
        // raised to 0.
        if (known !== undefined) el.currentTime = Math.max(0, known - 0.05);
        break;
      case 'jumpAction': {
        const target = computeJumpToActionTarget(elementDuration ?? known ?? NaN, controls.jumpToActionFraction);
        if (target !== undefined) el.currentTime = clamp(target);
        break;
      }
      case 'skip':
        // From 4 a skip of -10 gives -6, held at 0; from 295 of 300 a skip of 10 gives 305, held
        // at 300.
        if (finite(value)) el.currentTime = clamp((finite(el.currentTime) ? el.currentTime : 0) + value);
        break;
      case 'seek':
        if (finite(value)) el.currentTime = clamp(value);
        break;
      case 'seekFraction':
        if (!finite(value)) break;
        // Here the record's length comes before the element's, the reverse of jumpAction, while
        // clamp still prefers the element's.
        if (known !== undefined) el.currentTime = clamp(known * value);
        else if (elementDuration !== undefined) el.currentTime = clamp(elementDuration * value);
        break;
      case 'mute':
        // Anything but a literal true unmutes, a missing payload included.
        el.muted = payload?.on === true;
        break;
      case 'setRate':
        if (positive(value)) el.playbackRate = value;
        break;
      case 'repeatEndings':
        callbacks.setRepeatEndings?.(payload?.on === true);
        break;
      default:
        break;
    }
  } catch {
    // The element keeps whatever it reached.
  }
}
