/*
 * Builds a test video by having ffmpeg generate one lavfi colour source per stretch and join them
 * into a single file, whose path it returns; the call blocks until ffmpeg ends and throws if it
 * fails.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface ColourStretch {
  colour: string;
  seconds: number;
}

/** A clip of plain colour stretches one after another (e.g. red 0–10 s, then blue 10–20 s), H.264. */
export function makeColourClip(dir: string, name: string, stretches: readonly ColourStretch[], opts: { size?: string; fps?: number; gop?: number } = {}): string {
  const size = opts.size ?? '320x240';
  const fps = opts.fps ?? 10;
  const out = path.join(dir, name);
  const inputs = stretches.flatMap((s) => ['-f', 'lavfi', '-i', `color=c=${s.colour}:s=${size}:r=${fps}:d=${s.seconds}`]);
  // Two stretches give `[0:v][1:v]concat=n=2:v=1:a=0[v]`, so the clip has no sound.
  const graph = `${stretches.map((_, i) => `[${i}:v]`).join('')}concat=n=${stretches.length}:v=1:a=0[v]`;
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', ...inputs, '-filter_complex', graph, '-map', '[v]',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', '-g', String(opts.gop ?? 250), out,
  ]);
  return out;
}
