/*
 * Follows frame extraction from bytes and arguments up to real FFmpeg runs. The first two groups
 * need no process: they feed the slicer made-up chunks and compare argument lists as text. The
 * last group starts the `ffmpeg` found on the search path, reading two clips that are generated
 * once into a temporary directory and removed at the end. Its cases only read those clips, so they
 * don't depend on each other's order. They cover seeked frames, failing runs, cancelling and
 * holding back a stream.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeColourClip } from '../../../../../test/helpers/colourClips';
import { makeClip } from '../../../../../test/helpers/lavfiClips';
import { buildSectionFrameArgs, buildVideoStreamArgs, buildWindowFrameArgs } from './frameArgs';
import { computeSectionMidpoints, runToCompletion, sampleFramesAtTimes, sampleSectionFrames, sampleVideoFrames } from './frameSampling';
import { createFrameSlicer } from './frameSlicer';
import { frameByteSize, type Frame } from './frameTypes';
import { spawnFfmpeg } from './processHandle';

/**
 * 224 × 224 pixels of 3 bytes each, 150,528 bytes.
 */
const FRAME = frameByteSize(224);

describe('frame slicer', () => {
  it('cuts 1,000-byte chunks into frames, the first with the 151st chunk', () => {
    const slicer = createFrameSlicer(224);
    let firstAt = -1;
    // 150 chunks make 150,000 bytes, 528 short of a frame, and the next one crosses the border.
    // The limit of 160 ends the loop if no frame ever comes, leaving -1 to fail the check.
    for (let i = 1; i <= 160 && firstAt < 0; i++) if (slicer.push(new Uint8Array(1000)).length > 0) firstAt = i;
    expect(firstAt).toBe(151);
  });

  it.each([
    { name: 'two and a half frames give two, the half waits', chunks: [FRAME * 2.5, FRAME / 2], counts: [2, 1] },
    { name: 'output 100 bytes short of a frame gives nothing', chunks: [FRAME - 100], counts: [0] },
  ])('$name', ({ chunks, counts }) => {
    const slicer = createFrameSlicer(224);
    expect(chunks.map((n) => slicer.push(new Uint8Array(n)).length)).toEqual(counts);
  });

  it('copies each frame into bytes of its own, across chunk borders', () => {
    // A side of 2 gives frames of 12 bytes, so 24 bytes are two frames, and the cut at 5 leaves
    // the first to be assembled from 5 + 7 bytes.
    const slicer = createFrameSlicer(2);
    const bytes = Uint8Array.from({ length: 24 }, (_, i) => i);
    const frames = [...slicer.push(bytes.subarray(0, 5)), ...slicer.push(bytes.subarray(5))];
    expect(frames.map((f) => Array.from(f.data))).toEqual([Array.from(bytes.subarray(0, 12)), Array.from(bytes.subarray(12))]);
    // Wiping the source shows whether the frames own their bytes: a view into the chunk would now
    // read 0 where the second frame starts with 12.
    bytes.fill(0);
    expect(frames[1].data[0]).toBe(12);
  });
});

describe('sample times and arguments', () => {
  // [0, 4] in 8 slices gives slices 0.5 wide, so the first midpoint is 0.25. An empty section
  // repeats its one time instead of returning fewer.
  it.each([
    { start: 0, end: 4, count: 8, times: [0.25, 0.75, 1.25, 1.75, 2.25, 2.75, 3.25, 3.75] },
    { start: 10, end: 18, count: 8, times: [10.5, 11.5, 12.5, 13.5, 14.5, 15.5, 16.5, 17.5] },
    { start: 30, end: 30, count: 8, times: Array(8).fill(30) },
  ])('$count times over [$start, $end]', ({ start, end, count, times }) => {
    expect(computeSectionMidpoints(start, end, count)).toEqual(times);
  });

  it('writes seek times as their shortest decimal text', () => {
    expect(buildSectionFrameArgs(12.5, '/v.mp4')).toEqual([
      '-hide_banner', '-loglevel', 'error', '-ss', '12.5', '-i', '/v.mp4', '-frames:v', '1', '-vf', 'scale=224:224', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-',
    ]);
    expect(buildSectionFrameArgs(0.1, '/v.mp4')[4]).toBe('0.1');
    // A name FFmpeg would read as a protocol or an option goes as an absolute path, like every other run.
    for (const odd of ['concat:a.mp4|b.mp4', '-y.mp4']) {
      const resolved = path.resolve(odd);
      expect(buildSectionFrameArgs(1, odd)).toContain(resolved);
      // Two matches, because each seek time opens the file as an input of its own.
      expect(buildWindowFrameArgs([1, 2], odd).filter((a) => a === resolved)).toHaveLength(2);
      expect(buildVideoStreamArgs(odd, 1)).toContain(resolved);
    }
    // The whole filter graph is a single argument; joining with spaces checks text and order but
    // not where one argument ends.
    expect(buildWindowFrameArgs([1, 2.5], '/v.mp4', 768).join(' ')).toBe(
      '-hide_banner -loglevel error -ss 1 -i /v.mp4 -ss 2.5 -i /v.mp4 -filter_complex ' +
        '[0:v:0]trim=end_frame=1,setpts=PTS-STARTPTS,scale=768:768,setsar=1[f0];[1:v:0]trim=end_frame=1,setpts=PTS-STARTPTS,scale=768:768,setsar=1[f1];[f0][f1]concat=n=2:v=1:a=0[out] ' +
        '-map [out] -fps_mode passthrough -f rawvideo -pix_fmt rgb24 -',
    );
  });
});

