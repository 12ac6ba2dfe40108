// Tiny stand-ins for the two checkpoints, with the real file names and input/output names, so the real
// library and ONNX Runtime load and run them. Colours are built in: the tokens red, green and blue
// map to the axes of the frame's mean R, G and B, so a red frame embeds nearest "red" and the spotter
// fires "red" on it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createGraph } from './onnxGraph';

/**
 * Generates small ONNX checkpoints whose weights are set by hand, so their answers can be worked
 * out on paper. Token ids index the rows of the weight tables, which ties the vocabulary, the
 * tokenizer JSON and the graphs together. tinyCheckpointFiles gathers configs, tokenizer and
 * graphs in a map from relative path to bytes; writeTinyModel writes that map to disk and returns
 * the digests. Both dtypes hold the same float arithmetic and differ in graph name and file name.
 * The large random graph at the end is built separately and belongs to no checkpoint.
 */
export type TinyDtype = 'fp32' | 'q8';
export type TinyKind = 'clip' | 'spotting';

export const TINY_CLIP_DIR = 'Marlox/clip-vit-base-patch32';
export const TINY_SPOTTING_DIR = 'Marlox/owlvit-base-patch32';
/**
 * Text and image vectors must share this width to be compared; clipConfig reports it as
 * projection_dim.
 */
export const TINY_EMBEDDING_DIM = 512;

/** Token ids: the template's words, the three colours, and [UNK] for every other word. */
export const TINY_VOCAB: Readonly<Record<string, number>> = {
  '[UNK]': 0,
  '<|startoftext|>': 1,
  '<|endoftext|>': 2,
  a: 3,
  video: 4,
  frame: 5,
  of: 6,
  red: 7,
  green: 8,
  blue: 9,
};
/**
 * Used as the row count of the token tables, so ids must run from 0 without gaps: ten words, ids 0
 * to 9.
 */
const VOCAB_SIZE = Object.keys(TINY_VOCAB).length;
/**
 * Follows the R, G, B channel order of the pixels and gives the column in both the 512-wide and
 * the 3-wide table.
 */
const COLOUR_AXIS: Record<string, number> = { red: 0, green: 1, blue: 2 };
/** Unknown words point along this axis, away from every colour. */
const UNKNOWN_AXIS = 4;

/**
 * The preprocessor configs normalise with these values and meanColour undoes it with the same
 * ones, so both sides must change together. A red value of 1 becomes about 1.93, and then 1 again
 * in the graph.
 */
const CLIP_MEAN = [0.48145466, 0.4578275, 0.40821073];
const CLIP_STD = [0.26862954, 0.26130258, 0.27577711];

/**
 * An empty dtypes list gives a checkpoint with configs and no graphs. nanOnBlack affects the CLIP
 * vision graph alone; the spotting kind ignores it.
 */
export interface TinyModelOptions {
  /** The weight variants to write; both by default. */
  dtypes?: readonly TinyDtype[];
  /** The vision model gives NaN for an all-black frame (a faulty GPU's symptom). */
  nanOnBlack?: boolean;
}

/**
 * The special token ids are repeated here and must match TINY_VOCAB. The vocabulary has no "##"
 * pieces, so a word matches whole or not at all: "reds" becomes one [UNK]. "A video frame of red"
 * is lowercased and wrapped to 1, 3, 4, 5, 6, 7, 2.
 */
function tokenizerJson(): string {
  return JSON.stringify({
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: [
      { id: 1, content: '<|startoftext|>', single_word: false, lstrip: false, rstrip: false, normalized: false, special: true },
      { id: 2, content: '<|endoftext|>', single_word: false, lstrip: false, rstrip: false, normalized: false, special: true },
      { id: 0, content: '[UNK]', single_word: false, lstrip: false, rstrip: false, normalized: false, special: true },
    ],
    normalizer: { type: 'Lowercase' },
    pre_tokenizer: { type: 'Whitespace' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '<|startoftext|>', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '<|endoftext|>', type_id: 0 } }],
      pair: [{ Sequence: { id: 'A', type_id: 0 } }, { Sequence: { id: 'B', type_id: 1 } }],
      special_tokens: {
        '<|startoftext|>': { id: '<|startoftext|>', ids: [1], tokens: ['<|startoftext|>'] },
        '<|endoftext|>': { id: '<|endoftext|>', ids: [2], tokens: ['<|endoftext|>'] },
      },
    },
    decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
    model: { type: 'WordPiece', unk_token: '[UNK]', continuing_subword_prefix: '##', max_input_chars_per_word: 100, vocab: TINY_VOCAB },
  });
}

