/*
 * Compares a decoded seed pack with what the runtime can use: its format, its embedding identity
 * and the length of its first canary vectors. Each check reports by return value, null for success
 * or the reject detail as text, so the caller chooses the reject reason.
 */
import { CURRENT_FORMAT_VERSION, PACK_MAGIC, UNIT_NORM_SAMPLE_SIZE, UNIT_NORM_TOLERANCE, type RuntimeIdentity, type SeedPackHeader } from './packFormat';

export function checkFormatCompat(header: Pick<SeedPackHeader, 'magic' | 'formatVersion'>): string | null {
  if (header.magic !== PACK_MAGIC) return `unrecognized pack magic "${header.magic}" (expected "${PACK_MAGIC}")`;
  if (header.formatVersion !== CURRENT_FORMAT_VERSION) {
    return `unsupported pack format version ${header.formatVersion} (expected ${CURRENT_FORMAT_VERSION})`;
  }
  return null;
}

const IDENTITY_FIELDS = ['checkpointId', 'checkpointSha256', 'embeddingDim', 'preprocessingId', 'textPromptTemplate'] as const;

export function checkRuntimeCompat(header: SeedPackHeader, identity: RuntimeIdentity): string | null {
  // Collects the differing fields before returning, so one message names both preprocessingId and
  // textPromptTemplate when both differ.
  const differing = IDENTITY_FIELDS.filter((field) => header[field] !== identity[field]);
  if (differing.length === 0) return null;
  return `pack is incompatible with the runtime's live embedding config: ${differing.join(', ')} disagree`;
}

/**
 * An empty list passes, and canaries past the eighth go unread.
 */
export function checkUnitNormSample(canaries: readonly Float32Array[]): string | null {
  for (const vector of canaries.slice(0, UNIT_NORM_SAMPLE_SIZE)) {
    let sum = 0;
    for (const v of vector) sum += v * v;
    const norm = Math.sqrt(sum);
    // A NaN norm fails too: it is not within the tolerance of 1.
    if (!(Math.abs(norm - 1) <= UNIT_NORM_TOLERANCE)) return `expected L2-normalized vectors (norm ~= 1), sampled norm ${norm.toFixed(4)}`;
  }
  return null;
}
