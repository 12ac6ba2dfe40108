// Where a file's video stream starts, measured from the file's own start. Muxers put audio first
// (x264 or x265 with AAC in Matroska starts the video some 0.02 s late, an edit can start it
// seconds late): the video's duration and the time of each of its frames count from there.
import { runProcess } from '../../platform/processRunner';
import { localFileArg } from '../media/localFileArg';

const PROBE_TIMEOUT_MS = 30_000;

type Json = Record<string, unknown>;
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * Matroska's demuxer reports every stream as starting with the file; only the first packet tells
 * where its video starts. Other containers report each stream's own start.
 */
export function streamStartIsReliable(containerFormat: string | null): boolean {
  return !(containerFormat ?? '').split(',').some((f) => f === 'matroska' || f === 'webm');
}

/** The video stream's start after the file's, in seconds, from ffprobe's format and stream records (never negative). */
export function videoOffsetFromProbe(format: Json, video: Json | null): number {
  if (!video) return 0;
  const fileStart = num(format.start_time) ?? 0;
  const videoStart = num(video.start_time);
  return videoStart === null ? 0 : Math.max(0, videoStart - fileStart);
}

/** The arguments that read the file's start and its first video packet's time. */
export function firstVideoPacketArgs(file: string): string[] {
  return [
    '-loglevel', 'fatal', '-select_streams', 'v:0', '-read_intervals', '%+#1',
    '-show_entries', 'packet=pts_time:format=start_time', '-print_format', 'json', localFileArg(file),
  ];
}

/** Reads `firstVideoPacketArgs`' answer: the first packet's time after the file's start, or null. */
export function offsetFromPacketProbe(stdout: string): number | null {
  try {
    const answer = JSON.parse(stdout) as { packets?: Json[]; format?: Json };
    const first = num(answer.packets?.[0]?.pts_time);
    if (first === null) return null;
    return Math.max(0, first - (num(answer.format?.start_time) ?? 0));
  } catch {
    return null;
  }
}

/** The video stream's start after the file's by its first packet; 0 when it cannot be read. */
export async function probeVideoOffset(ffprobePath: string, file: string): Promise<number> {
  try {
    const r = await runProcess(ffprobePath, firstVideoPacketArgs(file), { timeoutMs: PROBE_TIMEOUT_MS });
    return r.code === 0 ? (offsetFromPacketProbe(r.stdout) ?? 0) : 0;
  } catch {
    return 0;
  }
}
