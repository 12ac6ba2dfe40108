import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { thumbnailsDir as defaultThumbnailsDir } from '../../paths';
import { runProcess, type ProcessResult } from '../../platform/processRunner';
import { runReason } from '../ffmpeg/ffmpegReason';
import { localFileArg } from '../media/localFileArg';
import { ffmpegService } from '../ffmpeg/ffmpegService';
import type { FfmpegPaths } from '../ffmpeg/ffmpegStatus';
import { streamGroupProblem } from '../ffmpeg/streamGroupSupport';
import { mapWithConcurrency } from '../../scan/mapWithConcurrency';
import { extensionOf, isTileGridExtension } from '../../scan/mediaExtensions';
import { renderIntoPlace } from './renderIntoPlace';
import { fileFacts, thumbnailCacheKey, USER_FLAG_SUFFIX } from './thumbnailKey';

/**
 * 320 wide in the picture's display shape: the height follows the display aspect (pixel aspect
 * applied), and the picture gets square pixels, since image viewers ignore a JPEG's pixel aspect.
 * FFmpeg has already turned a rotated source upright before this filter.
 */
export const SCALE_FILTER = 'scale=320:round(320/dar),setsar=1';
export const SINGLE_FRAME_TIMEOUT_MS = 30_000;
export const STANDARD_THUMBNAIL_SEEK_FRACTION = 0.1;
export const STANDARD_THUMBNAIL_FALLBACK_SEEK_SEC = 5;

const DURATION_MEMO_LIMIT = 20_000;

export interface ThumbnailBatchResult {
  filePath: string;
  thumbnailPath: string | null;
  error: string | null;
}

export interface ThumbnailServiceDeps {
  resolvePaths(customPath: string | null): Promise<FfmpegPaths>;
  thumbnailsDir(): string;
  /** Tells whether this FFmpeg can thumbnail HEIC/HEIF: null when it can, else why not. */
  tileGridProblem(ffmpegPath: string): Promise<string | null>;
}

export interface ThumbnailService {
  generateThumbnail(filePath: string, duration: number | null, seekTime: number | null, customFFmpegPath: string | null, force?: boolean): Promise<string>;
  /** The same with programs already resolved (the indexer resolves once per run). */
  generateThumbnailWith(paths: FfmpegPaths, filePath: string, duration: number | null, seekTime: number | null, force?: boolean): Promise<string>;
  generateBatchThumbnails(paths: readonly string[], customFFmpegPath: string | null, concurrency?: number, force?: boolean): Promise<ThumbnailBatchResult[]>;
  setCustomThumbnail(filePath: string, atSec: number, customFFmpegPath: string | null): Promise<string>;
  resetCustomThumbnail(filePath: string, customFFmpegPath: string | null): Promise<string>;
  clearThumbnailCache(): Promise<number>;
  /** Whether the file's static slot currently holds a user pick. */
  hasUserPick(filePath: string): Promise<boolean>;
}

export const defaultConcurrency = (): number => Math.max(1, os.cpus().length || 4);

const exists = async (p: string): Promise<boolean> => {
  try {
    await fs.promises.access(p);
    return true;
  } catch {
    return false;
  }
};

/** ffprobe's answer when the file was read but its container states no duration (written to a pipe). */
export const NO_DURATION = -1;

/**
 * The duration ffprobe reports for the container; `NO_DURATION` when the file was read and has
 * none; null when the probe failed.
 */
