import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/lavfiClips';
import { createSpriteSheets } from '../media/sprites/spriteSheets';
import { extractMetadata } from './videoMetadata';
import { offsetFromPacketProbe, probeVideoOffset, streamStartIsReliable } from './videoStart';

const FPS = 10;
const VIDEO_SEC = 6;
// Each frame's number drawn as its brightness: 16 + 3 per frame, so a picture tells which frame it is.
const LUMA_PER_FRAME = 3;

let dir: string;
beforeAll(() => {
  dir = tempDir('kinorel-video-start-');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Six seconds of counted frames, its video `offsetSec` after the start of an AAC track that runs to the video's end. */
function countedClip(name: string, offsetSec: number): string {
  const out = path.join(dir, name);
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    ...(offsetSec > 0 ? ['-itsoffset', String(offsetSec)] : []),
    '-f', 'lavfi', '-i', `nullsrc=s=160x90:r=${FPS}:d=${VIDEO_SEC},geq=lum='16+N*${LUMA_PER_FRAME}':cb=128:cr=128`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${VIDEO_SEC + offsetSec}`,
    // Passed through as they come: MP4's constant rate would fill the gap with copies of the first frame.
    '-map', '0:v', '-map', '1:a', '-fps_mode', 'passthrough', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', out,
  ]);
  return out;
}

/** The frame number a sheet's cell shows, read from its brightness. */
function frameOfCell(sheet: string, cell: number): number {
  const crop = `crop=160:90:${(cell % 10) * 160}:${Math.floor(cell / 10) * 90}`;
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', sheet, '-frames:v', '1', '-vf', `${crop},format=gray`, '-f', 'rawvideo', '-']);
  const luma = raw.reduce((sum, v) => sum + v, 0) / raw.length;
  // The sheet is full-range JPEG: back to the limited range the frames were drawn in.
  return (luma * 219) / 255 / LUMA_PER_FRAME;
}

describe('a video stream that starts after its audio', () => {
  it.each([
    // What x264 with AAC in Matroska gives of itself.
    ['Matroska, as muxed', 'as-muxed.mkv', 0],
    ['Matroska, 10 s late', 'late.mkv', 10],
    ['MP4, 10 s late', 'late.mp4', 10],
  ])('%s: its duration and every sprite cell count from the video\'s own start', async (_label, name, offsetSec) => {
    const clip = countedClip(name, offsetSec);
    const offset = await probeVideoOffset('ffprobe', clip);
    expect(offset).toBeGreaterThanOrEqual(offsetSec);
    expect(offset).toBeLessThan(offsetSec + 0.1);

    const metadata = await extractMetadata(clip, 'ffprobe');
    expect(metadata.duration).toBeGreaterThan(VIDEO_SEC - 0.05);
    expect(metadata.duration).toBeLessThan(VIDEO_SEC + 0.05);

    const thumbs = path.join(dir, `thumbs-${name}`);
    fs.mkdirSync(thumbs);
    const sprites = createSpriteSheets({ resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }), thumbnailsDir: () => thumbs });
    const plan = (await sprites.getSpritePlan(clip, metadata.duration!))!;
    expect(plan.frameCount).toBe(3);
    const sheet = (await sprites.getSpriteSheet(clip, metadata.duration!, 0, null))!;
    const frames = Array.from({ length: plan.frameCount }, (_, cell) => Math.round(frameOfCell(sheet, cell)));
    expect(frames).toEqual([0, 1, 2].map((cell) => cell * plan.intervalSec * FPS));
  }, 60_000);

  it('reads only Matroska\'s first packet: other containers report each stream\'s own start', () => {
    expect(['matroska,webm', 'webm', 'mov,mp4,m4a,3gp,3g2,mj2', null].map(streamStartIsReliable)).toEqual([false, false, true, true]);
    expect(offsetFromPacketProbe('{"packets":[{"pts_time":"10.021000"}],"format":{"start_time":"0.000000"}}')).toBeCloseTo(10.021);
    expect(offsetFromPacketProbe('{"packets":[],"format":{}}')).toBeNull();
    expect(offsetFromPacketProbe('not json')).toBeNull();
  });
});
