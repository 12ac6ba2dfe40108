// The media engine against the same FFmpeg programs run bare with xargs:
// - index 200 short clips (metadata and thumbnail per file, two workers) vs the same ffprobe and
//   ffmpeg commands under `xargs -P2`;
// - batch metadata and batch thumbnails vs `xargs -P$(nproc)`;
// - the longest event-loop stall while 100 cached thumbnails are asked for.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { memoryIndexFailures } from '../src/main/scan/indexer/indexFailures';
import { createIndexerService } from '../src/main/scan/indexer/indexerService';
import { scanDirectory } from '../src/main/scan/walkDirectory';
import { ffmpegService } from '../src/main/services/ffmpeg/ffmpegService';
import { streamGroupProblem } from '../src/main/services/ffmpeg/streamGroupSupport';
import { buildFfprobeArgs, extractBatchMetadata, extractMetadata } from '../src/main/services/ffmpeg/videoMetadata';
import { createThumbnailService, standardThumbnailArgs } from '../src/main/services/thumbnails/thumbnailService';
import { median } from './lib/median';
import { withStallMeter } from './lib/stallMeter';

const COUNT = Number(process.env.MEDIA_BENCH_COUNT ?? 200);
/**
 * os.cpus() can return an empty list, and `xargs -P0` would mean as many processes as possible, so
 * the count is kept at 1 or more.
 */
const NPROC = Math.max(1, os.cpus().length);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-media-bench-'));
// The data folders are read on every call, so pointing them here keeps the run isolated.
process.env.XDG_CONFIG_HOME = path.join(root, 'config');
fs.mkdirSync(process.env.XDG_CONFIG_HOME, { recursive: true });
const clipsDir = path.join(root, 'clips');
fs.mkdirSync(clipsDir);

