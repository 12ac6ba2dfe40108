// Thumbnails that failed, remembered for the run: a broken file's card asks once, not at every mount.
// A failure names the file as it was (its size and modification time) and the thumbnail pick, so a
// rescan that finds the file changed asks again, and the pick of a new thumbnail does as well.
import { exposeForTests } from '../lib/testHookRegistry';

export interface ThumbnailFile {
  path: string;
  sizeBytes: unknown;
  /** Null until the indexer has read it: a failure seen before then still stands for the same file. */
  mtimeMs: unknown;
  pickedAt: unknown;
}

interface Failure {
  file: ThumbnailFile;
  message: string;
}

const failed = new Map<string, Failure>();
// Requests asked of the back end per path, for the tests: a broken file's must stay at one.
const asked = new Map<string, number>();

const known = (v: unknown): boolean => v !== null && v !== undefined;

function sameFile(a: ThumbnailFile, b: ThumbnailFile): boolean {
  if (a.sizeBytes !== b.sizeBytes || (a.pickedAt ?? null) !== (b.pickedAt ?? null)) return false;
  return !known(a.mtimeMs) || !known(b.mtimeMs) || a.mtimeMs === b.mtimeMs;
}

/** The reason the file's thumbnail failed in this run, or null. */
export function thumbnailFailureOf(file: ThumbnailFile): string | null {
  const failure = failed.get(file.path);
  return failure !== undefined && sameFile(failure.file, file) ? failure.message : null;
}

/**
 * Runs `ask` unless the thumbnail already failed for this file, when it fails at once with the same
 * reason; a new failure is remembered and logged once.
 */
export async function askThumbnailOnce<T>(file: ThumbnailFile, ask: () => Promise<T>): Promise<T> {
  const reason = thumbnailFailureOf(file);
  if (reason !== null) throw new Error(reason);
  asked.set(file.path, (asked.get(file.path) ?? 0) + 1);
  try {
    const answer = await ask();
    failed.delete(file.path);
    return answer;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    failed.set(file.path, { file, message });
    console.error('[VideoCard] thumbnail failed:', file.path, message);
    throw error instanceof Error ? error : new Error(message);
  }
}

exposeForTests('app', 'thumbnailRequestsFor', (path: string) => asked.get(path) ?? 0);
