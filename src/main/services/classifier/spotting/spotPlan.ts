import type { AbSection } from '../../../../shared/types/library';
import { computeSectionMidpoints } from '../frames/frameSampling';

export const SPOT_FPS = 0.2;
export const SPOT_FRAMES_PER_SECTION = 4;
export const MAX_SPOT_FRAMES_PER_VIDEO = 120;
export const SPOT_MIN_SCORE = 0.1;

export type SpotSection = Pick<AbSection, 'start'> & Partial<Pick<AbSection, 'end' | 'enabled' | 'isMarker' | 'spotted'>> & { end?: number | null };

export interface SpotPlanJob {
  mode: string;
  durationSec: number;
  sections: readonly SpotSection[];
}

/** Enabled, not a marker, and of some length. */
export function isSpottableSection(s: SpotSection): boolean {
  const end = s.end ?? s.start;
  return s.enabled !== false && s.isMarker !== true && end > s.start;
}

/** At most 120 of the planned times, spread evenly over the plan (the first and last kept). */
export function capSpotSamples(times: readonly number[]): number[] {
  const n = times.length;
  const max = MAX_SPOT_FRAMES_PER_VIDEO;
  if (n <= max) return [...times];
  return Array.from({ length: max }, (_, i) => times[Math.round((i * (n - 1)) / (max - 1))]);
}

/** One frame every 5 s of the whole video in mode "full", else four per spottable section; at most 120. */
export function planSpotSamples(job: SpotPlanJob): number[] {
  if (job.mode === 'full') {
    const count = Math.max(0, Math.floor(job.durationSec * SPOT_FPS));
    return capSpotSamples(Array.from({ length: count }, (_, i) => (i + 0.5) / SPOT_FPS));
  }
  const times = job.sections.filter(isSpottableSection).flatMap((s) => computeSectionMidpoints(s.start, s.end ?? s.start, SPOT_FRAMES_PER_SECTION));
  return capSpotSamples(times);
}
