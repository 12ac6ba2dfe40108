import fs from 'node:fs';
import path from 'node:path';
import type { FileHashes } from '../models/fileHashes';
import { EXPECTED_EMBEDDING_DIM, MODEL_ID, PREPROCESSING_ID, PROMPT_TEMPLATE, type ModelDtype } from '../models/modelIds';
import { checkpointPath } from '../models/modelFolders';
import type { PinTable } from '../models/modelSettings';
import { MODEL_CHECKPOINT_DIR } from '../models/modelIds';
import { loadPack, type PackLog } from './loadPack';
import { SEED_PACK_FILENAME, SEED_PACK_KEY_FILENAME, type SeedPackView } from './packFormat';
import { toSeedPackView } from './seedPackView';

const VISION_FILES = ['onnx/vision_model.onnx', 'onnx/vision_model_quantized.onnx'];

/**
 * The identity of the vision model in a models folder. With pins, it is the pin of the
 * full-precision vision file once every present vision file matches its own pin, so a pack built
 * on either variant matches a folder holding the other; without pins, the digest of the first
 * present vision file. The empty string (which no pack matches) when there is none.
 */
export async function hashVisionCheckpoint(modelsDir: string, pins: PinTable, hashes: FileHashes): Promise<string> {
  const root = checkpointPath(modelsDir, MODEL_CHECKPOINT_DIR);
  const pinned = pins['onnx/vision_model.onnx'];
  if (pinned) {
    let present = 0;
    for (const rel of VISION_FILES) {
      const digest = await hashes.sha256(path.join(root, ...rel.split('/')));
      if (digest === null) continue;
      if (digest !== pins[rel]?.toLowerCase()) return '';
      present++;
    }
    return present > 0 ? pinned.toLowerCase() : '';
  }
  for (const rel of VISION_FILES) {
    const digest = await hashes.sha256(path.join(root, ...rel.split('/')));
    if (digest !== null) return digest;
  }
  return '';
}

export interface SeedPackDeps {
  /** The build's verification key (PEM), or null when the build carries none. */
  publicKey: () => string | null;
  pins: PinTable;
  hashes: FileHashes;
  log?: PackLog;
}

/** The view of the folder's pack for one dtype, or null; a folder without a pack is silent. */
export async function tryLoadPackForDtype(modelsDir: string, dtype: ModelDtype, deps: SeedPackDeps): Promise<SeedPackView | null> {
  const packPath = path.join(modelsDir, SEED_PACK_FILENAME);
  if (!fs.existsSync(packPath)) return null;
  const key = deps.publicKey();
  if (key === null) return null;
  const checkpointSha256 = await hashVisionCheckpoint(modelsDir, deps.pins, deps.hashes);
  const identity = {
    checkpointId: MODEL_ID,
    checkpointSha256,
    embeddingDim: EXPECTED_EMBEDDING_DIM,
    preprocessingId: PREPROCESSING_ID,
    textPromptTemplate: PROMPT_TEMPLATE,
    dtype,
  };
  const result = await loadPack(packPath, key, identity, deps.log);
  return result.ok ? toSeedPackView(result.pack) : null;
}

export interface SeedPackLoad {
  /** The full-precision view when it passed, else the quantised one; null without a usable pack. */
  seedPack: SeedPackView | null;
  /** Every dtype of the winning folder that passed; the worker takes the one its provider runs. */
  views: SeedPackView[];
  sourceDir: string | null;
}

/** The installed folder (when it exists) and then the user's, each tried for fp32 and then q8. */
export async function loadSeedPack(folders: { installed: string | null; user: string }, deps: SeedPackDeps): Promise<SeedPackLoad> {
  const candidates = folders.installed !== null && fs.existsSync(folders.installed) ? [folders.installed, folders.user] : [folders.user];
  for (const dir of candidates) {
    const views: SeedPackView[] = [];
    for (const dtype of ['fp32', 'q8'] as const) {
      const view = await tryLoadPackForDtype(dir, dtype, deps);
      if (view) views.push(view);
    }
    if (views.length > 0) return { seedPack: views[0], views, sourceDir: dir };
  }
  return { seedPack: null, views: [], sourceDir: null };
}

/** The view made by the dtype the provider runs (fp32 on DirectML, q8 on the CPU), or null. */
export function seedPackForDtype(load: Pick<SeedPackLoad, 'views'>, dtype: ModelDtype): SeedPackView | null {
  return load.views.find((v) => v.activeDtype === dtype) ?? null;
}

/** The installed key file beside the installed models, used when the build's settings name no key. */
export function installedPublicKey(installedModelsDir: string | null): string | null {
  if (installedModelsDir === null) return null;
  try {
    return fs.readFileSync(path.join(installedModelsDir, SEED_PACK_KEY_FILENAME), 'utf8');
  } catch {
    return null;
  }
}
