/** The CLIP embedding model: its id is also its checkpoint folder inside a models folder. */
export const MODEL_ID = 'Marlox/clip-vit-base-patch32';
export const MODEL_CHECKPOINT_DIR = MODEL_ID;
/** The OWL-ViT zero-shot detector used for object spotting. */
export const SPOTTING_MODEL_ID = 'Marlox/owlvit-base-patch32';
export const SPOTTING_CHECKPOINT_DIR = SPOTTING_MODEL_ID;

export const EXPECTED_EMBEDDING_DIM = 512;
export const PREPROCESSING_ID = 'clip-vit-b32-224-bicubic-openai-norm';
export const PROMPT_TEMPLATE = 'a video frame of ${tag}';
export const DIMENSION_PROBE_TAG = 'dimension probe';

export type ModelKind = 'clip' | 'spotting';
export type ModelDtype = 'fp32' | 'q8';

/** The files a release pins, in the order they are checked; relative to the checkpoint folder. */
export const CLIP_PINNED_FILES: readonly string[] = [
  'config.json',
  'preprocessor_config.json',
  'tokenizer_config.json',
  'onnx/vision_model.onnx',
  'onnx/text_model.onnx',
  'onnx/vision_model_quantized.onnx',
  'onnx/text_model_quantized.onnx',
  'tokenizer.json',
];
export const SPOTTING_PINNED_FILES: readonly string[] = [
  'config.json',
  'preprocessor_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/model.onnx',
  'onnx/model_quantized.onnx',
];

/** The files every variant needs beside its weights. */
const CLIP_COMMON = ['config.json', 'preprocessor_config.json', 'tokenizer_config.json', 'tokenizer.json'];
const SPOTTING_COMMON = ['config.json', 'preprocessor_config.json', 'tokenizer.json', 'tokenizer_config.json'];

/** The whole file set of one weight variant of a model. */
export function variantFiles(kind: ModelKind, dtype: ModelDtype): string[] {
  if (kind === 'clip') {
    const suffix = dtype === 'q8' ? '_quantized' : '';
    return [...CLIP_COMMON, `onnx/vision_model${suffix}.onnx`, `onnx/text_model${suffix}.onnx`];
  }
  return [...SPOTTING_COMMON, dtype === 'q8' ? 'onnx/model_quantized.onnx' : 'onnx/model.onnx'];
}

export const checkpointDirOf = (kind: ModelKind): string => (kind === 'clip' ? MODEL_CHECKPOINT_DIR : SPOTTING_CHECKPOINT_DIR);
export const modelIdOf = (kind: ModelKind): string => (kind === 'clip' ? MODEL_ID : SPOTTING_MODEL_ID);
export const pinnedFilesOf = (kind: ModelKind): readonly string[] => (kind === 'clip' ? CLIP_PINNED_FILES : SPOTTING_PINNED_FILES);
export const modelLabelOf = (kind: ModelKind): string => (kind === 'clip' ? 'AI model' : 'Object-spotting model');
