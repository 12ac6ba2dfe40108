// The oshash fingerprint (the OpenSubtitles movie hash): the file size plus every 64-bit
// little-endian word of the first and the last 64 KiB, modulo 2^64, as 16 hexadecimal digits.
import fs from 'node:fs';
import os from 'node:os';

export const OSHASH_CHUNK_BYTES = 65536;
const MASK = (1n << 64n) - 1n;

const LITTLE_ENDIAN = os.endianness() === 'LE';

function addWords(sum: bigint, chunk: Uint8Array): bigint {
  const words = Math.floor(chunk.byteLength / 8);
  // Two 32-bit halves per word keep the loop on plain numbers (8,192 words stay below 2^53);
  // the carry is folded in once at the end.
  let lo = 0;
  let hi = 0;
  if (LITTLE_ENDIAN && chunk.byteOffset % 4 === 0) {
    const halves = new Uint32Array(chunk.buffer, chunk.byteOffset, words * 2);
    for (let i = 0; i < halves.length; i += 2) {
      lo += halves[i];
      hi += halves[i + 1];
    }
  } else {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let i = 0; i < words; i++) {
      lo += view.getUint32(i * 8, true);
      hi += view.getUint32(i * 8 + 4, true);
    }
  }
  return (sum + BigInt(lo) + (BigInt(hi) << 32n)) & MASK;
}

export function oshashFromChunks(fileSizeBytes: unknown, head: unknown, tail: unknown): string {
  if (typeof fileSizeBytes !== 'number' || !Number.isFinite(fileSizeBytes) || fileSizeBytes < 0) return '';
  if (!(head instanceof Uint8Array) || !(tail instanceof Uint8Array)) return '';
  let sum = BigInt(Math.floor(fileSizeBytes)) & MASK;
  sum = addWords(sum, head);
  sum = addWords(sum, tail);
  return sum.toString(16).padStart(16, '0');
}

/** The file's oshash, or the empty text when it cannot be opened, sized or read. */
export async function computeFileOshash(absPath: string): Promise<string> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(absPath, 'r');
    const { size } = await handle.stat();
    const n = Math.min(OSHASH_CHUNK_BYTES, size);
    // Unpooled buffers start on an aligned offset, so the sum can read them as 32-bit words.
    const head = Buffer.allocUnsafeSlow(n);
    const tail = Buffer.allocUnsafeSlow(n);
    const [a, b] = await Promise.all([handle.read(head, 0, n, 0), handle.read(tail, 0, n, Math.max(0, size - OSHASH_CHUNK_BYTES))]);
    if (a.bytesRead !== n || b.bytesRead !== n) return '';
    return oshashFromChunks(size, head, tail);
  } catch {
    return '';
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
