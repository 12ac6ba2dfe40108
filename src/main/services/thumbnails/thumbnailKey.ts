import { createHash } from 'node:crypto';
import path from 'node:path';
import { thumbnailsDir } from '../../paths';
import { fileFacts } from '../ffmpeg/fileFacts';

export { fileFacts, type FileFacts } from '../ffmpeg/fileFacts';

const u64 = (n: number): Buffer => {
  const b = Buffer.alloc(8);
  // A time before 1970 cannot go into an unsigned field; it keys as 0, which still changes with
  // the file's size and path.
  b.writeBigUInt64LE(BigInt(Math.max(0, Math.trunc(n))));
  return b;
};

const i64 = (n: number): Buffer => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(BigInt(n));
  return b;
};

/** Milliseconds rounded half up, so 0.0005 s keys as 1 ms. */
const seekMillis = (seekSec: number): number => Math.floor(seekSec * 1000 + 0.5);

/**
 * The name of every cached picture of a file: lower-case hex SHA-256 of "thumb:", the path, the
 * size and the time (u64 LE) and, for a frame at a time, ":seek:" and its milliseconds (i64 LE).
 * Without a seek it names the user-picked slot and the sprite files.
 */
export function thumbnailCacheKey(filePath: string, sizeBytes: number, mtimeSecs: number, seekSec?: number | null): string {
  const h = createHash('sha256');
  h.update('thumb:', 'ascii');
  h.update(filePath, 'utf8');
  h.update(u64(sizeBytes));
  h.update(u64(mtimeSecs));
  if (seekSec !== undefined && seekSec !== null) {
    h.update(':seek:', 'ascii');
    h.update(i64(seekMillis(seekSec)));
  }
  return h.digest('hex');
}

/** Beside a static slot, this empty file makes it a user-picked thumbnail. */
export const USER_FLAG_SUFFIX = '.user.flag';

/** The static slot of a file: where its user-picked thumbnail lives. */
export async function staticThumbSlotPath(filePath: string): Promise<string> {
  const facts = await fileFacts(filePath);
  return path.join(thumbnailsDir(), `${thumbnailCacheKey(filePath, facts.sizeBytes, facts.mtimeSecs)}.jpg`);
}