async function main(): Promise<void> {
  const seed = path.join(root, 'seed.mp4');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', seed]);
  // Distinct files (copies, not links) so no run benefits from another's cache entry.
  const files = Array.from({ length: COUNT }, (_, i) => {
    const p = path.join(clipsDir, `clip-${String(i).padStart(4, '0')}.mp4`);
    fs.copyFileSync(seed, p);
    return p;
  });
  const list = path.join(root, 'files.txt');
  fs.writeFileSync(list, files.join('\n') + '\n');

  let outCounter = 0;
  // Each call makes a new directory, so no run finds thumbnails left by an earlier one.
  const freshThumbDir = (): string => {
    const d = path.join(root, `thumbs-${outCounter++}`);
    fs.mkdirSync(d);
    return d;
  };

  // The bare baseline: per file the same ffprobe, then the same ffmpeg thumbnail command.
  const bare = (parallel: number, withProbe: 'full' | 'duration' | 'none', withThumb: boolean): number => {
    // Builds one shell line per clip and returns the wall time of the whole xargs run. The probe
    // and thumbnail parts are chosen separately, so the same helper serves as the baseline for
    // indexing, metadata and thumbnails.
    const out = freshThumbDir();
    // The quoted "$1" stands in for the file name while the arguments are built; slice drops it
    // from the end, because the ffprobe part below adds it again.
    const probeArgs = withProbe === 'full' ? buildFfprobeArgs('"$1"').slice(0, -1).join(' ') : '-loglevel fatal -show_entries format=duration -print_format json';
    // The service hands FFmpeg absolute names; the placeholders come back resolved. Filters with
    // parentheses are quoted for the shell.
    const [inArg, outArg] = [path.resolve('IN'), path.resolve('OUT')];
    // Words made of plain characters pass as they are; others get double quotes. Single quotes
    // would not do, since the whole command already sits inside a single-quoted `sh -c` string.
    const shellWord = (a: string) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `"${a}"`);
    const thumb = standardThumbnailArgs('IN', 0.1, 'OUT')
      .map((a) => (a === inArg ? '"$1"' : a === outArg ? `"${out}/$(basename "$1").jpg"` : shellWord(a)))
      .join(' ');
    const parts: string[] = [];
    if (withProbe !== 'none') parts.push(`ffprobe ${probeArgs} "$1" >/dev/null`);
    if (withThumb) parts.push(`ffmpeg ${thumb} 2>/dev/null`);
    const t0 = performance.now();
    // With -n1 each path gets its own shell, where `_` fills $0 and the path becomes $1. Splitting
    // on newlines alone matches the list file, which has one path per line. xargs exits with a
    // non-zero status when one of its shells fails, which the next line turns into an error.
    const r = spawnSync('sh', ['-c', `xargs -d '\\n' -P${parallel} -n1 sh -c '${parts.join('; ')}' _ < "${list}"`], { stdio: 'inherit' });
    if (r.status !== 0) throw new Error('bare run failed');
    return performance.now() - t0;
  };

  const RUNS = 3;

  // Warm the page cache and the version-run cache once.
  await extractBatchMetadata(files, 'ffprobe', NPROC);
  const paths = await ffmpegService.resolvePaths(null);

  // Runs the real scan, metadata extraction and thumbnailing, but with emit and persistIndexed
  // doing nothing, so event delivery and database writes are not part of the measured time.
  const indexOnce = async (): Promise<number> => {
    const dir = freshThumbDir();
    const thumbsFixed = createThumbnailService({ resolvePaths: () => Promise.resolve(paths), thumbnailsDir: () => dir, tileGridProblem: streamGroupProblem });
    const indexer = createIndexerService({
      emit: () => undefined,
      scan: (f) => scanDirectory(f),
      resolveFfmpegPaths: () => ffmpegService.resolvePaths(null),
      extractMetadata: (p, pp) => extractMetadata(p, pp.ffprobe),
      generateThumbnail: (p, hint, pp) => thumbsFixed.generateThumbnailWith(pp, p, hint, null, false),
      // The thumbnail directory was created for this run, so the constant false is also the true
      // answer.
      thumbnailCached: () => Promise.resolve(false),
      needsMetadata: () => false,
      persistIndexed: () => undefined,
      failures: memoryIndexFailures(),
      onComplete: () => undefined,
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      now: () => Date.now(),
    });
    const t0 = performance.now();
    indexer.startIndexLibrary(clipsDir, true);
    // The start call is not awaited, so the end of the work is taken from whenIdle; the time
    // covers everything from the directory scan to the last clip.
    await indexer.whenIdle();
    const s = indexer.getIndexerStatus();
    // A run that failed on or skipped clips would look faster than it was, so 199 done out of 200
    // stops the bench instead of giving a figure.
    if (s.errors > 0 || s.done !== COUNT) throw new Error(`index run: ${JSON.stringify(s)}`);
    return performance.now() - t0;
  };

  const idx: number[] = [];
  const idxBare: number[] = [];
  const meta: number[] = [];
  const metaBare: number[] = [];
  const thumb: number[] = [];
  const thumbBare: number[] = [];
  // Bare and service runs alternate within each round, so a slow spell of the machine tends to
  // fall on both sides instead of on one.
  for (let r = 0; r < RUNS; r++) {
    idxBare.push(bare(2, 'full', true));
    idx.push(await indexOnce());

    metaBare.push(bare(NPROC, 'full', false));
    let t0 = performance.now();
    const m = await extractBatchMetadata(files, paths.ffprobe, NPROC);
    meta.push(performance.now() - t0);
    if (m.length !== COUNT) throw new Error('batch metadata dropped files');

    // Here the baseline starts two programs per clip, a probe for the duration and then the
    // thumbnail, whereas the metadata baseline above starts ffprobe alone.
    thumbBare.push(bare(NPROC, 'duration', true));
    const dir = freshThumbDir();
    const svc = createThumbnailService({ resolvePaths: () => ffmpegService.resolvePaths(null), thumbnailsDir: () => dir, tileGridProblem: streamGroupProblem });
    t0 = performance.now();
    const t = await svc.generateBatchThumbnails(files, null, NPROC, true);
    thumb.push(performance.now() - t0);
    // Errors come back inside the results instead of being thrown, so they are looked for here;
    // the first one found is reported.
    if (t.some((x) => x.error)) throw new Error(`batch thumbnails failed: ${t.find((x) => x.error)?.error}`);
  }

  // Cached thumbnails: the longest gap of a 1 ms ticker while 100 requests are answered.
  const cachedDir = freshThumbDir();
  const cachedSvc = createThumbnailService({ resolvePaths: (c) => ffmpegService.resolvePaths(c), thumbnailsDir: () => cachedDir, tileGridProblem: streamGroupProblem });
  const hundred = files.slice(0, 100);
  // Fills the directory outside the stall meter, so the metered requests below ask the same
  // service for thumbnails that already exist.
  await cachedSvc.generateBatchThumbnails(hundred, null, NPROC);
  const { result: cachedMs, maxStallMs: maxStall } = await withStallMeter(async () => {
    const t0 = performance.now();
    // All requests are started before any is awaited, so their synchronous parts run back to back
    // and show up as one stall.
    await Promise.all(hundred.map((f) => cachedSvc.generateThumbnail(f, null, null, null)));
    return performance.now() - t0;
  });

  // This is a ratio of medians, not a median of ratios: 100, 120 and 200 ms against 100, 110 and
  // 130 ms gives 120 / 110 = 1.091. Below 1 means the service beat the bare run.
  const ratio = (a: number[], b: number[]) => Number((median(a) / median(b)).toFixed(3));
  const round = (xs: number[]) => Math.round(median(xs));
  const figures = {
    bench: 'media',
    clips: COUNT,
    nproc: NPROC,
    indexMs: round(idx),
    indexBareXargsP2Ms: round(idxBare),
    indexRatio: ratio(idx, idxBare),
    batchMetadataMs: round(meta),
    batchMetadataBareMs: round(metaBare),
    batchMetadataRatio: ratio(meta, metaBare),
    batchThumbnailsMs: round(thumb),
    batchThumbnailsBareMs: round(thumbBare),
    batchThumbnailsRatio: ratio(thumb, thumbBare),
    cachedThumbnails100Ms: Math.round(cachedMs),
    cachedThumbnailsMaxStallMs: Number(maxStall.toFixed(1)),
  };
  console.log(`index ${figures.indexMs} ms vs bare ${figures.indexBareXargsP2Ms} ms; metadata ${figures.batchMetadataMs} vs ${figures.batchMetadataBareMs}; thumbnails ${figures.batchThumbnailsMs} vs ${figures.batchThumbnailsBareMs}; cached stall ${figures.cachedThumbnailsMaxStallMs} ms`);
  fs.rmSync(root, { recursive: true, force: true });
  console.log(JSON.stringify(figures));
}

// main removes the temporary root at its successful end, so a failed run has to do it here before
// leaving with status 1.
main().catch((e: unknown) => {
  console.error(e);
  fs.rmSync(root, { recursive: true, force: true });
  process.exit(1);
});
