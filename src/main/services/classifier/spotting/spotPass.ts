import type { Frame } from '../frames/frameTypes';
import type { FrameSpots } from './assignSpots';
import { planSpotSamples, type SpotPlanJob } from './spotPlan';

export interface SpotHitOfFrame {
  tag: string;
  score: number;
}

export interface SpotPassResult {
  spots: { timeSec: number; hits: SpotHitOfFrame[] }[];
  framesProcessed: number;
  secPerFrame: number | null;
}

export interface SpotPassDeps {
  spotFrames(frames: Frame[], queries: readonly string[]): Promise<SpotHitOfFrame[][]>;
  /** One time at the spotter's side (768); no frame when the time lies past the end. */
  sampleFramesAtTimes(times: readonly number[]): Promise<Frame[]>;
  isCancelled(): boolean;
  onProgress?(framesProcessed: number, planned: number): void;
  now?(): number;
}

/** One FFmpeg run and one detection per planned time, strictly in turn; any failure fails the pass. */
export async function runSpotPass(job: SpotPlanJob & { spottingList: readonly string[] }, deps: SpotPassDeps): Promise<SpotPassResult> {
  const now = deps.now ?? Date.now;
  const times = [...planSpotSamples(job)].sort((a, b) => a - b);
  const startedAt = now();
  const spots: SpotPassResult['spots'] = [];
  for (const timeSec of times) {
    if (deps.isCancelled()) break;
    const frames = await deps.sampleFramesAtTimes([timeSec]);
    if (frames.length === 0) continue;
    const hits = (await deps.spotFrames([frames[0]], job.spottingList))[0] ?? [];
    spots.push({ timeSec, hits });
    deps.onProgress?.(spots.length, times.length);
  }
  const framesProcessed = spots.length;
  return { spots, framesProcessed, secPerFrame: framesProcessed === 0 ? null : (now() - startedAt) / 1000 / framesProcessed };
}

export type { FrameSpots };
