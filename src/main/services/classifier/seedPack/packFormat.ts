/*
 * Holds the seed pack's constants and the shapes its data takes on the way from disk to use.
 * DecodedPack carries what the file holds for each dtype, LoadedPack narrows that to one dtype
 * once checked, and SeedPackView keeps a few header fields with the categories and vectors. A
 * failed load travels as a PackLoadResult with a reason and a detail.
 */
import type { ModelDtype } from '../models/modelIds';

export const PACK_MAGIC = 'KNKP';
export const CURRENT_FORMAT_VERSION = 1;
export const CANARY_COUNT = 32;
export const UNIT_NORM_SAMPLE_SIZE = 8;
/**
 * Inclusive distance from 1: a norm of 1.05 passes, 1.2 is rejected.
 */
export const UNIT_NORM_TOLERANCE = 0.1;
export const SEED_PACK_FILENAME = 'seed-pack-v1.bin';
export const SEED_PACK_KEY_FILENAME = 'seed-pack-verify-key.pem';

export interface SeedPackHeader {
  magic: string;
  formatVersion: number;
  checkpointId: string;
  checkpointSha256: string;
  embeddingDim: number;
  preprocessingId: string;
  textPromptTemplate: string;
  builtAt: string;
  corpusFingerprint: string;
  corpusVideoCount: number;
  gateSetSize: number;
  gateSetCoveragePct: number;
}

export interface SeedPackCategory {
  id: string;
  name: string;
  tier: string;
  threshold: number;
  measuredPrecision: number;
  measuredRecall: number;
  nVal: number;
  preferredScoring: string | null;
  textVecOffset: number;
  /**
   * -1 when the category has no prototype vector, so test for it before indexing.
   */
  protoVecOffset: number;
}

export interface SeedPackPerformer {
  modelHandle: string;
  displayName: string;
  centroidOffset: number;
  threshold: number;
  measuredPrecision: number;
  nVal: number;
}

export interface SeedPackVectors {
  text: Float32Array[];
  prototypes: Float32Array[];
}

/**
 * Null marks a dtype the pack has no blocks for; the key itself must still be present.
 */
export type PerDtype<T> = Record<ModelDtype, T | null>;

export interface DecodedPack {
  header: SeedPackHeader;
  canaries: PerDtype<Float32Array[]>;
  categories: SeedPackCategory[];
  vectors: PerDtype<SeedPackVectors>;
  performers: SeedPackPerformer[];
  faceVectors: PerDtype<Float32Array[]>;
  /** As far as the file goes; shorter than signatureLength when the declared length runs past the end. */
  signature: Uint8Array;
  signatureLength: number;
}

/** What a runtime checks a pack against. */
export interface RuntimeIdentity {
  checkpointId: string;
  checkpointSha256: string;
  embeddingDim: number;
  preprocessingId: string;
  textPromptTemplate: string;
  /**
   * Selects the blocks to load; checkRuntimeCompat doesn't compare it with the header, which has
   * no such field.
   */
  dtype: ModelDtype;
}

/** A pack after every check: the asked dtype's blocks only. */
export interface LoadedPack {
  header: SeedPackHeader;
  categories: SeedPackCategory[];
  activeDtype: ModelDtype;
  vectors: SeedPackVectors;
  performers: SeedPackPerformer[];
  faceVectors: Float32Array[];
  canaries: Float32Array[];
  signature: Uint8Array;
}

/** What the back end keeps and hands to the worker. */
export interface SeedPackView {
  header: Pick<SeedPackHeader, 'checkpointId' | 'textPromptTemplate' | 'preprocessingId' | 'embeddingDim'>;
  activeDtype: ModelDtype;
  categories: SeedPackCategory[];
  vectors: SeedPackVectors;
}

export interface SeedTagInfo {
  tier: string;
  measuredPrecision: number;
  nVal: number;
}

export type PackRejectReason = 'io-error' | 'malformed' | 'bad-signature' | 'compat-mismatch' | 'dtype-unavailable';

/**
 * Check ok first: pack exists on success alone, reason and detail on failure alone.
 */
export type PackLoadResult = { ok: true; pack: LoadedPack } | { ok: false; reason: PackRejectReason; detail: string };
