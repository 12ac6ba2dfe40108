/*
 * Exercises the transcode cache end to end: small generated clips go through real FFmpeg runs, and
 * the resulting copies are probed for codecs, size and colour tags. Where a failure or a precise
 * moment is needed, a test wraps or replaces runFfmpeg, which also records the arguments of each
 * run. The tests share one temporary user data folder and a set of source clips, while the cache
 * folder is wiped before each test and each cache object is built anew by makeCache. Eviction is
 * checked twice, as a pure plan over made-up entries and on disk with sparse files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audioStreamOf, makeClip, probeFile, tempDir, videoStreamOf } from '../../../../../test/helpers/lavfiClips';
import { useTempUserData } from '../../../../../test/helpers/tempUserData';
import { transcodeCacheDir } from '../../../paths';
import { runProcess } from '../../../platform/processRunner';
import { planEviction } from './cacheEviction';
import { until } from '../../../../../test/helpers/until';
import { CANCELLED_MESSAGE, createTranscodeCache, formatCacheSize, type TranscodeCacheDeps } from './transcodeCache';
import { transcodeCacheKey } from './transcodeCacheKey';

const GiB = 1024 ** 3;
const DAY = 24 * 60 * 60;
let userData: ReturnType<typeof useTempUserData>;
let dir: string;
let source: string;
let oddSource: string;

/**
 * Builds a cache whose FFmpeg lookup and encoder choice are counted in `calls`. `extra` is spread
 * last and replaces the defaults, so a test that passes its own resolvePaths leaves calls.resolve
 * at 0.
 */
function makeCache(encoder = 'libx264', extra: Partial<TranscodeCacheDeps> = {}) {
  const calls = { resolve: 0, encoder: 0 };
  const cache = createTranscodeCache({
    cacheDir: transcodeCacheDir,
    resolvePaths: () => {
      calls.resolve++;
      // No ffprobe path is given here. Tests that depend on what the source holds add one, or hand
      // over a ready answer through probeSource.
      return { ffmpeg: 'ffmpeg' };
    },
    recommendedEncoder: () => {
      calls.encoder++;
      return encoder;
    },
    ...extra,
  });
  return { cache, calls };
}

/** A sparse file stands in for a big copy: its size counts, it takes no disk. */
function sparseCopy(name: string, sizeBytes: number, ageSecs: number): string {
  const p = path.join(transcodeCacheDir(), name);
  fs.writeFileSync(p, '');
  // Growing the empty file by truncation sets its size without writing data, so 30 GiB copies are
  // possible on a small disk.
  fs.truncateSync(p, sizeBytes);
  // utimes takes seconds. A negative age puts the time ahead of now: -DAY means this time
  // tomorrow.
  const t = Date.now() / 1000 - ageSecs;
  fs.utimesSync(p, t, t);
  return p;
}

beforeAll(() => {
  userData = useTempUserData();
  dir = tempDir('kinorel-transcode-');
  // The page's video element cannot play FFV1 in Matroska with FLAC sound.
  source = makeClip(dir, { name: 'lossless.mkv', width: 160, height: 120, durationSec: 1, fps: 10, audioRate: 44100, videoArgs: ['-c:v', 'ffv1'], audioArgs: ['-c:a', 'flac'] });
  oddSource = makeClip(dir, { name: 'odd.mkv', width: 161, height: 121, durationSec: 1, fps: 10, videoArgs: ['-c:v', 'ffv1'] });
});
beforeEach(() => {
  // The folder itself goes, not just its content. Tests write straight into transcodeCacheDir()
  // afterwards, so they rely on that call to make the folder again.
  fs.rmSync(transcodeCacheDir(), { recursive: true, force: true });
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  userData.dispose();
});

