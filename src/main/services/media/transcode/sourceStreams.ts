import { runProcess } from '../../../platform/processRunner';
import { HDR_TRANSFERS } from '../../ffmpeg/videoMetadata';
import { localFileArg } from '../localFileArg';

const PROBE_TIMEOUT_MS = 30_000;

/** What a transcode needs to know of its source before FFmpeg runs. */
export interface SourceStreams {
  /** ffprobe's name of the first video stream's codec; null without a video stream. */
  videoCodec: string | null;
  /** ffprobe's name of the first audio stream's codec; null without sound. */
  audioCodec: string | null;
  /** The container's duration in seconds; null when unknown. */
  durationSec: number | null;
  /** The first video stream uses an HDR transfer (PQ or HLG). */
  hdr: boolean;
}

export const UNKNOWN_STREAMS: SourceStreams = Object.freeze({ videoCodec: null, audioCodec: null, durationSec: null, hdr: false });

type Json = Record<string, unknown>;
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** ffprobe's JSON answer as the fields above; unknown fields stay null. */
export function parseSourceStreams(json: string): SourceStreams {
  let root: Json;
  try {
    root = JSON.parse(json) as Json;
  } catch {
    return UNKNOWN_STREAMS;
  }
  const streams = Array.isArray(root.streams) ? (root.streams as Json[]) : [];
  const video = streams.find((s) => s?.codec_type === 'video');
  const audio = streams.find((s) => s?.codec_type === 'audio');
  const duration = Number((root.format as Json | undefined)?.duration);
  const transfer = text(video?.color_transfer);
  return {
    videoCodec: text(video?.codec_name),
    audioCodec: text(audio?.codec_name),
    durationSec: Number.isFinite(duration) && duration > 0 ? duration : null,
    hdr: transfer !== null && HDR_TRANSFERS.has(transfer),
  };
}

/** One ffprobe run over the source; a failed run knows nothing. */
export async function probeSourceStreams(ffprobePath: string, sourcePath: string): Promise<SourceStreams> {
  const r = await runProcess(
    ffprobePath,
    ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,color_transfer:format=duration', '-of', 'json', localFileArg(sourcePath)],
    { timeoutMs: PROBE_TIMEOUT_MS },
  );
  return r.code === 0 ? parseSourceStreams(r.stdout) : UNKNOWN_STREAMS;
}
