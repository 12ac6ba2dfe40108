// The pure decision of the resume on start: whether to try, where to go, at what position, what to say.
import type { VideoRecord } from '../state/records/videoRecord';
import { isPlayerRoute, isSettingsRoutePath, LIBRARY_ROUTE, PLAYER_ROUTE, RESUME_CLAMP_TAIL_SEC } from './routeHelpers';

/**
 * `route` and `toast` are null only for 'none', and `clearPlayback` is true only for 'fallback'. A
 * position above 0 occurs only with 'resume'.
 */
export interface ResumeDecision {
  action: 'none' | 'fallback' | 'resume';
  route: typeof PLAYER_ROUTE | typeof LIBRARY_ROUTE | null;
  videoId: string | null;
  positionSec: number;
  /**
   * The literal type rules out a decision that starts playing by itself.
   */
  paused: true;
  clamped: boolean;
  clearPlayback: boolean;
  toast: string | null;
}

/**
 * The values are typed unknown, so the functions here check them before use.
 */
export interface ResumeSessionInput {
  lastRoutePath: unknown;
  playbackVideoId: unknown;
  playbackPositionSec: unknown;
}

export interface ResumeInput extends ResumeSessionInput {
  video: Pick<VideoRecord, 'id' | 'path' | 'name' | 'displayTitle' | 'durationSec'> | null;
  fileExists: boolean;
}

export const RESUME_TOAST_MS = 6000;

/**
 * Whole seconds are split into hours, minutes and seconds, for example 3725 into 1, 2 and 5, shown
 * as 1:02:05. Anything but a positive finite number counts as 0.
 */
export function formatResumeTimestamp(sec: unknown): string {
  const whole = typeof sec === 'number' && Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const seconds = whole % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Tried only when the app was left on the player with a video set. */
export function shouldAttemptResume(input: ResumeSessionInput): boolean {
  return isPlayerRoute(input.lastRoutePath) && typeof input.playbackVideoId === 'string' && input.playbackVideoId !== '';
}

/** Past the duration less the tail, the tail's start (never below 0); without a usable duration, as stored. */
export function clampToDuration(positionSec: unknown, durationSec: unknown): { positionSec: number; clamped: boolean } {
  const position = typeof positionSec === 'number' && Number.isFinite(positionSec) && positionSec > 0 ? positionSec : 0;
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec <= 0) return { positionSec: position, clamped: false };
  // A clip shorter than the tail would give a negative limit, hence the floor of 0.
  const limit = Math.max(0, durationSec - RESUME_CLAMP_TAIL_SEC);
  // A position exactly at the limit is kept and not reported as clamped.
  return position > limit ? { positionSec: limit, clamped: true } : { positionSec: position, clamped: false };
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function fileNameOf(path: unknown): string {
  if (typeof path !== 'string') return '';
  // Splits at both separators, so Windows and POSIX paths work alike; a path ending in one gives
  // an empty name.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * Tries the display title, the name, then the file name of the path, skipping blank ones. The last
 * resort is worded to fit into the fallback's toast.
 */
export function resolveVideoLabel(video: Pick<VideoRecord, 'displayTitle' | 'name' | 'path'> | null | undefined): string {
  if (!video) return 'the last video';
  if (nonBlank(video.displayTitle)) return video.displayTitle;
  if (nonBlank(video.name)) return video.name;
  const file = fileNameOf(video.path);
  return nonBlank(file) ? file : 'the last video';
}

/** A target is taken on entering settings from anywhere else. */
export function shouldCaptureSettingsReturn(previousPath: unknown, currentPath: unknown): boolean {
  return isSettingsRoutePath(currentPath) && !isSettingsRoutePath(previousPath);
}

/**
 * Three outcomes in order: no try, a fallback to the library, or a resume. The caller looks up the
 * record and the file beforehand; nothing is read or changed here.
 */
export function decideResume(input: ResumeInput): ResumeDecision {
  if (!shouldAttemptResume(input)) {
    return { action: 'none', route: null, videoId: null, positionSec: 0, paused: true, clamped: false, clearPlayback: false, toast: null };
  }
  // A record that does not belong to the stored id is treated as missing, so another video is
  // neither resumed nor named in the toast.
  const video = input.video && input.video.id === input.playbackVideoId ? input.video : null;
  if (!video || !input.fileExists) {
    return {
      action: 'fallback',
      route: LIBRARY_ROUTE,
      videoId: null,
      positionSec: 0,
      paused: true,
      clamped: false,
      clearPlayback: true,
      toast: `Couldn't resume ${resolveVideoLabel(video)} - file not found`,
    };
  }
  // The toast below uses the clamped position, so it states where playback really stands: stored
  // 98 of 100 seconds reads 0:01:35.
  const { positionSec, clamped } = clampToDuration(input.playbackPositionSec, video.durationSec);
  return { action: 'resume', route: PLAYER_ROUTE, videoId: video.id, positionSec, paused: true, clamped, clearPlayback: false, toast: `Resumed at ${formatResumeTimestamp(positionSec)}` };
}

/** Without the stored library a missing record proves nothing: such a fallback is not carried out. */
export function isResumeActionable(decision: ResumeDecision, libraryRead: boolean): boolean {
  return decision.action === 'resume' || (decision.action === 'fallback' && libraryRead);
}
