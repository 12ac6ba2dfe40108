// What a transcode encodes with, decided when it starts: the user's preferred encoder and quality
// preset from the stored preferences (controls_snapshot), and how long cached copies are kept.
import type { HwAccelInfo } from '../../ffmpeg/hwaccel';

export type TranscodeQuality = 'low' | 'medium' | 'high';

export interface TranscodePreferences {
  /** "auto", an encoder id, or anything else a stored snapshot held (read as "auto"). */
  preferredEncoder: string;
  quality: TranscodeQuality;
  /** Whole days, 1 to 3650. */
  retentionDays: number;
}

export const DEFAULT_RETENTION_DAYS = 30;
const MAX_RETENTION_DAYS = 3650;
const QUALITIES: readonly string[] = ['low', 'medium', 'high'];
const ENCODERS: readonly string[] = ['auto', 'h264_nvenc', 'h264_qsv', 'h264_amf', 'libx264'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The preferences a stored controls snapshot holds; anything missing or unusable takes its default. */
export function readTranscodePreferences(snapshot: unknown): TranscodePreferences {
  const s = isRecord(snapshot) ? snapshot : {};
  const encoder = typeof s.preferredEncoder === 'string' && ENCODERS.includes(s.preferredEncoder) ? s.preferredEncoder : 'auto';
  const quality = typeof s.transcodeQuality === 'string' && QUALITIES.includes(s.transcodeQuality) ? (s.transcodeQuality as TranscodeQuality) : 'high';
  const days = typeof s.cacheRetentionDays === 'number' && Number.isFinite(s.cacheRetentionDays) ? Math.floor(s.cacheRetentionDays) : DEFAULT_RETENTION_DAYS;
  return { preferredEncoder: encoder, quality, retentionDays: Math.min(MAX_RETENTION_DAYS, Math.max(1, days)) };
}

const HW_FLAG: Readonly<Record<string, keyof Pick<HwAccelInfo, 'nvenc' | 'qsv' | 'amf'>>> = {
  h264_nvenc: 'nvenc',
  h264_qsv: 'qsv',
  h264_amf: 'amf',
};

/**
 * The encoder to run: "auto" takes the recommended one; a chosen hardware encoder only when its
 * trial encode worked on this machine, else libx264 (and the fallback is logged).
 */
export function chooseEncoder(preferred: string, hw: HwAccelInfo, log: (line: string) => void = () => undefined): string {
  if (preferred === 'libx264') return 'libx264';
  const flag = HW_FLAG[preferred];
  if (flag === undefined) return hw.recommendedEncoder;
  if (hw[flag]) return preferred;
  log(`[transcode] ${preferred} failed its trial encode on this machine; using libx264`);
  return 'libx264';
}

/**
 * Fixed rate-control values per encoder and preset: a constant quality level, lower numbers
 * being better and larger. libx264 and NVENC use their CRF/CQ scales, Quick Sync its global
 * quality, AMF constant QP.
 */
const RATE_CONTROL: Readonly<Record<string, Readonly<Record<TranscodeQuality, readonly string[]>>>> = {
  libx264: {
    high: ['-c:v', 'libx264', '-crf', '20', '-preset', 'fast'],
    medium: ['-c:v', 'libx264', '-crf', '23', '-preset', 'fast'],
    low: ['-c:v', 'libx264', '-crf', '28', '-preset', 'fast'],
  },
  h264_nvenc: {
    high: ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '20'],
    medium: ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '24'],
    low: ['-c:v', 'h264_nvenc', '-preset', 'p4', '-cq', '30'],
  },
  h264_qsv: {
    high: ['-c:v', 'h264_qsv', '-global_quality', '20', '-preset', 'medium'],
    medium: ['-c:v', 'h264_qsv', '-global_quality', '24', '-preset', 'medium'],
    low: ['-c:v', 'h264_qsv', '-global_quality', '30', '-preset', 'medium'],
  },
  h264_amf: {
    high: ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '20', '-qp_p', '20'],
    medium: ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '23', '-qp_p', '23'],
    low: ['-c:v', 'h264_amf', '-quality', 'quality', '-rc', 'cqp', '-qp_i', '28', '-qp_p', '28'],
  },
};

/** The video encoder arguments of an encoder at a preset; an unknown encoder gets libx264's. */
export function encoderQualityArgs(encoder: string, quality: TranscodeQuality = 'high'): string[] {
  const table = RATE_CONTROL[encoder] ?? RATE_CONTROL.libx264!;
  return [...(table[quality] ?? table.high)];
}