/**
 * Padding reuses the end token, whose row is zero in both token tables, so it adds nothing to a
 * sum even before the mask applies.
 */
const tokenizerConfig = (maxLength: number): string =>
  JSON.stringify({
    tokenizer_class: 'CLIPTokenizer',
    model_max_length: maxLength,
    bos_token: '<|startoftext|>',
    eos_token: '<|endoftext|>',
    pad_token: '<|endoftext|>',
    unk_token: '[UNK]',
    do_lower_case: true,
  });

/** The frame's mean colour in [0, 1] per channel, [B, 3], undoing the processor's normalisation. */
function meanColour(g: ReturnType<typeof createGraph>, pixels: string, mean: readonly number[], std: readonly number[]): string {
  // Averages over height and width, leaving one value per channel. Normalisation is linear, so
  // undoing it on the mean gives the same colour as undoing it on every pixel first. The tensor
  // names are fixed, so call this once per graph.
  g.ints('hw_axes', [2], [2, 3]);
  g.node('ReduceMean', [pixels, 'hw_axes'], ['channel_mean'], { keepdims: 0 });
  g.floats('std', [3], std);
  g.floats('mean', [3], mean);
  g.node('Mul', ['channel_mean', 'std'], ['scaled']);
  return g.node('Add', ['scaled', 'mean'], ['colour']);
}

function textModel(variant: string): Uint8Array {
  const g = createGraph(`tiny-clip-text-${variant}`);
  g.input('input_ids', 'int64', ['batch', 'sequence']);
  g.input('attention_mask', 'int64', ['batch', 'sequence']);
  // Rows start at zero, and the start and end tokens stay that way: they add nothing to a text's
  // vector.
  const table = new Float32Array(VOCAB_SIZE * TINY_EMBEDDING_DIM);
  for (const [word, id] of Object.entries(TINY_VOCAB)) {
    // Colours must be tested first, because their ids also satisfy the last condition. The
    // template's words each add 0.05 on axis 3, so "a video frame of red" becomes 1 on axis 0 and
    // 0.2 on axis 3.
    if (word in COLOUR_AXIS) table[id * TINY_EMBEDDING_DIM + COLOUR_AXIS[word]] = 1;
    else if (word === '[UNK]') table[id * TINY_EMBEDDING_DIM + UNKNOWN_AXIS] = 1;
    else if (id >= 3) table[id * TINY_EMBEDDING_DIM + 3] = 0.05;
  }
  g.floats('token_table', [VOCAB_SIZE, TINY_EMBEDDING_DIM], table);
  g.node('Gather', ['token_table', 'input_ids'], ['token_vectors'], { axis: 0 });
  // ONNX type 1 is float: Mul needs both inputs of one type, and the mask arrives as int64.
  g.node('Cast', ['attention_mask'], ['mask_f'], { to: 1 });
  g.ints('last_axis', [1], [2]);
  // Gives the mask the shape [batch, sequence, 1], so one value spreads over a token's whole
  // vector.
  g.node('Unsqueeze', ['mask_f', 'last_axis'], ['mask_3d']);
  g.node('Mul', ['token_vectors', 'mask_3d'], ['masked']);
  g.ints('seq_axis', [1], [1]);
  // A sum, not a mean: a word that occurs twice counts twice.
  g.node('ReduceSum', ['masked', 'seq_axis'], ['text_embeds'], { keepdims: 0 });
  g.output('text_embeds', 'float', ['batch', TINY_EMBEDDING_DIM]);
  return g.encode();
}

