/*
 * Picks the H.264 encoder for a trailer and writes its output options. resolveEncoder tries each
 * hardware candidate with a tiny encode, remembers the answer per FFmpeg path in probeCache and
 * falls back to libx264; encoderArgs then turns the choice into video, audio and container flags.
 */
import type { RenderRunner } from './streamProbe';

export interface EncoderChoice {
  encoder: string;
  label: string;
  hardware: boolean;
}

/**
 * The order is the preference, since the first candidate that works ends the search.
 */
export const HARDWARE_CANDIDATES: readonly EncoderChoice[] = [
  { encoder: 'h264_nvenc', label: 'NVIDIA NVENC', hardware: true },
  { encoder: 'h264_qsv', label: 'Intel Quick Sync', hardware: true },
  { encoder: 'h264_amf', label: 'AMD AMF', hardware: true },
];
export const CPU_CHOICE: EncoderChoice = { encoder: 'libx264', label: 'CPU (libx264)', hardware: false };

/** The encoder found per ffmpeg path, kept for the life of the process. */
export const probeCache = new Map<string, EncoderChoice>();

/** A fifth of a second of black video, encoded and thrown away. */
export function buildEncoderProbeArgs(encoder: string): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', 'color=c=black:s=320x240:r=30:d=0.2', '-c:v', encoder, '-f', 'null', '-'];
}

/** The first hardware encoder that actually encodes on this machine, else the CPU encoder. */
export async function resolveEncoder(ffmpegPath: string, run: RenderRunner, allowHardware: boolean): Promise<EncoderChoice> {
  // Returning before the cache is touched keeps a call that forbids hardware from storing the CPU
  // choice for later calls that allow it.
  if (!allowHardware) return CPU_CHOICE;
  const cached = probeCache.get(ffmpegPath);
  if (cached) return cached;
  let choice = CPU_CHOICE;
  for (const candidate of HARDWARE_CANDIDATES) {
    let ok = false;
    try {
      // An encoder can be compiled into FFmpeg and still fail for want of its GPU or driver, so
      // only a completed encode counts.
      ok = (await run(ffmpegPath, buildEncoderProbeArgs(candidate.encoder))).exitCode === 0;
    } catch {}
    if (ok) {
      choice = candidate;
      break;
    }
  }
  // The CPU fallback is remembered too, which spares later renders the failed trials.
  probeCache.set(ffmpegPath, choice);
  return choice;
}

/**
 * Keyed by encoder name; libx264 has no entry and gets the preset and CRF fallback in encoderArgs.
 */
const RATE_ARGS: Readonly<Record<string, readonly string[]>> = {
  h264_nvenc: ['-preset', 'p3', '-rc', 'vbr', '-cq', '26'],
  h264_qsv: ['-preset', 'veryfast', '-global_quality', '26'],
  h264_amf: ['-quality', 'speed', '-rc', 'cqp', '-qp_i', '24', '-qp_p', '26'],
};

export function encoderArgs(choice: EncoderChoice, hasAudio: boolean): string[] {
  return [
    '-c:v', choice.encoder,
    ...(RATE_ARGS[choice.encoder] ?? ['-preset', 'veryfast', '-crf', '23']),
    '-pix_fmt', 'yuv420p',
    ...(hasAudio ? ['-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-ac', '2'] : ['-an']),
    '-movflags', '+faststart',
  ];
}