describe('transcode cache', () => {
  it('makes a playable H.264/AAC MP4 once, then answers the copy and refreshes its use time', async () => {
    const { cache, calls } = makeCache();
    const first = await cache.transcodeVideo(source, null);
    const st = fs.statSync(source);
    // The key takes the modification time in whole seconds, rounded down, so 1999 ms counts as 1.
    // Rounding otherwise here would give another key for the same file.
    expect(first).toMatchObject({ fromCache: false, cacheKey: transcodeCacheKey(source, st.size, Math.floor(st.mtimeMs / 1000)) });
    expect(first.durationSecs).toBeGreaterThan(0);
    expect(path.dirname(first.outputPath)).toBe(transcodeCacheDir());
    const p = probeFile(first.outputPath);
    expect(p.formatName).toContain('mp4');
    expect(videoStreamOf(p)).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
    expect(audioStreamOf(p)?.codec_name).toBe('aac');
    // A single entry proves that the temporary file is gone and that the copy carries its final
    // name.
    expect(fs.readdirSync(transcodeCacheDir())).toEqual([path.basename(first.outputPath)]);

    // Ten days back is far enough to see the time being refreshed, yet well inside the 30 days
    // after which a copy expires.
    const old = Date.now() / 1000 - 10 * DAY;
    fs.utimesSync(first.outputPath, old, old);
    // A snapshot is needed because `calls` is changed in place; comparing the object with itself
    // would prove nothing.
    const before = { ...calls };
    const second = await cache.transcodeVideo(source, null);
    expect(second).toEqual({ ...first, fromCache: true, durationSecs: null });
    // A hit neither looks for FFmpeg nor lists its encoders.
    expect(calls).toEqual(before);
    // Eviction goes by modification time, so refreshing it on a hit is what makes the order "least
    // recently used" rather than "first made".
    expect(fs.statSync(first.outputPath).mtimeMs).toBeGreaterThan(Date.now() - 60_000);
    expect(cache.getTranscodeStatus(source)).toEqual({ cacheKey: first.cacheKey, state: 'complete', progressPercent: 100, outputPath: first.outputPath, error: null });
  });

  it('rounds odd frame sides down to even ones', async () => {
    const { cache } = makeCache();
    const r = await cache.transcodeVideo(oddSource, null);
    // The clip is 161x121: trunc(161/2)*2 gives 160 and trunc(121/2)*2 gives 120.
    expect(videoStreamOf(probeFile(r.outputPath))).toMatchObject({ codec_name: 'h264', width: 160, height: 120 });
  });

  describe('an HDR10 source', () => {
    let pq: string;
    beforeAll(() => {
      // A 10-bit clip tagged BT.2020 with the smpte2084 transfer, which is PQ. The transfer tag is
      // what marks it as HDR, so it must survive into the file.
      pq = makeClip(dir, {
        name: 'hdr10.mkv', width: 160, height: 120, durationSec: 1, fps: 10, source: 'smptebars',
        videoArgs: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', '-x265-params', 'log-level=error'],
      });
    });
    const colourOf = (file: string) =>
      JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=pix_fmt,color_primaries,color_transfer,color_space', '-of', 'json', file], { encoding: 'utf8' })).streams[0] as Record<string, string>;

    // The first case needs an FFmpeg on this machine that was built with zscale; the second
    // simulates its absence and works with either build.
    it.each([
      { how: 'is tone-mapped to SDR BT.709', zscale: true },
      { how: 'on an FFmpeg without zscale is converted to 8 bits and tagged BT.709', zscale: false },
    ])('$how', async ({ zscale }) => {
      const filters: string[] = [];
      const { cache } = makeCache('libx264', {
        resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
        runFfmpeg: async (p, args) => {
          const filter = args[args.indexOf('-vf') + 1];
          filters.push(filter);
          // The wording matters: lacksZscale looks for "No such filter" followed by zscale in the
          // error output, and another message would not be taken as a missing filter.
          if (!zscale && filter.includes('zscale')) return { code: 1, stdout: '', stderr: "No such filter: 'zscale'\n", timedOut: false, cancelled: false, startError: null };
          return runProcess(p, args);
        },
      });
      const r = await cache.transcodeVideo(pq, null);
      // Both ways must end with the same pixel format and tags. The tags alone can't tell them
      // apart, which is why the filters are checked as well.
      expect(colourOf(r.outputPath)).toEqual({ pix_fmt: 'yuv420p', color_primaries: 'bt709', color_transfer: 'bt709', color_space: 'bt709' });
      expect(filters[0]).toMatch(/tonemap=tonemap=hable/);
      // With zscale the first run succeeds. Without it the tone-mapping run is refused and a
      // second one follows with a filter that no longer names zscale.
      expect(filters).toHaveLength(zscale ? 1 : 2);
    });

    it('an SDR source is not tone-mapped', async () => {
      const filters: string[] = [];
      const { cache } = makeCache('libx264', {
        resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
        runFfmpeg: async (p, args) => {
          filters.push(args[args.indexOf('-vf') + 1]);
          return runProcess(p, args);
        },
      });
      await cache.transcodeVideo(source, null);
      // Comparing the whole list shows two things: the filter holds nothing but the rounding of
      // the sides, and one run was enough.
      expect(filters).toEqual(['scale=trunc(iw/2)*2:trunc(ih/2)*2']);
    });
  });

  it('falls back once to libx264 when the hardware encoder fails here', async () => {
    const encoders: string[] = [];
    const { cache } = makeCache('h264_nvenc', {
      // The hardware run is really attempted, so this test expects a machine where h264_nvenc
      // cannot encode the clip. Where it can, there is no second run and the list below differs.
      runFfmpeg: async (p, args) => {
        encoders.push(args[args.indexOf('-c:v') + 1]);
        return runProcess(p, args);
      },
    });
    const r = await cache.transcodeVideo(source, null);
    expect(encoders).toEqual(['h264_nvenc', 'libx264']);
    expect(videoStreamOf(probeFile(r.outputPath))?.codec_name).toBe('h264');
  });

  it('joins two simultaneous requests for the same file into one run', async () => {
    let runs = 0;
    const { cache } = makeCache('libx264', {
      runFfmpeg: async (p, args) => {
        runs++;
        return runProcess(p, args);
      },
    });
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way. Awaiting them in turn would test a cache hit instead.
    const [a, b] = await Promise.all([cache.transcodeVideo(source, null), cache.transcodeVideo(source, null)]);
    expect(runs).toBe(1);
    expect(a.outputPath).toBe(b.outputPath);
  });

  // The expected text needs to be just a part of the error's message, so the ENOENT case leaves
  // out what follows. The status call is wrapped in an async function because it throws directly,
  // and the check below expects a rejected promise.
  it.each([
    ['a missing source', (c: ReturnType<typeof makeCache>['cache']) => c.transcodeVideo('/nope/v.mkv', null), 'Input file does not exist: /nope/v.mkv'],
    ['a folder as source', (c: ReturnType<typeof makeCache>['cache']) => c.transcodeVideo(os.tmpdir(), null), `Input file does not exist: ${os.tmpdir()}`],
    ['the status of a missing source', async (c: ReturnType<typeof makeCache>['cache']) => c.getTranscodeStatus('/nope/v.mkv'), 'Cannot read file: ENOENT'],
  ])('%s fails with the user message', async (_n, call, message) => {
    await expect(call(makeCache().cache)).rejects.toThrow(message);
  });

  it('an undecodable source fails with FFmpeg\'s words and leaves no partial copy', async () => {
    const garbage = path.join(dir, 'garbage.avi');
    fs.writeFileSync(garbage, 'definitely not a video');
    const { cache } = makeCache();
    // The dot after the line break demands at least one character from FFmpeg itself, so the fixed
    // sentence alone would not pass.
    await expect(cache.transcodeVideo(garbage, null)).rejects.toThrow(/^Transcoding failed for this file\. FFmpeg said:\n./);
    expect(fs.readdirSync(transcodeCacheDir())).toEqual([]);
    // The folder is empty by now, so the error can't be read from disk: the same cache object has
    // to remember it.
    const status = cache.getTranscodeStatus(garbage);
    expect(status).toMatchObject({ state: 'error', outputPath: null, progressPercent: null });
    expect(status.error).toMatch(/^Transcoding failed for this file\. FFmpeg said:\n./);
  });
});

