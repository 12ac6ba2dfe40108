import type { AbSection } from '../../../../shared/types/library';
import { discoverSegments, viterbiSegments, type DiscoveredSection, type DiscoveryOptions, type SectionSpan } from '../core/discovery';
import { blockedByHardNegative, type HardNegative } from '../core/hardNegatives';
import { scoreWithBackground } from './sectionStage';
import {
  DISCOVERY_FPS,
  DISCOVERY_MERGE_GAP_SEC,
  DISCOVERY_MIN_DURATION_SEC,
  DISCOVERY_PROGRESS_EVERY,
  FLOOR_RELAX_FACTOR,
  FLOOR_RELAX_MIN_CONFIDENCE,
  type PipelineDeps,
  type VideoJob,
} from './videoJob';

/** Stage B's series: one score list per streamed frame, frame i standing for second i to i + 1. */
export async function scoreVideoStream(job: VideoJob, deps: PipelineDeps): Promise<(readonly number[])[]> {
  if (deps.isCancelled()) return [];
  const totalEstimate = Math.max(1, Math.round(job.durationSec * DISCOVERY_FPS));
  const series: (readonly number[])[] = [];
  const zeros = (): number[] => job.vocabulary.map(() => 0);
  let stopped = false;
  let chain: Promise<void> = Promise.resolve();
  const scoreFrame = async (frame: Parameters<Parameters<PipelineDeps['sampleVideoFrames']>[2]>[0], index: number): Promise<void> => {
    if (stopped) return;
    if (deps.isCancelled()) {
      stopped = true;
      stream.cancel();
      return;
    }
    let embedding: Float32Array | undefined;
    try {
      [embedding] = await deps.embedFrames([frame]);
    } catch (err) {
      // The video fails: FFmpeg need not decode the rest.
      stopped = true;
      stream.cancel();
      throw err;
    }
    series[index] = embedding ? scoreWithBackground(embedding, job) : zeros();
    if ((index + 1) % DISCOVERY_PROGRESS_EVERY === 0) deps.onProgress('segmenting', index + 1, totalEstimate);
  };
  // Frames are scored strictly one after another, in the order FFmpeg gives them.
  const stream = deps.sampleVideoFrames(job.videoPath, DISCOVERY_FPS, (frame, index) => {
    chain = chain.then(() => scoreFrame(frame, index));
    return chain;
  });
  try {
    await stream.done;
  } catch (err) {
    stopped = true;
    throw err;
  }
  await chain;
  return series.filter((s) => s !== undefined);
}

/** Proposals whose category may be written: all without write tags, else those named by them. */
export function filterDiscovered(proposals: readonly DiscoveredSection[], writeTags: readonly string[] | null): DiscoveredSection[] {
  return writeTags === null ? [...proposals] : proposals.filter((p) => writeTags.includes(p.category));
}

export function filterHardNegatives(proposals: readonly DiscoveredSection[], hardNegatives: readonly HardNegative[]): DiscoveredSection[] {
  if (hardNegatives.length === 0) return [...proposals];
  return proposals.filter((p) => !blockedByHardNegative(p.start, p.end, p.category, hardNegatives));
}

/** Halves round upward, as the settings mean them. */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

export function effectiveDiscoveryFloor(job: Pick<VideoJob, 'minAutoSectionsPerVideo' | 'maxAutoSectionsPerVideo'>): { floor: number; cap: number } {
  const cap = Number.isFinite(job.maxAutoSectionsPerVideo) ? Math.max(1, roundHalfUp(job.maxAutoSectionsPerVideo)) : 1;
  const floor = Number.isFinite(job.minAutoSectionsPerVideo) ? Math.min(cap, Math.max(0, roundHalfUp(job.minAutoSectionsPerVideo))) : 0;
  return { floor, cap };
}

const byConfidence = (a: DiscoveredSection, b: DiscoveredSection): number => b.categoryConfidence - a.categoryConfidence;

/**
 * The new sections of stage B. The segmenter proposes at most the per-video cap, the most confident
 * first, and only then are the proposals of tags that may not be written, or that a hard negative
 * blocks, dropped: the cap bounds what the classifier finds in a video, not what one job keeps.
 */
export function selectDiscoveredSections(
  series: readonly (readonly number[])[],
  job: VideoJob,
  sections: readonly AbSection[],
): DiscoveredSection[] {
  const { floor, cap } = effectiveDiscoveryFloor(job);
  const segment = job.discoveryAlgorithm === 'viterbi' ? viterbiSegments : discoverSegments;
  const options = (minConfidence: number): DiscoveryOptions => ({
    fps: DISCOVERY_FPS,
    minConfidence,
    minDurationSec: DISCOVERY_MIN_DURATION_SEC,
    mergeGapSec: DISCOVERY_MERGE_GAP_SEC,
    maxSections: cap,
  });
  const writable = (existing: readonly SectionSpan[], minConfidence: number): DiscoveredSection[] =>
    filterHardNegatives(filterDiscovered(segment(series, job.vocabulary, existing, options(minConfidence)), job.writeTags), job.hardNegatives);
  const kept = writable(sections, job.minConfidence);
  if (floor === 0 || kept.length >= floor) return kept;
  const relaxed = Math.max(FLOOR_RELAX_MIN_CONFIDENCE, job.minConfidence * FLOOR_RELAX_FACTOR);
  const extra = writable([...sections, ...kept], relaxed)
    .sort(byConfidence)
    .slice(0, floor - kept.length);
  return [...kept, ...extra];
}

export async function runDiscoveryStage(
  job: VideoJob,
  deps: PipelineDeps,
  sections: AbSection[],
): Promise<{ sections: AbSection[]; discoveredCount: number }> {
  if (job.mode !== 'full') return { sections, discoveredCount: 0 };
  const series = await scoreVideoStream(job, deps);
  const added = selectDiscoveredSections(series, job, sections);
  // A stable sort: a new section that starts where an existing one starts comes after it.
  const merged: AbSection[] = [...sections, ...added].sort((a, b) => a.start - b.start);
  return { sections: merged, discoveredCount: added.length };
}
