/*
 * Checks the fingerprint functions against a second, in-memory statement of the same rule, using
 * temporary files whose sizes sit on both sides of the 256 KiB and 512 KiB limits. For each size,
 * the synchronous and asynchronous forms must both return the hash that expectedFingerprint builds
 * from the size and the sampled slices. Further cases cover what the hash leaves out, which paths
 * are refused, and the accepted shape of a fingerprint. One temporary folder serves the whole run
 * and is removed at the end.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeContentFingerprint, computeContentFingerprintAsync, hashPathId, isContentFingerprint } from './contentFingerprint';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-fp-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Bytes that differ everywhere, so a wrong offset or length changes the hash. */
function patterned(size: number): Buffer {
  const b = Buffer.alloc(size);
  // The shifted terms stop the pattern repeating every 256 bytes or every 64 KiB: byte 0 is 0,
  // byte 256 is 7 and byte 65,536 is 1. With i * 31 alone, a read that is off by a multiple of 256
  // would go unnoticed.
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 8) * 7 + (i >> 16)) & 0xff;
  return b;
}

/** The rule written out over an in-memory copy, independent of the file-reading code. */
function expectedFingerprint(data: Buffer, head: [number, number], tail: [number, number] | null): string {
  const size = Buffer.alloc(8);
  // Two 32-bit halves, low one first, give the same eight bytes as a little-endian u64: 524,289
  // becomes 01 00 08 00 00 00 00 00.
  size.writeUInt32LE(data.length % 2 ** 32, 0);
  size.writeUInt32LE(Math.floor(data.length / 2 ** 32), 4);
  const parts = [size, data.subarray(...head)];
  if (tail) parts.push(data.subarray(...tail));
  return createHash('sha256').update(Buffer.concat(parts)).digest('hex');
}

describe('content fingerprint', () => {
  // Ranges are [start, end) with the end excluded. At 524,289 bytes the tail starts at 524,289 -
  // 262,144 = 262,145, so the byte at 262,144 belongs to neither sample.
  it.each([
    ['an empty file', 0, [0, 0], null],
    ['a 1-byte file', 1, [0, 1], null],
    ['a file of exactly 256 KiB', 262_144, [0, 262_144], null],
    ['a file just above 256 KiB', 262_145, [0, 262_144], null],
    ['a file of exactly 512 KiB: head only', 524_288, [0, 262_144], null],
    ['a file one byte above 512 KiB: head and tail', 524_289, [0, 262_144], [262_145, 524_289]],
    ['a 1 MiB file', 1_048_576, [0, 262_144], [786_432, 1_048_576]],
  ] as const)('%s', async (_label, size, head, tail) => {
    const data = patterned(size);
    const file = path.join(tmp, `f${size}.bin`);
    fs.writeFileSync(file, data);
    const expected = expectedFingerprint(data, [head[0], head[1]], tail ? [tail[0], tail[1]] : null);
    expect(computeContentFingerprint(file)).toBe(expected);
    expect(await computeContentFingerprintAsync(file)).toBe(expected);
  });

  it('gives every empty file the hash of eight zero bytes', () => {
    const file = path.join(tmp, 'empty.mp4');
    fs.writeFileSync(file, '');
    expect(computeContentFingerprint(file)).toBe(createHash('sha256').update(Buffer.alloc(8)).digest('hex'));
  });

  it('ignores the middle of a large file, and sees a change in its tail', () => {
    const data = patterned(700_000);
    const a = path.join(tmp, 'a.bin');
    fs.writeFileSync(a, data);
    const before = computeContentFingerprint(a);
    // With 700,000 bytes the head ends before 262,144 and the tail starts at 437,856, so this byte
    // is in neither. The length stays the same, so the size prefix cannot change the hash.
    data[350_000] ^= 0xff;
    fs.writeFileSync(a, data);
    expect(computeContentFingerprint(a)).toBe(before);
    data[699_999] ^= 0xff;
    fs.writeFileSync(a, data);
    expect(computeContentFingerprint(a)).not.toBe(before);
  });

  it('refuses a folder with "Not a file: " and a missing path with the file system error', async () => {
    expect(() => computeContentFingerprint(tmp)).toThrow(`Not a file: ${tmp}`);
    await expect(computeContentFingerprintAsync(tmp)).rejects.toThrow(`Not a file: ${tmp}`);
    await expect(computeContentFingerprintAsync(path.join(tmp, 'none'))).rejects.toThrow(/ENOENT/);
  });
});

describe('ids and fingerprint shape', () => {
  it('hashes the path text as UTF-8', () => {
    expect(hashPathId('/v/ü.mp4')).toBe(createHash('sha256').update(Buffer.from('/v/ü.mp4', 'utf8')).digest('hex'));
    expect(hashPathId('/v/a.mp4')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a'.repeat(64), true],
    ['ABCDEF0123456789'.repeat(4), true],
    ['a'.repeat(63), false],
    ['a'.repeat(65), false],
    ['g'.repeat(64), false],
    [` ${'a'.repeat(64)}`, false],
    [null, false],
    [42, false],
  ])('isContentFingerprint(%j) is %s', (value, expected) => {
    expect(isContentFingerprint(value)).toBe(expected);
  });
});

describe('a named pipe at the path', () => {
  it('is refused by both forms without waiting for a writer', async () => {
    const pipe = path.join(tmp, 'pipe.mp4');
    // Nothing ever writes to this pipe, so a plain blocking open for reading would hang the test
    // instead of failing it.
    execFileSync('mkfifo', [pipe]);
    expect(() => computeContentFingerprint(pipe)).toThrow(`Not a file: ${pipe}`);
    await expect(computeContentFingerprintAsync(pipe)).rejects.toThrow(`Not a file: ${pipe}`);
  });
});
