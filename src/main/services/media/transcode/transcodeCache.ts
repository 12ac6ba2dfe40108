import fs from 'node:fs';
import path from 'node:path';
import { runProcess, type ProcessResult } from '../../../platform/processRunner';
import { localFileArg } from '../localFileArg';
import { DEFAULT_MAX_CACHE_BYTES, DEFAULT_RETENTION_SECS, planEviction, type CacheEntry } from './cacheEviction';
import { probeSourceStreams, UNKNOWN_STREAMS, type SourceStreams } from './sourceStreams';
import { HW_ENCODERS, buildStreamCopyArgs, buildTranscodeArgs, canCopyVideo, lacksZscale, type HdrHandling } from './transcodeArgs';
import { transcodeCacheKey } from './transcodeCacheKey';
import { listCacheStats } from './cacheStats';
import type { TranscodeQuality } from './transcodeChoice';
import { createProgressReader, type ProgressReader } from './transcodeProgress';

export interface TranscodeResult {
  outputPath: string;
  cacheKey: string;
  fromCache: boolean;
  /** Wall-clock seconds of the FFmpeg run; null for a cache hit. */
  durationSecs: number | null;
}

export interface TranscodeStatus {
  cacheKey: string;
  /** "error" after the last run for the file's current state failed, until a new run starts. */
  state: 'complete' | 'pending' | 'error';
  /** 100 when complete; the share written while a run goes on (null while it cannot be told). */
  progressPercent: number | null;
  outputPath: string | null;
  error: string | null;
}

export interface TranscodeCacheStats {
  totalFiles: number;
  totalSizeBytes: number;
  totalSizeDisplay: string;
  cacheDir: string;
  maxSizeBytes: number;
  /** The oldest copy's modification time, in seconds since the epoch; null for an empty cache. */
  oldestEntrySec: number | null;
}

export interface TranscodeCacheDeps {
  /** The cache folder, made when first needed. */
  cacheDir: () => string;
  /** Finds FFmpeg, looking first in the caller's folder; throws the message meant for the user. */
  resolvePaths: (customPath: string | null) => Promise<{ ffmpeg: string; ffprobe?: string }> | { ffmpeg: string; ffprobe?: string };
  /** Whether the source is HDR and must be tone-mapped; default: ffprobe's colour transfer, when ffprobe is known. */
  isHdr?: (sourcePath: string, ffprobePath: string | undefined) => Promise<boolean>;
  /** The H.264 encoder to use with this ffmpeg: a hardware one only when it works here. */
  recommendedEncoder: (ffmpegPath: string) => Promise<string> | string;
  /** What the source holds; default: one ffprobe run, when ffprobe is known. */
  probeSource?: (sourcePath: string, ffprobePath: string | undefined) => Promise<SourceStreams>;
  runFfmpeg?: (ffmpegPath: string, args: readonly string[], options: FfmpegRunOptions) => Promise<ProcessResult>;
  /** The user's quality preset and retention, read when a transcode starts; default high and 30 days. */
  preferences?: () => { quality: TranscodeQuality; retentionDays: number };
  /** Wall clock in milliseconds. */
  now?: () => number;
}

/** How a run is watched and stopped. */
export interface FfmpegRunOptions {
  signal: AbortSignal;
  onStdout: (chunk: string) => void;
}

export interface TranscodeCache {
  /** The playable copy; each call waits as one caller until it is answered or released. */
  transcodeVideo(sourcePath: string, customFFmpegPath: string | null): Promise<TranscodeResult>;
  runTranscode(sourcePath: string, ffmpegPath: string, encoder: string, streams?: SourceStreams): Promise<TranscodeResult>;
  getTranscodeStatus(sourcePath: string): TranscodeStatus;
  /**
   * One waiting caller of the file's copy lets go. A run nobody waits for any more is stopped and
   * its temporary file removed; its callers get CANCELLED_MESSAGE. Answers whether a run stopped.
   */
  cancelTranscode(sourcePath: string): boolean;
  getCacheStats(): Promise<TranscodeCacheStats>;
  clearTranscodeCache(): number;
  evictCache(maxBytes?: number, maxAgeSecs?: number): number;
}

