/*
 * Turns a description of the machine into a preview limit, a performance tier and an autoplay
 * allowance. CPU, memory and GPU are scored separately at 0 to 2 points, and their sum, 0 to 6,
 * picks the tier and the number of previews. The same sum gates autoplay, whose capacity is then
 * worked out from the raw probe values rather than from the points. Missing or non-finite numbers
 * fall back to defaults instead of throwing.
 */
import type { GpuClass } from './gpuNames';

export interface HardwareProbe {
  cpuLogicalCores: number;
  totalMemoryGb: number;
  gpuClass: GpuClass;
  /** null when no FFmpeg is available to ask. */
  hasVideoHwAccel: boolean | null;
}

export interface PreviewConcurrencyRecommendation {
  maxConcurrentPreviews: 4 | 6 | 9;
  performanceTier: 'low' | 'medium' | 'high';
  score: number;
  reasons: string[];
  autoplaySupported: boolean;
  maxAutoplayPreviews: number;
  probe: HardwareProbe;
}

export const AUTOPLAY_MIN_SCORE = 3;
export const AUTOPLAY_MIN_VIABLE = 12;
export const AUTOPLAY_DECODERS_PER_CORE_HW = 1.5;
export const AUTOPLAY_DECODERS_PER_CORE_SW = 1;
export const AUTOPLAY_DECODERS_PER_GB_HW = 3;
export const AUTOPLAY_DECODERS_PER_GB_SW = 1;
export const AUTOPLAY_CAPACITY_MAX_DISCRETE = 32;
export const AUTOPLAY_CAPACITY_MAX_INTEGRATED = 16;
export const AUTOPLAY_CAPACITY_MAX_UNKNOWN = 12;

interface Points {
  points: number;
  reason: string;
}

const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function scoreCpu(cores: number): Points {
  // Missing, non-finite or negative counts become 0, which scores as light and is shown as "?".
  const n = Math.max(0, Math.floor(finiteOr(cores, 0)));
  if (n < 4) return { points: 0, reason: `${n === 0 ? '?' : n} CPU cores (light)` };
  if (n < 8) return { points: 1, reason: `${n} CPU cores` };
  return { points: 2, reason: `${n} CPU cores (strong)` };
}

export function scoreMemory(gb: number): Points {
  const m = finiteOr(gb, 0);
  // Only the label is rounded; the thresholds below use the exact figure, so 7.6 reads "8 GB RAM
  // (light)" and earns 0 points.
  const label = m >= 1 ? `${Math.floor(m + 0.5)} GB RAM` : 'unknown RAM';
  if (m > 0 && m < 8) return { points: 0, reason: `${label} (light)` };
  if (m >= 16) return { points: 2, reason: `${label} (strong)` };
  // Also reached when the size is 0 or less, so unknown memory earns the middle score, while an
  // unknown core count earns none.
  return { points: 1, reason: label };
}

export function scoreGpu(gpuClass: GpuClass | string, hasVideoHwAccel: boolean | null): Points {
  const base: Points =
    gpuClass === 'software'
      ? { points: 0, reason: 'GPU: software / basic' }
      : gpuClass === 'integrated'
        ? { points: 1, reason: 'GPU: integrated' }
        : gpuClass === 'discrete'
          ? { points: 2, reason: 'GPU: discrete' }
          : { points: 1, reason: 'GPU: unknown' };
  // The cap keeps each part within 0 to 2: acceleration lifts the other classes by one point but
  // adds nothing to a discrete GPU.
  if (hasVideoHwAccel === true) return { points: Math.min(2, base.points + 1), reason: `${base.reason} + video HW accel` };
  if (hasVideoHwAccel === false && gpuClass !== 'software') return { ...base, reason: `${base.reason} (no video HW accel detected)` };
  return base;
}

export function mapScore(score: number): { max: 4 | 6 | 9; tier: 'low' | 'medium' | 'high' } {
  if (score <= 2) return { max: 4, tier: 'low' };
  if (score >= 5) return { max: 9, tier: 'high' };
  return { max: 6, tier: 'medium' };
}

export function decideAutoplayCapability(score: number, probe: Partial<HardwareProbe> | null | undefined): { supported: boolean; capacity: number } {
  const gpuClass = probe?.gpuClass ?? 'unknown';
  if (gpuClass === 'software' || score < AUTOPLAY_MIN_SCORE) return { supported: false, capacity: 0 };
  // The fallback of 4 cores yields at most 6 decoders, below AUTOPLAY_MIN_VIABLE, so an unknown
  // core count never enables autoplay.
  const cores = Number.isFinite(probe?.cpuLogicalCores) ? Math.max(1, Math.floor(probe!.cpuLogicalCores!)) : 4;
  const memory = Number.isFinite(probe?.totalMemoryGb) ? Math.max(1, probe!.totalMemoryGb!) : 8;
  const hw = probe?.hasVideoHwAccel === true || gpuClass === 'discrete';
  const byCpu = Math.floor(cores * (hw ? AUTOPLAY_DECODERS_PER_CORE_HW : AUTOPLAY_DECODERS_PER_CORE_SW));
  const byMemory = Math.floor(memory * (hw ? AUTOPLAY_DECODERS_PER_GB_HW : AUTOPLAY_DECODERS_PER_GB_SW));
  const ceiling = gpuClass === 'discrete' ? AUTOPLAY_CAPACITY_MAX_DISCRETE : gpuClass === 'integrated' ? AUTOPLAY_CAPACITY_MAX_INTEGRATED : AUTOPLAY_CAPACITY_MAX_UNKNOWN;
  // The scarcest resource decides: 8 cores, 16 GB and a discrete GPU give min(12, 48, 32) = 12,
  // just enough, while 7 cores give 10 and therefore no autoplay.
  const capacity = Math.min(byCpu, byMemory, ceiling);
  return capacity < AUTOPLAY_MIN_VIABLE ? { supported: false, capacity: 0 } : { supported: true, capacity };
}

export function recommendPreviewConcurrency(probe: Partial<HardwareProbe> | null | undefined): Omit<PreviewConcurrencyRecommendation, 'probe'> {
  const cpu = scoreCpu(probe?.cpuLogicalCores ?? 0);
  const memory = scoreMemory(probe?.totalMemoryGb ?? 0);
  const gpu = scoreGpu(probe?.gpuClass ?? 'unknown', probe?.hasVideoHwAccel ?? null);
  // With no probe at all this is 0 + 1 + 1 = 2, which maps to the low tier with 4 previews.
  const score = cpu.points + memory.points + gpu.points;
  const { max, tier } = mapScore(score);
  const autoplay = decideAutoplayCapability(score, probe);
  return {
    maxConcurrentPreviews: max,
    performanceTier: tier,
    score,
    reasons: [cpu.reason, memory.reason, gpu.reason],
    autoplaySupported: autoplay.supported,
    maxAutoplayPreviews: autoplay.capacity,
  };
}