function visionModel(variant: string, nanOnBlack: boolean): Uint8Array {
  const g = createGraph(`tiny-clip-vision-${variant}`);
  g.input('pixel_values', 'float', ['batch', 3, 224, 224]);
  let colour = meanColour(g, 'pixel_values', CLIP_MEAN, CLIP_STD);
  if (nanOnBlack) {
    // Normalising back leaves crumbs of rounding on a black frame; cut them to an exact 0 first.
    g.floats('floor', [1], [0.01]);
    // Channel means up to 0.01 become 0. If all three do, the brightness is 0 and the division is
    // 0/0, which is NaN. The NaN then spreads through MatMul to the whole embedding of that frame,
    // while other frames in the batch keep their values.
    g.node('Sub', [colour, 'floor'], ['lifted']);
    colour = g.node('Relu', ['lifted'], ['clean']);
    g.ints('channel_axis', [1], [1]);
    g.node('ReduceSum', [colour, 'channel_axis'], ['brightness'], { keepdims: 1 });
    // With this option a frame embeds as its channels' shares instead of their means: mid grey
    // gives about 0.33 per channel, not 0.5.
    colour = g.node('Div', [colour, 'brightness'], ['share']);
  }
  const project = new Float32Array(3 * TINY_EMBEDDING_DIM);
  // Copies the three colour channels to axes 0 to 2 and leaves the other columns zero.
  for (let c = 0; c < 3; c++) project[c * TINY_EMBEDDING_DIM + c] = 1;
  g.floats('project', [3, TINY_EMBEDDING_DIM], project);
  const bias = new Float32Array(TINY_EMBEDDING_DIM);
  // Keeps a black frame's vector from being zero, so it can still be normalised. Axis 3 is shared
  // with the template's words: a red frame has a cosine of about 0.99 with "a video frame of red"
  // and about 0.01 with the green one.
  bias[3] = 0.05;
  g.floats('bias', [TINY_EMBEDDING_DIM], bias);
  g.node('MatMul', [colour, 'project'], ['projected']);
  g.node('Add', ['projected', 'bias'], ['image_embeds']);
  g.output('image_embeds', 'float', ['batch', TINY_EMBEDDING_DIM]);
  return g.encode();
}

/** OWL-ViT's interface with one box: logit of query q = 20 × (mean colour · colour of q) − 10. */
function spottingModel(variant: string): Uint8Array {
  const g = createGraph(`tiny-owlvit-${variant}`);
  g.input('input_ids', 'int64', ['queries', 'sequence']);
  g.input('attention_mask', 'int64', ['queries', 'sequence']);
  // The image batch is fixed at one, while the first axis of input_ids counts queries.
  g.input('pixel_values', 'float', [1, 3, 768, 768]);
  const table = new Float32Array(VOCAB_SIZE * 3);
  // Other words keep zero rows, so a query without a colour gets the logit -10 on any frame.
  for (const [word, axis] of Object.entries(COLOUR_AXIS)) table[TINY_VOCAB[word] * 3 + axis] = 1;
  g.floats('query_table', [VOCAB_SIZE, 3], table);
  g.node('Gather', ['query_table', 'input_ids'], ['token_colours'], { axis: 0 });
  g.node('Cast', ['attention_mask'], ['mask_f'], { to: 1 });
  g.ints('last_axis', [1], [2]);
  g.node('Unsqueeze', ['mask_f', 'last_axis'], ['mask_3d']);
  g.node('Mul', ['token_colours', 'mask_3d'], ['masked']);
  g.ints('seq_axis', [1], [1]);
  g.node('ReduceSum', ['masked', 'seq_axis'], ['query_colours'], { keepdims: 0 });
  const colour = meanColour(g, 'pixel_values', CLIP_MEAN, CLIP_STD);
  // Turns [queries, 3] into [3, queries], so the product with the [1, 3] colour holds one match
  // per query.
  g.node('Transpose', ['query_colours'], ['query_t'], { perm: [1, 0] });
  g.node('MatMul', [colour, 'query_t'], ['match']);
  // On a pure red frame "red" gets 20 × 1 − 10 = 10 and "green" gets −10, which a sigmoid turns
  // into nearly 1 and nearly 0. A match of 0.5 sits exactly on the middle.
  g.floats('gain', [1], [20]);
  g.floats('offset', [1], [-10]);
  g.node('Mul', ['match', 'gain'], ['gained']);
  g.node('Add', ['gained', 'offset'], ['box_logits']);
  g.ints('box_axis', [1], [1]);
  g.node('Unsqueeze', ['box_logits', 'box_axis'], ['logits']);
  // Centre x, centre y, width and height as fractions of the image: the box covers the middle from
  // 0.25 to 0.75 each way, whatever the input.
  g.floats('box', [1, 1, 4], [0.5, 0.5, 0.5, 0.5]);
  g.node('Identity', ['box'], ['pred_boxes']);
  g.output('logits', 'float', [1, 1, 'queries']);
  g.output('pred_boxes', 'float', [1, 1, 4]);
  return g.encode();
}

/**
 * The image size must equal the vision graph's fixed 224 × 224 input, and 77 the length limit
 * given to the CLIP tokenizer.
 */
const clipConfig = JSON.stringify({
  model_type: 'clip',
  architectures: ['CLIPModel'],
  projection_dim: TINY_EMBEDDING_DIM,
  text_config: { model_type: 'clip_text_model', hidden_size: 8, max_position_embeddings: 77 },
  vision_config: { model_type: 'clip_vision_model', hidden_size: 8, image_size: 224, patch_size: 32 },
});

