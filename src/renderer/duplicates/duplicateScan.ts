// Hashing the library for the duplicate finder: four videos at a time, each hash taken from the
// frame at a tenth of the video (never from a picked thumbnail, so a copy whose thumbnail the user
// picked still matches its original), hashes written to the store in one update per 250 ms. Videos
// that hold a valid hash cost no back-end work. The scan stops when asked or when the duplicates
// feature goes off; what was hashed stays.
import { computeImagePhash, generateThumbnail } from '../lib/ipc';
import type { DuplicateGroup } from '../state/records/duplicateGroups';
import type { VideoRecord } from '../state/records/videoRecord';
import { canRunDuplicateScan, type DuplicateScanProgressState } from '../state/duplicateScanStore';
import { useVideoStore } from '../state/videoStore';
import { groupInWorker } from './groupInWorker';
import { DEFAULT_PHASH_MAX_DISTANCE, normalizePhash } from './phashBits';

/** Videos hashed at once. */
export const HASH_CONCURRENCY = 4;
/** How often hashes (and progress) reach the stores while a scan runs. */
export const HASH_FLUSH_MS = 250;
/** The seek used when a video's duration is unknown. */
export const UNKNOWN_DURATION_SEEK_SEC = 5;

export interface DuplicateScanResult {
  groups: DuplicateGroup[];
  hashed: number;
  failed: number;
  maxDistance: number;
}

export interface ScanDeps {
  generateThumbnail(path: string, duration: number | null, seekTime: number): Promise<unknown>;
  computeImagePhash(path: string): Promise<unknown>;
  videos(): Iterable<VideoRecord>;
  setVideoPhashes(entries: Iterable<readonly [string, string]>): void;
  group(ids: string[], phashes: string[], maxDistance: number): Promise<DuplicateGroup[]>;
  canRun(): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const pageScanDeps: ScanDeps = {
  generateThumbnail: (path, duration, seekTime) => generateThumbnail(path, duration, seekTime),
  computeImagePhash: (path) => computeImagePhash(path),
  videos: () => useVideoStore.getState().videos.values(),
  setVideoPhashes: (entries) => useVideoStore.getState().setVideoPhashes(entries),
  group: groupInWorker,
  canRun: canRunDuplicateScan,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

const knownDuration = (d: unknown): d is number => typeof d === 'number' && Number.isFinite(d) && d > 0;

/** Where a video's hash frame is taken: a tenth of its duration, 5 s when that is unknown. */
export const hashSeekSec = (durationSec: unknown): number => (knownDuration(durationSec) ? durationSec / 10 : UNKNOWN_DURATION_SEEK_SEC);

/**
 * A video's hash: the stored one when valid, else the hash of its frame at a tenth, written through
 * `write`. Null when the video has no id or path or anything on the way fails; never rejects.
 */
export async function ensureVideoPhash(
  video: VideoRecord | null | undefined,
  write: (id: string, hash: string) => void = (id, hash) => useVideoStore.getState().setVideoPhash(id, hash),
  deps: Pick<ScanDeps, 'generateThumbnail' | 'computeImagePhash'> = pageScanDeps,
): Promise<string | null> {
  try {
    if (!video || typeof video.id !== 'string' || typeof video.path !== 'string') return null;
    const stored = normalizePhash(video.phash);
    if (stored !== null) return stored;
    const duration = knownDuration(video.durationSec) ? video.durationSec : null;
    const thumb = await deps.generateThumbnail(video.path, duration, hashSeekSec(video.durationSec));
    if (typeof thumb !== 'string' || thumb === '') return null;
    const answer = await deps.computeImagePhash(thumb);
    const hash = normalizePhash((answer as { phash?: unknown } | null)?.phash);
    if (hash === null) return null;
    write(video.id, hash);
    return hash;
  } catch {
    return null;
  }
}

export interface ScanOptions {
  maxDistance?: number;
  onProgress?(progress: DuplicateScanProgressState): void;
  /** Stops the scan: no further video is started and no result comes. */
  signal?: AbortSignal;
  deps?: ScanDeps;
}

/** Why a scan ended without a result. */
export class ScanStoppedError extends Error {
  constructor(readonly reason: 'stopped' | 'feature-off') {
    super(reason === 'stopped' ? 'The scan was stopped' : 'The duplicates feature was switched off');
    this.name = 'ScanStoppedError';
  }
}

export async function scanLibraryForDuplicates(options: ScanOptions = {}): Promise<DuplicateScanResult> {
  const deps = options.deps ?? pageScanDeps;
  const md = options.maxDistance;
  const maxDistance = typeof md === 'number' && Number.isFinite(md) ? Math.max(0, Math.floor(md)) : DEFAULT_PHASH_MAX_DISTANCE;
  const list = Array.from(deps.videos());
  const total = list.length;
  let done = 0;
  let hashed = 0;
  let failed = 0;
  let next = 0;
  let stopped: ScanStoppedError | null = null;
  const report = () => options.onProgress?.({ total, done, hashed });

  // Hashes made wait here for the next flush; a stopped scan still flushes what it made.
  const pending = new Map<string, string>();
  let timer: unknown = null;
  const flush = () => {
    timer = null;
    if (pending.size > 0) {
      const entries = [...pending];
      pending.clear();
      deps.setVideoPhashes(entries);
    }
    if (stopped === null) report();
  };
  const write = (id: string, hash: string) => {
    pending.set(id, hash);
    timer ??= deps.setTimer(flush, HASH_FLUSH_MS);
  };

  const checkGoOn = (): boolean => {
    if (stopped) return false;
    if (options.signal?.aborted) stopped = new ScanStoppedError('stopped');
    else if (!deps.canRun()) stopped = new ScanStoppedError('feature-off');
    return stopped === null;
  };

  let wakeStop: () => void = () => undefined;
  const stopSeen = new Promise<void>((resolve) => (wakeStop = resolve));
  const onAbort = () => {
    checkGoOn();
    wakeStop();
  };
  options.signal?.addEventListener('abort', onAbort, { once: true });

  async function runner(): Promise<void> {
    while (next < total && checkGoOn()) {
      const video = list[next++];
      if (normalizePhash(video.phash) !== null) {
        hashed++;
        done++;
        continue;
      }
      const hash = await ensureVideoPhash(video, write, deps);
      if (hash !== null) hashed++;
      else failed++;
      done++;
    }
    if (stopped) wakeStop();
  }

  report();
  const runners = Array.from({ length: Math.min(HASH_CONCURRENCY, Math.max(1, total)) }, runner);
  const all = Promise.all(runners);
  await Promise.race([all, stopSeen]);
  options.signal?.removeEventListener('abort', onAbort);
  if (stopped) {
    // Hashes of videos still under way are kept once they come.
    void all.then(() => {
      if (timer !== null) deps.clearTimer(timer);
      flush();
    });
    throw stopped;
  }
  if (timer !== null) deps.clearTimer(timer);
  flush();
  report();
  const ids: string[] = [];
  const phashes: string[] = [];
  for (const video of deps.videos()) {
    const hash = normalizePhash(video.phash);
    if (hash === null || typeof video.id !== 'string') continue;
    ids.push(video.id);
    phashes.push(hash);
  }
  const groups = await deps.group(ids, phashes, maxDistance);
  if (!checkGoOn()) throw stopped ?? new ScanStoppedError('stopped');
  return { groups, hashed, failed, maxDistance };
}
