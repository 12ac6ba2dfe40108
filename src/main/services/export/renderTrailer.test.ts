/*
 * Checks trailers in two ways. The rendering tests call `renderTrailer` directly on small
 * generated clips and inspect the resulting file together with the emitted progress, while the
 * encoder tests call `resolveEncoder` with a scripted runner that never starts a process. The two
 * halves share the module-wide `probeCache`, which is cleared before each test because a
 * remembered choice would skip the encoder tests that the next case counts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { audioStreamOf, makeClip, probeFile, tempDir, videoStreamOf } from '../../../../test/helpers/lavfiClips';
import type { ExportProgress } from './exportCompilation';
import { defaultRenderRunner } from './renderRunner';
import { renderTrailer, type TrailerDeps } from './renderTrailer';
import type { RenderRunner } from './streamProbe';
import { buildEncoderProbeArgs, probeCache, resolveEncoder } from './trailerEncoder';

const resolvePaths = () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' });
let dir: string;
let talking: string;
let silentOdd: string;

/**
 * `extra` is spread last, so a test can replace any default; one that passes its own `emit` would
 * leave `events` empty.
 */
function recordingDeps(extra: Partial<TrailerDeps> = {}): { deps: TrailerDeps; events: ExportProgress[] } {
  const events: ExportProgress[] = [];
  return { deps: { emit: (_c, p) => events.push(p), resolvePaths, ...extra }, events };
}

beforeAll(() => {
  dir = tempDir('kinorel-trailer-');
  talking = makeClip(dir, { name: 'talking.mp4', width: 320, height: 180, durationSec: 3, fps: 24, audioRate: 44100 });
  // Differs from the other clip in nearly everything stitching must even out: no sound, odd sides,
  // non-square pixels and another frame rate. Its display aspect is 161 × 4/3 / 121, about 1.774,
  // just under 16:9, so for a 320:180 target `fitToTarget` scales it to 318x180 and pads the width
  // to 320.
  silentOdd = makeClip(dir, { name: 'silent.mkv', width: 161, height: 121, durationSec: 2, fps: 25, sar: '4/3', videoArgs: ['-c:v', 'ffv1'] });
});
beforeEach(() => probeCache.clear());
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('trailer rendering', () => {
  it('stitches picked clips of sources with and without audio into one H.264/AAC MP4', async () => {
    const { deps, events } = recordingDeps();
    const out = path.join(dir, 'trailer.mp4');
    // The cuts last 0.5, 1.0 and 0.7 seconds, 2.2 in all. The silent one sits in the middle, so
    // silence has to be joined between two clips that have sound.
    const clips = [
      { inputPath: talking, start: 2, end: 2.5 },
      { inputPath: silentOdd, start: 0.5, end: 1.5 },
      { inputPath: talking, start: 0.2, end: 0.9 },
    ];
    const result = await renderTrailer(clips, out, null, deps);
    expect(result).toMatchObject({ outputPath: out, clipCount: 3, encoderLabel: 'CPU (libx264)', hardware: false });
    expect(result.durationSec).toBeCloseTo(2.2, 6);
    const p = probeFile(out);
    expect(p.durationSec).toBeCloseTo(2.2, 1);
    expect(videoStreamOf(p)).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
    expect(audioStreamOf(p)?.codec_name).toBe('aac');
    expect(events.map((e) => e.state)).toEqual(['started', 'done']);
    // The encoder choice is kept for the ffmpeg path: a second trailer tests no encoder.
    const runs: string[][] = [];
    // Records each argument list and still runs the real program, so the second trailer is
    // rendered in full.
    const counting: RenderRunner = async (program, args) => {
      runs.push([...args]);
      return defaultRenderRunner(program, args);
    };
    // With the silent clip alone no source has sound, so the file gets no audio stream at all
    // rather than a silent one.
    await renderTrailer([clips[1]], path.join(dir, 'second.mp4'), null, { ...deps, run: counting });
    expect(runs.some((a) => a.includes('color=c=black:s=320x240:r=30:d=0.2'))).toBe(false);
    expect(audioStreamOf(probeFile(path.join(dir, 'second.mp4')))).toBeUndefined();
  });

  const clip = (inputPath: string) => ({ inputPath, start: 0, end: 0.1 });
  // The clip lists are functions because the table is built while tests are collected, before
  // `beforeAll` has given `talking` its path. 81 is the smallest count over the limit of 80.
  it.each([
    ['81 clips', () => Array.from({ length: 81 }, () => clip(talking)), 'A trailer can hold at most 80 clips; this one has 81. Choose a shorter target duration or a narrower category.'],
    ['a missing source', () => [clip(talking), clip('/gone/x.mp4')], 'Source video is missing: /gone/x.mp4'],
    ['no clips', () => [], 'No sections provided for export'],
  ])('%s fails before any event', async (_n, clips, message) => {
    const { deps, events } = recordingDeps();
    await expect(renderTrailer(clips(), path.join(dir, 'never.mp4'), null, deps)).rejects.toThrow(message);
    expect(events).toEqual([]);
  });

  it('an output under 2 KB is reported as empty and removed', async () => {
    const out = path.join(dir, 'tiny.mp4');
    // The render itself succeeds; the replaced `fileSize` reports 1024 bytes, which is under the 2
    // KB limit, and so triggers the clean-up.
    const { deps, events } = recordingDeps({ fileSize: () => 1024, allowHardware: false });
    await expect(renderTrailer([clip(talking)], out, null, deps)).rejects.toThrow(
      'The trailer came out empty. The selected clips produced no video — the source files for "tiny.mp4" may have changed since those sections were saved.',
    );
    expect(fs.existsSync(out)).toBe(false);
    expect(events.at(-1)).toMatchObject({ state: 'error', outputPath: out });
  });
});

