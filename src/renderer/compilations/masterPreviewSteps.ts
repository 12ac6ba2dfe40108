// The stitched preview's decisions, apart from the element: when a band has played to its end, what
// the current entry becomes when the queue changes under a playing element, and what a band that
// cannot play says. The component only asks these and moves the element accordingly.
import type { PlaybackQueueEntry } from './compilationRules';

/** Slack for times that land a hair before a band's end (the element's clock is in microseconds). */
const END_SLACK_SEC = 0.0005;

/**
 * Whether a presented frame (its media time, from the frame callback) or a time update has reached
 * the entry's end. Checked at every presented frame, this moves on with at most one frame shown past
 * the end; time updates, some 250 ms apart, remain the fallback where frame callbacks are missing.
 */
export function reachedBandEnd(time: number, entry: PlaybackQueueEntry | undefined): boolean {
  return entry !== undefined && Number.isFinite(time) && time >= entry.end - END_SLACK_SEC;
}

export type BandEndStep = { kind: 'load'; index: number } | { kind: 'pause' };

/** At the end of the current entry: the next one, or a pause after the last. */
export function stepAtBandEnd(index: number, queue: readonly PlaybackQueueEntry[]): BandEndStep {
  return index + 1 < queue.length ? { kind: 'load', index: index + 1 } : { kind: 'pause' };
}

/**
 * The current entry after the queue changed while playing: the entry of the band being played, by
 * its id (bands added, removed or moved around it keep it playing), or null when that band left the
 * queue, and the element pauses rather than play a stretch that is in no band.
 */
export function followPlayingBand(
  playingBandId: string | null,
  queue: readonly PlaybackQueueEntry[],
  bands: readonly { bandId?: unknown }[],
): number | null {
  if (playingBandId === null) return null;
  const index = queue.findIndex((entry) => bands[entry.masterIdx]?.bandId === playingBandId);
  return index < 0 ? null : index;
}

/** The word a band gets whose file the element could not play; `masterIdx` counts from 0. */
export const bandNotPlayableMessage = (entry: PlaybackQueueEntry): string => `Band ${entry.masterIdx + 1} could not be played`;
