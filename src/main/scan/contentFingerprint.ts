import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** Length of the head and of the tail that a fingerprint reads. */
export const FINGERPRINT_SAMPLE_BYTES = 262_144;
/** Files larger than this also contribute their tail. */
export const FINGERPRINT_TAIL_THRESHOLD = 524_288;
/** Entries a batch resolves at once. */
export const FINGERPRINT_BATCH_CONCURRENCY = 4;

/** Text of exactly 64 hexadecimal digits, either case. */
export function isContentFingerprint(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value);
}

/** The id of a file seen for the first time: the SHA-256 of its path's UTF-8 bytes. */
export function hashPathId(filePath: string): string {
  return createHash('sha256').update(filePath, 'utf8').digest('hex');
}

/** The same value as `hashPathId`, under the name the indexer and the scrapers use. */
export const hashVideoId = hashPathId;

function sizePrefix(size: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(size));
  return b;
}

const notAFile = (filePath: string) => new Error(`Not a file: ${filePath}`);

/**
 * Read-only, without waiting: a named pipe, a device or a socket is refused by its status before
 * any open, and opened without blocking should one take the path's place meanwhile (opening a pipe
 * waits for a writer, and would hold one of the few file-I/O threads, and the quit, for good).
 */
const READ_WITHOUT_WAITING = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** Byte ranges a file of this size contributes: its head, and its tail when it is large. */
function sampleRanges(size: number): { position: number; length: number }[] {
  const ranges = [{ position: 0, length: Math.min(FINGERPRINT_SAMPLE_BYTES, size) }];
  if (size > FINGERPRINT_TAIL_THRESHOLD) ranges.push({ position: size - FINGERPRINT_SAMPLE_BYTES, length: FINGERPRINT_SAMPLE_BYTES });
  return ranges;
}

/** The fingerprint of a file: SHA-256 of its size (u64 LE), its first 256 KiB and, above 512 KiB, its last 256 KiB. */
export function computeContentFingerprint(filePath: string): string {
  if (!fs.statSync(filePath).isFile()) throw notAFile(filePath);
  const fd = fs.openSync(filePath, READ_WITHOUT_WAITING);
  try {
    const status = fs.fstatSync(fd);
    if (!status.isFile()) throw notAFile(filePath);
    const hash = createHash('sha256').update(sizePrefix(status.size));
    for (const { position, length } of sampleRanges(status.size)) {
      const buf = Buffer.allocUnsafe(length);
      let got = 0;
      while (got < length) {
        const n = fs.readSync(fd, buf, got, length - got, position + got);
        if (n === 0) break;
        got += n;
      }
      hash.update(buf.subarray(0, got));
    }
    return hash.digest('hex');
  } finally {
    fs.closeSync(fd);
  }
}

// The thread-pool calls in their plain callback form: lighter on the event loop than file handles,
// which matters when a library's worth of files is fingerprinted in one batch.
const openForRead = (p: string) =>
  new Promise<number>((resolve, reject) => fs.open(p, READ_WITHOUT_WAITING, (e, fd) => (e ? reject(e) : resolve(fd))));
const statOf = (p: string) => new Promise<fs.Stats>((resolve, reject) => fs.stat(p, (e, st) => (e ? reject(e) : resolve(st))));
const fstatOf = (fd: number) => new Promise<fs.Stats>((resolve, reject) => fs.fstat(fd, (e, st) => (e ? reject(e) : resolve(st))));
const readAt = (fd: number, buf: Buffer, offset: number, length: number, position: number) =>
  new Promise<number>((resolve, reject) => fs.read(fd, buf, offset, length, position, (e, n) => (e ? reject(e) : resolve(n))));
const closeQuietly = (fd: number) => new Promise<void>((resolve) => fs.close(fd, () => resolve()));

/** The same fingerprint without blocking the event loop. */
export async function computeContentFingerprintAsync(filePath: string): Promise<string> {
  if (!(await statOf(filePath)).isFile()) throw notAFile(filePath);
  const fd = await openForRead(filePath);
  try {
    const status = await fstatOf(fd);
    if (!status.isFile()) throw notAFile(filePath);
    const hash = createHash('sha256').update(sizePrefix(status.size));
    for (const { position, length } of sampleRanges(status.size)) {
      const buf = Buffer.allocUnsafe(length);
      let got = 0;
      while (got < length) {
        const n = await readAt(fd, buf, got, length - got, position + got);
        if (n === 0) break;
        got += n;
      }
      hash.update(buf.subarray(0, got));
    }
    return hash.digest('hex');
  } finally {
    await closeQuietly(fd);
  }
}
