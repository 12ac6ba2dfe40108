// The player's decisions as plain functions: which source a record needs, where a video starts,
// which sibling a step reaches, where the ending loop and compilation mode jump, and where a frame
// step lands.
import { requiresTranscode } from '../../shared/media/playability';
import type { AbSection } from '../../shared/types/library';
import type { VideoRecord } from '../state/records/videoRecord';

export const POSITION_SAVE_MS = 5000;
export const SLOW_MOTION_STALL_THRESHOLD = 0.25;
export const FAST_RATE_STALL_THRESHOLD = 8;
export const RATE_STALL_NUDGE_SEC = 0.05;
export const DEFAULT_FRAME_RATE_FPS = 30;

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Whether the record plays through a transcoded copy: once probed, its stored video codec decides
 * (a codec the page cannot decode needs the copy whatever the extension); before that, the extension.
 */
export function needsTranscode(video: Pick<VideoRecord, 'ext' | 'codec'>): boolean {
  return requiresTranscode(String(video.ext ?? ''), typeof video.codec === 'string' ? video.codec : null);
}

/** Whether the record is known to hold a picture (so a direct source with no picture has failed). */
export function hasVideoStream(video: Pick<VideoRecord, 'codec' | 'width' | 'height'>): boolean {
  return (typeof video.codec === 'string' && video.codec !== '') || (finite(video.width) && video.width > 0);
}

const MIME_BY_EXT: Readonly<Record<string, string>> = { mp4: 'video/mp4', m4v: 'video/mp4', webm: 'video/webm', ogg: 'video/ogg', ogv: 'video/ogg' };

/** The type the element is told for a source played as it is; a transcoded copy is always MP4. */
export function directSourceType(ext: unknown): string {
  const bare = String(ext ?? '').replace(/^\./, '').toLowerCase();
  return MIME_BY_EXT[bare] ?? 'video/mp4';
}

/** The id `offset` places away, wrapping at both ends; none for an empty list or an id not in it. */
export function pickSibling(siblingIds: unknown, currentId: string, offset: number): string | undefined {
  if (!Array.isArray(siblingIds) || siblingIds.length === 0) return undefined;
  const at = siblingIds.indexOf(currentId);
  if (at === -1) return undefined;
  const n = siblingIds.length;
  return siblingIds[(((at + offset) % n) + n) % n] as string;
}

/** The sibling the end of `currentId` advances to, or none. */
export function advanceTarget(siblingIds: readonly string[], currentId: string, globalLoop: boolean): string | undefined {
  if (siblingIds.length < 2) return undefined;
  const at = siblingIds.indexOf(currentId);
  if (at === -1) return undefined;
  if (at === siblingIds.length - 1) return globalLoop && siblingIds[0] !== currentId ? siblingIds[0] : undefined;
  return siblingIds[at + 1];
}

export interface StartInput {
  /** A start-paused second held for this load, or null. */
  startPausedAtSec: number | null;
  repeatEnding: boolean;
  repeatEndingStartFraction: number;
  lastPositionSec: unknown;
  playFromBeginning: boolean;
  /** The loaded duration, null when unknown. */
  durationSec: number | null;
}

/** Where a loaded video stands and whether it plays. */
export interface StartDecision {
  timeSec: number | null;
  play: boolean;
}

export function decideStart(input: StartInput): StartDecision {
  if (input.startPausedAtSec !== null && finite(input.startPausedAtSec)) return { timeSec: Math.max(0, input.startPausedAtSec), play: false };
  const d = input.durationSec;
  if (input.repeatEnding) return { timeSec: d !== null && d > 0 ? d * input.repeatEndingStartFraction : null, play: true };
  const resume = finite(input.lastPositionSec) ? input.lastPositionSec : 0;
  const longEnough = d === null || !Number.isFinite(d) || d <= 0 || resume < d;
  if (input.playFromBeginning) return { timeSec: 0, play: true };
  return { timeSec: longEnough && resume > 0 ? resume : null, play: true };
}

/** The sections compilation mode plays, in stored order. */
export function compilationQueue(sections: readonly AbSection[] | null | undefined): AbSection[] {
  return (sections ?? []).filter((s) => s && s.enabled !== false && s.isMarker !== true && finite(s.start) && finite(s.end) && s.end > s.start);
}

/**
 * Where compilation mode sends the playhead from `timeSec`: nowhere inside a section; else the first
 * section (in stored order) starting after it, or the first one. `lookAheadSec` treats a time that
 * far short of a section's end as already past it (the next frame would lie outside).
 */
export function compilationTarget(queue: readonly AbSection[], timeSec: number, lookAheadSec = 0): number | null {
  if (queue.length === 0 || !finite(timeSec)) return null;
  if (queue.some((s) => timeSec >= s.start && timeSec + lookAheadSec < s.end)) return null;
  const later = queue.find((s) => s.start > timeSec);
  return (later ?? queue[0]).start;
}

/** Where the ending loop sends the playhead, or null while it is inside its window. */
export function endingLoopTarget(timeSec: number, durationSec: number | null, startFraction: number, endFraction: number, lookAheadSec = 0): number | null {
  if (durationSec === null || !(durationSec > 0) || !finite(timeSec)) return null;
  return timeSec + lookAheadSec >= durationSec * endFraction ? durationSec * startFraction : null;
}

/** The nudge against a stall at an extreme speed: the time to set, or null. */
export function stallNudgeTarget(rate: number, timeSec: number, durationSec: number): number | null {
  const extreme = rate > 0 && (rate < SLOW_MOTION_STALL_THRESHOLD || rate >= FAST_RATE_STALL_THRESHOLD);
  if (!extreme || !finite(timeSec)) return null;
  let target = timeSec + RATE_STALL_NUDGE_SEC;
  if (finite(durationSec) && durationSec > 0 && target >= durationSec) target = Math.max(0, timeSec - RATE_STALL_NUDGE_SEC);
  return target !== timeSec ? target : null;
}

/** The frame rate of a step: the track's, else the record's, else 30. */
export function stepFrameRate(trackRate: unknown, recordRate: unknown): number {
  if (finite(trackRate) && trackRate > 0) return trackRate;
  if (finite(recordRate) && recordRate > 0) return recordRate;
  return DEFAULT_FRAME_RATE_FPS;
}

/**
 * The time of a one-frame step: the middle of the frame next to the one that starts at
 * `frameStartSec`, so the element shows exactly that frame; null past either end.
 */
export function frameStepTarget(frameStartSec: number, fps: number, direction: -1 | 1, durationSec: number | null): number | null {
  const frame = 1 / fps;
  const target = frameStartSec + direction * frame + frame / 2;
  if (target < 0) return null;
  if (durationSec !== null && durationSec > 0 && target > durationSec) return null;
  return target;
}

/** The start of the frame shown at `timeSec` when no presented frame is known. */
export const frameStartAt = (timeSec: number, fps: number): number => Math.floor(timeSec * fps + 1e-6) / fps;