export async function probeDuration(ffprobePath: string, filePath: string): Promise<number | null> {
  const r = await runProcess(ffprobePath, ['-loglevel', 'fatal', '-show_entries', 'format=duration', '-print_format', 'json', localFileArg(filePath)], {
    timeoutMs: SINGLE_FRAME_TIMEOUT_MS,
  });
  try {
    const format = (JSON.parse(r.stdout) as { format?: { duration?: unknown } }).format;
    const value = format?.duration;
    if (typeof value !== 'string' || !value.trim()) return r.code === 0 && format !== undefined ? NO_DURATION : null;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

export function standardThumbnailArgs(filePath: string, seekSec: number, outputPath: string): string[] {
  // Errors only: the reason of a failure is shown to the user, and FFmpeg's banner would bury it.
  const args: string[] = ['-hide_banner', '-loglevel', 'error'];
  const ss = seekSec.toFixed(2);
  if (ss !== '0.00') args.push('-ss', ss);
  args.push('-i', localFileArg(filePath), '-vframes', '1', '-q:v', '5');
  if (isTileGrid(filePath)) args.push('-filter_complex', `[0:g:0]${SCALE_FILTER}[o]`, '-map', '[o]');
  else args.push('-vf', SCALE_FILTER);
  args.push('-update', '1', '-y', localFileArg(outputPath));
  return args;
}

const isTileGrid = (filePath: string): boolean => isTileGridExtension(extensionOf(filePath));

/** Fails with one short line that names the source file and gives FFmpeg's own reason. */
async function checkRun(r: ProcessResult, outputPath: string, what: 'Thumbnail' | 'Custom thumbnail', source: string): Promise<void> {
  if (r.code !== 0) throw new Error(`${what} generation failed: ${source}: ${runReason(r, localFileArg(source))}`);
  if (!(await exists(outputPath))) {
    throw new Error(`${what} file was not created: ${source}: ${r.stderr.trim() ? runReason(r, localFileArg(source)) : 'ffmpeg wrote no output'}`);
  }
}

/** Runs FFmpeg into a temporary name beside the picture; see `renderIntoPlace`. */
function renderPicture(
  outputPath: string,
  what: 'Thumbnail' | 'Custom thumbnail',
  source: string,
  run: (tempPath: string) => Promise<ProcessResult>,
): Promise<void> {
  return renderIntoPlace(outputPath, async (tempPath) => checkRun(await run(tempPath), tempPath, what, source));
}

export function createThumbnailService(deps: ThumbnailServiceDeps): ThumbnailService {
  // Two requests for the same picture share one FFmpeg run instead of writing one file twice.
  const inFlight = new Map<string, Promise<string>>();
  // The standard picture's name depends on the file's duration; remembering the probed duration
  // per file version lets a cached picture be answered without starting ffprobe again. Only a
  // duration that was found is kept: a probe that failed (a time-out on a busy machine) is asked
  // again next time instead of pinning the file to the fallback seek, which lies past the end of
  // a short clip and would fail its thumbnail for the rest of the process.
  const durations = new Map<string, number>();
  const probedDuration = async (ffprobe: string, filePath: string, facts: { sizeBytes: number; mtimeSecs: number }): Promise<number | null> => {
    const key = `${filePath}\0${facts.sizeBytes}\0${facts.mtimeSecs}`;
    const kept = durations.get(key);
    if (kept !== undefined) return kept;
    const d = await probeDuration(ffprobe, filePath);
    if (d === null) return null;
    if (durations.size >= DURATION_MEMO_LIMIT) durations.delete(durations.keys().next().value as string);
    durations.set(key, d);
    return d;
  };

  const slotFor = (filePath: string, sizeBytes: number, mtimeSecs: number): string =>
    path.join(deps.thumbnailsDir(), `${thumbnailCacheKey(filePath, sizeBytes, mtimeSecs)}.jpg`);

  const isPick = async (slot: string): Promise<boolean> => (await exists(slot)) && (await exists(slot + USER_FLAG_SUFFIX));

  async function generateThumbnailWith(paths: FfmpegPaths, filePath: string, duration: number | null, seekTime: number | null, force = false): Promise<string> {
    const facts = await fileFacts(filePath);
    if (!force && seekTime === null) {
      const slot = slotFor(filePath, facts.sizeBytes, facts.mtimeSecs);
      if (await isPick(slot)) return slot;
    }
    let seek: number;
    if (seekTime !== null) seek = Math.max(0, seekTime);
    else {
      const d = duration !== null ? duration : await probedDuration(paths.ffprobe, filePath, facts);
      // A file without a duration (written to a pipe) shows a frame from its start.
      if (d === NO_DURATION) seek = 0;
      else seek = d !== null && Number.isFinite(d) && d >= 0 ? d * STANDARD_THUMBNAIL_SEEK_FRACTION : STANDARD_THUMBNAIL_FALLBACK_SEEK_SEC;
    }
    const out = path.join(deps.thumbnailsDir(), `${thumbnailCacheKey(filePath, facts.sizeBytes, facts.mtimeSecs, seek)}.jpg`);
    const running = inFlight.get(out);
    if (running) return running;
    if (!force && (await exists(out))) return out;
    // Another request may have started the same picture while the existence test was awaited.
    const started = inFlight.get(out);
    if (started) return started;
    const job = (async () => {
      if (force) await fs.promises.rm(out, { force: true }).catch(() => undefined);
      if (isTileGrid(filePath)) {
        const problem = await deps.tileGridProblem(paths.ffmpeg);
        if (problem) throw new Error(problem);
      }
      await renderPicture(out, 'Thumbnail', filePath, (temp) =>
        runProcess(paths.ffmpeg, standardThumbnailArgs(filePath, seek, temp), { timeoutMs: SINGLE_FRAME_TIMEOUT_MS }),
      );
      return out;
    })();
    inFlight.set(out, job);
    try {
      return await job;
    } finally {
      inFlight.delete(out);
    }
  }

  return {
    generateThumbnailWith,
    async generateThumbnail(filePath, duration, seekTime, customFFmpegPath, force = false) {
      const paths = await deps.resolvePaths(customFFmpegPath);
      return generateThumbnailWith(paths, filePath, duration, seekTime, force);
    },
    async generateBatchThumbnails(filePaths, customFFmpegPath, concurrency = defaultConcurrency(), force = false) {
      if (filePaths.length === 0) return [];
      const paths = await deps.resolvePaths(customFFmpegPath);
      return mapWithConcurrency(filePaths, concurrency, async (filePath): Promise<ThumbnailBatchResult> => {
        try {
          return { filePath, thumbnailPath: await generateThumbnailWith(paths, filePath, null, null, force), error: null };
        } catch (e) {
          return { filePath, thumbnailPath: null, error: e instanceof Error ? e.message : String(e) };
        }
      });
    },
    async setCustomThumbnail(filePath, atSec, customFFmpegPath) {
      const paths = await deps.resolvePaths(customFFmpegPath);
      const facts = await fileFacts(filePath);
      const slot = slotFor(filePath, facts.sizeBytes, facts.mtimeSecs);
      const seek = Number.isFinite(atSec) ? Math.max(0, atSec) : 0;
      const args = ['-hide_banner', '-loglevel', 'error', '-y'];
      const ss = seek.toFixed(3);
      if (ss !== '0.000') args.push('-ss', ss);
      args.push('-i', localFileArg(filePath), '-frames:v', '1', '-q:v', '3', '-vf', SCALE_FILTER, '-update', '1');
      await renderPicture(slot, 'Custom thumbnail', filePath, (temp) =>
        runProcess(paths.ffmpeg, [...args, localFileArg(temp)], { timeoutMs: SINGLE_FRAME_TIMEOUT_MS }),
      );
      try {
        await fs.promises.writeFile(slot + USER_FLAG_SUFFIX, '');
      } catch (e) {
        throw new Error(`Failed to write user-thumbnail marker: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
      return slot;
    },
    async resetCustomThumbnail(filePath, customFFmpegPath) {
      const paths = await deps.resolvePaths(customFFmpegPath);
      const facts = await fileFacts(filePath);
      const slot = slotFor(filePath, facts.sizeBytes, facts.mtimeSecs);
      await fs.promises.rm(slot + USER_FLAG_SUFFIX, { force: true }).catch(() => undefined);
      await fs.promises.rm(slot, { force: true }).catch(() => undefined);
      return generateThumbnailWith(paths, filePath, null, null, false);
    },
    async clearThumbnailCache() {
      const dir = deps.thumbnailsDir();
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        return 0;
      }
      const listed = new Set(names);
      let deleted = 0;
      for (const name of names) {
        if (name.endsWith(USER_FLAG_SUFFIX) || listed.has(name + USER_FLAG_SUFFIX)) continue;
        const full = path.join(dir, name);
        try {
          if (!(await fs.promises.lstat(full)).isFile()) continue;
          await fs.promises.unlink(full);
          deleted += 1;
        } catch {
          // Gone already or not ours to delete: skip it.
        }
      }
      return deleted;
    },
    async hasUserPick(filePath) {
      const facts = await fileFacts(filePath);
      return isPick(slotFor(filePath, facts.sizeBytes, facts.mtimeSecs));
    },
  };
}

/** The process's thumbnail service over the found FFmpeg and the data root's thumbnails folder. */
export const thumbnailService: ThumbnailService = createThumbnailService({
  resolvePaths: (customPath) => ffmpegService.resolvePaths(customPath),
  thumbnailsDir: defaultThumbnailsDir,
  tileGridProblem: streamGroupProblem,
});
