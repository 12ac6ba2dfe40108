/*
 * Checks the playback speed of an export at two levels: the arithmetic that splits a speed into
 * atempo factors and the range check, then real renders whose streams are measured. One
 * seven-second clip with sound is made before the tests and shared by them. The renders write into
 * the same temporary folder, which is removed at the end. FFmpeg and ffprobe must be installed for
 * the suite to run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioStreamOf, makeClip, probeFile, tempDir, videoStreamOf } from '../../../../test/helpers/lavfiClips';
import { exportCompilation, type ExportDeps } from './exportCompilation';
import { atempoStages, exportSpeedOf } from './exportSpeed';

/**
 * No `run` is given, so renders go through the default runner rather than a stub.
 */
const deps = (): ExportDeps => ({ emit: () => undefined, resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }) });
/** Each stream's own length: the picture's and the sound's must both follow the speed. */
const streamSeconds = (file: string, stream: 'v' | 'a'): number =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', `${stream}:0`, '-show_entries', 'stream=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());

let dir: string;
let source: string;
beforeAll(() => {
  dir = tempDir('kinorel-export-speed-');
  source = makeClip(dir, { name: 'seven.mp4', durationSec: 7, fps: 25, audioRate: 48000 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the speed of an export', () => {
  it.each([
    [1, []],
    [2, [2]],
    [16, [2, 2, 2, 2]],
    [0.0625, [0.5, 0.5, 0.5, 0.5]],
    [3, [2, 1.5]],
    [0.3, [0.5, 0.6]],
  ])('%s is played by atempo stages %o', (speed, stages) => {
    // Compared to nine decimals, so floating-point residue from the divisions cannot fail a case.
    // 16 is halved to 8, 4 and 2, and the remaining 2 becomes the fourth stage; 0.3 gives 0.5 and
    // leaves 0.6.
    const got = atempoStages(speed);
    expect(got.map((f) => Math.round(f * 1e9) / 1e9)).toEqual(stages);
    expect(got.every((f) => f >= 0.5 && f <= 2)).toBe(true);
  });

  it.each([[0], [17], [Number.NaN], ['2'], [-1]])('%o is refused with a clear message', async (speed) => {
    expect(() => exportSpeedOf(speed)).toThrow('Invalid speed: it must be a number from 0.0625 to 16');
    // The speed is checked before FFmpeg is resolved, so no render starts; the function is async,
    // so the error arrives as a rejection.
    await expect(exportCompilation(source, [{ start: 1, end: 2 }], path.join(dir, 'refused.mp4'), 'mp4', null, deps(), speed)).rejects.toThrow('Invalid speed');
  });

  // The cuts keep 2 s and 1 s, so the expected length is 3 divided by the speed: 3 / 16 = 0.1875
  // and 3 / 0.0625 = 48.
  it.each([
    [undefined, 3],
    [0.5, 6],
    [2, 1.5],
    [16, 0.1875],
    [0.0625, 48],
  ])('[1,3) and [5,6) at %s last about %s s, picture and sound alike', { timeout: 60_000 }, async (speed, seconds) => {
    const out = path.join(dir, `speed-${speed ?? 'none'}.mp4`);
    await exportCompilation(source, [{ start: 1, end: 3 }, { start: 5, end: 6 }], out, 'mp4', null, deps(), speed);
    const p = probeFile(out);
    expect(videoStreamOf(p)?.codec_name).toBe('h264');
    expect(audioStreamOf(p)?.codec_name).toBe('aac');
    // Five percent of the length, but at least 0.15 s, because very short results are dominated by
    // whole frames: one frame at 25 fps already lasts 0.04 s.
    const tolerance = Math.max(0.15, seconds * 0.05);
    expect(Math.abs(streamSeconds(out, 'v') - seconds)).toBeLessThan(tolerance);
    expect(Math.abs(streamSeconds(out, 'a') - seconds)).toBeLessThan(tolerance);
  });
});
