/*
 * Exercises seed pack loading end to end: packs are encoded and signed by the test writer, put in
 * a temporary user or installed folder, and read back with loadSeedPack. Assertions cover the
 * views that survive, in dtype order, and the log lines for those that don't. A table of altered
 * packs drives the rejection cases, while the remaining tests cover key choice, folder order,
 * checkpoint hashing, half-precision decoding and the tag info map. The tiny model written before
 * each test supplies the pins that a matching pack must name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { axisVector, createPackKeys, encodeSeedPack, unitDtypeBlock, writeSeedPack, type SeedPackInput } from '../../../../../test/helpers/seedPackWriter';
import { writeTinyModel } from '../../../../../test/helpers/tinyModels';
import { createFileHashes } from '../models/fileHashes';
import { halfToFloat } from './byteReader';
import { hashVisionCheckpoint, loadSeedPack, seedPackForDtype, type SeedPackDeps } from './loadSeedPack';
import { seedInfoFromPack } from './seedPackView';

const keys = createPackKeys();
let root: string;
let user: string;
let installed: string;
let pins: Record<string, string>;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-pack-'));
  user = path.join(root, 'user');
  installed = path.join(root, 'installed');
  // pins is unset until this runs, which is why validInput is a function rather than a constant.
  pins = writeTinyModel(user, 'clip');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const categories = [
  { id: 'beach', name: 'Beach', textVecOffset: 0, protoVecOffset: 0, preferredScoring: 'blend' },
  { id: 'city', name: 'City', tier: 'B', textVecOffset: 1 },
];
/**
 * The checksum is the full-precision vision model's pin, the value the loader derives for the user
 * folder. With it the pack matches; a case then overrides one thing to make it fail.
 */
const validInput = (): SeedPackInput => ({ checkpointSha256: pins['onnx/vision_model.onnx'], categories, fp32: unitDtypeBlock(2), q8: unitDtypeBlock(2) });

/**
 * Each call makes a new hash cache and writes to the caller's log, so loads share no digests
 * unless a test reuses the returned object.
 */
function deps(log: string[], publicKey: string | null = keys.publicKeyPem): SeedPackDeps {
  return { publicKey: () => publicKey, pins, hashes: createFileHashes(), log: (l) => log.push(l) };
}

async function load(bytes: Buffer, publicKey: string | null = keys.publicKeyPem) {
  fs.mkdirSync(user, { recursive: true });
  fs.writeFileSync(path.join(user, 'seed-pack-v1.bin'), bytes);
  const log: string[] = [];
  const result = await loadSeedPack({ installed: null, user }, deps(log, publicKey));
  return { result, log, dtypes: result.views.map((v) => v.activeDtype) };
}

/**
 * A string detail is wrapped into the full log line; a RegExp passes through and its reason is
 * ignored.
 */
const reject = (reason: string, detail: string | RegExp) => (typeof detail === 'string' ? `[knowledgepack] pack rejected (${reason}): ${detail}` : detail);

/** A vector of exactly this Euclidean norm after half-precision rounding (to 4 decimals). */
function vectorOfNorm(norm: number): Float32Array {
  const v = axisVector(0, 1);
  // Half-precision steps between 1 and 2 are 1/1024. For 1.2, round(204.8) - 1 = 204 gives v[0] =
  // 1.19921875, just under the target. The subtracted step keeps v[0] below norm even when
  // rounding went up, so the square root for v[1] stays real; here it is about 0.0433. This holds
  // for norms from 1 up to below 2.
  v[0] = halfToFloat(0x3c00 + Math.round((norm - 1) * 1024) - 1);
  v[1] = Math.sqrt(norm * norm - v[0] * v[0]);
  return v;
}

