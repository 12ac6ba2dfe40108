/*
 * Turns tag names and video frames into unit vectors of one shared space, so that a name and a
 * frame can be compared directly. Loading goes through the device fallback: each attempt loads the
 * four parts from the local folder and runs one text through the model before it counts as good.
 * After that, names pass through prompt, tokenizer and text model, while frames reach the vision
 * model either by the direct pixel route or through the image processor. The returned object holds
 * the loaded models until its dispose is called.
 */
import type { AccelerationReport, ClassifierDevice, ResolvedProvider } from '../../../../shared/types/classifier';
import type { Frame } from '../frames/frameTypes';
import { DIMENSION_PROBE_TAG, MODEL_ID, PREPROCESSING_ID, PROMPT_TEMPLATE, type ModelDtype } from '../models/modelIds';
import { loadWithFallback, releaseAfterFailure } from './loadFallback';
import { unitRows } from './sliceRows';
import { directPixelValues, type PixelSteps } from './directPixels';
import { forwardProgress, loadTransformers, localSource, withLocalModels, type ProgressTick, type TransformersLib } from './transformersRuntime';

export interface EmbedderIdentity {
  checkpointId: string;
  embeddingDim: number;
  preprocessingId: string;
}

export interface Embedder {
  resolvedProvider: ResolvedProvider;
  embedTexts(names: readonly string[]): Promise<Float32Array[]>;
  embedFrames(frames: readonly Frame[]): Promise<Float32Array[]>;
  dispose(): Promise<void>;
  identity: EmbedderIdentity;
  accelerationReport: AccelerationReport;
}

export interface CreateEmbedderOptions {
  /** The models folder holding the checkpoint folder. */
  modelDir: string;
  device: ClassifierDevice;
  onProgress?: (tick: ProgressTick) => void;
  /** The library; loaded on first use when not given. */
  lib?: TransformersLib;
}

/**
 * The single quotes make '${tag}' literal text to search for, not an interpolation. Split and join
 * replace every occurrence and insert the name untouched, whereas a string replace would interpret
 * sequences such as $& inside a name.
 */
export const buildPrompt = (name: string): string => PROMPT_TEMPLATE.split('${tag}').join(name);

type Lib = TransformersLib;
interface Towers {
  tokenizer: Awaited<ReturnType<Lib['AutoTokenizer']['from_pretrained']>>;
  text: Awaited<ReturnType<Lib['CLIPTextModelWithProjection']['from_pretrained']>>;
  processor: Awaited<ReturnType<Lib['AutoImageProcessor']['from_pretrained']>>;
  vision: Awaited<ReturnType<Lib['CLIPVisionModelWithProjection']['from_pretrained']>>;
}

async function loadFour(lib: Lib, device: ResolvedProvider, dtype: ModelDtype, progress: (r: unknown) => void): Promise<Towers> {
  const source = { ...localSource, progress_callback: progress };
  const weights = { ...source, device, dtype };
  // Declared outside the try so that the catch can release whatever was already loaded: if the
  // vision model fails, text is released and vision is still null, which releaseAfterFailure
  // skips.
  let text: Towers['text'] | null = null;
  let vision: Towers['vision'] | null = null;
  try {
    const tokenizer = await lib.AutoTokenizer.from_pretrained(MODEL_ID, source);
    text = await lib.CLIPTextModelWithProjection.from_pretrained(MODEL_ID, weights);
    const processor = await lib.AutoImageProcessor.from_pretrained(MODEL_ID, source);
    vision = await lib.CLIPVisionModelWithProjection.from_pretrained(MODEL_ID, weights);
    return { tokenizer, text, processor, vision };
  } catch (e) {
    // This never returns normally: it rethrows the load error once the release is done, which is
    // why its type fits Promise<Towers>.
    return releaseAfterFailure(e, [text, vision]);
  }
}

async function embedTextsWith(t: Towers, names: readonly string[]): Promise<Float32Array[]> {
  if (names.length === 0) return [];
  // Padding brings prompts of different lengths to one length, so they fit a single rectangular
  // batch; truncation shortens those over the tokenizer's limit.
  const inputs = t.tokenizer(names.map(buildPrompt), { padding: true, truncation: true });
  const out = (await t.text(inputs)) as { text_embeds: { data: ArrayLike<number>; dims: number[] } };
  return unitRows(out.text_embeds);
}

async function embedFramesWith(lib: Lib, t: Towers, frames: readonly Frame[]): Promise<Float32Array[]> {
  if (frames.length === 0) return [];
  // Null means that some frame differs in size or the configured steps would alter it, and then
  // the whole batch goes through the processor; the two routes are never mixed within one call.
  const direct = directPixelValues(t.processor as unknown as PixelSteps, frames);
  const inputs = direct
    ? { pixel_values: new lib.Tensor('float32', direct.data, direct.dims) }
    : await t.processor(frames.map((f) => new lib.RawImage(f.data, f.width, f.height, 3)));
  const out = (await t.vision(inputs)) as { image_embeds: { data: ArrayLike<number>; dims: number[] } };
  return unitRows(out.image_embeds);
}

async function disposeTowers(t: Pick<Towers, 'text' | 'vision'>): Promise<void> {
  await t.text.dispose?.();
  await t.vision.dispose?.();
}

/** Loads CLIP's four parts with device fallback and measures the embedding width once. */
export async function createEmbedder(options: CreateEmbedderOptions): Promise<Embedder> {
  const lib = options.lib ?? (await loadTransformers());
  const progress = forwardProgress(options.onProgress);
  const result = await loadWithFallback(options.device, (device, dtype) =>
    withLocalModels(lib, options.modelDir, async () => {
      const towers = await loadFour(lib, device, dtype, progress);
      try {
        // The probe belongs to the attempt: if DirectML loads the weights but fails to run them,
        // or yields NaN, the attempt fails and the CPU gets its turn.
        const probe = await embedTextsWith(towers, [DIMENSION_PROBE_TAG]);
        return { towers, embeddingDim: probe[0]?.length ?? 0 };
      } catch (e) {
        // loadFour has already returned, so its own cleanup no longer covers these two models;
        // without this they would stay loaded while the next device is tried.
        return releaseAfterFailure(e, [towers.text, towers.vision]);
      }
    }),
  );
  const { towers, embeddingDim } = result.loaded;
  return {
    resolvedProvider: result.resolvedProvider,
    embedTexts: (names) => embedTextsWith(towers, names),
    embedFrames: (frames) => embedFramesWith(lib, towers, frames),
    dispose: () => disposeTowers(towers),
    identity: { checkpointId: MODEL_ID, embeddingDim, preprocessingId: PREPROCESSING_ID },
    accelerationReport: { resolvedProvider: result.resolvedProvider, attempts: result.attempts },
  };
}
