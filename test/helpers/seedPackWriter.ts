// Builds signed seed packs for tests, with the test's own Ed25519 key: the system itself never writes one.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Serialises a seed pack into one buffer and signs it. encodeSeedPack appends fields to an encoder
 * in a fixed order, noting the running length wherever a part begins, then signs what has gathered
 * so far and adds the signature's length and bytes. Numbers are little-endian, and vectors are
 * stored as 16-bit floats through floatToHalf. Omitted input fields get working defaults, so a
 * test names just what it wants to vary. writeSeedPack puts the same bytes on disk.
 */
export interface PackKeys {
  privateKey: KeyObject;
  publicKeyPem: string;
}

export function createPackKeys(): PackKeys {
  // Ed25519 needs no curve or size options. The private half stays a KeyObject for sign, while the
  // public half becomes SPKI PEM text.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/**
 * An omitted protoVecOffset is written as -1, which is why that field is signed while
 * textVecOffset is not. A preferredScoring of null or undefined becomes a single 0 byte; an empty
 * string still counts as present.
 */
export interface PackCategoryInput {
  id: string;
  name: string;
  tier?: string;
  threshold?: number;
  measuredPrecision?: number;
  measuredRecall?: number;
  nVal?: number;
  preferredScoring?: string | null;
  textVecOffset: number;
  protoVecOffset?: number;
}

export interface PackDtypeInput {
  canaries: Float32Array[];
  text: Float32Array[];
  prototypes: Float32Array[];
  faces: Float32Array[];
}

/**
 * Leaving out performers writes one default performer, so pass an empty array for none. Leaving
 * out fp32 or q8 is the same as null: the block is marked absent in each section.
 */
export interface SeedPackInput {
  magic?: string;
  formatVersion?: number;
  checkpointId?: string;
  checkpointSha256: string;
  embeddingDim?: number;
  preprocessingId?: string;
  textPromptTemplate?: string;
  categories: PackCategoryInput[];
  fp32?: PackDtypeInput | null;
  q8?: PackDtypeInput | null;
  performers?: { modelHandle: string; displayName: string; centroidOffset: number; threshold: number; measuredPrecision: number; nVal: number }[];
}

/** Byte offsets of parts a test may damage. */
export interface PackLayout {
  /**
   * Offsets count from the start of the file. signatureLengthAt is also the number of signed
   * bytes, so a change at the other three offsets alters signed content.
   */
  headerAt: number;
  performersAt: number;
  facesAt: number;
  signatureLengthAt: number;
}

const DIM = 512;

/** A unit vector along one axis, or of the given norm. */
export function axisVector(axis: number, norm = 1, dim = DIM): Float32Array {
  const v = new Float32Array(dim);
  // The axis wraps round: with dim 64, axis 100 lands on index 36.
  v[axis % dim] = norm;
  return v;
}

/** Number to binary16 bits (round to nearest even), enough for the values tests write. */
export function floatToHalf(value: number): number {
  const f = new Float32Array([value]);
  // Reads the same four bytes as an integer to get at the sign, exponent and mantissa of the
  // 32-bit float.
  const u = new Uint32Array(f.buffer)[0];
  const sign = (u >>> 16) & 0x8000;
  const exp = (u >>> 23) & 0xff;
  const mant = u & 0x7fffff;
  if (exp === 0xff) return sign | 0x7c00 | (mant ? 0x200 : 0);
  // Moves the exponent from bias 127 to bias 15. For 1.0, exp is 127, so e is 15 and the result is
  // 0x3c00.
  const e = exp - 127 + 15;
  if (e >= 31) return sign | 0x7c00;
  if (e <= 0) {
    // Below 2^-25 even the smallest subnormal is too large, so the value becomes a zero that keeps
    // its sign.
    if (e < -10) return sign;
    // Subnormals have no implicit leading 1, so it is made explicit and shifted down. For 2^-24, e
    // is -9 and m is 0x2000, which gives the bits 0x0001.
    const m = (mant | 0x800000) >> (1 - e);
    return sign | ((m + 0x1000 + ((m >> 13) & 1) - 1) >> 13);
  }
  // Adding 0xfff plus the lowest kept bit rounds a tie up only when that bit is odd, so ties end
  // on an even mantissa.
  const rounded = (mant + 0xfff + ((mant >> 13) & 1)) >> 13;
  // A mantissa that rounds up to 0x400 has overflowed its ten bits, so it carries into the
  // exponent; from e = 30 that gives infinity.
  return rounded === 0x400 ? sign | ((e + 1) << 10) : sign | (e << 10) | rounded;
}

function encoder() {
  const parts: Buffer[] = [];
  let length = 0;
  const push = (b: Buffer) => {
    parts.push(b);
    length += b.length;
  };
  return {
    get length() {
      return length;
    },
    u8: (v: number) => push(Buffer.from([v])),
    u32: (v: number) => {
      const b = Buffer.alloc(4);
      b.writeUInt32LE(v);
      push(b);
    },
    i32: (v: number) => {
      const b = Buffer.alloc(4);
      b.writeInt32LE(v);
      push(b);
    },
    f64: (v: number) => {
      const b = Buffer.alloc(8);
      b.writeDoubleLE(v);
      push(b);
    },
    ascii: (s: string, n: number) => {
      // Fixed width without a length prefix: longer text is cut to n bytes and shorter text is
      // padded with zeros.
      const b = Buffer.alloc(n);
      b.write(s, 'latin1');
      push(b);
    },
    str: (s: string) => {
      const b = Buffer.from(s, 'utf8');
      const n = Buffer.alloc(4);
      // The prefix counts UTF-8 bytes, not characters, so "é" is written with length 2.
      n.writeUInt32LE(b.length);
      push(n);
      push(b);
    },
    vector: (v: Float32Array) => {
      // No count is written here: two bytes per element, and list adds the number of vectors where
      // one is needed.
      const b = Buffer.alloc(v.length * 2);
      for (let i = 0; i < v.length; i++) b.writeUInt16LE(floatToHalf(v[i]), i * 2);
      push(b);
    },
    raw: push,
    bytes: () => Buffer.concat(parts),
  };
}

/** The pack's bytes, signed over everything before the signature's length, and where its parts lie. */
export function encodeSeedPack(input: SeedPackInput, keys: PackKeys): { bytes: Buffer; layout: PackLayout } {
  const e = encoder();
  e.ascii(input.magic ?? 'KNKP', 4);
  e.u32(input.formatVersion ?? 1);
  const headerAt = e.length;
  e.str(input.checkpointId ?? 'Marlox/clip-vit-base-patch32');
  e.str(input.checkpointSha256);
  e.u32(input.embeddingDim ?? DIM);
  e.str(input.preprocessingId ?? 'clip-vit-b32-224-bicubic-openai-norm');
  e.str(input.textPromptTemplate ?? 'a video frame of ${tag}');
  e.str('2026-01-01T00:00:00Z');
  e.str('corpus-test');
  e.u32(10);
  e.u32(5);
  e.f64(80);
  // This order, fp32 then q8, holds for all three dtype sections: canaries, text with prototypes,
  // and faces.
  const dtypes = [input.fp32 ?? null, input.q8 ?? null];
  for (const d of dtypes) {
    if (!d) e.u8(0);
    else {
      e.u8(1);
      // Exactly 32 canaries are written with no count. Missing ones are filled with axis vectors
      // and extras are ignored.
      for (let i = 0; i < 32; i++) e.vector(d.canaries[i] ?? axisVector(i, 1, input.embeddingDim ?? DIM));
    }
  }
  e.u32(input.categories.length);
  for (const c of input.categories) {
    e.str(c.id);
    e.str(c.name);
    e.ascii(c.tier ?? 'A', 1);
    e.f64(c.threshold ?? 0.3);
    e.f64(c.measuredPrecision ?? 0.9);
    e.f64(c.measuredRecall ?? 0.8);
    e.u32(c.nVal ?? 20);
    if (c.preferredScoring === undefined || c.preferredScoring === null) e.u8(0);
    else {
      e.u8(1);
      e.str(c.preferredScoring);
    }
    e.u32(c.textVecOffset);
    e.i32(c.protoVecOffset ?? -1);
  }
  const list = (vs: Float32Array[]) => {
    e.u32(vs.length);
    vs.forEach(e.vector);
  };
  for (const d of dtypes) {
    if (!d) e.u8(0);
    else {
      e.u8(1);
      list(d.text);
      list(d.prototypes);
    }
  }
  const performersAt = e.length;
  const performers = input.performers ?? [{ modelHandle: 'p1', displayName: 'Performer', centroidOffset: 0, threshold: 0.5, measuredPrecision: 0.9, nVal: 3 }];
  e.u32(performers.length);
  for (const p of performers) {
    e.str(p.modelHandle);
    e.str(p.displayName);
    e.u32(p.centroidOffset);
    e.f64(p.threshold);
    e.f64(p.measuredPrecision);
    e.u32(p.nVal);
  }
  const facesAt = e.length;
  for (const d of dtypes) {
    if (!d) e.u8(0);
    else {
      e.u8(1);
      list(d.faces);
    }
  }
  const signatureLengthAt = e.length;
  // Everything to be signed must be in the encoder by now; the signature and its length are joined
  // on afterwards.
  const payload = e.bytes();
  // The algorithm is null because Ed25519 hashes internally. The signature is 64 bytes long.
  const signature = sign(null, payload, keys.privateKey);
  const n = Buffer.alloc(4);
  n.writeUInt32LE(signature.length);
  return { bytes: Buffer.concat([payload, n, signature]), layout: { headerAt, performersAt, facesAt, signatureLengthAt } };
}

/** A dtype block of unit vectors: one text vector per category and one face vector. */
export function unitDtypeBlock(categoryCount: number, dim = DIM): PackDtypeInput {
  // Text uses axes from 0, prototypes from 100 and the face 200, so at the default size the groups
  // stay orthogonal for up to 100 categories.
  return {
    canaries: Array.from({ length: 32 }, (_, i) => axisVector(i, 1, dim)),
    text: Array.from({ length: categoryCount }, (_, i) => axisVector(i, 1, dim)),
    prototypes: Array.from({ length: categoryCount }, (_, i) => axisVector(i + 100, 1, dim)),
    faces: [axisVector(200, 1, dim)],
  };
}

/**
 * Writes `seed-pack-v1.bin` into a models folder, signed with the test's key, and gives its bytes and
 * layout. The key is not written beside it: the system verifies with the build's key only.
 */
export function writeSeedPack(modelsDir: string, input: SeedPackInput, keys: PackKeys): { file: string; bytes: Buffer; layout: PackLayout } {
  const { bytes, layout } = encodeSeedPack(input, keys);
  fs.mkdirSync(modelsDir, { recursive: true });
  const file = path.join(modelsDir, 'seed-pack-v1.bin');
  fs.writeFileSync(file, bytes);
  return { file, bytes, layout };
}