describe('container-only rewrites', () => {
  const probed = (file: string) => probeFile(file);
  // `copied` says whether the video stream is kept as it is, `sound` which audio codec the MP4
  // ends with. FLAC is not among the copyable sounds and becomes AAC beside a copied H.264 stream;
  // MPEG-2 video is not copyable and leads to a full re-encode.
  it.each([
    { name: 'h264-flac.mkv', video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'flac'], copied: true, sound: 'aac' },
    { name: 'h264-mp3.mkv', video: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'libmp3lame'], copied: true, sound: 'mp3' },
    { name: 'vp9-opus.mkv', video: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime'], audio: ['-c:a', 'libopus'], copied: true, sound: 'opus' },
    { name: 'mpeg2.avi', video: ['-c:v', 'mpeg2video'], audio: ['-c:a', 'mp2'], copied: false, sound: 'aac' },
  ])('$name: video copied $copied, sound $sound', async ({ name, video, audio, copied, sound }) => {
    const clip = makeClip(dir, { name, durationSec: 1, fps: 10, audioRate: 48000, videoArgs: video, audioArgs: audio });
    const runs: string[][] = [];
    const { cache } = makeCache('libx264', {
      resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
      runFfmpeg: async (p, args, o) => {
        runs.push([...args]);
        return runProcess(p, args, o);
      },
    });
    const r = await cache.transcodeVideo(clip, null);
    const out = probed(r.outputPath);
    expect(out.formatName).toContain('mp4');
    // A copied stream is compared with the codec probed from the clip itself, a re-encoded one
    // with H.264.
    expect(videoStreamOf(out)?.codec_name).toBe(copied ? videoStreamOf(probed(clip))?.codec_name : 'h264');
    expect(audioStreamOf(out)?.codec_name).toBe(sound);
    // One run means that the choice was made from the probe, not by trying a copy and failing.
    expect(runs).toHaveLength(1);
    expect(runs[0][runs[0].indexOf('-c:v') + 1]).toBe(copied ? 'copy' : 'libx264');
  });

  it('a copy FFmpeg cannot make falls back to the re-encode', async () => {
    const modes: string[] = [];
    const { cache } = makeCache('libx264', {
      // The answer is deliberately untrue: the source holds FFV1, but claiming H.264 makes the
      // cache choose the copy that is refused below.
      probeSource: async () => ({ videoCodec: 'h264', audioCodec: 'flac', durationSec: 1, hdr: false }),
      runFfmpeg: async (p, args, o) => {
        const mode = args[args.indexOf('-c:v') + 1];
        modes.push(mode);
        // Just the copy is refused; the re-encode runs for real, so the final check sees a genuine
        // H.264 file.
        return mode === 'copy' ? { code: 1, stdout: '', stderr: 'Could not write header\n', timedOut: false, cancelled: false, startError: null } : runProcess(p, args, o);
      },
    });
    const r = await cache.transcodeVideo(source, null);
    expect(modes).toEqual(['copy', 'libx264']);
    expect(videoStreamOf(probeFile(r.outputPath))?.codec_name).toBe('h264');
  });
});