describe('trailer encoder choice', () => {
  // No GPU exists here: the runner plays the encoder tests.
  const scripted = (passing: string[]) => {
    // Keeps the order of the attempts, which shows both the preference and where the search
    // stopped.
    const tested: string[] = [];
    const run: RenderRunner = async (_p, args) => {
      const encoder = args[args.indexOf('-c:v') + 1];
      tested.push(encoder);
      return { exitCode: passing.includes(encoder) ? 0 : 1, stdout: '', stderr: '' };
    };
    return { run, tested };
  };

  // In the first row `h264_amf` would work too but is never tried, since the search ends at the
  // first encoder that passes.
  it.each([
    { passing: ['h264_qsv', 'h264_amf'], tested: ['h264_nvenc', 'h264_qsv'], label: 'Intel Quick Sync', hardware: true },
    { passing: ['h264_nvenc'], tested: ['h264_nvenc'], label: 'NVIDIA NVENC', hardware: true },
    { passing: [], tested: ['h264_nvenc', 'h264_qsv', 'h264_amf'], label: 'CPU (libx264)', hardware: false },
  ])('with $passing working, tests $tested and picks $label', async ({ passing, tested, label, hardware }) => {
    const s = scripted(passing);
    const choice = await resolveEncoder('/opt/ffmpeg', s.run, true);
    expect(choice).toMatchObject({ label, hardware });
    expect(s.tested).toEqual(tested);
    // This runner fails every encoder, so a repeated search would show up in `tested`. The third
    // row shows that the CPU fallback is remembered as well.
    const again = scripted([]);
    await expect(resolveEncoder('/opt/ffmpeg', again.run, true)).resolves.toEqual(choice);
    expect(again.tested).toEqual([]);
  });

  it('without hardware allowed tests nothing and caches nothing', async () => {
    const s = scripted(['h264_nvenc']);
    await expect(resolveEncoder('/x', s.run, false)).resolves.toMatchObject({ encoder: 'libx264' });
    expect(s.tested).toEqual([]);
    // Storing the CPU choice here would make a later call that allows hardware skip its tests.
    expect(probeCache.has('/x')).toBe(false);
    expect(buildEncoderProbeArgs('h264_qsv')).toContain('null');
  });
});
