/*
 * Parses a pack file front to back, from header to signature. The helpers advance one shared
 * reader, so the order of the calls, including the order of properties in the object literals, is
 * the file layout and must not be rearranged. Nothing is verified here: magic, version and
 * signature are returned for the caller to check.
 */
import { createByteReader, type ByteReader } from './byteReader';
import { CANARY_COUNT, type DecodedPack, type PerDtype, type SeedPackCategory, type SeedPackPerformer, type SeedPackVectors } from './packFormat';

/**
 * A presence byte precedes each optional block; on 0 nothing more is read, so the cursor already
 * stands at whatever follows.
 */
function block<T>(r: ByteReader, read: () => T): T | null {
  return r.u8() === 0 ? null : read();
}

function vectorList(r: ByteReader, dim: number): Float32Array[] {
  const count = r.u32();
  const out: Float32Array[] = [];
  for (let i = 0; i < count; i++) out.push(r.f16Vector(dim));
  return out;
}

/**
 * protoVecOffset is read as signed because -1 marks a category without a prototype, while
 * textVecOffset is unsigned.
 */
function category(r: ByteReader): SeedPackCategory {
  return {
    id: r.str(),
    name: r.str(),
    tier: r.ascii(1),
    threshold: r.f64(),
    measuredPrecision: r.f64(),
    measuredRecall: r.f64(),
    nVal: r.u32(),
    preferredScoring: r.nullableStr(),
    textVecOffset: r.u32(),
    protoVecOffset: r.i32(),
  };
}

function performer(r: ByteReader): SeedPackPerformer {
  return {
    modelHandle: r.str(),
    displayName: r.str(),
    centroidOffset: r.u32(),
    threshold: r.f64(),
    measuredPrecision: r.f64(),
    nVal: r.u32(),
  };
}

/** Decodes the whole file; the signed payload is every byte before the signature's length. Fails when the file ends early. */
export function decodePack(bytes: Uint8Array): { pack: DecodedPack; payload: Uint8Array } {
  const r = createByteReader(bytes);
  const magic = r.ascii(4);
  const formatVersion = r.u32();
  const checkpointId = r.str();
  const checkpointSha256 = r.str();
  // Needed as a local because the length of each vector further on depends on it: a dimension of 4
  // takes 8 bytes per vector.
  const embeddingDim = r.u32();
  const header = {
    magic,
    formatVersion,
    checkpointId,
    checkpointSha256,
    embeddingDim,
    preprocessingId: r.str(),
    textPromptTemplate: r.str(),
    builtAt: r.str(),
    corpusFingerprint: r.str(),
    corpusVideoCount: r.u32(),
    gateSetSize: r.u32(),
    gateSetCoveragePct: r.f64(),
  };
  const canarySet = () => Array.from({ length: CANARY_COUNT }, () => r.f16Vector(embeddingDim));
  const canaries: PerDtype<Float32Array[]> = { fp32: block(r, canarySet), q8: block(r, canarySet) };
  const categoryCount = r.u32();
  const categories: SeedPackCategory[] = [];
  for (let i = 0; i < categoryCount; i++) categories.push(category(r));
  const vectorBlock = (): SeedPackVectors => ({ text: vectorList(r, embeddingDim), prototypes: vectorList(r, embeddingDim) });
  const vectors: PerDtype<SeedPackVectors> = { fp32: block(r, vectorBlock), q8: block(r, vectorBlock) };
  const performerCount = r.u32();
  const performers: SeedPackPerformer[] = [];
  for (let i = 0; i < performerCount; i++) performers.push(performer(r));
  const faces = () => vectorList(r, embeddingDim);
  const faceVectors: PerDtype<Float32Array[]> = { fp32: block(r, faces), q8: block(r, faces) };
  // Taken before the signature length is read, so neither that length nor the signature belongs to
  // the payload: with the cursor at 1000, the payload is bytes 0 to 999 and the signature starts
  // at 1004.
  const payloadEnd = r.offset;
  const signatureLength = r.u32();
  const signature = r.bytes(signatureLength);
  return {
    pack: { header, canaries, categories, vectors, performers, faceVectors, signature, signatureLength },
    payload: bytes.subarray(0, payloadEnd),
  };
}
