import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A small clip made by FFmpeg's test sources, written into `dir`. */
export interface ClipSpec {
  name: string;
  width?: number;
  height?: number;
  durationSec?: number;
  fps?: number;
  /** Sample rate of a sine tone; no audio stream when omitted. */
  audioRate?: number;
  /** Pixel aspect, e.g. "2/1". */
  sar?: string;
  /** Video encoder arguments; default libx264 ultrafast. */
  videoArgs?: string[];
  /** Audio encoder arguments; default AAC. */
  audioArgs?: string[];
  /** Video source filter; default testsrc. */
  source?: 'testsrc' | 'testsrc2' | 'mandelbrot' | 'smptebars';
}

export function makeClip(dir: string, spec: ClipSpec): string {
  const w = spec.width ?? 160;
  const h = spec.height ?? 120;
  const d = spec.durationSec ?? 1;
  const fps = spec.fps ?? 10;
  const out = path.join(dir, spec.name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${spec.source ?? 'testsrc'}=size=${w}x${h}:rate=${fps}:duration=${d}`];
  if (spec.audioRate) args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${spec.audioRate}:duration=${d}`);
  if (spec.sar) args.push('-vf', `setsar=${spec.sar}`);
  args.push(...(spec.videoArgs ?? ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']));
  if (spec.audioRate) args.push(...(spec.audioArgs ?? ['-c:a', 'aac']));
  args.push(out);
  execFileSync('ffmpeg', args);
  return out;
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  pix_fmt?: string;
}

export interface ProbedFile {
  durationSec: number;
  formatName: string;
  streams: ProbedStream[];
}

/** What ffprobe says of a rendered file. */
export function probeFile(file: string): ProbedFile {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration,format_name:stream=codec_type,codec_name,width,height,sample_aspect_ratio,pix_fmt', '-of', 'json', file], {
    encoding: 'utf8',
  });
  const j = JSON.parse(out) as { format: { duration: string; format_name: string }; streams: ProbedStream[] };
  return { durationSec: Number(j.format.duration), formatName: j.format.format_name, streams: j.streams };
}

export const videoStreamOf = (p: ProbedFile): ProbedStream | undefined => p.streams.find((s) => s.codec_type === 'video');
export const audioStreamOf = (p: ProbedFile): ProbedStream | undefined => p.streams.find((s) => s.codec_type === 'audio');

/** The MD5 of every decoded frame of the first video stream, in order. */
export function decodedFrameHashes(file: string): string[] {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return out
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => l.split(',').at(-1)!.trim());
}

/** The first video stream's frame rate as ffprobe writes it (e.g. "25/1"). */
export function frameRateOf(file: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
