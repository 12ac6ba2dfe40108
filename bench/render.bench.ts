// Renders through the media and export services against the bare ffmpeg command with the same
// arguments, a five-section compilation of a 10-minute 1080p clip against cutting each section with
// input seeking and joining the parts with the concat demuxer (and against one graph that trims a
// single shared input), and the sprite sheets of a 90-minute file.
//
// Clips are made once by FFmpeg's test sources and kept in the system's temporary folder.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportCompilation, exportMultiVideoCompilation } from '../src/main/services/export/exportCompilation';
import { renderTrailer } from '../src/main/services/export/renderTrailer';
import type { RenderRunner } from '../src/main/services/export/streamProbe';
import { H264_ARGS } from '../src/main/services/export/profiles';
import { spriteSheetArgs } from '../src/main/services/media/sprites/spritePlan';
import { createSpriteSheets } from '../src/main/services/media/sprites/spriteSheets';
import { createTranscodeCache } from '../src/main/services/media/transcode/transcodeCache';
import type { ProcessResult } from '../src/main/platform/processRunner';
import { median } from './lib/median';

const CACHE = path.join(os.tmpdir(), 'kinorel-bench-render');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-render-'));
const paths = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };

function cached(name: string, args: string[]): string {
  fs.mkdirSync(CACHE, { recursive: true });
  const file = path.join(CACHE, name);
  if (!fs.existsSync(file)) {
    console.log(`making ${name} (once) ...`);
    const partial = file.replace(/\.mp4$/, '.partial.mp4');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, partial]);
    fs.renameSync(partial, file);
  }
  return file;
}

interface Measured {
  ms: number;
  peakRssMb: number;
  code: number;
  stderr: string;
}

/** One program run under /usr/bin/time, which reports the child's peak resident memory. */
function measuredRun(program: string, args: readonly string[]): Promise<Measured> {
  const report = path.join(work, `time-${process.hrtime.bigint()}.txt`);
  return new Promise((resolve) => {
    const start = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '%M', '-o', report, program, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('close', (code) => {
      const ms = performance.now() - start;
      const kb = Number(fs.readFileSync(report, 'utf8').trim().split('\n').at(-1));
      measuredRuns.push({ program, args: [...args], stdout });
      resolve({ ms, peakRssMb: Math.round(kb / 1024), code: code ?? -1, stderr });
    });
  });
}
const measuredRuns: { program: string; args: string[]; stdout: string }[] = [];

/** The runner handed to the services: the same measured run, remembering the last ffmpeg run. */
function recordingRunner(): { run: RenderRunner; last: () => { args: string[]; measured: Measured }; peakRssMb: () => number } {
  let lastRender: { args: string[]; measured: Measured } | null = null;
  let peak = 0;
  const run: RenderRunner = async (program, args) => {
    const measured = await measuredRun(program, args);
    peak = Math.max(peak, measured.peakRssMb);
    if (program === paths.ffmpeg) lastRender = { args: [...args], measured };
    return { exitCode: measured.code, stdout: measuredRuns.at(-1)!.stdout, stderr: measured.stderr };
  };
  return { run, last: () => lastRender!, peakRssMb: () => peak };
}

async function timed<T>(f: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await f();
  return { ms: performance.now() - start, value };
}

const round = (n: number, d = 0) => Math.round(n * 10 ** d) / 10 ** d;
const figures: Record<string, number | string> = {};


/**
 * A service render, then the bare ffmpeg run of the same arguments, `repeats` times in turn (so
 * both meet the same disk cache and machine load): median times and their ratio.
 */
