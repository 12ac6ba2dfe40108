import { trainProbe, probePredict, type ProbeExample } from '../core/linearProbe';
import { mulberry32, shuffleInPlace } from '../core/mulberry32';

export const PROBE_CV_FOLDS = 5;
export const PROBE_CV_SEED = 1;

/**
 * Per tag, the share of its examples a probe trained without them predicts right: seeded k-fold cross
 * validation. Measuring a probe on the examples it was trained on would flatter it against the
 * prototypes' leave-one-out accuracy.
 */
export function probeCrossValidatedAccuracyByTag(
  examples: readonly ProbeExample[],
  vocabulary: readonly string[],
  folds = PROBE_CV_FOLDS,
): Map<string, number> {
  const tally = new Map<string, { right: number; total: number }>();
  if (examples.length < 2 || vocabulary.length < 2) return new Map();
  const order = shuffleInPlace(
    examples.map((_, i) => i),
    mulberry32(PROBE_CV_SEED),
  );
  const k = Math.min(folds, examples.length);
  for (let fold = 0; fold < k; fold++) {
    const held = order.filter((_, i) => i % k === fold).map((i) => examples[i]);
    const rest = order.filter((_, i) => i % k !== fold).map((i) => examples[i]);
    const probe = trainProbe(rest, vocabulary, 'cv');
    for (const ex of held) {
      const tag = vocabulary[ex.label];
      const t = tally.get(tag) ?? { right: 0, total: 0 };
      t.total++;
      if (probePredict(probe, ex.embedding) === ex.label) t.right++;
      tally.set(tag, t);
    }
  }
  return new Map([...tally].map(([tag, t]) => [tag, t.right / t.total]));
}
