// The tuning part of every classify request, built from the classifier settings.
import type { ClassifierSettings } from '../controlsTypes';

export const MIN_MATCHES_FLOOR = 0;
export const MAX_MATCHES_FLOOR = 1;
export const MAX_MATCHES_CEILING = 100;
export const DEFAULT_MAX_MATCHES = 20;
export const DEFAULT_MIN_CONFIDENCE = 0.3;
export const DEFAULT_DISCOVERY_ALGORITHM = 'viterbi';

type Settings = Partial<Record<keyof ClassifierSettings, unknown>> | null | undefined;

export interface ClassifyTuning {
  device: 'auto' | 'gpu' | 'cpu';
  minConfidence: number;
  minAutoSectionsPerVideo: number;
  maxAutoSectionsPerVideo: number;
  discoveryAlgorithm: string;
  spottingEnabled: boolean;
  spottingList: unknown[];
}

/** A setting as a number (null counts as 0), or null when it is absent or not finite. */
function usable(v: unknown): number | null {
  const n = v === null ? 0 : typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) ? n : null;
}
// Halves round upwards, also below zero.
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The minimum and maximum of discovered sections per video: 0 ≤ min ≤ max, 1 ≤ max ≤ 100. */
export function sanitizeMatchBounds(settings: Settings): { min: number; max: number } {
  const rawMax = usable(settings?.maxAutoSectionsPerVideo);
  const max = rawMax === null ? DEFAULT_MAX_MATCHES : clamp(roundHalfUp(rawMax), MAX_MATCHES_FLOOR, MAX_MATCHES_CEILING);
  const rawMin = usable(settings?.minAutoSectionsPerVideo);
  const min = rawMin === null ? MIN_MATCHES_FLOOR : clamp(roundHalfUp(rawMin), MIN_MATCHES_FLOOR, max);
  return { min, max };
}

export function classifyTuning(settings: Settings): ClassifyTuning {
  const device = settings?.device === 'gpu' || settings?.device === 'cpu' ? settings.device : 'auto';
  const { min, max } = sanitizeMatchBounds(settings);
  const algorithm = settings?.discoveryAlgorithm;
  return {
    device,
    minConfidence: usable(settings?.minConfidence) ?? DEFAULT_MIN_CONFIDENCE,
    minAutoSectionsPerVideo: min,
    maxAutoSectionsPerVideo: max,
    discoveryAlgorithm: algorithm === undefined || algorithm === null ? DEFAULT_DISCOVERY_ALGORITHM : String(algorithm),
    spottingEnabled: settings?.spottingEnabled === true,
    spottingList: Array.isArray(settings?.spottingList) ? [...(settings.spottingList as unknown[])] : [],
  };
}