async function againstBare(name: string, render: (run: RenderRunner) => Promise<unknown>, repeats = 1): Promise<Measured> {
  const serviceMs: number[] = [];
  const serviceRenderMs: number[] = [];
  const bareMs: number[] = [];
  let first: Measured | null = null;
  for (let r = 0; r < repeats; r++) {
    const rec = recordingRunner();
    const service = await timed(() => render(rec.run));
    const { args, measured } = rec.last();
    if (measured.code !== 0) throw new Error(`${name} failed: ${measured.stderr}`);
    first ??= measured;
    serviceMs.push(service.ms);
    serviceRenderMs.push(measured.ms);
    bareMs.push((await measuredRun(paths.ffmpeg, args)).ms);
  }
  const [service, bare] = [median(serviceMs), median(bareMs)];
  figures[`${name}_service_ms`] = round(service);
  // The service's own FFmpeg run; the rest of its time is the stream probes it must run first.
  figures[`${name}_service_render_ms`] = round(median(serviceRenderMs));
  figures[`${name}_bare_ms`] = round(bare);
  figures[`${name}_ratio`] = round(service / bare, 2);
  console.log(
    `${name}: service ${round(service)} ms (its FFmpeg run ${round(median(serviceRenderMs))} ms), bare ffmpeg ${round(bare)} ms, ratio ${round(service / bare, 2)} (median of ${repeats})`,
  );
  return first!;
}

const noEmit = () => undefined;
const exportDeps = (run: RenderRunner) => ({ emit: noEmit, resolvePaths: () => paths, run });

