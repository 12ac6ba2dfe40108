import type { AbSection } from '../../../../shared/types/library';
import { assignCategories } from '../core/assignCategories';
import { applyProbeBlend } from '../core/probeBlend';
import { scoreAgainstVectorSets } from '../core/scoring';
import { l2Normalize, meanPool, type Embedding } from '../core/vectorMath';
import { FRAMES_PER_SECTION, type PipelineDeps, type VideoJob } from './videoJob';

export interface VideoWindow {
  videoPath: string;
  start: number;
  end: number;
}

/** The pooled unit embedding of frames at the midpoints of the window's slices, or null without frames. */
export async function embedSectionWindow(
  window: VideoWindow,
  frameCount: number,
  deps: Pick<PipelineDeps, 'sampleSectionFrames' | 'embedFrames'>,
): Promise<Embedding | null> {
  const frames = await deps.sampleSectionFrames(window.videoPath, window.start, window.end, frameCount);
  if (frames.length === 0) return null;
  const embeddings = await deps.embedFrames(frames);
  if (embeddings.length === 0) return null;
  return l2Normalize(meanPool(embeddings));
}

/** One score per vocabulary tag; the background classes take their share and are dropped. */
export function scoreWithBackground(embedding: Embedding, job: Pick<VideoJob, 'vectorSets' | 'vocabulary' | 'probe'>): readonly number[] {
  const scores = scoreAgainstVectorSets(embedding, job.vectorSets).slice(0, job.vocabulary.length);
  return applyProbeBlend(scores, embedding, job.probe, job.vocabulary);
}

/** Stage A: a score list for each section not categorised by the user, until the cancel flag is set. */
export async function scoreSections(job: VideoJob, deps: PipelineDeps): Promise<(readonly number[] | null)[]> {
  const total = job.sections.filter((s) => s.categorySource !== 'user').length;
  let done = 0;
  const out: (readonly number[] | null)[] = [];
  for (const section of job.sections) {
    if (section.categorySource === 'user' || deps.isCancelled()) {
      out.push(null);
      continue;
    }
    deps.onProgress('sampling', done, total);
    const pooled = await embedSectionWindow(
      { videoPath: job.videoPath, start: section.start, end: typeof section.end === 'number' ? section.end : section.start },
      FRAMES_PER_SECTION,
      deps,
    );
    done++;
    deps.onProgress('embedding', done, total);
    out.push(pooled ? scoreWithBackground(pooled, job) : null);
  }
  return out;
}

/**
 * Writes a changed section only when its new primary category may be written; otherwise the section
 * stays exactly as it was before the job.
 */
export function applyWritePolicy(
  before: readonly AbSection[],
  after: readonly AbSection[],
  job: Pick<VideoJob, 'writeTags'>,
): { sections: AbSection[]; assignedCount: number } {
  let assignedCount = 0;
  const sections = after.map((section, i) => {
    const old = before[i];
    if (section === old) return section;
    const primary = section.category;
    const allowed = primary !== null && primary !== '' && (job.writeTags === null || job.writeTags.includes(primary));
    if (!allowed) return old;
    assignedCount++;
    return section;
  });
  return { sections, assignedCount };
}

export async function runSectionStage(job: VideoJob, deps: PipelineDeps): Promise<{ sections: AbSection[]; assignedCount: number }> {
  const scores = await scoreSections(job, deps);
  const assigned = assignCategories(job.sections, scores, job.vocabulary, job.minConfidence, job.hardNegatives);
  return applyWritePolicy(job.sections, assigned.sections, job);
}
