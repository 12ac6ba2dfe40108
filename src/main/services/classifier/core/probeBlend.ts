import {
  DEFAULT_PROBE_BLEND_WEIGHT,
  MIN_PROBE_SUPPORT,
  type ExemplarEvaluation,
} from '../../../../shared/classifierTuning';
import { probePredict, probeProbabilities, type LinearProbe, type ProbeExample } from './linearProbe';
import type { Embedding } from './vectorMath';

/** (1 − weight) × score + weight × probability, renormalised to sum 1 when the sum is above 0. */
export function blendWithProbe(
  scores: readonly number[],
  probeProbs: readonly number[],
  weight = DEFAULT_PROBE_BLEND_WEIGHT,
): number[] {
  if (scores.length !== probeProbs.length) throw new Error('blendWithProbe: length mismatch');
  const w = Math.min(1, Math.max(0, weight));
  const out = scores.map((s, i) => (1 - w) * s + w * (probeProbs[i] ?? 0));
  const sum = out.reduce((a, b) => a + b, 0);
  return sum > 0 ? out.map((v) => v / sum) : out;
}

/** Whether the probe was trained for exactly this vocabulary, position by position. */
export function probeMatchesVocabulary(probe: LinearProbe, vocabulary: readonly string[]): boolean {
  return probe.tags.length === vocabulary.length && probe.tags.every((tag, i) => tag === vocabulary[i]);
}

/**
 * The vocabulary's scores blended with the probe's probabilities when the probe fits: trained for this
 * vocabulary in this order, with one class per score and the embedding's width. Otherwise the scores
 * stand as they are.
 */
export function applyProbeBlend(
  scores: readonly number[],
  embedding: Embedding,
  probe: LinearProbe | null | undefined,
  vocabulary: readonly string[],
  weight = DEFAULT_PROBE_BLEND_WEIGHT,
): readonly number[] {
  if (!probe || !probeMatchesVocabulary(probe, vocabulary)) return scores;
  if (scores.length !== probe.numClasses || embedding.length !== probe.embeddingDim) return scores;
  return blendWithProbe(scores, probeProbabilities(probe, embedding), weight);
}

/** Per tag, the share of its examples the probe predicts right; labels outside its classes are skipped. */
export function probeAccuracyByTag(probe: LinearProbe, examples: readonly ProbeExample[]): Map<string, number> {
  const tally = new Map<string, { right: number; total: number }>();
  for (const ex of examples) {
    if (!(Number.isInteger(ex.label) && ex.label >= 0 && ex.label < probe.numClasses)) continue;
    const tag = probe.tags[ex.label];
    const t = tally.get(tag) ?? { right: 0, total: 0 };
    t.total++;
    if (probePredict(probe, ex.embedding) === ex.label) t.right++;
    tally.set(tag, t);
  }
  return new Map([...tally].map(([tag, t]) => [tag, t.right / t.total]));
}

/** The evaluations with "probe" as preferred scoring where the probe beats the prototypes' accuracy. */
export function selectScoringWithProbe(
  evaluations: readonly ExemplarEvaluation[],
  accuracyByTag: ReadonlyMap<string, number>,
  minSupport = MIN_PROBE_SUPPORT,
): ExemplarEvaluation[] {
  return evaluations.map((ev) => {
    if (ev.preferredScoring === null || ev.exemplarCount < minSupport || ev.looAccuracy === null) return ev;
    const accuracy = accuracyByTag.get(ev.tag);
    if (accuracy === undefined || !(accuracy > ev.looAccuracy)) return ev;
    return { ...ev, preferredScoring: 'probe' };
  });
}
