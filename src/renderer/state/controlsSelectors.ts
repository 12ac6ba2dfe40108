// Derived readers of the preferences store that answer for one video.
import type { ControlsValues } from './controlsTypes';

const isVideoId = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Whether one gallery preview plays muted: with the global mute off, only the preview of the video
 * holding the audio focus is heard, so turning sound on never makes a whole page audible.
 */
export function computeGalleryEffectiveMute(globalMute: unknown, videoId: unknown, audioFocusVideoId: unknown): boolean {
  if (!isVideoId(videoId)) return Boolean(globalMute);
  return Boolean(globalMute) || videoId !== audioFocusVideoId;
}

/** Whether the ending loop is on for one video: its own choice when it has one, else the global switch. */
export function selectEffectiveRepeatEnding(
  state: Pick<ControlsValues, 'repeatEnding' | 'repeatEndingOverrides'> | null | undefined,
  videoId: unknown,
): boolean {
  const global = Boolean(state?.repeatEnding);
  if (!state || !isVideoId(videoId)) return global;
  const overrides = state.repeatEndingOverrides;
  if (overrides && Object.hasOwn(overrides, videoId) && typeof overrides[videoId] === 'boolean') return overrides[videoId];
  return global;
}
