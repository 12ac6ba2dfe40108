// Thumbnails that failed, remembered for the run: a broken file's card asks once, not at every mount.
// The key holds the file's size and modification time, so a rescan that finds the file changed asks
// again, and the pick of a new thumbnail does as well.
import { exposeForTests } from '../lib/testHookRegistry';

const failed = new Map<string, string>();
let requests = 0;

/** The key of one file's thumbnail as it is now. */
export function thumbnailFileKey(path: string, sizeBytes: unknown, mtimeMs: unknown, pickedAt: unknown): string {
  return `${path}\u0000${String(sizeBytes ?? '')}\u0000${String(mtimeMs ?? '')}\u0000${String(pickedAt ?? '')}`;
}

/** The reason the file's thumbnail failed in this run, or null. */
export function thumbnailFailureOf(key: string): string | null {
  return failed.get(key) ?? null;
}

/**
 * Runs `ask` unless the thumbnail already failed for this key, when it fails at once with the same
 * reason; a new failure is remembered and logged once.
 */
export async function askThumbnailOnce<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const known = failed.get(key);
  if (known !== undefined) throw new Error(known);
  requests++;
  try {
    return await ask();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    failed.set(key, message);
    console.error('[VideoCard] thumbnail failed:', key.split('\u0000')[0], message);
    throw error instanceof Error ? error : new Error(message);
  }
}

exposeForTests('app', 'thumbnailRequests', () => requests);