describe('frames from FFmpeg', () => {
  let dir: string;
  let colours: string;
  let busy: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-frames-'));
    // Sampling at 1 and 3 seconds lands in the middle of each colour, well away from the change at
    // 2.
    colours = makeColourClip(dir, 'colours.mp4', [
      { colour: 'red', seconds: 2 },
      { colour: 'blue', seconds: 2 },
    ]);
    // 10 seconds at 10 fps are 100 frames, fewer than the keyframe interval of 250, so the
    // interval forces no second keyframe and a seek has to decode forward to its target. The
    // stream cases rely on the same 100 frames.
    busy = makeClip(dir, { name: 'busy.mp4', durationSec: 10, fps: 10, width: 320, height: 240, videoArgs: ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '250', '-pix_fmt', 'yuv420p'] });
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Averages each channel over the whole frame; pixels are interleaved as R, G, B, hence the step
  // of 3.
  const meanColour = (f: Frame) => {
    const sum = [0, 0, 0];
    for (let i = 0; i < f.data.length; i += 3) for (let c = 0; c < 3; c++) sum[c] += f.data[i + c];
    return sum.map((s) => s / (f.data.length / 3));
  };

  it.each([224, 768])('a red stretch comes back about (255, 0, 0) at side %i, blue after it', async (side) => {
    const frames = await sampleFramesAtTimes('ffmpeg', colours, [1, 3], spawnFfmpeg, side);
    expect(frames.map((f) => [f.width, f.height, f.data.length])).toEqual([
      [side, side, side * side * 3],
      [side, side, side * side * 3],
    ]);
    const [red, blue] = frames.map(meanColour);
    // Bounds rather than exact 255 and 0, since encoded video need not give pure colours back
    // unchanged.
    expect(red[0]).toBeGreaterThan(240);
    expect(Math.max(red[1], red[2])).toBeLessThan(15);
    expect(blue[2]).toBeGreaterThan(240);
    expect(Math.max(blue[0], blue[1])).toBeLessThan(15);
  });

  it('one window run gives byte for byte the frames of single runs; a time past the end gives none', async () => {
    const times = computeSectionMidpoints(1, 9, 8);
    const windowed = await sampleSectionFrames('ffmpeg', busy, 1, 9, 8, spawnFfmpeg);
    const singles: Frame[] = [];
    // The eight times, 1.5 to 8.5, each get their own run here, whereas the call above fits them
    // into one window because 8 is below the limit of 16.
    for (const t of times) singles.push(...(await runToCompletion('ffmpeg', buildSectionFrameArgs(t, busy), spawnFfmpeg)));
    expect(windowed).toHaveLength(8);
    // `indexOf` finds the frame by identity, so each is compared with the single run at the same
    // position and a swapped order would fail.
    expect(windowed.map((f) => Buffer.from(f.data).equals(Buffer.from(singles[windowed.indexOf(f)].data)))).toEqual(Array(8).fill(true));
    // The clip ends at 10 seconds; seeking to 60 must count as a successful run without output,
    // not as a failure.
    expect(await sampleFramesAtTimes('ffmpeg', busy, [60], spawnFfmpeg)).toEqual([]);
  });

  it('a missing FFmpeg fails each run with exit code -1 and the start error, without throwing from the starter', async () => {
    const missing = path.join(dir, 'no-such-ffmpeg');
    await expect(sampleFramesAtTimes(missing, busy, [1], spawnFfmpeg)).rejects.toThrow(/^ffmpeg exited with code -1: .*ENOENT/);
    // Called without await, so an error thrown while starting would fail the test here; the
    // failure has to arrive through `done`.
    const stream = sampleVideoFrames(missing, busy, 1, () => undefined, spawnFfmpeg);
    await expect(stream.done).rejects.toThrow(/^ffmpeg exited with code -1: /);
  });

  it('a file FFmpeg cannot read fails with its exit code and error output', async () => {
    const bogus = path.join(dir, 'not-a-video.mp4');
    fs.writeFileSync(bogus, 'nothing here');
    // The pattern demands a positive code and some error text, which tells this apart from the -1
    // of a process that never started.
    await expect(sampleFramesAtTimes('ffmpeg', bogus, [1], spawnFfmpeg)).rejects.toThrow(/^ffmpeg exited with code [1-9]\d*: .+/);
  });

  it('a stream cancelled after 40 frames completes with 40 and delivers nothing after', async () => {
    const indices: number[] = [];
    const stream = sampleVideoFrames(
      'ffmpeg',
      busy,
      10,
      (_frame, index) => {
        indices.push(index);
        // Index 39 is the 40th frame. It is counted before the listener runs, so `done` gives 40,
        // and frames already cut from the same chunk are dropped.
        if (index === 39) stream.cancel();
      },
      spawnFfmpeg,
    );
    expect(await stream.done).toBe(40);
    expect(indices).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('a slow listener pauses the stream, so only a few frames are held at once, and every frame still arrives', async () => {
    const held: (() => void)[] = [];
    let mostHeld = 0;
    const stream = sampleVideoFrames(
      'ffmpeg',
      busy,
      10,
      () =>
        new Promise<void>((resolve) => {
          // Holds the resolvers of unfinished frames, oldest first. Each timer releases the oldest
          // one, after 10 ms for every frame held when it was set.
          held.push(resolve);
          mostHeld = Math.max(mostHeld, held.length);
          // Work finishes one frame at a time, slower than FFmpeg decodes.
          setTimeout(() => held.shift()?.(), 10 * held.length);
        }),
      spawnFfmpeg,
    );
    expect(await stream.done).toBe(100);
    // Output is paused once more than 4 frames are unsettled, but that is checked only after a
    // whole chunk has been handed out, so the bound leaves some slack.
    expect(mostHeld).toBeLessThanOrEqual(7);
  });
});
