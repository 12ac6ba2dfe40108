// The pure rules of the FFmpeg, transcode and cache cards.
import type { PreferredEncoder, TranscodeQuality } from '../state/controlsTypes';

const MiB = 1048576;
const GiB = 1073741824;

/**
 * The unit is chosen from the raw byte count before rounding, so 1073741823 bytes read "1024.0 MB"
 * and one byte more reads "1.00 GB".
 */
export function formatBytes(bytes: number): string {
  return bytes < GiB ? `${(bytes / MiB).toFixed(1)} MB` : `${(bytes / GiB).toFixed(2)} GB`;
}

const unit = (count: number, name: string): string => `${count} ${name}${count === 1 ? '' : 's'}`;

/** The age of the oldest copy: a ready text as it is, seconds since the epoch as an age, else "Not available". */
export function formatOldestAge(oldest: unknown, nowMs: number = Date.now()): string {
  if (typeof oldest === 'string') return oldest;
  if (typeof oldest !== 'number' || !Number.isFinite(oldest)) return 'Not available';
  // The clock is floored to whole seconds before subtracting, as `oldest` is in seconds. A time
  // ahead of the clock is held at 0 instead of giving a negative age.
  const age = Math.max(0, Math.floor(nowMs / 1000) - oldest);
  if (age < 60) return unit(age, 'second');
  if (age < 3600) return unit(Math.floor(age / 60), 'minute');
  if (age < 86400) return unit(Math.floor(age / 3600), 'hour');
  // Partial units are dropped, not rounded: 86399 seconds read "23 hours" and 172800 read "2
  // days".
  return unit(Math.floor(age / 86400), 'day');
}

export const formatPath = (path: unknown): string => (typeof path === 'string' && path !== '' ? path : 'Not detected');

export const ENCODER_OPTIONS: readonly { value: PreferredEncoder; label: string; help: string }[] = Object.freeze([
  { value: 'auto', label: 'Auto', help: 'Let Kinorel pick the best available encoder.' },
  { value: 'h264_nvenc', label: 'NVIDIA NVENC', help: 'Hardware H.264 on NVIDIA GPUs.' },
  { value: 'h264_qsv', label: 'Intel Quick Sync', help: 'Hardware H.264 on Intel iGPUs.' },
  { value: 'h264_amf', label: 'AMD AMF', help: 'Hardware H.264 on AMD GPUs.' },
  { value: 'libx264', label: 'CPU (libx264)', help: 'Software fallback. Works everywhere.' },
]);

export const QUALITY_MARKS = Object.freeze([
  { value: 0, label: 'Low' },
  { value: 1, label: 'Medium' },
  { value: 2, label: 'High' },
]);
/**
 * This map and the one below must stay inverses of each other, with the same numbers as
 * `QUALITY_MARKS`; otherwise a stored quality would come back at another slider position.
 */
export const SLIDER_TO_QUALITY: Readonly<Record<number, TranscodeQuality>> = Object.freeze({ 0: 'low', 1: 'medium', 2: 'high' });
export const QUALITY_TO_SLIDER: Readonly<Record<string, number>> = Object.freeze({ low: 0, medium: 1, high: 2 });

export function thumbnailResultLine(n: number): string {
  return `Removed ${n} cached thumbnail file${n === 1 ? '' : 's'}.`;
}

/** The retention field's text as whole days for the store, or null to ignore it. */
export function retentionDaysOf(text: string): number | null {
  // Reads just the leading whole number, so "2.9" gives 2 and "7 days" gives 7. A sign belongs to
  // the number: "-3" becomes -3 and then fails the lower bound.
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const days = Number.parseInt(match[1] ?? '', 10);
  // Zero and negatives give null, and larger numbers are capped, so "99999" gives 3650.
  return days >= 1 ? Math.min(3650, days) : null;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
