/*
 * Classifies a single video in three awaited steps, each taking the sections the previous one
 * returned: category scoring, discovery, then spotting. An error in the first two discards the
 * partial work and comes back as a null section list with a message, while a failed spot pass
 * keeps the sections it was given.
 */
import { normaliseSpottingList } from '../../../../shared/sections/spottingList';
import type { AbSection } from '../../../../shared/types/library';
import { runDiscoveryStage } from './discoveryStage';
import { runSectionStage } from './sectionStage';
import { SPOT_MIN_SCORE, errorMessage, type PipelineDeps, type VideoJob, type VideoJobResult } from './videoJob';

export const EMPTY_VOCABULARY_ERROR = 'classifier vocabulary is empty';

/** Stage C: spot hits on the sections; any failure leaves the sections as they were. */
async function runSpotStage(job: VideoJob, deps: PipelineDeps, sections: AbSection[]): Promise<AbSection[]> {
  const queries = normaliseSpottingList(job.spottingList);
  if (job.spottingEnabled !== true || queries.length === 0) return sections;
  try {
    const spots = await deps.spotVideoFrames({ ...job, sections, spottingList: queries });
    // Cancelling during the spot pass drops its hits but still returns the sections the earlier
    // stages produced.
    if (deps.isCancelled()) return sections;
    return deps.assignSpotsToSections(sections, spots, SPOT_MIN_SCORE);
  } catch {
    return sections;
  }
}

/** Classifies one video; never fails: a failure is answered in the result's error. */
export async function runVideoJob(job: VideoJob, deps: PipelineDeps): Promise<VideoJobResult> {
  try {
    // Thrown inside the try so that an empty vocabulary reaches the caller as a result with this
    // message, not as a rejected promise.
    if (job.vocabulary.length === 0) throw new Error(EMPTY_VOCABULARY_ERROR);
    const categorised = await runSectionStage(job, deps);
    const discovered = await runDiscoveryStage(job, deps, categorised.sections);
    const sections = await runSpotStage(job, deps, discovered.sections);
    return { abSections: sections, assignedCount: categorised.assignedCount, discoveredCount: discovered.discoveredCount, error: null };
  } catch (err) {
    return { abSections: null, assignedCount: 0, discoveredCount: 0, error: errorMessage(err) };
  }
}
