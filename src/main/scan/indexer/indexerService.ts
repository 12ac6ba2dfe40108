/*
 * Indexes a folder in the background: scans it, finds FFmpeg, then lets up to two workers probe
 * and thumbnail the files. A start answers at once with a status copy, and one service refuses a
 * second start while running. Pause and cancel only set flags on the shared status, which the
 * workers read between files. Without force, files with a remembered failure or a cached thumbnail
 * are skipped. Progress goes out as events, and the run closes with a final event followed by the
 * completion callback.
 */
import { IDLE_INDEXER_STATUS, type IndexerProgressEvent, type IndexerStatus } from '../../../shared/types/indexer';
import type { IndexerColumns } from '../../../shared/types/library';
import { IpcEvent, type IpcEventChannel } from '../../../shared/ipc-contract';
import type { FfmpegPaths } from '../../services/ffmpeg/ffmpegStatus';
import type { VideoMetadata } from '../../services/ffmpeg/videoMetadata';
import { hashVideoId } from '../contentFingerprint';
import type { VideoFileEntry } from '../scanEntries';
import type { IndexFailures } from './indexFailures';

export const INDEX_CONCURRENCY = 2;
export const PAUSE_POLL_MS = 300;
export const FFMPEG_UNAVAILABLE_INDEX_ERROR = 'FFmpeg not available — install via the FFmpeg Setup dialog first';

export interface IndexerDeps {
  /**
   * Absent for the video indexer. It selects the duration hint and the wording of errors, and it
   * is stamped on statuses and events.
   */
  kind?: 'image';
  emit(channel: IpcEventChannel, payload: unknown): void;
  scan(folder: string): Promise<VideoFileEntry[]>;
  resolveFfmpegPaths(): Promise<FfmpegPaths | null>;
  extractMetadata(path: string, paths: FfmpegPaths): Promise<VideoMetadata>;
  /**
   * The hint is 0 for images, and null for a video whose probe failed or gave no duration.
   */
  generateThumbnail(path: string, durationHint: number | null, paths: FfmpegPaths): Promise<string>;
  /** Whether a run without force may skip the file: its thumbnail is already cached. */
  thumbnailCached(path: string): Promise<boolean>;
  /**
   * Whether the library still lacks this file's probed facts; a skipped file is probed anyway
   * then, so that no record is left without its duration and codec.
   */
  needsMetadata(path: string): boolean;
  persistIndexed(id: string, cols: IndexerColumns): void;
  /** Files that failed before, skipped by a run without force until their size or time changes. */
  failures: IndexFailures;
  onComplete(done: number, total: number, errors: number): void;
  sleep(ms: number): Promise<void>;
  now(): number;
}