const GiB = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;
const KiB = 1024;

export function formatCacheSize(bytes: number): string {
  if (bytes >= GiB) return `${(bytes / GiB).toFixed(2)} GB`;
  if (bytes >= MiB) return `${(bytes / MiB).toFixed(2)} MB`;
  if (bytes >= KiB) return `${(bytes / KiB).toFixed(2)} KB`;
  return `${bytes} B`;
}

/** What the callers of a stopped run are told (the player has moved on by then). */
export const CANCELLED_MESSAGE = 'Transcode cancelled';

const finishedName = (key: string) => `${key}.mp4`;
const tempName = (key: string) => `${key}.tmp.mp4`;

function touchForLru(file: string, nowMs: number): void {
  try {
    const t = new Date(nowMs);
    fs.utimesSync(file, t, t);
  } catch {}
}

function listCacheEntries(dir: string): CacheEntry[] | null {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return null;
  }
  const entries: CacheEntry[] = [];
  for (const name of names) {
    if (!name.endsWith('.mp4')) continue;
    try {
      const st = fs.statSync(path.join(dir, name));
      if (st.isFile()) entries.push({ name, sizeBytes: st.size, mtimeSecs: Math.floor(st.mtimeMs / 1000) });
    } catch {}
  }
  return entries;
}

