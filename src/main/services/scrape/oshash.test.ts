/*
 * Checks the oshash code against a second, plainer sum of the same bytes. Files go into a
 * temporary folder made when the module loads, are read back through computeFileOshash and are
 * removed after the last test. oshashFromChunks is also called directly on blocks in memory, so
 * bad input and odd offsets need no file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { computeFileOshash, oshashFromChunks } from './oshash';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-oshash-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The hash written out plainly with BigInt words, as a check on the faster sum. */
function reference(bytes: Buffer): string {
  const chunk = 65536;
  const head = bytes.subarray(0, Math.min(chunk, bytes.length));
  // Under 128 KiB the two parts overlap and shared bytes count twice: at 65537 bytes the tail
  // starts at offset 1, so its words straddle those of the head.
  const tail = bytes.subarray(Math.max(0, bytes.length - chunk));
  let sum = BigInt(bytes.length);
  for (const part of [head, tail]) {
    for (let i = 0; i + 8 <= part.length; i += 8) sum = (sum + part.readBigUInt64LE(i)) % 2n ** 64n;
  }
  return sum.toString(16).padStart(16, '0');
}

describe('oshash', () => {
  // At 10 bytes head and tail are the same bytes: one whole word is added twice and the last two
  // bytes are left out.
  it.each([0, 10, 65536, 65537, 200 * 1024])('a file of %i bytes matches the reference', async (size) => {
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i++) bytes[i] = (i * 131 + 7) & 0xff;
    bytes.fill(0xff, 0, Math.min(size, 16)); // words that carry past 2^64
    const file = path.join(dir, `f${size}`);
    fs.writeFileSync(file, bytes);
    expect(await computeFileOshash(file)).toBe(reference(bytes));
  });

  it('gives sixteen zeros for an empty file and nothing for a missing one or bad input', async () => {
    const empty = path.join(dir, 'empty');
    fs.writeFileSync(empty, '');
    expect(await computeFileOshash(empty)).toBe('0000000000000000');
    expect(await computeFileOshash(path.join(dir, 'missing'))).toBe('');
    expect(oshashFromChunks(-1, new Uint8Array(), new Uint8Array())).toBe('');
    expect(oshashFromChunks(1, 'x', new Uint8Array())).toBe('');
    // Chunks that start off a word boundary are summed the same way.
    const bytes = Buffer.alloc(33, 0xab);
    expect(oshashFromChunks(32, bytes.subarray(1), bytes.subarray(1))).toBe(oshashFromChunks(32, Buffer.from(bytes.subarray(1)), Buffer.from(bytes.subarray(1))));
    expect(oshashFromChunks(32, bytes.subarray(1), bytes.subarray(1))).toBe(reference(Buffer.alloc(32, 0xab)));
  });

  it('sums a block longer than the summing memory, and leaves out a last partial word', () => {
    const block = Buffer.alloc(3 * 65536 + 13);
    for (let i = 0; i < block.length; i++) block[i] = (i * 251 + 3) & 0xff;
    let words = 0n;
    for (let i = 0; i + 8 <= block.length; i += 8) words = (words + block.readBigUInt64LE(i)) % 2n ** 64n;
    // The size passed is 5 and one block serves as both head and tail, hence twice its words; of
    // its 13 odd bytes, 8 form a word and 5 are dropped.
    const expected = ((5n + 2n * words) % 2n ** 64n).toString(16).padStart(16, '0');
    expect(oshashFromChunks(5, block, block)).toBe(expected);
  });
});
