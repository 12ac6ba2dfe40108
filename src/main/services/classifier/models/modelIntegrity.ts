import fs from 'node:fs';
import path from 'node:path';
import { checkpointDirOf, MODEL_CHECKPOINT_DIR, modelLabelOf, variantFiles, type ModelDtype, type ModelKind } from './modelIds';
import { checkpointPath, type ModelFolders } from './modelFolders';
import type { FileHashes } from './fileHashes';
import { pinsOf, type ModelSettings, type PinTable } from './modelSettings';

export const ALLOWED_CHECKPOINT_EXTENSIONS: readonly string[] = ['.onnx', '.onnx_data', '.json', '.txt', '.model'];
/** Weight files: with pins in force, one of these outside the table is never accepted. */
const WEIGHT_EXTENSIONS: readonly string[] = ['.onnx', '.onnx_data'];

export type FileCheck =
  | { ok: true; checked: number }
  | { ok: false; file: string; expected: string; actual: string }
  | { ok: false; file: string; incomplete: true };

export type KindCheck = { ok: true; scanned: number } | { ok: false; file: string; extension: string; unpinned?: true };

/** The part of the name from its last dot, lower-cased; a name whose only dot is its first character has none. */
export function fileKind(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Every file under the checkpoint folder, depth first, "/"-separated relative paths. */
async function* walkFiles(root: string, rel = ''): AsyncGenerator<string> {
  const entries = await fs.promises.readdir(rel ? path.join(root, rel) : root, { withFileTypes: true });
  for (const entry of entries) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* walkFiles(root, child);
    else yield child;
  }
}

/**
 * Kind check: every file has a permitted kind; with pins given, a weight file must also be one of
 * the pinned files, so nothing outside the table can ever be loaded.
 */
export async function verifyNoUnexpectedArtifacts(
  modelsDir: string,
  checkpointDir: string = MODEL_CHECKPOINT_DIR,
  pins: PinTable = {},
): Promise<KindCheck> {
  const root = checkpointPath(modelsDir, checkpointDir);
  try {
    if (!(await fs.promises.stat(root)).isDirectory()) return { ok: true, scanned: 0 };
  } catch {
    return { ok: true, scanned: 0 };
  }
  const pinned = Object.keys(pins).length > 0;
  let scanned = 0;
  for await (const file of walkFiles(root)) {
    const extension = fileKind(path.posix.basename(file));
    if (!ALLOWED_CHECKPOINT_EXTENSIONS.includes(extension)) return { ok: false, file, extension };
    if (pinned && WEIGHT_EXTENSIONS.includes(extension) && !(file in pins)) return { ok: false, file, extension, unpinned: true };
    scanned++;
  }
  return { ok: true, scanned };
}

/**
 * File check: every present pinned file matches its digest, and at least one weight variant is
 * present whole. An empty table passes with checked 0 (nothing to compare against).
 */
export async function verifyModelFiles(
  modelsDir: string,
  pins: PinTable,
  kind: ModelKind,
  hashes: FileHashes,
): Promise<FileCheck> {
  const entries = Object.entries(pins);
  if (entries.length === 0) return { ok: true, checked: 0 };
  const root = checkpointPath(modelsDir, checkpointDirOf(kind));
  // Readiness is the callers' business: a model that is not there has nothing to fail.
  if (!fs.existsSync(root)) return { ok: true, checked: 0 };
  const matching = new Set<string>();
  for (const [rel, pin] of entries) {
    const actual = await hashes.sha256(path.join(root, ...rel.split('/')));
    if (actual === null) continue;
    const expected = pin.toLowerCase();
    if (actual !== expected) return { ok: false, file: rel, expected, actual };
    matching.add(rel);
  }
  const dtypes: ModelDtype[] = ['q8', 'fp32'];
  const whole = dtypes.some((d) => variantFiles(kind, d).every((f) => matching.has(f)));
  if (!whole) {
    const missing = variantFiles(kind, 'q8').find((f) => !matching.has(f)) ?? variantFiles(kind, 'q8')[0];
    return { ok: false, file: missing, incomplete: true };
  }
  return { ok: true, checked: matching.size };
}

