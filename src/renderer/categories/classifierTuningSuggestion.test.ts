/*
 * Checks how a hardware probe becomes suggested tuning and the sentence shown for it. Full,
 * partial and non-record probes go through the recommendation, then the rounding helpers and the
 * sentence are tested alone. The basis text is checked both inside the suggestion and from its own
 * function, so the two can't drift apart.
 */
import { describe, expect, it } from 'vitest';
import { clampConfidence, clampMatches, describeProbe, recommendClassifierTuning, suggestionText } from './classifierTuningSuggestion';

describe('the tuning suggestion for this machine', () => {
  // The first row goes 40 + 10 for cores + 5 for hardware video = 55. The second halves twice, 40
  // to 20 to 10. Software with 4 GB reaches 0.65 and is clamped to 0.6. Zero cores count as
  // unknown, so they don't halve anything.
  it.each([
    ['discrete, 16 cores, 32 GB, hardware video', { gpuClass: 'discrete', cpuLogicalCores: 16, totalMemoryGb: 32, hasVideoHwAccel: true }, 0.45, 55, 'discrete GPU, 16 cores, 32 GB RAM'],
    ['discrete, 4 cores, 4 GB', { gpuClass: 'discrete', cpuLogicalCores: 4, totalMemoryGb: 4, hasVideoHwAccel: false }, 0.5, 10, 'discrete GPU, 4 cores, 4 GB RAM'],
    ['integrated, 8 cores, 16 GB', { gpuClass: 'integrated', cpuLogicalCores: 8, totalMemoryGb: 16, hasVideoHwAccel: false }, 0.5, 25, 'integrated GPU, 8 cores, 16 GB RAM'],
    ['software, 4 GB', { gpuClass: 'software', totalMemoryGb: 4 }, 0.6, 5, 'software rendering, unknown cores, 4 GB RAM'],
    ['unknown, 4 cores, 4 GB', { gpuClass: 'unknown', cpuLogicalCores: 4, totalMemoryGb: 4 }, 0.6, 5, 'unknown GPU, 4 cores, 4 GB RAM'],
    ['nothing known', {}, 0.55, 15, 'unknown GPU, unknown cores, unknown RAM'],
    ['null hardware video, 15.7 GB', { gpuClass: 'integrated', cpuLogicalCores: 0, totalMemoryGb: 15.7, hasVideoHwAccel: null }, 0.5, 25, 'integrated GPU, unknown cores, 16 GB RAM'],
  ])('%s', (_name, probe, confidence, matches, basis) => {
    expect(recommendClassifierTuning(probe)).toEqual({ suggestedMinConfidence: confidence, suggestedMaxAutoSectionsPerVideo: matches, basis });
    expect(describeProbe(probe)).toBe(basis);
  });

  it.each([null, undefined, 'discrete', 7, [1]])('no suggestion without a probe record (%s)', (probe) => {
    expect(recommendClassifierTuning(probe)).toBeNull();
  });

  it('rounds confidence to 0.05 halves up and clamps both ranges', () => {
    // 0.025 rounds up to 0.05 before the lower limit lifts it to 0.15; 0.325 is a true half step
    // and goes up to 0.35.
    expect([0.025, 0.325, 0.1, 0.65, 0.44].map(clampConfidence)).toEqual([0.15, 0.35, 0.15, 0.6, 0.45]);
    expect([0, 0.5, 54.5, 101, -3].map(clampMatches)).toEqual([1, 1, 55, 100, 1]);
  });

  it('reads as one sentence with the precision it aims at', () => {
    expect(suggestionText({ suggestedMinConfidence: 0.5, suggestedMaxAutoSectionsPerVideo: 25, basis: 'integrated GPU, 8 cores, 16 GB RAM' })).toBe(
      'Suggested for this machine (targeting ~95% precision): confidence 0.50, up to 25 matches per file — based on integrated GPU, 8 cores, 16 GB RAM.',
    );
  });
});
