import type { SpotHit } from '../../../../shared/types/library';
import { filterSpotHitsByMinScore, mergeSpotHits, normaliseSpotHits } from '../../../../shared/sections/spotHits';
import type { SpotSection } from './spotPlan';

export type IntervalKind = 'closed' | 'halfOpen';

/** A frame's hits: {tag, score} from the detector, or {tag, maxScore} once normalised. */
export interface FrameSpots {
  timeSec: number;
  hits: readonly unknown[];
}

export function timeInSection(time: number, start: number, end: number, interval: IntervalKind): boolean {
  if (!Number.isFinite(time) || !Number.isFinite(start) || !Number.isFinite(end) || end < start) return false;
  return interval === 'closed' ? start <= time && time <= end : start <= time && time < end;
}

export interface AssignOptions {
  minScore?: number;
  interval?: IntervalKind;
}

/**
 * Gives each section the best score per query among the frames inside it. A section in which frames
 * were sampled takes what they found (nothing drops its old hits); one no frame fell in keeps its old hits.
 */
export function assignSpotsToSections<S extends SpotSection>(sections: readonly S[] | null | undefined, spots: readonly FrameSpots[], options: AssignOptions = {}): S[] {
  if (!sections || sections.length === 0) return (sections ?? []) as S[];
  const minScore = typeof options.minScore === 'number' && Number.isFinite(options.minScore) ? options.minScore : 0;
  const interval: IntervalKind = options.interval === 'closed' ? 'closed' : 'halfOpen';
  const frames = spots.map((s) => ({ time: Number(s.timeSec), hits: filterSpotHitsByMinScore(normaliseSpotHits(s.hits), minScore) }));
  return sections.map((section) => {
    const start = Number(section.start);
    const end = Number(section.end ?? section.start);
    let aggregated: SpotHit[] = [];
    let sampled = false;
    for (const f of frames) {
      if (!timeInSection(f.time, start, end, interval)) continue;
      sampled = true;
      if (f.hits.length > 0) aggregated = mergeSpotHits(aggregated, f.hits);
    }
    const spotted = filterSpotHitsByMinScore(aggregated, minScore);
    if (spotted.length > 0) return { ...section, spotted };
    if (!sampled && section.spotted && section.spotted.length > 0) return { ...section, spotted: section.spotted };
    const copy = { ...section };
    delete copy.spotted;
    return copy;
  });
}