/** Deletes the checkpoint folder and everything in it; a missing folder is no error. */
export async function purgeModelCache(modelsDir: string, checkpointDir: string = MODEL_CHECKPOINT_DIR): Promise<void> {
  await fs.promises.rm(checkpointPath(modelsDir, checkpointDir), { recursive: true, force: true });
}

const INSTALLED_ENDING = 'The installed model files appear damaged; please reinstall Kinorel.';
const DOWNLOADED_ENDING = 'The downloaded copy has been removed; try downloading the model again.';

export function kindCheckMessage(kind: ModelKind, failure: Extract<KindCheck, { ok: false }>, bundled: boolean): string {
  const ending = bundled ? INSTALLED_ENDING : DOWNLOADED_ENDING;
  const label = modelLabelOf(kind);
  if (failure.unpinned) {
    return `${label} integrity check failed: ${failure.file} is not one of the pinned model files (unpinned files of type "${failure.extension}" are never loaded). ${ending}`;
  }
  const type = failure.extension === '' ? 'no extension' : failure.extension;
  return `${label} integrity check failed: ${failure.file} is not a permitted model artifact (files of type "${type}" are never part of a checkpoint). ${ending}`;
}

export function fileCheckMessage(kind: ModelKind, failure: Extract<FileCheck, { ok: false }>, bundled: boolean): string {
  const ending = bundled ? INSTALLED_ENDING : DOWNLOADED_ENDING;
  const label = modelLabelOf(kind);
  if ('incomplete' in failure) {
    return `${label} integrity check failed: ${failure.file} is missing, so no complete set of pinned model files is present. ${ending}`;
  }
  return `${label} integrity check failed: ${failure.file} does not match its expected checksum (expected ${failure.expected}, found ${failure.actual}). ${ending}`;
}

export interface ModelIntegrityDeps {
  folders: ModelFolders;
  settings: () => ModelSettings;
  hashes: FileHashes;
  log: (line: string) => void;
}

export interface ModelIntegrity {
  /** Runs the kind and file checks once per process; fails with the message for the user. */
  assert(kind: ModelKind): Promise<void>;
  assertModelIntegrity(): Promise<void>;
  assertSpottingModelIntegrity(): Promise<void>;
  /** A download request clears the model's flag so that the next assert checks again. */
  clear(kind: ModelKind): void;
  passed(kind: ModelKind): boolean;
}

export function createModelIntegrity(deps: ModelIntegrityDeps): ModelIntegrity {
  const passedKinds = new Set<ModelKind>();

  async function assert(kind: ModelKind): Promise<void> {
    if (passedKinds.has(kind)) return;
    const { dir, bundled } = deps.folders.chosen(kind);
    const pins = pinsOf(deps.settings(), kind);
    const checkpointDir = checkpointDirOf(kind);
    const kinds = await verifyNoUnexpectedArtifacts(dir, checkpointDir, pins);
    if (!kinds.ok) {
      if (!bundled) await purgeModelCache(dir, checkpointDir);
      throw new Error(kindCheckMessage(kind, kinds, bundled));
    }
    const files = await verifyModelFiles(dir, pins, kind, deps.hashes);
    if (!files.ok) {
      if (!bundled) await purgeModelCache(dir, checkpointDir);
      throw new Error(fileCheckMessage(kind, files, bundled));
    }
    if (Object.keys(pins).length === 0 && kinds.scanned > 0) {
      deps.log(`[models] ${modelLabelOf(kind)} has no pinned digests in this build; ${checkpointDir} passed on its file kinds alone`);
    }
    passedKinds.add(kind);
  }

  return {
    assert,
    assertModelIntegrity: () => assert('clip'),
    assertSpottingModelIntegrity: () => assert('spotting'),
    clear: (kind) => passedKinds.delete(kind),
    passed: (kind) => passedKinds.has(kind),
  };
}
