/*
 * Loads a pack file from disk and accepts it only after a fixed series of checks: format,
 * signature, runtime compatibility, presence of the requested dtype, and a unit-norm sample. The
 * first failed check decides the reason, and such failures come back as a value with ok false
 * instead of an exception. The imported check helpers answer null for a pass and a message
 * otherwise.
 */
import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import { decodePack } from './decodePack';
import { checkFormatCompat, checkRuntimeCompat, checkUnitNormSample } from './packChecks';
import type { PackLoadResult, PackRejectReason, RuntimeIdentity } from './packFormat';

export type PackLog = (line: string) => void;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * createPublicKey throws on a key it cannot parse, so an unusable key counts as a mismatch and
 * surfaces as 'bad-signature'.
 */
function verifySignature(payload: Uint8Array, signature: Uint8Array, keyPem: string): boolean {
  try {
    // The key's type decides the scheme; Ed25519 takes no separate digest.
    return verify(null, payload, createPublicKey(keyPem), signature);
  } catch {
    return false;
  }
}

/** Reads, decodes and checks a pack against the key and the runtime; every rejection is logged once. */
export async function loadPack(packPath: string, keyPem: string, identity: RuntimeIdentity, log: PackLog = console.error): Promise<PackLoadResult> {
  const reject = (reason: PackRejectReason, detail: string): PackLoadResult => {
    log(`[knowledgepack] pack rejected (${reason}): ${detail}`);
    return { ok: false, reason, detail };
  };
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(packPath);
  } catch (e) {
    return reject('io-error', `could not read pack file at "${packPath}": ${errorText(e)}`);
  }
  let decoded: ReturnType<typeof decodePack>;
  try {
    decoded = decodePack(bytes);
  } catch (e) {
    return reject('malformed', `pack file is corrupt or truncated: ${errorText(e)}`);
  }
  // Decoding has to come before the signature check because only the decoder knows where the
  // payload ends.
  const { pack, payload } = decoded;
  const format = checkFormatCompat(pack.header);
  if (format !== null) return reject('malformed', format);
  // A signature cut short is not the one that was written, whatever its first bytes say.
  const whole = pack.signature.length === pack.signatureLength;
  if (!whole || !verifySignature(payload, pack.signature, keyPem)) return reject('bad-signature', 'pack signature does not match its contents');
  const compat = checkRuntimeCompat(pack.header, identity);
  if (compat !== null) return reject('compat-mismatch', compat);
  const dtype = identity.dtype;
  const vectors = pack.vectors[dtype];
  const faceVectors = pack.faceVectors[dtype];
  const canaries = pack.canaries[dtype];
  // Each block is optional per dtype in the file, and all three must be present for the requested
  // one: a pack holding only q8 data is rejected for fp32.
  if (!vectors || !faceVectors || !canaries) return reject('dtype-unavailable', `pack does not carry "${dtype}" vectors for this runtime`);
  const norm = checkUnitNormSample(canaries);
  if (norm !== null) return reject('malformed', norm);
  // Only the chosen dtype's vectors, face vectors and canaries are passed on; using the other
  // dtype takes a separate call.
  return {
    ok: true,
    pack: {
      header: pack.header,
      categories: pack.categories,
      activeDtype: dtype,
      vectors,
      performers: pack.performers,
      faceVectors,
      canaries,
      signature: pack.signature,
    },
  };
}
