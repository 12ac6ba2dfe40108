import fs from 'node:fs';
import path from 'node:path';
import { STANDARD_THUMBNAIL_SEEK_FRACTION } from './thumbnailService';
import { thumbnailCacheKey, USER_FLAG_SUFFIX } from './thumbnailKey';

const exists = (p: string): Promise<boolean> =>
  fs.promises.access(p).then(
    () => true,
    () => false,
  );

/**
 * Whether a file's thumbnail is already in the cache, without running anything: a user pick, or
 * the standard thumbnail for the duration the library knows (the standard picture's name depends
 * on its seek time). A file that cannot be read is not cached.
 */
export async function staticThumbnailCached(filePath: string, thumbnailsDir: string, knownDuration: number | null): Promise<boolean> {
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(filePath);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  const mtimeSecs = Math.floor(st.mtimeMs / 1000);
  const slot = path.join(thumbnailsDir, `${thumbnailCacheKey(filePath, st.size, mtimeSecs)}.jpg`);
  if ((await exists(slot)) && (await exists(slot + USER_FLAG_SUFFIX))) return true;
  if (knownDuration === null || !Number.isFinite(knownDuration) || knownDuration < 0) return false;
  const seek = knownDuration * STANDARD_THUMBNAIL_SEEK_FRACTION;
  return exists(path.join(thumbnailsDir, `${thumbnailCacheKey(filePath, st.size, mtimeSecs, seek)}.jpg`));
}