export interface IndexerService {
  startIndexLibrary(folderPath: string, force?: boolean): IndexerStatus;
  pauseIndexer(): IndexerStatus;
  resumeIndexer(): IndexerStatus;
  cancelIndexer(): IndexerStatus;
  getIndexerStatus(): IndexerStatus;
  whenIdle(): Promise<void>;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Joins the failures of one file into one text, such as "metadata: bad header; thumbnail: timed
 * out"; null means that both steps succeeded.
 */
export function composeIndexError(metaError: string | null, thumbError: string | null): string | null {
  const parts: string[] = [];
  if (metaError !== null) parts.push(`metadata: ${metaError}`);
  if (thumbError !== null) parts.push(`thumbnail: ${thumbError}`);
  return parts.length ? parts.join('; ') : null;
}

export function createIndexerService(deps: IndexerDeps): IndexerService {
  // Each start takes a new object, so counters and the paused and cancelled flags of an earlier
  // run do not carry over.
  const fresh = (): IndexerStatus => ({ ...IDLE_INDEXER_STATUS, ...(deps.kind ? { kind: deps.kind } : {}) });
  let status = fresh();
  let last: Promise<void> = Promise.resolve();

  const copy = (): IndexerStatus => ({ ...status });

  // A file's event names that file: with two workers the shared `currentPath` is whichever file
  // either took last.
  const send = (extra: { path?: string; metadata?: VideoMetadata | null; thumbnailPath?: string | null; error?: string | null } = {}) => {
    // The kind is taken out and set again from deps, so a video event has no kind key at all.
    const { kind: _kind, ...rest } = status;
    const payload: IndexerProgressEvent = {
      ...rest,
      ...(extra.path !== undefined ? { currentPath: extra.path } : {}),
      metadata: extra.metadata ?? null,
      thumbnailPath: extra.thumbnailPath ?? null,
      error: extra.error ?? null,
      ...(deps.kind ? { kind: deps.kind } : {}),
    };
    deps.emit(IpcEvent.indexerProgress, payload);
  };

  const end = (error: string | null) => {
    // A failure of the run as a whole counts as one error on top of the failed files. The flags
    // are cleared before the event goes out, so listeners see running false; cancelled is left as
    // it was.
    if (error !== null) status.errors += 1;
    status.running = false;
    status.paused = false;
    status.currentPath = '';
    send({ error });
    deps.onComplete(status.done, status.total, status.errors);
  };

  // A failed probe does not stop the thumbnail attempt. A file that fails both steps still adds
  // one to errors, and it counts as done either way.
  async function indexFile(entry: VideoFileEntry, paths: FfmpegPaths): Promise<void> {
    let metadata: VideoMetadata | null = null;
    let metaError: string | null = null;
    let thumbnailPath: string | null = null;
    let thumbError: string | null = null;
    try {
      metadata = await deps.extractMetadata(entry.path, paths);
    } catch (e) {
      metaError = messageOf(e);
    }
    const hint = deps.kind === 'image' ? 0 : (metadata?.duration ?? null);
    try {
      thumbnailPath = await deps.generateThumbnail(entry.path, hint, paths);
    } catch (e) {
      thumbError = messageOf(e);
    }
    const error = composeIndexError(metaError, thumbError);
    status.done += 1;
    if (error !== null) {
      status.errors += 1;
      deps.failures.remember(entry.path, entry.size, entry.lastModified);
    } else {
      // A success, as under a forced run, clears an older failure so that the file is no longer
      // skipped for it.
      deps.failures.forget(entry.path);
      try {
        // The modification time is multiplied by 1000 for a column in milliseconds: 1700000000
        // becomes 1700000000000.
        deps.persistIndexed(hashVideoId(entry.path), { mtimeMs: entry.lastModified * 1000, lastIndexedAt: deps.now() });
      } catch {
        // The file is indexed; only the bookkeeping of when was lost.
      }
    }
    send({ path: entry.path, metadata, thumbnailPath, error });
  }

  async function skipFile(entry: VideoFileEntry, paths: FfmpegPaths | null): Promise<void> {
    let metadata: VideoMetadata | null = null;
    // A failed probe here gives null metadata and is not counted as an error. Null paths suppress
    // the probe altogether.
    if (paths !== null && deps.needsMetadata(entry.path)) metadata = await deps.extractMetadata(entry.path, paths).catch(() => null);
    status.skipped += 1;
    status.done += 1;
    send({ path: entry.path, metadata });
  }

  async function run(folder: string, force: boolean): Promise<void> {
    // A scan that fails is treated like an empty folder, and both end the run with the "No ...
    // found" error.
    const files = await deps.scan(folder).catch((): VideoFileEntry[] => []);
    if (files.length === 0) {
      end(`No ${deps.kind === 'image' ? 'images' : 'videos'} found under ${folder}`);
      return;
    }
    status.total = files.length;
    // Announces the total before FFmpeg is looked up, so listeners know it even if the run then
    // ends for lack of FFmpeg.
    send();
    const paths = await deps.resolveFfmpegPaths().catch(() => null);
    if (paths === null) {
      end(FFMPEG_UNAVAILABLE_INDEX_ERROR);
      return;
    }
    let cursor = 0;
    const worker = async (): Promise<void> => {
      for (;;) {
        if (status.cancelled) return;
        // A pause takes hold between files; work on a file already taken goes on to its end.
        // Cancelling is looked at after every sleep, so a paused worker leaves within about one
        // poll.
        while (status.paused) {
          await deps.sleep(PAUSE_POLL_MS);
          if (status.cancelled) return;
        }
        if (cursor >= files.length) return;
        // No await stands between the bounds check and this increment, so two workers cannot take
        // the same file.
        const entry = files[cursor++];
        status.currentPath = entry.path;
        // Remembered failures are tested first and passed null paths, so a file that failed before
        // is not probed again.
        if (!force && deps.failures.has(entry.path, entry.size, entry.lastModified)) await skipFile(entry, null);
        else if (!force && (await deps.thumbnailCached(entry.path))) await skipFile(entry, paths);
        else await indexFile(entry, paths);
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(INDEX_CONCURRENCY, files.length) }, worker));
    } finally {
      // Written once per run, also after a cancel or a worker's failure, so that the failures
      // remembered so far are kept.
      deps.failures.save();
    }
    end(null);
  }

  return {
    startIndexLibrary(folderPath, force = false) {
      if (status.running) throw new Error('Indexer already running');
      status = { ...fresh(), running: true, folder: folderPath };
      last = run(folderPath, force).catch((e: unknown) => {
        // If end itself threw, for instance in onComplete, running is already false and the run is
        // not ended twice.
        if (status.running) end(`Indexer failed: ${messageOf(e)}`);
      });
      return copy();
    },
    pauseIndexer() {
      status.paused = true;
      return copy();
    },
    resumeIndexer() {
      status.paused = false;
      return copy();
    },
    cancelIndexer() {
      status.cancelled = true;
      status.paused = false;
      return copy();
    },
    getIndexerStatus: copy,
    // Gives the promise of the latest start, already resolved if there was none; a later start
    // does not change a promise handed out before.
    whenIdle: () => last,
  };
}
