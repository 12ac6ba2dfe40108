// The tuning the settings section suggests for this machine, from the hardware probe the back end
// answers with its preview recommendation.

/** The precision the suggestion claims to aim at. */
export const TARGET_PRECISION = 0.95;
/**
 * Both limits are multiples of 0.05, so clamping after rounding never leaves the step.
 */
export const CONFIDENCE_RANGE = Object.freeze({ min: 0.15, max: 0.6 });
export const MATCHES_RANGE = Object.freeze({ min: 1, max: 100 });

/**
 * The functions below take `unknown` and check fields one by one, so a record lacking some of
 * these still yields a suggestion.
 */
export interface HardwareProbe {
  gpuClass: 'discrete' | 'integrated' | 'software' | 'unknown';
  cpuLogicalCores: number;
  totalMemoryGb: number;
  hasVideoHwAccel: boolean | null;
}

export interface ClassifierTuningSuggestion {
  suggestedMinConfidence: number;
  suggestedMaxAutoSectionsPerVideo: number;
  basis: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
/**
 * Numeric strings, NaN and infinities all give the fallback; callers pass 0, which they treat as
 * unknown.
 */
const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** To the nearest 0.05 (halves up), then into the confidence range. */
export function clampConfidence(value: number): number {
  return clamp(Math.floor(value * 20 + 0.5) / 20, CONFIDENCE_RANGE.min, CONFIDENCE_RANGE.max);
}

/** Rounded half up, then into the matches range. */
export function clampMatches(value: number): number {
  return clamp(Math.floor(value + 0.5), MATCHES_RANGE.min, MATCHES_RANGE.max);
}

const GPU_WORDS: Record<string, string> = { discrete: 'discrete GPU', integrated: 'integrated GPU', software: 'software rendering' };

export function describeProbe(probe: unknown): string {
  const p = isRecord(probe) ? probe : {};
  const gpu = GPU_WORDS[String(p.gpuClass)] ?? 'unknown GPU';
  const cores = finiteOr(p.cpuLogicalCores, 0);
  const memory = finiteOr(p.totalMemoryGb, 0);
  return [gpu, cores > 0 ? `${cores} cores` : 'unknown cores', memory > 0 ? `${Math.floor(memory + 0.5)} GB RAM` : 'unknown RAM'].join(', ');
}

/**
 * Starting confidence and matches per file for each GPU class; any other class starts from 0.55
 * and 15.
 */
const START: Record<string, [number, number]> = { discrete: [0.45, 40], integrated: [0.5, 25], software: [0.6, 10] };

/**
 * Adjusts the starting pair by cores, then memory, then hardware video. The order matters because
 * halving and adding don't commute: a discrete GPU with 4 cores, 4 GB and hardware video goes 40,
 * 20, 10, 15.
 */
export function recommendClassifierTuning(probe: unknown): ClassifierTuningSuggestion | null {
  if (!isRecord(probe)) return null;
  let [confidence, matches] = START[String(probe.gpuClass)] ?? [0.55, 15];
  const cores = finiteOr(probe.cpuLogicalCores, 0);
  const memory = finiteOr(probe.totalMemoryGb, 0);
  // From 5 to 15 cores nothing changes, and neither does an unknown count of 0, which the lower
  // bound of 1 keeps out of the halving.
  if (cores >= 16) matches += 10;
  else if (cores >= 1 && cores <= 4) matches = Math.max(5, Math.floor(matches / 2));
  // Unknown memory is 0 and must not pass for a small machine. Below 8 GB the matches halve, never
  // under 5 (15 to 7 to 5 with few cores too), and the confidence rises one step.
  if (memory > 0 && memory < 8) {
    matches = Math.max(5, Math.floor(matches / 2));
    confidence += 0.05;
  }
  if (probe.hasVideoHwAccel === true) matches += 5;
  // Clamping comes last, so a software start of 0.6 raised to 0.65 returns to 0.6.
  return { suggestedMinConfidence: clampConfidence(confidence), suggestedMaxAutoSectionsPerVideo: clampMatches(matches), basis: describeProbe(probe) };
}

export function suggestionText(s: ClassifierTuningSuggestion): string {
  // Two fixed decimals keep 0.5 reading as 0.50.
  return `Suggested for this machine (targeting ~${Math.round(TARGET_PRECISION * 100)}% precision): confidence ${s.suggestedMinConfidence.toFixed(2)}, up to ${s.suggestedMaxAutoSectionsPerVideo} matches per file — based on ${s.basis}.`;
}
