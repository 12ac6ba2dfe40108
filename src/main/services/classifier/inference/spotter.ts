/*
 * Finds which of a list of text queries can be seen in each frame, using a zero-shot object
 * detector. Loading tries the devices in turn and points the library at the local model folder for
 * each attempt. A call tokenizes the queries once, then takes the frames one by one through
 * processor, model and post-processing, and reduces each frame's detections to one best score per
 * query. Results keep the order of the frames, so a caller can match them by position.
 */
import type { AccelerationReport, ClassifierDevice, ResolvedProvider } from '../../../../shared/types/classifier';
import type { Frame } from '../frames/frameTypes';
import { SPOTTING_MODEL_ID, type ModelDtype } from '../models/modelIds';
import type { SpotHitOfFrame } from '../spotting/spotPass';
import { SPOT_MIN_SCORE } from '../spotting/spotPlan';
import { loadWithFallback, releaseAfterFailure } from './loadFallback';
import { forwardProgress, loadTransformers, localSource, withLocalModels, type ProgressTick, type TransformersLib } from './transformersRuntime';

export interface Spotter {
  resolvedProvider: ResolvedProvider;
  spotFrames(frames: readonly Frame[], queries: readonly string[]): Promise<SpotHitOfFrame[][]>;
  dispose(): Promise<void>;
  accelerationReport: AccelerationReport;
}

export interface CreateSpotterOptions {
  modelDir: string;
  device: ClassifierDevice;
  onProgress?: (tick: ProgressTick) => void;
  lib?: TransformersLib;
}

type Lib = TransformersLib;
interface Detector {
  tokenizer: Awaited<ReturnType<Lib['AutoTokenizer']['from_pretrained']>>;
  processor: Awaited<ReturnType<Lib['AutoImageProcessor']['from_pretrained']>>;
  model: Awaited<ReturnType<Lib['OwlViTForObjectDetection']['from_pretrained']>>;
}

/**
 * Parallel arrays: entry i of both describes one detection, and its class is an index into the
 * queries.
 */
interface Detections {
  classes: number[];
  scores: number[];
}

/** The best score per query among a frame's detections, in the order queries first appear. */
export function bestPerQuery(detections: Detections | null | undefined, queries: readonly string[]): SpotHitOfFrame[] {
  const best = new Map<number, number>();
  if (!detections) return [];
  detections.classes.forEach((q, i) => {
    const score = detections.scores[i];
    const kept = best.get(q);
    // Setting an existing key again keeps its place in the map, which is what preserves the order
    // of first appearance while the score rises.
    if (kept === undefined || score > kept) best.set(q, score);
  });
  // An index outside the query list would yield an undefined tag, so it is dropped here.
  return [...best].filter(([q]) => q >= 0 && q < queries.length).map(([q, score]) => ({ tag: queries[q], score }));
}

async function loadAttempt(lib: Lib, device: ResolvedProvider, dtype: ModelDtype, progress: (r: unknown) => void): Promise<Detector> {
  const source = { ...localSource, progress_callback: progress };
  try {
    const tokenizer = await lib.AutoTokenizer.from_pretrained(SPOTTING_MODEL_ID, source);
    const processor = await lib.AutoImageProcessor.from_pretrained(SPOTTING_MODEL_ID, source);
    const model = await lib.OwlViTForObjectDetection.from_pretrained(SPOTTING_MODEL_ID, { ...source, device, dtype });
    return { tokenizer, processor, model };
  } catch (e) {
    // The list is empty because the model is loaded last: when a load throws, there is no model to
    // release yet. A further step that can fail after the model would have to pass it in here.
    return releaseAfterFailure(e, []);
  }
}

async function spotWith(lib: Lib, d: Detector, frames: readonly Frame[], queries: readonly string[]): Promise<SpotHitOfFrame[][]> {
  if (frames.length === 0) return [];
  // One empty list per frame, so the result still lines up with the input, and the model is not
  // run.
  if (queries.length === 0) return frames.map(() => []);
  // The queries are the same for every frame, so their tokens are made once and reused in the
  // loop.
  const tokens = d.tokenizer([...queries], { padding: true, truncation: true });
  const hits: SpotHitOfFrame[][] = [];
  for (const frame of frames) {
    const image = new lib.RawImage(frame.data, frame.width, frame.height, 3);
    const { pixel_values } = (await d.processor(image)) as { pixel_values: unknown };
    const output = await d.model({ ...tokens, pixel_values });
    const post = d.processor as unknown as { post_process_object_detection(o: unknown, t: number, sizes: number[][], zeroShot: boolean): Detections[] };
    // The size is given as height, then width, the reverse of the RawImage arguments above. One
    // image goes in, so the first entry is its complete result; detections are cut at
    // SPOT_MIN_SCORE before the best per query is chosen.
    const [detections] = post.post_process_object_detection(output, SPOT_MIN_SCORE, [[frame.height, frame.width]], true);
    hits.push(bestPerQuery(detections, queries));
  }
  return hits;
}

/** Loads OWL-ViT with device fallback; the library's folder setting is left as it was found. */
export async function createSpotter(options: CreateSpotterOptions): Promise<Spotter> {
  const lib = options.lib ?? (await loadTransformers());
  const progress = forwardProgress(options.onProgress);
  // The folder setting is wrapped around each attempt, not around the whole fallback, so it is
  // also put back between a failed DirectML load and the CPU one.
  const result = await loadWithFallback(options.device, (device, dtype) => withLocalModels(lib, options.modelDir, () => loadAttempt(lib, device, dtype, progress)));
  const detector = result.loaded;
  return {
    resolvedProvider: result.resolvedProvider,
    spotFrames: (frames, queries) => spotWith(lib, detector, frames, queries),
    dispose: async () => {
      await detector.model.dispose?.();
    },
    accelerationReport: { resolvedProvider: result.resolvedProvider, attempts: result.attempts },
  };
}
