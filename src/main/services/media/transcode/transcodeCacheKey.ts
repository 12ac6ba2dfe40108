import { createHash } from 'node:crypto';

function u64le(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(Math.max(0, Math.trunc(n))));
  return b;
}

/** Names a playback copy after the source's path, size and modification time in whole seconds. */
export function transcodeCacheKey(sourcePath: string, sizeBytes: number, mtimeSecs: number): string {
  return createHash('sha256').update(Buffer.from(sourcePath, 'utf8')).update(u64le(sizeBytes)).update(u64le(mtimeSecs)).digest('hex');
}
