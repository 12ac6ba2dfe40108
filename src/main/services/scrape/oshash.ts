// The oshash fingerprint (the OpenSubtitles movie hash): the file size plus every 64-bit
// little-endian word of the first and the last 64 KiB, modulo 2^64, as 16 hexadecimal digits.
import fs from 'node:fs';
import { sumWords64 } from './wordSum';

export const OSHASH_CHUNK_BYTES = 65536;
const MASK = (1n << 64n) - 1n;

export function oshashFromChunks(fileSizeBytes: unknown, head: unknown, tail: unknown): string {
  if (typeof fileSizeBytes !== 'number' || !Number.isFinite(fileSizeBytes) || fileSizeBytes < 0) return '';
  if (!(head instanceof Uint8Array) || !(tail instanceof Uint8Array)) return '';
  let sum = BigInt(Math.floor(fileSizeBytes)) & MASK;
  sum = (sum + sumWords64(head) + sumWords64(tail)) & MASK;
  return sum.toString(16).padStart(16, '0');
}

/** The file's oshash, or the empty text when it cannot be opened, sized or read. */
export async function computeFileOshash(absPath: string): Promise<string> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(absPath, 'r');
    const { size } = await handle.stat();
    const n = Math.min(OSHASH_CHUNK_BYTES, size);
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
