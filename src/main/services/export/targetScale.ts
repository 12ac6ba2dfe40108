import type { StreamProbe } from './streamProbe';

export const FALLBACK_TARGET_SCALE = '1920:1080';

const evenAtLeast2 = (side: number): number => Math.max(2, Math.round(side / 2) * 2);

/** A trailer's size: the largest probed input, shrunk to fit the cap, with even sides. */
export function chooseTargetScale(probes: readonly StreamProbe[], maxWidth: number, maxHeight: number, fallback: string): string {
  let best: { width: number; height: number } | null = null;
  for (const p of probes) {
    if (p.width === null || p.height === null) continue;
    if (!best || p.width * p.height > best.width * best.height) best = { width: p.width, height: p.height };
  }
  if (!best) return fallback;
  const ratio = Math.min(1, maxWidth / best.width, maxHeight / best.height);
  return `${evenAtLeast2(best.width * ratio)}:${evenAtLeast2(best.height * ratio)}`;
}

/**
 * The size of an export of several videos: the first source's, with odd sides rounded down to
 * even ones (the H.264 and ProRes encoders refuse odd sizes).
 */
export function targetScaleFrom(probes: ReadonlyMap<string, StreamProbe>, firstInput: string): string {
  const p = probes.get(firstInput);
  if (!p || p.width === null || p.height === null) return FALLBACK_TARGET_SCALE;
  const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);
  return `${even(p.width)}:${even(p.height)}`;
}

export const FALLBACK_FRAME_RATE = '30';

export const MAX_EXPORT_FRAME_RATE = 60;

const rateValue = (rate: string): number => {
  const [num, den = '1'] = rate.split('/');
  return Number(num) / Number(den);
};

/**
 * The frame rate of an export of several videos: the highest of its sources, at most 60. Every
 * section is converted to it, since FFmpeg cannot join sections of different frame rates into one
 * constant-rate output; taking the highest drops no frame of any source up to 60 fps.
 */
export function targetFrameRateFrom(probes: ReadonlyMap<string, StreamProbe>): string {
  let best: string | null = null;
  for (const p of probes.values()) {
    if (p.frameRate !== null && (best === null || rateValue(p.frameRate) > rateValue(best))) best = p.frameRate;
  }
  if (best === null) return FALLBACK_FRAME_RATE;
  return rateValue(best) > MAX_EXPORT_FRAME_RATE ? String(MAX_EXPORT_FRAME_RATE) : best;
}