/**
 * The shorter edge is scaled to 224 and the centre cropped, so the sides of a wide frame do not
 * count towards its mean colour. Rescaling by 1/255 comes before normalising, which is why
 * meanColour ends up in [0, 1].
 */
const clipPreprocessor = JSON.stringify({
  crop_size: { height: 224, width: 224 },
  do_center_crop: true,
  do_convert_rgb: true,
  do_normalize: true,
  do_rescale: true,
  do_resize: true,
  image_mean: CLIP_MEAN,
  image_std: CLIP_STD,
  image_processor_type: 'CLIPImageProcessor',
  feature_extractor_type: 'CLIPFeatureExtractor',
  resample: 3,
  rescale_factor: 1 / 255,
  size: { shortest_edge: 224 },
});

const spottingConfig = JSON.stringify({ model_type: 'owlvit', architectures: ['OwlViTForObjectDetection'], projection_dim: 8 });

/**
 * No crop here: the whole frame is stretched to 768 × 768, so its edges count in the spotter's
 * colour, unlike in CLIP's.
 */
const spottingPreprocessor = JSON.stringify({
  crop_size: { height: 768, width: 768 },
  do_center_crop: false,
  do_convert_rgb: true,
  do_normalize: true,
  do_rescale: true,
  do_resize: true,
  image_mean: CLIP_MEAN,
  image_std: CLIP_STD,
  image_processor_type: 'OwlViTImageProcessor',
  resample: 3,
  rescale_factor: 1 / 255,
  size: { height: 768, width: 768 },
});

/** The checkpoint's files by their path inside the checkpoint folder ("/"-separated). */
export function tinyCheckpointFiles(kind: TinyKind, options: TinyModelOptions = {}): Map<string, Uint8Array> {
  const dtypes = options.dtypes ?? ['fp32', 'q8'];
  const files = new Map<string, Uint8Array>();
  const text = (s: string) => Buffer.from(s, 'utf8');
  if (kind === 'clip') {
    files.set('config.json', text(clipConfig));
    files.set('preprocessor_config.json', text(clipPreprocessor));
    files.set('tokenizer_config.json', text(tokenizerConfig(77)));
    files.set('tokenizer.json', text(tokenizerJson()));
    for (const dtype of dtypes) {
      // The loader finds a variant by file name: q8 has the suffix "_quantized" and fp32 has none.
      const suffix = dtype === 'q8' ? '_quantized' : '';
      files.set(`onnx/vision_model${suffix}.onnx`, visionModel(dtype, options.nanOnBlack ?? false));
      files.set(`onnx/text_model${suffix}.onnx`, textModel(dtype));
    }
  } else {
    files.set('config.json', text(spottingConfig));
    files.set('preprocessor_config.json', text(spottingPreprocessor));
    files.set('tokenizer.json', text(tokenizerJson()));
    files.set('tokenizer_config.json', text(tokenizerConfig(16)));
    for (const dtype of dtypes) files.set(dtype === 'q8' ? 'onnx/model_quantized.onnx' : 'onnx/model.onnx', spottingModel(dtype));
  }
  return files;
}

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The digests of a checkpoint's files, as a pinned table. */
export function pinsOfFiles(files: ReadonlyMap<string, Uint8Array>): Record<string, string> {
  // Keys stay the "/"-separated paths inside the checkpoint folder, on every platform.
  return Object.fromEntries([...files].map(([rel, bytes]) => [rel, sha256Hex(bytes)]));
}

/** Writes a tiny checkpoint into a models folder and gives its pins. */
export function writeTinyModel(modelsDir: string, kind: TinyKind, options: TinyModelOptions = {}): Record<string, string> {
  const files = tinyCheckpointFiles(kind, options);
  // Splitting on "/" lets path.join use the platform's own separator.
  const root = path.join(modelsDir, ...(kind === 'clip' ? TINY_CLIP_DIR : TINY_SPOTTING_DIR).split('/'));
  for (const [rel, bytes] of files) {
    const file = path.join(root, ...rel.split('/'));
    // The graphs lie in an onnx subfolder, so each file's own parent is made. Files already in the
    // folder are not removed: writing fp32 over an earlier full set leaves the q8 graphs there,
    // without pins in this result.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  }
  return pinsOfFiles(files);
}

/** A fixed revision for tests that pin one. */
export const TINY_REVISION = '0123456789abcdef0123456789abcdef01234567';

/** Writes a model settings file (the KINOREL_MODEL_SETTINGS override) and gives its path. */
export function writeModelSettingsFile(file: string, settings: Record<string, unknown>): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(settings));
  return file;
}