export function createTranscodeCache(deps: TranscodeCacheDeps): TranscodeCache {
  const now = deps.now ?? Date.now;
  const preferences = () => deps.preferences?.() ?? { quality: 'high' as const, retentionDays: DEFAULT_RETENTION_SECS / 86_400 };
  const runFfmpeg = deps.runFfmpeg ?? ((p: string, a: readonly string[], o: FfmpegRunOptions) => runProcess(p, a, o));
  /** Runs under way, by key: a second request for the same copy joins the first. */
  const running = new Map<string, Promise<TranscodeResult>>();
  /** Per running key: how far it has got, how many callers wait for it, and how to stop it. */
  const runs = new Map<string, { progress: ProgressReader | null; waiting: number; abort: AbortController }>();
  /** The message of the last failed run per key, until the next run of that key starts. */
  const failures = new Map<string, string>();

  function keyOf(sourcePath: string, missingMessage: (e: unknown) => string): string {
    let st: fs.Stats;
    try {
      st = fs.statSync(sourcePath);
    } catch (e) {
      throw new Error(missingMessage(e), { cause: e });
    }
    if (!st.isFile()) throw new Error(missingMessage(new Error('not a regular file')));
    return transcodeCacheKey(sourcePath, st.size, Math.floor(st.mtimeMs / 1000));
  }
  const inputMissing = (sourcePath: string) => () => `Input file does not exist: ${sourcePath}`;

  /** The finished copy of a key, touched so that it becomes the last to be evicted. */
  function hit(key: string): TranscodeResult | null {
    const outputPath = path.join(deps.cacheDir(), finishedName(key));
    if (!fs.existsSync(outputPath)) return null;
    touchForLru(outputPath, now());
    return { outputPath, cacheKey: key, fromCache: true, durationSecs: null };
  }

  function evictCache(maxBytes = DEFAULT_MAX_CACHE_BYTES, maxAgeSecs = DEFAULT_RETENTION_SECS, keep: ReadonlySet<string> = new Set()): number {
    const dir = deps.cacheDir();
    const entries = listCacheEntries(dir);
    if (!entries) return 0;
    // Files still being written by other runs are not evictable either.
    const protectedNames = new Set([...keep, ...[...running.keys()].map(tempName)]);
    let deleted = 0;
    for (const e of planEviction(entries, Math.floor(now() / 1000), maxBytes, maxAgeSecs, protectedNames)) {
      try {
        fs.unlinkSync(path.join(dir, e.name));
        deleted++;
      } catch {}
    }
    return deleted;
  }

  function runOf(key: string) {
    let run = runs.get(key);
    if (!run) runs.set(key, (run = { progress: null, waiting: 0, abort: new AbortController() }));
    return run;
  }

  async function ffmpegRun(key: string, ffmpegPath: string, args: string[], durationSec: number | null): Promise<ProcessResult> {
    const run = runOf(key);
    const progress = createProgressReader(durationSec);
    run.progress = progress;
    const r = await runFfmpeg(ffmpegPath, args, { signal: run.abort.signal, onStdout: (chunk) => progress.push(chunk) });
    if (run.abort.signal.aborted) {
      fs.rmSync(path.join(deps.cacheDir(), tempName(key)), { force: true });
      throw new Error(CANCELLED_MESSAGE);
    }
    return r;
  }

  /** The streams in a new container; false when FFmpeg could not, and the re-encode must do it. */
  async function copyStreams(sourcePath: string, key: string, ffmpegPath: string, streams: SourceStreams): Promise<boolean> {
    const temp = path.join(deps.cacheDir(), tempName(key));
    const r = await ffmpegRun(key, ffmpegPath, buildStreamCopyArgs(localFileArg(sourcePath), streams.audioCodec, localFileArg(temp)), streams.durationSec);
    if (r.code === 0) return true;
    fs.rmSync(temp, { force: true });
    return false;
  }

  async function encode(sourcePath: string, key: string, ffmpegPath: string, encoder: string, hdr: HdrHandling, durationSec: number | null): Promise<TranscodeResult> {
    const dir = deps.cacheDir();
    const temp = path.join(dir, tempName(key));
    const outputPath = path.join(dir, finishedName(key));
    const startedAt = now();
    const { quality } = preferences();
    const r = await ffmpegRun(key, ffmpegPath, buildTranscodeArgs(localFileArg(sourcePath), encoder, localFileArg(temp), hdr, quality), durationSec);
    if (r.code !== 0) {
      fs.rmSync(temp, { force: true });
      if (hdr === 'tonemap' && lacksZscale(r.stderr)) return encode(sourcePath, key, ffmpegPath, encoder, 'tag-only', durationSec);
      if (HW_ENCODERS.has(encoder)) return encode(sourcePath, key, ffmpegPath, 'libx264', hdr, durationSec);
      const said = r.stderr.split(/\r?\n/).slice(0, 8).join('\n');
      const message = `Transcoding failed for this file. FFmpeg said:\n${said}`;
      failures.set(key, message);
      throw new Error(message);
    }
    return finish(key, temp, outputPath, startedAt);
  }

  function finish(key: string, temp: string, outputPath: string, startedAt: number): TranscodeResult {
    const durationSecs = (now() - startedAt) / 1000;
    fs.renameSync(temp, outputPath);
    evictCache(DEFAULT_MAX_CACHE_BYTES, preferences().retentionDays * 86_400, new Set([finishedName(key)]));
    return { outputPath, cacheKey: key, fromCache: false, durationSecs };
  }

  /** One run per key at a time; joiners share its outcome. */
  function joined(key: string, start: () => Promise<TranscodeResult>): Promise<TranscodeResult> {
    const existing = running.get(key);
    if (existing) return existing;
    failures.delete(key);
    runOf(key);
    const p = start().finally(() => {
      running.delete(key);
      runs.delete(key);
    });
    running.set(key, p);
    return p;
  }

  /** Only the container is rewritten when the page decodes the video as it is; else a re-encode. */
  async function makeCopy(sourcePath: string, key: string, ffmpegPath: string, encoder: string, streams: SourceStreams): Promise<TranscodeResult> {
    const dir = deps.cacheDir();
    const startedAt = now();
    if (canCopyVideo(streams.videoCodec) && (await copyStreams(sourcePath, key, ffmpegPath, streams))) {
      return finish(key, path.join(dir, tempName(key)), path.join(dir, finishedName(key)), startedAt);
    }
    return encode(sourcePath, key, ffmpegPath, encoder, streams.hdr ? 'tonemap' : 'none', streams.durationSec);
  }

  async function runTranscode(sourcePath: string, ffmpegPath: string, encoder: string, streams: SourceStreams = UNKNOWN_STREAMS): Promise<TranscodeResult> {
    const key = keyOf(sourcePath, inputMissing(sourcePath));
    return hit(key) ?? joined(key, () => makeCopy(sourcePath, key, ffmpegPath, encoder, streams));
  }

  async function probe(sourcePath: string, ffprobe: string | undefined): Promise<SourceStreams> {
    const found = deps.probeSource ? await deps.probeSource(sourcePath, ffprobe) : ffprobe ? await probeSourceStreams(ffprobe, sourcePath) : UNKNOWN_STREAMS;
    return deps.isHdr ? { ...found, hdr: await deps.isHdr(sourcePath, ffprobe) } : found;
  }

  /** Counts the caller as waiting for the key's run until its answer comes or it is released. */
  function waitedFor(key: string, answer: Promise<TranscodeResult>): Promise<TranscodeResult> {
    const run = runs.get(key);
    if (!run) return answer;
    run.waiting++;
    return answer.finally(() => {
      if (runs.get(key) === run) run.waiting = Math.max(0, run.waiting - 1);
    });
  }

  return {
    runTranscode,
    async transcodeVideo(sourcePath, customFFmpegPath) {
      // A hit is answered before FFmpeg is looked for or asked about its encoders.
      const key = keyOf(sourcePath, inputMissing(sourcePath));
      const cached = hit(key);
      if (cached) return cached;
      const joinable = running.get(key);
      if (joinable) return waitedFor(key, joinable);
      const { ffmpeg, ffprobe } = await deps.resolvePaths(customFFmpegPath);
      const [encoder, streams] = await Promise.all([deps.recommendedEncoder(ffmpeg), probe(sourcePath, ffprobe)]);
      const started = runTranscode(sourcePath, ffmpeg, encoder, streams);
      return waitedFor(key, started);
    },
    getTranscodeStatus(sourcePath) {
      const key = keyOf(sourcePath, (e) => `Cannot read file: ${e instanceof Error ? e.message : String(e)}`);
      const found = hit(key);
      if (found) return { cacheKey: key, state: 'complete', progressPercent: 100, outputPath: found.outputPath, error: null };
      const failed = runs.has(key) ? undefined : failures.get(key);
      if (failed !== undefined) return { cacheKey: key, state: 'error', progressPercent: null, outputPath: null, error: failed };
      return { cacheKey: key, state: 'pending', progressPercent: runs.get(key)?.progress?.percent() ?? null, outputPath: null, error: null };
    },
    cancelTranscode(sourcePath) {
      let key: string;
      try {
        key = keyOf(sourcePath, inputMissing(sourcePath));
      } catch {
        return false;
      }
      const run = runs.get(key);
      if (!run) return false;
      run.waiting = Math.max(0, run.waiting - 1);
      if (run.waiting > 0) return false;
      run.abort.abort();
      return true;
    },
    async getCacheStats() {
      const dir = deps.cacheDir();
      const { totalFiles, totalSizeBytes, oldestEntrySec } = await listCacheStats(dir);
      return { totalFiles, totalSizeBytes, totalSizeDisplay: formatCacheSize(totalSizeBytes), cacheDir: dir, maxSizeBytes: DEFAULT_MAX_CACHE_BYTES, oldestEntrySec };
    },
    clearTranscodeCache() {
      const dir = deps.cacheDir();
      let names: string[];
      try {
        names = fs.readdirSync(dir);
      } catch {
        return 0;
      }
      // A copy still being written belongs to a run that someone waits for: it stays.
      const writing = new Set([...running.keys()].map(tempName));
      let deleted = 0;
      for (const name of names.filter((n) => n.endsWith('.mp4') && !writing.has(n))) {
        try {
          fs.unlinkSync(path.join(dir, name));
          deleted++;
        } catch {}
      }
      return deleted;
    },
    evictCache: (maxBytes, maxAgeSecs) => evictCache(maxBytes, maxAgeSecs),
  };
}
