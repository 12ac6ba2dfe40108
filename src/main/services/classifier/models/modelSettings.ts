import fs from 'node:fs';
import { readReleaseMarker } from '../../../platform/updateClient';
import { CLIP_PINNED_FILES, SPOTTING_PINNED_FILES, type ModelKind } from './modelIds';

/** A pinned table: a file's path inside the checkpoint folder ("/"-separated) to its SHA-256 digest. */
export type PinTable = Readonly<Record<string, string>>;

/**
 * What a release fixes about the models: the repository revisions, the files' digests, where the
 * own download fetches from, and the public key seed packs are verified with.
 */
export interface ModelSettings {
  clipRevision: string | null;
  spottingRevision: string | null;
  clipPins: PinTable;
  spottingPins: PinTable;
  /** Base address of the model host; a file is fetched from `<base>/<model id>/resolve/<revision>/<file>`. */
  downloadBase: string | null;
  /** PEM text of the seed pack's verification key; null means the installed key file. */
  seedPackPublicKey: string | null;
}

/** Nothing is pinned until a release fills these in. */
export const BUILT_IN_MODEL_SETTINGS: Readonly<ModelSettings> = Object.freeze({
  clipRevision: null,
  spottingRevision: null,
  clipPins: Object.freeze({}),
  spottingPins: Object.freeze({}),
  downloadBase: null,
  seedPackPublicKey: null,
});

/** Names a JSON file of `ModelSettings` fields that replaces the built-in ones in an unpackaged build. */
export const MODEL_SETTINGS_ENV = 'KINOREL_MODEL_SETTINGS';

const REVISION = /^[0-9a-f]{40}$/;
const DIGEST = /^[0-9a-fA-F]{64}$/;

function revisionField(value: unknown, name: string, file: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !REVISION.test(value)) {
    throw new Error(`Model settings file "${file}": ${name} must be a 40-character lower-case hexadecimal commit id`);
  }
  return value;
}

function pinField(value: unknown, name: string, allowed: readonly string[], file: string): PinTable {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`Model settings file "${file}": ${name} must be an object`);
  const pins: Record<string, string> = {};
  for (const [rel, digest] of Object.entries(value as Record<string, unknown>)) {
    if (!allowed.includes(rel)) throw new Error(`Model settings file "${file}": ${name} names "${rel}", which is not a pinned model file`);
    if (typeof digest !== 'string' || !DIGEST.test(digest)) {
      throw new Error(`Model settings file "${file}": ${name}["${rel}"] must be a SHA-256 digest of 64 hexadecimal digits`);
    }
    pins[rel] = digest;
  }
  return pins;
}

function baseField(value: unknown, file: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) {
    throw new Error(`Model settings file "${file}": downloadBase must be an http or https address`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads and checks an override file; a malformed file fails with a message naming it. */
export function readModelSettingsFile(file: string): ModelSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Model settings file "${file}" could not be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`Model settings file "${file}" must hold a JSON object`);
  const r = parsed as Record<string, unknown>;
  const key = r.seedPackPublicKey;
  if (key !== undefined && key !== null && typeof key !== 'string') throw new Error(`Model settings file "${file}": seedPackPublicKey must be PEM text`);
  return {
    clipRevision: revisionField(r.clipRevision, 'clipRevision', file),
    spottingRevision: revisionField(r.spottingRevision, 'spottingRevision', file),
    clipPins: pinField(r.clipPins, 'clipPins', CLIP_PINNED_FILES, file),
    spottingPins: pinField(r.spottingPins, 'spottingPins', SPOTTING_PINNED_FILES, file),
    downloadBase: baseField(r.downloadBase, file),
    seedPackPublicKey: typeof key === 'string' ? key : null,
  };
}

/** The settings in force: the override file's in an unpackaged build when one is named, else the built-in ones. */
export function resolveModelSettings(env: NodeJS.ProcessEnv, packaged: boolean): ModelSettings {
  const file = env[MODEL_SETTINGS_ENV];
  if (packaged || !file) return BUILT_IN_MODEL_SETTINGS;
  return readModelSettingsFile(file);
}

let current: ModelSettings | null = null;

/** Read once per process (the override file too). */
export function modelSettings(): ModelSettings {
  if (current === null) current = resolveModelSettings(process.env, readReleaseMarker() !== null);
  return current;
}

/** For a process (a test or the worker) that was handed its settings instead of reading them. */
export function setModelSettings(settings: ModelSettings | null): void {
  current = settings;
}

export const pinsOf = (settings: ModelSettings, kind: ModelKind): PinTable => (kind === 'clip' ? settings.clipPins : settings.spottingPins);
export const revisionOf = (settings: ModelSettings, kind: ModelKind): string | null =>
  kind === 'clip' ? settings.clipRevision : settings.spottingRevision;