describe('progress and release', () => {
  it('the status reports the share FFmpeg has written of the probed duration', async () => {
    let release!: () => void;
    // While this promise is open the fake run can't end, which keeps the status pending for as
    // long as the test looks at it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { cache } = makeCache('libx264', {
      probeSource: async () => ({ videoCodec: 'ffv1', audioCodec: null, durationSec: 4, hdr: false }),
      runFfmpeg: async (p, args, o) => {
        // The number is cut in two on purpose. "1000" and "000" join to 1000000 microseconds, 1 s
        // of the probed 4 s, hence the 25 percent awaited below. A reader that took each chunk
        // alone would see 1000 microseconds and miss it.
        o.onStdout('frame=10\nout_time_us=1000');
        o.onStdout('000\nprogress=continue\n');
        await gate;
        return runProcess(p, args, o);
      },
    });
    const run = cache.transcodeVideo(source, null);
    await until(() => cache.getTranscodeStatus(source).progressPercent === 25, 'a quarter written');
    expect(cache.getTranscodeStatus(source)).toMatchObject({ state: 'pending', outputPath: null, error: null });
    // The checks of the pending state must come before this, since the real FFmpeg run starts now
    // and soon completes the copy.
    release();
    await run;
    expect(cache.getTranscodeStatus(source)).toMatchObject({ state: 'complete', progressPercent: 100 });
  });

  describe('a run nobody waits for', () => {
    let long: string;
    beforeAll(() => {
      // A minute of video keeps FFmpeg busy until the test lets go; with a short clip the run
      // could finish before it is cancelled.
      long = makeClip(dir, { name: 'long.mkv', width: 640, height: 360, durationSec: 60, fps: 30, videoArgs: ['-c:v', 'ffv1'] });
    });

    it('stops once its last caller lets go, leaving no FFmpeg and no temporary file', async () => {
      const results: { cancelled: boolean }[] = [];
      const { cache } = makeCache('libx264', {
        runFfmpeg: async (p, args, o) => {
          const r = await runProcess(p, args, o);
          results.push(r);
          return r;
        },
      });
      const first = cache.transcodeVideo(long, null);
      const second = cache.transcodeVideo(long, null);
      // Waiting for the file makes sure that FFmpeg has really started, so the cancellation meets
      // a running process and has something to clean up.
      await until(() => fs.readdirSync(transcodeCacheDir()).length > 0, 'the temporary file');
      // Two callers share the run, so the first release just takes one of them away and answers
      // false. The second leaves nobody waiting, stops FFmpeg and answers true.
      expect(cache.cancelTranscode(long)).toBe(false);
      expect(cache.cancelTranscode(long)).toBe(true);
      await expect(first).rejects.toThrow(CANCELLED_MESSAGE);
      await expect(second).rejects.toThrow(CANCELLED_MESSAGE);
      // A single result shows that both callers shared one process, and its flag that it was
      // cancelled rather than finished.
      expect(results).toEqual([expect.objectContaining({ cancelled: true })]);
      expect(fs.readdirSync(transcodeCacheDir())).toEqual([]);
      // A cancelled run is not a failed one: the status goes back to pending without an error,
      // unlike the undecodable source above.
      expect(cache.getTranscodeStatus(long)).toMatchObject({ state: 'pending', error: null, progressPercent: null });
    });

    // The files are given as functions because this table is built before beforeAll has run, when
    // `source` is still unset.
    it.each([
      ['a file no run is making', () => source],
      ['a missing file', () => '/nope/v.mkv'],
    ])('a release for %s changes nothing', (_n, file) => {
      expect(makeCache().cache.cancelTranscode(file())).toBe(false);
    });
  });
});

