/*
 * Tests the sprite plan arithmetic on plain numbers, then the sheets that real FFmpeg runs
 * produce. The disk tests share one thumbnails folder and one 201-second clip, so stored plans and
 * sheets outlive the test that made them; tests that need an untouched state make their own clip.
 * Brightness is the main measuring tool: clips of known luma show which moment a cell holds and
 * whether it is filled to the edges.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, probeFile, tempDir, videoStreamOf } from '../../../../../test/helpers/lavfiClips';
import { runProcess } from '../../../platform/processRunner';
import { thumbnailCacheKey } from '../../thumbnails/thumbnailKey';
import { framesInSheet, planSpriteSheets, spriteSheetArgs } from './spritePlan';
import { createSpriteSheets, type SpriteSheetsDeps } from './spriteSheets';

describe('sprite plans', () => {
  // The interval is the duration over 1600 cells, held between 2 and 5 seconds. 80 minutes gives
  // 4800 / 1600 = 3 and exactly 16 sheets. 150 minutes would need 5.625, is held at 5 and so runs
  // to 18 sheets, beyond the target of 16. 201 seconds gives 100.5 frames, rounded up to 101, and
  // the last one needs a second sheet.
  it.each([
    { durationSec: 60, intervalSec: 2, frameCount: 30, sheetCount: 1, sheetSpanSec: 200 },
    { durationSec: 201, intervalSec: 2, frameCount: 101, sheetCount: 2, sheetSpanSec: 200 },
    { durationSec: 0.4, intervalSec: 2, frameCount: 1, sheetCount: 1, sheetSpanSec: 200 },
    { durationSec: 80 * 60, intervalSec: 3, frameCount: 1600, sheetCount: 16, sheetSpanSec: 300 },
    { durationSec: 150 * 60, intervalSec: 5, frameCount: 1800, sheetCount: 18, sheetSpanSec: 500 },
  ])('$durationSec s: every $intervalSec s, $frameCount frames on $sheetCount sheets', (expected) => {
    expect(planSpriteSheets(expected.durationSec)).toEqual({ version: 4, videoStartSec: 0, cols: 10, rows: 10, cellW: 160, cellH: 90, ...expected });
  });

  it.each([0, -5, Number.NaN, Infinity])('a duration of %s has no plan', (d) => expect(planSpriteSheets(d)).toBeNull());

  // The start is the sheet index times the sheet's span, and the span asked for is the frames on
  // the sheet times the interval. Sheet 17 of 150 minutes starts at 17 × 500 = 8500 and holds the
  // last 100 of 1800 frames. Sheet 2 of 201 seconds lies past the end, so it has no frames and a
  // span of 0.
  it.each([
    { durationSec: 60, sheet: 0, start: '0.000', span: '60', frames: 30 },
    { durationSec: 201, sheet: 1, start: '200.000', span: '2', frames: 1 },
    { durationSec: 150 * 60, sheet: 17, start: '8500.000', span: '500', frames: 100 },
    { durationSec: 201, sheet: 2, start: '400.000', span: '0', frames: 0 },
    // The video stream starts 10 s into the file: its time 0 is there.
    { durationSec: 6, videoStartSec: 10, sheet: 0, start: '10.000', span: '6', frames: 3 },
  ])('sheet $sheet of $durationSec s starts at $start for $span s', ({ durationSec, videoStartSec, sheet, start, span, frames }) => {
    const plan = planSpriteSheets(durationSec, videoStartSec)!;
    expect(framesInSheet(plan, sheet)).toBe(frames);
    const args = spriteSheetArgs(plan, sheet, '/v.mp4', '/s.jpg');
    // Skips the banner and log level arguments. Seek and length come before the input here, which
    // makes FFmpeg apply them to reading the file.
    expect(args.slice(3, 8)).toEqual(['-y', '-ss', start, '-t', span]);
    expect(args).not.toContain('-skip_frame');
    expect(args[args.indexOf('-vf') + 1]).toMatch(/^setpts=PTS-STARTPTS,fps=0\.\d{6}:round=up:eof_action=pass,.*,tile=10x10$/);
  });
});

describe('sprite sheets on disk', () => {
  let dir: string;
  let video: string;
  let thumbs: string;
  // Counts FFmpeg runs across the tests, so that a test can tell a stored sheet from one baked
  // again.
  let runs = 0;
  const deps = (): SpriteSheetsDeps => ({
    resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
    thumbnailsDir: () => thumbs,
    runFfmpeg: (p, a, timeoutMs) => {
      runs++;
      return runProcess(p, a, { timeoutMs });
    },
  });
  // Builds the key the service is expected to use in its file names: path, size and modification
  // time in whole seconds. If the service's key changes, the names expected below must change with
  // it.
  const keyOf = (p: string) => {
    const st = fs.statSync(p);
    return thumbnailCacheKey(p, st.size, Math.floor(st.mtimeMs / 1000));
  };

  beforeAll(() => {
    dir = tempDir('kinorel-sprites-');
    thumbs = path.join(dir, 'thumbnails');
    fs.mkdirSync(thumbs);
    // A key frame every second, as an encoder's usual GOP would give over a long file.
    video = makeClip(dir, { name: 'long.mp4', width: 160, height: 90, durationSec: 201, fps: 2, videoArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '2', '-pix_fmt', 'yuv420p'] });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('bakes the planned sheets of a 201-second clip at 1600 by 900, each once', async () => {
    const sprites = createSpriteSheets(deps());
    const plan = await sprites.getSpritePlan(video, 201);
    expect(plan?.sheetCount).toBe(2);
    const sheets = await Promise.all([0, 1].map((i) => sprites.getSpriteSheet(video, 201, i, null)));
    for (const [i, s] of sheets.entries()) {
      expect(s).toBe(path.join(thumbs, `${keyOf(video)}.sprite.v4.${i}.jpg`));
      expect(videoStreamOf(probeFile(s!))).toMatchObject({ codec_name: 'mjpeg', width: 1600, height: 900 });
    }
    const before = runs;
    // 201.4 is within a second of the stored 201, so the plan is kept, and index 1.7 is rounded
    // down to 1. Together with the index past the end, this must cost no further FFmpeg run.
    expect(await sprites.getSpriteSheet(video, 201.4, 1.7, null)).toBe(sheets[1]);
    expect(await sprites.getSpriteSheet(video, 201, 2, null)).toBeNull();
    expect(runs).toBe(before);
  });

  it('reuses a stored plan within a second and replaces it, with its sheets, beyond', async () => {
    const sprites = createSpriteSheets(deps());
    const key = keyOf(video);
    const sheet0 = await sprites.getSpriteSheet(video, 201, 0, null);
    fs.writeFileSync(path.join(thumbs, `${key}.sprite.jpg`), 'old layout');
    // Half a second off keeps the stored plan, which still says 201. The 203 below is two seconds
    // off, so the plan is replaced and the old sheet deleted, since its cells belong to the old
    // duration.
    expect(await sprites.getSpritePlan(video, 201.5)).toMatchObject({ durationSec: 201 });
    expect(fs.existsSync(sheet0!)).toBe(true);
    expect(await sprites.getSpritePlan(video, 203)).toMatchObject({ durationSec: 203, sheetCount: 2 });
    expect(fs.existsSync(sheet0!)).toBe(false);
    expect(fs.existsSync(path.join(thumbs, `${key}.sprite.jpg`))).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(thumbs, `${key}.sprite.v4.json`), 'utf8'))).toMatchObject({ durationSec: 203 });
  });

  it('removes the sheets of the earlier layout, which showed key frames only, when it plans anew', async () => {
    const clip = makeClip(dir, { name: 'earlier-layout.mp4', durationSec: 3 });
    const key = keyOf(clip);
    const earlier = [`${key}.sprite.v2.json`, `${key}.sprite.v2.0.jpg`, `${key}.sprite.v2.1.jpg`];
    // The stored sheetCount matters: earlierLayoutFileNames builds the names of the old sheets
    // from it, here 0 and 1.
    fs.writeFileSync(path.join(thumbs, earlier[0]), JSON.stringify({ version: 2, sheetCount: 2 }));
    for (const sheet of earlier.slice(1)) fs.writeFileSync(path.join(thumbs, sheet), 'old sheet');
    await createSpriteSheets(deps()).getSpritePlan(clip, 3);
    expect(earlier.filter((n) => fs.existsSync(path.join(thumbs, n)))).toEqual([]);
  });

  it('a bake that dies after writing part of a sheet leaves nothing that later requests would serve', async () => {
    const clip = makeClip(dir, { name: 'killed-midway.mp4', width: 160, height: 90, durationSec: 4 });
    // Writes the start of a picture to its output (the last argument), then dies as a killed run would.
    const dying = path.join(dir, 'dying-ffmpeg');
    // The loop leaves the last argument in out, which is where spriteSheetArgs puts the output
    // path. The mode makes the script executable so that it can be started in place of FFmpeg.
    fs.writeFileSync(dying, '#!/bin/sh\nfor a; do out="$a"; done\nprintf "\\377\\330partial" > "$out"\nexit 137\n', { mode: 0o755 });
    const before = new Set(fs.readdirSync(thumbs));
    const broken = createSpriteSheets({ ...deps(), resolvePaths: () => ({ ffmpeg: dying, ffprobe: 'ffprobe' }) });
    await expect(broken.getSpriteSheet(clip, 4, 0, null)).resolves.toBeNull();
    // Only the plan may be new in the folder. Neither a sheet nor a partly written file under
    // another name may stay behind.
    expect(fs.readdirSync(thumbs).filter((f) => !before.has(f))).toEqual([`${keyOf(clip)}.sprite.v4.json`]);
    // The next request bakes the sheet instead of answering a broken one.
    const sheet = await createSpriteSheets(deps()).getSpriteSheet(clip, 4, 0, null);
    expect(videoStreamOf(probeFile(sheet!))).toMatchObject({ codec_name: 'mjpeg', width: 1600, height: 900 });
  });

  /** Mean luma of a picture region, decoded by FFmpeg (`-ss` before the input seeks exactly). */
  const meanLuma = (input: string[], crop: string | null): number => {
    // Scaling to 160 by 90 in gray gives one byte per pixel, so the plain average of the output is
    // the mean brightness from 0 to 255.
    const raw = execFileSync('ffmpeg', ['-v', 'error', ...input, '-frames:v', '1', '-vf', `${crop ? `${crop},` : ''}scale=160:90,format=gray`, '-f', 'rawvideo', '-']);
    return raw.reduce((sum, v) => sum + v, 0) / raw.length;
  };
  // Luma starts at 16 and rises by perSec each second, wrapping after 200 levels. Both clips stay
  // below the wrap (5 × 40 = 200 is reached only at the end, 30 × 6 = 180), so a brightness
  // belongs to one moment. At 10 frames a second, a gop of 100 means a key frame every 10 s, and
  // 1000 is longer than the whole 5-second clip.
  const ramp = (name: string, durationSec: number, perSec: number, gop: number): string => {
    const out = path.join(dir, name);
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi',
      '-i', `nullsrc=s=160x90:r=10:d=${durationSec},geq=lum='16+mod(T*${perSec},200)':cb=128:cr=128`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(gop), '-pix_fmt', 'yuv420p', out,
    ]);
    return out;
  };

  // The picture brightens steadily, so a cell's brightness tells which moment it shows.
  it.each([
    { name: 'a 5-second clip with one key frame', file: 'ramp-5s.mp4', durationSec: 5, perSec: 40, gop: 1000, cells: 3 },
    { name: 'a 30-second clip with a key frame every 10 s', file: 'ramp-30s.mp4', durationSec: 30, perSec: 6, gop: 100, cells: 15 },
  ])('every cell of $name shows the frame of its own time', async ({ file, durationSec, perSec, gop, cells }) => {
    const clip = ramp(file, durationSec, perSec, gop);
    const sprites = createSpriteSheets(deps());
    const plan = (await sprites.getSpritePlan(clip, durationSec))!;
    expect(plan.frameCount).toBe(cells);
    const sheet = (await sprites.getSpriteSheet(clip, durationSec, 0, null))!;
    for (let n = 0; n < cells; n++) {
      // Cells run left to right, then down: cell 12 is at x = 320, y = 90.
      const crop = `crop=160:90:${(n % 10) * 160}:${Math.floor(n / 10) * 90}`;
      const cell = meanLuma(['-i', sheet], crop);
      // The exact frame, drawn into a picture the way the sheet is (JPEG), so both meet the same colour conversions.
      const exact = path.join(dir, `exact-${n}.jpg`);
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', String(n * plan.intervalSec), '-i', clip, '-frames:v', '1', '-q:v', '5', '-update', '1', exact]);
      const expected = meanLuma(['-i', exact], null);
      // Cells are 2 s apart, which is 12 levels in the slower ramp and 80 in the faster one. A
      // limit of 6 leaves room for JPEG loss but still catches a cell that shows its neighbour's
      // frame.
      expect(Math.abs(cell - expected), `cell ${n}: ${cell.toFixed(1)} against ${expected.toFixed(1)}`).toBeLessThan(6);
    }
    // Thirty FFmpeg runs one after another: slow on a machine busy with the rest of the suite.
  }, 120_000);

  // 720 × 32/27 is about 853, which over 480 lines is 16:9. Fitted by its stored 3:2 shape, the
  // frame would be only 135 of the cell's 160 pixels wide, and the strips measured at both edges
  // would be dark.
  it('fits an anamorphic frame into its cell in display shape', async () => {
    const clip = path.join(dir, 'dvd-white.mp4');
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=720x480:r=10:d=2',
      '-vf', 'setsar=32/27', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip,
    ]);
    const sheet = (await createSpriteSheets(deps()).getSpriteSheet(clip, 2, 0, null))!;
    // 16:9 on display fills the 16:9 cell to its edges; in storage shape (3:2) it would leave bars.
    for (const x of [0, 155]) expect(meanLuma(['-i', sheet], `crop=4:90:${x}:0`), `column ${x}`).toBeGreaterThan(200);
  });

  // Every failure has to end in null and not in a rejection. The negative index must be refused by
  // the service itself, because framesInSheet treats it as sheet 0.
  it.each([
    ['a missing file', () => path.join(dir, 'gone.mp4'), 60, 0],
    ['a path that is not text', () => 42 as unknown as string, 60, 0],
    ['no duration', () => video, Number.NaN, 0],
    ['a negative sheet', () => video, 201, -1],
    ['an undecodable file', () => {
      const p = path.join(dir, 'broken.mp4');
      fs.writeFileSync(p, 'no video');
      return p;
    }, 60, 0],
  ])('%s answers null', async (_n, make, duration, sheet) => {
    await expect(createSpriteSheets(deps()).getSpriteSheet(make(), duration, sheet, null)).resolves.toBeNull();
  });

  it('a missing FFmpeg answers null', async () => {
    const sprites = createSpriteSheets({
      ...deps(),
      resolvePaths: () => {
        throw new Error('FFmpeg/FFprobe not available. Please install FFmpeg first.');
      },
    });
    // A clip of its own, so that no sheet baked by an earlier test can answer in place of the
    // missing FFmpeg.
    const fresh = makeClip(dir, { name: 'short.mp4', durationSec: 1 });
    await expect(sprites.getSpriteSheet(fresh, 1, 0, null)).resolves.toBeNull();
  });
});