async function main(): Promise<void> {
  const tenMinutes = cached('ten-minutes-1080p.mp4', [
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=600',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k',
  ]);
  const ninetyMinutes = cached('ninety-minutes-720p.mp4', [
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=5:duration=5400',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '10', '-pix_fmt', 'yuv420p',
  ]);
  const small = (name: string, size: string, rate: number, audio: boolean) =>
    cached(name, [
      '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=20`,
      ...(audio ? ['-f', 'lavfi', '-i', 'sine=sample_rate=44100:duration=20', '-c:a', 'aac'] : []),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    ]);
  const a = small('small-a-640x360.mp4', '640x360', 25, true);
  const b = small('small-b-480x480.mp4', '480x480', 30, false);

  // Five sections, out of time order, 4 s each.
  const sections = [
    { start: 480, end: 484 },
    { start: 60, end: 64 },
    { start: 300, end: 304 },
    { start: 15, end: 19 },
    { start: 540, end: 544 },
  ];
  // Three turns: one run each is at the mercy of whatever else the machine is doing.
  const seeked = await againstBare('compilation_5_sections_1080p', (run) =>
    exportCompilation(tenMinutes, sections, path.join(work, 'compilation.mp4'), 'mp4', null, exportDeps(run)),
  3);
  figures.compilation_seeked_inputs_peak_rss_mb = seeked.peakRssMb;

  // The same sections trimmed from one shared input: decodes from the start and buffers every
  // section that comes out of time order.
  const fmt = (n: number) => n.toFixed(3);
  const trimGraph =
    sections.map((s, i) => `[0:v]trim=start=${fmt(s.start)}:end=${fmt(s.end)},setpts=PTS-STARTPTS[v${i}];[0:a]atrim=start=${fmt(s.start)}:end=${fmt(s.end)},asetpts=PTS-STARTPTS[a${i}]`).join(';') +
    `;${sections.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${sections.length}:v=1:a=1[outv][outa]`;
  const trimmed = await measuredRun(paths.ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostats', '-fflags', '+genpts', '-y', '-i', tenMinutes,
    '-filter_complex', trimGraph, '-map', '[outv]', '-map', '[outa]?', ...H264_ARGS, path.join(work, 'trimmed.mp4'),
  ]);
  figures.compilation_shared_input_trim_ms = round(trimmed.ms);
  figures.compilation_shared_input_trim_peak_rss_mb = trimmed.peakRssMb;

  // Same frames either way: the seeked inputs give what trimming one shared input gives.
  const frames = (file: string) =>
    Number(execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
  figures.compilation_seeked_frames = frames(path.join(work, 'compilation.mp4'));
  figures.compilation_shared_input_trim_frames = frames(path.join(work, 'trimmed.mp4'));

  // Baseline: each section cut with input seeking, the parts joined by the concat demuxer.
  const cutStart = performance.now();
  let cutPeak = 0;
  const parts: string[] = [];
  for (const [i, s] of sections.entries()) {
    const part = path.join(work, `part${i}.mp4`);
    const r = await measuredRun(paths.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-ss', fmt(s.start), '-t', fmt(s.end - s.start), '-i', tenMinutes, ...H264_ARGS, part]);
    cutPeak = Math.max(cutPeak, r.peakRssMb);
    parts.push(part);
  }
  const list = path.join(work, 'parts.txt');
  fs.writeFileSync(list, parts.map((p) => `file '${p}'`).join('\n'));
  const joined = await measuredRun(paths.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', path.join(work, 'joined.mp4')]);
  cutPeak = Math.max(cutPeak, joined.peakRssMb);
  const cutMs = performance.now() - cutStart;
  figures.compilation_cut_and_concat_ms = round(cutMs);
  figures.compilation_cut_and_concat_peak_rss_mb = cutPeak;
  figures.compilation_seeked_vs_cut_and_concat = round(Number(figures.compilation_5_sections_1080p_service_ms) / cutMs, 2);
  figures.compilation_shared_trim_vs_cut_and_concat = round(trimmed.ms / cutMs, 2);
  console.log(
    `5 sections of 10-minute 1080p: seeked inputs ${figures.compilation_5_sections_1080p_service_ms} ms / ${seeked.peakRssMb} MB, ` +
      `shared-input trim ${round(trimmed.ms)} ms / ${trimmed.peakRssMb} MB, cut + concat demuxer ${round(cutMs)} ms / ${cutPeak} MB`,
  );

  // Many cuts: within one FFmpeg run every cut stays open, so memory grows with the cuts; the
  // service renders a few cuts per run and joins the parts, so its peak (the largest of its runs)
  // must stay flat. The baseline is the same list in one run.
  for (const count of [10, 40, 160]) {
    const many = Array.from({ length: count }, (_, i) => {
      const start = ((i * 37) % 580) + 3;
      return { start, end: start + 0.4 };
    });
    const rec = recordingRunner();
    const grouped = await timed(() => exportCompilation(tenMinutes, many, path.join(work, `many-${count}.mp4`), 'mp4', null, exportDeps(rec.run)));
    figures[`compilation_${count}_sections_peak_rss_mb`] = rec.peakRssMb();
    figures[`compilation_${count}_sections_ms`] = round(grouped.ms);
    let line = `${count} sections of 0.4 s of 10-minute 1080p: ${rec.peakRssMb()} MB peak in ${round(grouped.ms)} ms`;
    if (count <= 40) {
      const oneRun = recordingRunner();
      const whole = await timed(() =>
        exportCompilation(tenMinutes, many, path.join(work, `many-${count}-one-run.mp4`), 'mp4', null, { ...exportDeps(oneRun.run), sectionsPerRun: Infinity }),
      );
      figures[`compilation_${count}_sections_one_run_peak_rss_mb`] = oneRun.peakRssMb();
      figures[`compilation_${count}_sections_one_run_ms`] = round(whole.ms);
      line += `; in one run ${oneRun.peakRssMb()} MB peak in ${round(whole.ms)} ms`;
    }
    console.log(line);
  }

  await againstBare('multi_video_export', (run) =>
    exportMultiVideoCompilation(
      [
        { inputPath: a, start: 12, end: 16 },
        { inputPath: b, start: 2, end: 6 },
        { inputPath: a, start: 1, end: 5 },
      ],
      path.join(work, 'multi.mov'),
      'prores',
      null,
      exportDeps(run),
    ),
    3,
  );
  await againstBare('trailer', (run) =>
    renderTrailer(
      [
        { inputPath: a, start: 3, end: 5 },
        { inputPath: b, start: 8, end: 10 },
        { inputPath: tenMinutes, start: 200, end: 202 },
      ],
      path.join(work, 'trailer.mp4'),
      null,
      { ...exportDeps(run), allowHardware: false },
    ),
    3,
  );

  const runFfmpeg = async (p: string, args: readonly string[]): Promise<ProcessResult> => {
    const m = await measuredRun(p, args);
    lastFfmpeg = [...args];
    return { code: m.code, stdout: '', stderr: m.stderr, timedOut: false, cancelled: false, startError: null };
  };
  let lastFfmpeg: string[] = [];
  const transcodeDir = path.join(work, 'transcode');
  fs.mkdirSync(transcodeDir);
  const cache = createTranscodeCache({ cacheDir: () => transcodeDir, resolvePaths: () => paths, recommendedEncoder: () => 'libx264', runFfmpeg });
  {
    const serviceMs: number[] = [];
    const bareMs: number[] = [];
    for (let r = 0; r < 3; r++) {
      cache.clearTranscodeCache();
      serviceMs.push((await timed(() => cache.transcodeVideo(b, null))).ms);
      bareMs.push((await measuredRun(paths.ffmpeg, lastFfmpeg)).ms);
    }
    const [service, bare] = [median(serviceMs), median(bareMs)];
    figures.transcode_service_ms = round(service);
    figures.transcode_bare_ms = round(bare);
    figures.transcode_ratio = round(service / bare, 2);
    const hit = await timed(() => cache.transcodeVideo(b, null));
    figures.transcode_cache_hit_ms = round(hit.ms, 2);
    console.log(`transcode: service ${round(service)} ms, bare ${round(bare)} ms (median of 3); cache hit ${round(hit.ms, 2)} ms`);
  }

  // Every sheet of a 90-minute file, one run per sheet as the player asks for them.
  const thumbs = path.join(work, 'thumbnails');
  fs.mkdirSync(thumbs);
  const sprites = createSpriteSheets({ resolvePaths: () => paths, thumbnailsDir: () => thumbs, runFfmpeg: (p, args) => runFfmpeg(p, args) });
  const plan = (await sprites.getSpritePlan(ninetyMinutes, 5400))!;
  const bakeStart = performance.now();
  let slowestSheet = 0;
  for (let i = 0; i < plan.sheetCount; i++) {
    const t = performance.now();
    if (!(await sprites.getSpriteSheet(ninetyMinutes, 5400, i, null))) throw new Error(`sheet ${i} failed`);
    slowestSheet = Math.max(slowestSheet, performance.now() - t);
  }
  const bakeMs = performance.now() - bakeStart;
  figures.sprite_90min_sheets = plan.sheetCount;
  figures.sprite_90min_all_sheets_ms = round(bakeMs);
  figures.sprite_90min_slowest_sheet_ms = round(slowestSheet);
  // The earlier sheets decoded key frames only (fast, but a cell showed a frame up to a key-frame
  // interval late, or nothing): the same runs with that decoding, as the cost of the accuracy.
  const keyFramesOnlyStart = performance.now();
  for (let i = 0; i < plan.sheetCount; i++) {
    const args = spriteSheetArgs(plan, i, ninetyMinutes, path.join(work, `keyframes-${i}.jpg`)).map((a) => a.replace(':round=up', ''));
    const r = await measuredRun(paths.ffmpeg, ['-skip_frame', 'nokey', ...args]);
    if (r.code !== 0) throw new Error(`key-frame sheet ${i} failed: ${r.stderr}`);
  }
  const keyFramesOnlyMs = performance.now() - keyFramesOnlyStart;
  figures.sprite_90min_key_frames_only_ms = round(keyFramesOnlyMs);
  figures.sprite_accuracy_cost_ratio = round(bakeMs / keyFramesOnlyMs, 2);
  console.log(
    `sprites of a 90-minute file: ${plan.sheetCount} sheets in ${round(bakeMs)} ms (slowest sheet ${round(slowestSheet)} ms); ` +
      `key frames only ${round(keyFramesOnlyMs)} ms, accuracy costs x${round(bakeMs / keyFramesOnlyMs, 2)}`,
  );

  fs.rmSync(work, { recursive: true, force: true });
  console.log(JSON.stringify({ bench: 'render', baseline: 'bare ffmpeg with the same arguments; cut + concat demuxer for the compilation', ...figures }));
}

main().catch((e: unknown) => {
  console.error(e);
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(1);
});