describe('cache statistics, clearing and eviction', () => {
  it('counts every .mp4 entry, temporary ones included, tells the oldest one\'s time, and clears them', async () => {
    const { cache } = makeCache();
    expect(await cache.getCacheStats()).toEqual({ totalFiles: 0, totalSizeBytes: 0, totalSizeDisplay: '0 B', cacheDir: transcodeCacheDir(), maxSizeBytes: 50 * GiB, oldestEntrySec: null });
    sparseCopy('a.mp4', 1536, 0);
    sparseCopy('b.tmp.mp4', 3 * GiB, 2 * DAY);
    // This is the oldest file of the three, yet the oldest time expected below is two days: names
    // without .mp4 are neither counted nor cleared.
    sparseCopy('notes.txt', 10, 9 * DAY);
    const stats = await cache.getCacheStats();
    expect(stats).toMatchObject({ totalFiles: 2, totalSizeBytes: 3 * GiB + 1536, totalSizeDisplay: '3.00 GB' });
    // The five seconds allow for the time that passes between making the file and reading the
    // clock again.
    expect(Math.abs((stats.oldestEntrySec ?? 0) - (Math.floor(Date.now() / 1000) - 2 * DAY))).toBeLessThan(5);
    expect(cache.clearTranscodeCache()).toBe(2);
    expect(fs.readdirSync(transcodeCacheDir())).toEqual(['notes.txt']);
  });

  // Units step by 1024 and show two decimals, while plain bytes show none: 1023 stays in bytes and
  // 1536 / 1024 gives 1.50 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [5 * 1024 * 1024, '5.00 MB'],
    [GiB, '1.00 GB'],
  ])('%d bytes display as %s', (bytes, text) => expect(formatCacheSize(bytes)).toBe(text));

  // Times are set against a fixed "now" of 1,000 days, the same one passed to planEviction, so the
  // real clock plays no part.
  const entry = (name: string, gib: number, ageDays: number) => ({ name, sizeBytes: gib * GiB, mtimeSecs: 1_000 * DAY - ageDays * DAY });
  // The cap is 50 GiB and the age limit 30 days, which a copy must exceed to expire. In the fourth
  // case the total is 62 GiB: the expired `a` and `b` bring it to 60, `c` goes for size and leaves
  // 30, and `d` stays. In the last, `new` is passed over though its 40 GiB count, so `x` goes.
  it.each([
    { name: 'three 20 GiB copies: the oldest goes', entries: [entry('b', 20, 2), entry('a', 20, 3), entry('c', 20, 1)], evicted: ['a'] },
    { name: 'the oldest 31 days old: it alone goes', entries: [entry('a', 20, 31), entry('b', 20, 2), entry('c', 20, 1)], evicted: ['a'] },
    { name: 'exactly 30 days is kept', entries: [entry('a', 1, 30), entry('b', 1, 1)], evicted: [] },
    { name: 'every expired copy goes, then the least used', entries: [entry('a', 1, 40), entry('b', 1, 35), entry('c', 30, 5), entry('d', 30, 4)], evicted: ['a', 'b', 'c'] },
    { name: 'a kept copy is skipped though oldest', entries: [entry('new', 40, 0), entry('x', 20, -1)], keep: ['new'], evicted: ['x'] },
  ])('$name', ({ entries, evicted, keep }) => {
    const plan = planEviction(entries, 1_000 * DAY, 50 * GiB, 30 * DAY, new Set(keep ?? []));
    expect(plan.map((e) => e.name)).toEqual(evicted);
  });

  describe('clearing while a transcode runs', () => {
    // Long enough that FFmpeg is usually still writing when its temporary file shows up.
    let longer: string;
    beforeAll(() => {
      longer = makeClip(dir, { name: 'longer.mkv', width: 320, height: 240, durationSec: 8, fps: 25, audioRate: 44100, videoArgs: ['-c:v', 'ffv1'] });
    });
    // Both argument builders put the output path last, and these tests depend on that to find the
    // file being written.
    const tempOf = (run: readonly string[]) => run[run.length - 1];
    it.each([
      ['as soon as FFmpeg has made its temporary file', async (run: Promise<unknown>, temp: string, clear: () => number) => {
        await until(() => fs.existsSync(temp), 'the temporary file');
        // The answer 1 stands for finished.mp4 alone. The temporary file ends in .mp4 as well, so
        // it has to be spared by the cache's knowledge of the run, not by its name.
        expect(clear()).toBe(1);
        expect(fs.existsSync(temp)).toBe(true);
        await run.catch(() => undefined);
      }],
      ['after FFmpeg finished, before the copy is renamed', async (run: Promise<unknown>, _temp: string, clear: () => number) => {
        // FFmpeg is done, but runFfmpeg has not returned yet, so the cache has had no chance to
        // rename the temporary file.
        await run;
        expect(clear()).toBe(1);
      }],
    ])('%s keeps the file being written, and the run gives its copy', async (_n, clearDuring) => {
      sparseCopy('finished.mp4', 1024, 0);
      const { cache } = makeCache('libx264', {
        runFfmpeg: async (p, args) => {
          // Started without awaiting, so that the clearing can happen at the chosen moment; the
          // same promise is handed back to the cache afterwards.
          const run = runProcess(p, args);
          // The finished copy beside it goes; the file being written stays.
          expect(fs.existsSync(path.join(transcodeCacheDir(), 'finished.mp4'))).toBe(true);
          await clearDuring(run, tempOf(args), () => cache.clearTranscodeCache());
          expect(fs.existsSync(path.join(transcodeCacheDir(), 'finished.mp4'))).toBe(false);
          return run;
        },
      });
      const r = await cache.transcodeVideo(longer, null);
      expect(videoStreamOf(probeFile(r.outputPath))?.codec_name).toBe('h264');
      expect(cache.getTranscodeStatus(longer)).toMatchObject({ state: 'complete' });
    });

    it('a clearing before FFmpeg has written anything leaves the run to finish', async () => {
      const { cache } = makeCache('libx264', {
        runFfmpeg: async (p, args) => {
          // Cleared before FFmpeg has written anything: nothing of this run is lost.
          expect(cache.clearTranscodeCache()).toBe(0);
          return runProcess(p, args);
        },
      });
      const r = await cache.transcodeVideo(source, null);
      expect(videoStreamOf(probeFile(r.outputPath))?.codec_name).toBe('h264');
    });
  });

  it('evicts by age and by size on disk', () => {
    const { cache } = makeCache();
    sparseCopy('old.mp4', 1024, 31 * DAY);
    sparseCopy('lru.mp4', 30 * GiB, 3 * DAY);
    sparseCopy('recent.mp4', 30 * GiB, 1 * DAY);
    // old.mp4 goes for its 31 days. The remaining 60 GiB exceed the cap of 50, so lru.mp4 follows
    // as the least recently used, and 30 GiB are left.
    expect(cache.evictCache()).toBe(2);
    expect(fs.readdirSync(transcodeCacheDir())).toEqual(['recent.mp4']);
  });

  // The files are two days and one hour old. A retention of one day removes the first, 30 days
  // keep both; their sizes are far too small for the cap to matter.
  it.each([
    [1, ['recent.mp4']],
    [30, ['recent.mp4', 'two-days.mp4']],
  ])('with a retention of %i days the next transcode keeps %j beside its copy', async (days, kept) => {
    sparseCopy('two-days.mp4', 1024, 2 * DAY);
    sparseCopy('recent.mp4', 1024, 3600);
    const { cache } = makeCache('libx264', { preferences: () => ({ quality: 'high', retentionDays: days }) });
    const r = await cache.transcodeVideo(source, null);
    // Both lists are sorted because the copy's name comes from its key, so its place among the
    // others isn't known beforehand.
    expect(fs.readdirSync(transcodeCacheDir()).sort()).toEqual([...kept, path.basename(r.outputPath)].sort());
  });

  it('the eviction after a new transcode never removes the new copy', async () => {
    // Copies whose times lie ahead (a clock that was set back) sort after the new one.
    sparseCopy('ahead1.mp4', 30 * GiB, -DAY);
    sparseCopy('ahead2.mp4', 30 * GiB, -2 * DAY);
    const { cache } = makeCache();
    const r = await cache.transcodeVideo(source, null);
    expect(fs.existsSync(r.outputPath)).toBe(true);
    // The total is a little over 60 GiB and the new copy has the earliest time, so by age order it
    // would be first to go. It is passed over, ahead1.mp4 goes next, and the rest fits the cap.
    expect(fs.readdirSync(transcodeCacheDir()).sort()).toEqual(['ahead2.mp4', path.basename(r.outputPath)].sort());
  });
});