/**
 * A random-weight vision graph of ViT-B/32's size (patch embedding, 12 blocks of 768-wide attention
 * projections and MLP, the 512-wide projection; about 88 million weights), for benchmarks only.
 */
export function vitB32SizeVisionModel(seed = 1): Uint8Array {
  // One generator state runs through all the weights, so a seed always gives the same bytes, and
  // reordering the calls to random changes every later tensor.
  let state = seed >>> 0;
  const random = (n: number, scale: number) => {
    const out = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // The product stays below 2^53, so it is exact before being cut to 32 bits; a much larger
      // multiplier would lose its low bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      // Spreads values evenly from -scale/2 up to scale/2. Seed 1 first gives the state
      // 1015568748, about 0.236 of the range, so with scale 0.02 the first weight is about
      // -0.0053.
      out[i] = (state / 4294967296 - 0.5) * scale;
    }
    return out;
  };
  const width = 768;
  const g = createGraph('vit-b32-size-vision');
  g.input('pixel_values', 'float', ['batch', 3, 224, 224]);
  g.floats('patch_w', [width, 3, 32, 32], random(width * 3 * 32 * 32, 0.02));
  // Kernel and stride are both 32, so the 224 × 224 image splits into 7 × 7 separate patches of
  // 768 channels.
  g.node('Conv', ['pixel_values', 'patch_w'], ['patches'], { kernel_shape: [32, 32], strides: [32, 32] });
  // 0 keeps the batch size and -1 is worked out as 49, the number of patches. The transpose then
  // gives [batch, 49, 768]; no class token is added.
  g.ints('flat_shape', [3], [0, width, -1]);
  g.node('Reshape', ['patches', 'flat_shape'], ['patch_seq']);
  let x = g.node('Transpose', ['patch_seq'], ['tokens_0'], { perm: [0, 2, 1] });
  for (let layer = 0; layer < 12; layer++) {
    // Tensor names must be unique in a graph, so each block prefixes its own.
    const p = `l${layer}_`;
    g.floats(`${p}qkv`, [width, 3 * width], random(width * 3 * width, 0.02));
    g.floats(`${p}proj`, [width, width], random(width * width, 0.02));
    g.floats(`${p}fc1`, [width, 4 * width], random(width * 4 * width, 0.02));
    g.floats(`${p}fc2`, [4 * width, width], random(4 * width * width, 0.02));
    g.node('MatMul', [x, `${p}qkv`], [`${p}qkv_out`]);
    // Cuts the 2304-wide product into query, key and value of 768 each. Attention runs as one head
    // over the full width.
    g.node('Split', [`${p}qkv_out`], [`${p}q`, `${p}k`, `${p}v`], { axis: 2, num_outputs: 3 });
    g.node('Transpose', [`${p}k`], [`${p}kt`], { perm: [0, 2, 1] });
    g.node('MatMul', [`${p}q`, `${p}kt`], [`${p}scores`]);
    // Normalises along the last axis, so each token's weights over the 49 tokens sum to 1.
    g.node('Softmax', [`${p}scores`], [`${p}attn`], { axis: -1 });
    g.node('MatMul', [`${p}attn`, `${p}v`], [`${p}mixed`]);
    g.node('MatMul', [`${p}mixed`, `${p}proj`], [`${p}attn_out`]);
    g.node('Add', [x, `${p}attn_out`], [`${p}res1`]);
    g.node('MatMul', [`${p}res1`, `${p}fc1`], [`${p}h`]);
    g.node('Relu', [`${p}h`], [`${p}act`]);
    g.node('MatMul', [`${p}act`, `${p}fc2`], [`${p}mlp`]);
    // x holds the name of the newest token tensor, which links each block to the next and the last
    // one to the pooling.
    x = g.node('Add', [`${p}res1`, `${p}mlp`], [`tokens_${layer + 1}`]);
  }
  g.ints('seq_axis', [1], [1]);
  // Averages the 49 tokens into one vector per image before the projection to 512.
  g.node('ReduceMean', [x, 'seq_axis'], ['pooled'], { keepdims: 0 });
  g.floats('visual_projection', [width, TINY_EMBEDDING_DIM], random(width * TINY_EMBEDDING_DIM, 0.02));
  g.node('MatMul', ['pooled', 'visual_projection'], ['image_embeds']);
  g.output('image_embeds', 'float', ['batch', TINY_EMBEDDING_DIM]);
  return g.encode();
}
