// Clips that tell themselves apart on screen: each a plain colour of its own with its number drawn
// large in the middle and a running frame counter in a corner (so no two frames of a clip are the
// same picture). Made by FFmpeg in parallel into a folder of the temporary directory named by the
// recipe, so later runs with the same recipe copy the files instead of encoding them again.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type NumberedCodec = 'h264' | 'vp9' | 'hevc';

export interface NumberedClip {
  /** File name, extension included. */
  name: string;
  /** The number drawn in. */
  number: number;
  /** Background colour as FFmpeg reads it, e.g. "0x3366cc". */
  colour: string;
  durationSec: number;
  codec: NumberedCodec;
}

const ENCODER_ARGS: Record<NumberedCodec, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  vp9: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k', '-pix_fmt', 'yuv420p'],
  hevc: ['-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', 'log-level=error'],
};

/** A colour of its own for each of `count` clips: hues spread round the wheel, mid lightness. */
export function spreadColour(index: number, count: number): string {
  const hue = (index * 360) / count;
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const value = 0.45 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255).toString(16).padStart(2, '0');
  };
  return `0x${channel(0)}${channel(8)}${channel(4)}`;
}

let fontFile: string | undefined;
function boldFont(): string {
  fontFile ??= execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], { encoding: 'utf8' }).trim();
  if (!fontFile || !fs.existsSync(fontFile)) throw new Error('numbered clips need a font for drawtext (fc-match found none)');
  return fontFile;
}

function encode(dir: string, clip: NumberedClip): Promise<unknown> {
  const font = boldFont();
  const number = String(clip.number).padStart(2, '0');
  const graph = [
    `drawtext=fontfile=${font}:text='${number}':fontsize=64:fontcolor=white:x=(w-tw)/2:y=(h-th)/2`,
    `drawtext=fontfile=${font}:text='%{eif\\:n\\:d}':fontsize=14:fontcolor=black:x=4:y=4`,
  ].join(',');
  return run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=${clip.colour}:size=160x120:rate=10:duration=${clip.durationSec}`,
    '-vf', graph, ...ENCODER_ARGS[clip.codec], '-threads', '1', path.join(dir, clip.name),
  ]);
}

async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

/** The folder of the temporary directory holding `clips`, encoding them first when it is missing. */
async function cachedClips(clips: readonly NumberedClip[]): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify(clips)).digest('hex').slice(0, 16);
  const cache = path.join(os.tmpdir(), `kinorel-numbered-clips-${key}`);
  if (fs.existsSync(cache)) return cache;
  const building = fs.mkdtempSync(`${cache}.building-`);
  try {
    await inParallel(clips, Math.max(2, Math.min(8, os.availableParallelism() >> 1)), (clip) => encode(building, clip));
    // A whole folder or none: another run building the same recipe at once may have got there first.
    fs.renameSync(building, cache);
  } catch (error) {
    fs.rmSync(building, { recursive: true, force: true });
    if (!fs.existsSync(cache)) throw error;
  }
  return cache;
}

/**
 * Writes `clips` into `folder` (made when missing) as copies of the cached files, so nothing a test
 * does to its files reaches the cache; answers their paths.
 */
export async function placeNumberedClips(folder: string, clips: readonly NumberedClip[]): Promise<string[]> {
  const cache = await cachedClips(clips);
  fs.mkdirSync(folder, { recursive: true });
  return clips.map((clip) => {
    const target = path.join(folder, clip.name);
    fs.copyFileSync(path.join(cache, clip.name), target);
    return target;
  });
}