describe('seed pack', () => {
  it('accepts a pack of both dtypes, fp32 first, and keeps both views', async () => {
    const { result, log, dtypes } = await load(encodeSeedPack(validInput(), keys).bytes);
    expect(log).toEqual([]);
    expect(dtypes).toEqual(['fp32', 'q8']);
    expect(result.seedPack?.activeDtype).toBe('fp32');
    expect(result.sourceDir).toBe(user);
    // city was written without a prototype offset or preferred scoring, which read back as -1 and
    // null.
    expect(seedPackForDtype(result, 'q8')?.categories.map((c) => [c.id, c.tier, c.preferredScoring, c.protoVecOffset])).toEqual([
      ['beach', 'A', 'blend', 0],
      ['city', 'B', null, -1],
    ]);
    expect(result.seedPack?.vectors.text[1][1]).toBe(1);
  });

  type MutationCase = { name: string; input?: (i: SeedPackInput) => SeedPackInput; mutate?: (b: Buffer, at: ReturnType<typeof encodeSeedPack>['layout']) => Buffer; lines: (string | RegExp)[]; dtypes: string[] };
  // Both dtypes are tried on the same file, so a problem in the shared part is logged once for
  // each.
  const twice = (line: string | RegExp) => [line, line];
  const compat = (fields: string) => twice(reject('compat-mismatch', `pack is incompatible with the runtime's live embedding config: ${fields} disagree`));
  const cases: MutationCase[] = [
    { name: 'wrong magic', input: (i) => ({ ...i, magic: 'KNKX' }), lines: twice(reject('malformed', 'unrecognized pack magic "KNKX" (expected "KNKP")')), dtypes: [] },
    { name: 'format version 2', input: (i) => ({ ...i, formatVersion: 2 }), lines: twice(reject('malformed', 'unsupported pack format version 2 (expected 1)')), dtypes: [] },
    { name: 'truncated', mutate: (b, at) => b.subarray(0, at.performersAt - 3), lines: twice(/^\[knowledgepack\] pack rejected \(malformed\): pack file is corrupt or truncated: .+/), dtypes: [] },
    { name: 'a byte flipped in the header', mutate: (b, at) => flip(b, at.headerAt + 12), lines: twice(reject('bad-signature', 'pack signature does not match its contents')), dtypes: [] },
    { name: 'a byte flipped in a performer record', mutate: (b, at) => flip(b, at.performersAt + 8), lines: twice(reject('bad-signature', 'pack signature does not match its contents')), dtypes: [] },
    { name: 'a byte flipped in a face vector', mutate: (b, at) => flip(b, at.facesAt + 9), lines: twice(reject('bad-signature', 'pack signature does not match its contents')), dtypes: [] },
    {
      name: 'a signature length past the end',
      // Declares 10,000 signature bytes where fewer remain. The decoded signature is then simply
      // short, and the outcome is bad-signature rather than malformed.
      mutate: (b, at) => {
        const copy = Buffer.from(b);
        copy.writeUInt32LE(10_000, at.signatureLengthAt);
        return copy;
      },
      lines: twice(reject('bad-signature', 'pack signature does not match its contents')),
      dtypes: [],
    },
    { name: 'another checkpoint id', input: (i) => ({ ...i, checkpointId: 'someone/else' }), lines: compat('checkpointId'), dtypes: [] },
    { name: 'another vision model', input: (i) => ({ ...i, checkpointSha256: 'ab'.repeat(32) }), lines: compat('checkpointSha256'), dtypes: [] },
    { name: 'another width', input: (i) => ({ ...i, embeddingDim: 256, fp32: unitDtypeBlock(2, 256), q8: unitDtypeBlock(2, 256) }), lines: compat('embeddingDim'), dtypes: [] },
    { name: 'another preprocessing and template', input: (i) => ({ ...i, preprocessingId: 'x', textPromptTemplate: 'y ${tag}' }), lines: compat('preprocessingId, textPromptTemplate'), dtypes: [] },
    { name: 'no fp32 blocks', input: (i) => ({ ...i, fp32: null }), lines: [reject('dtype-unavailable', 'pack does not carry "fp32" vectors for this runtime')], dtypes: ['q8'] },
    { name: 'a canary of norm 1.05', input: (i) => withCanary(i, 0, vectorOfNorm(1.05)), lines: [], dtypes: ['fp32', 'q8'] },
    {
      name: 'a canary of norm 1.2',
      input: (i) => withCanary(i, 3, vectorOfNorm(1.2)),
      lines: twice(reject('malformed', 'expected L2-normalized vectors (norm ~= 1), sampled norm 1.2000')),
      dtypes: [],
    },
    { name: 'a ninth canary of any norm', input: (i) => withCanary(i, 8, axisVector(0, 7)), lines: [], dtypes: ['fp32', 'q8'] },
  ];

  // Works on a copy and toggles the lowest bit, so the length and layout stay as encoded and the
  // signature is what catches the change.
  function flip(b: Buffer, at: number): Buffer {
    const copy = Buffer.from(b);
    copy[at] ^= 0x01;
    return copy;
  }
  function withCanary(i: SeedPackInput, index: number, v: Float32Array): SeedPackInput {
    // Replaces the canary in both dtypes, so a bad norm is reported twice; a null block stays
    // null.
    const block = (d: SeedPackInput['fp32']) => d && { ...d, canaries: d.canaries.map((c, k) => (k === index ? v : c)) };
    return { ...i, fp32: block(i.fp32), q8: block(i.q8) };
  }

  it.each(cases)('$name', async ({ input, mutate, lines, dtypes }) => {
    const encoded = encodeSeedPack((input ?? ((i) => i))(validInput()), keys);
    // input alters the pack before it is signed, mutate alters the finished bytes. An input case
    // therefore has a valid signature and tests the checks on content.
    const bytes = mutate ? mutate(encoded.bytes, encoded.layout) : encoded.bytes;
    const { log, dtypes: got } = await load(bytes);
    expect(got).toEqual(dtypes);
    expect(log).toHaveLength(lines.length);
    lines.forEach((line, k) => (typeof line === 'string' ? expect(log[k]).toBe(line) : expect(log[k]).toMatch(line)));
  });

  it('is silent without a key, and never trusts a key lying beside a pack in the user folder', async () => {
    const silent = await load(encodeSeedPack(validInput(), keys).bytes, null);
    expect([silent.result.seedPack, silent.log]).toEqual([null, []]);
    const forger = createPackKeys();
    // The key in the folder would verify the forged pack, yet the verdict must come from the key
    // that deps supplies.
    fs.writeFileSync(path.join(user, 'seed-pack-verify-key.pem'), forger.publicKeyPem);
    const forged = await load(encodeSeedPack(validInput(), forger).bytes);
    expect(forged.result.seedPack).toBeNull();
    expect(forged.log[0]).toBe(reject('bad-signature', 'pack signature does not match its contents'));
  });

  it('a pack in the installed folder without the vision model there is rejected, and the user folder is tried next', async () => {
    // installed receives a pack but no model, so its checkpoint digest can't match; both dtypes
    // fail there before the user folder yields them.
    writeSeedPack(installed, validInput(), keys);
    writeSeedPack(user, validInput(), keys);
    const log: string[] = [];
    const result = await loadSeedPack({ installed, user }, deps(log));
    expect(result.sourceDir).toBe(user);
    expect(log).toEqual(compat('checkpointSha256'));
  });

  it('identifies the vision model by its full-precision pin also when only the quantised file is present', async () => {
    const q8Only = path.join(root, 'q8');
    writeTinyModel(q8Only, 'clip', { dtypes: ['q8'] });
    const hashes = createFileHashes();
    // The quantised file matches its own pin, and the answer is then the full-precision pin,
    // because that is the digest a pack header carries.
    expect(await hashVisionCheckpoint(q8Only, pins, hashes)).toBe(pins['onnx/vision_model.onnx']);
    // Without pins, the digest of the file that is there.
    expect(await hashVisionCheckpoint(q8Only, {}, hashes)).toBe(pins['onnx/vision_model_quantized.onnx']);
    // One extra byte makes the digest differ from the quantised pin, so the file can no longer
    // vouch for the checkpoint.
    fs.appendFileSync(path.join(q8Only, 'Marlox', 'clip-vit-base-patch32', 'onnx', 'vision_model_quantized.onnx'), 'x');
    expect(await hashVisionCheckpoint(q8Only, pins, hashes)).toBe('');
    expect(await hashVisionCheckpoint(path.join(root, 'empty'), pins, hashes)).toBe('');
  });

  it('hashes nothing on a second load', async () => {
    writeSeedPack(user, validInput(), keys);
    // The same deps object serves both loads, which keeps the hash cache and its byte counter
    // alive between them.
    const d = deps([]);
    await loadSeedPack({ installed: null, user }, d);
    const read = d.hashes.bytesHashed();
    await loadSeedPack({ installed: null, user }, d);
    expect(d.hashes.bytesHashed()).toBe(read);
  });

  it.each([
    { bits: 0x0000, value: 0 },
    { bits: 0x8000, value: -0 },
    { bits: 0x0001, value: 2 ** -24 },
    { bits: 0x83ff, value: -1023 * 2 ** -24 },
    { bits: 0x7c00, value: Infinity },
    { bits: 0xfc00, value: -Infinity },
    { bits: 0x7e00, value: NaN },
    { bits: 0x3c00, value: 1 },
    { bits: 0xc000, value: -2 },
  ])('half-precision $bits reads as $value', ({ bits, value }) => {
    // Object.is tells -0 from 0 and treats NaN as equal to itself, which === doesn't.
    expect(Object.is(halfToFloat(bits), value)).toBe(true);
  });

  it('maps tag info by name, then by id, so an id equal to an earlier name replaces it', async () => {
    // c1 stores nVal 3 under 'Beach', then the second category's id stores 9 there; 'c1' keeps 3.
    writeSeedPack(user, { ...validInput(), categories: [{ id: 'c1', name: 'Beach', nVal: 3, textVecOffset: 0 }, { id: 'Beach', name: 'Sea', tier: 'B', nVal: 9, textVecOffset: 1 }] }, keys);
    const { seedPack } = await loadSeedPack({ installed: null, user }, deps([]));
    const info = seedInfoFromPack(seedPack);
    expect(info.get('Beach')).toEqual({ tier: 'B', measuredPrecision: 0.9, nVal: 9 });
    expect(info.get('c1')?.nVal).toBe(3);
    expect(seedInfoFromPack(null).size).toBe(0);
  });
});
