/*
 * Checks how a linear probe's probabilities are mixed into a vocabulary's scores, and when the
 * probe is used at all. The arithmetic is tested first on bare lists, then behind the guards that
 * compare the probe with the vocabulary, score count and embedding width. The last group follows
 * the choice of scoring: accuracy per tag is measured from labelled examples, then compared with
 * each evaluation's own accuracy.
 */
import { describe, expect, it } from 'vitest';
import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import { basis } from '../../../../../test/helpers/unitVectors';
import type { LinearProbe } from './linearProbe';
import {
  applyProbeBlend,
  blendWithProbe,
  probeAccuracyByTag,
  probeMatchesVocabulary,
  selectScoringWithProbe,
} from './probeBlend';

/**
 * The weights are laid out class by class in rows of this width, so the 5s at indexes 0 and 5 fall
 * on class 0, direction 0 and class 1, direction 1.
 */
const DIM = 4;
/** A probe for [a, b] that gives class 0 to direction 0 and class 1 to direction 1. */
const probe = (tags = ['a', 'b']): LinearProbe => ({
  embeddingDim: DIM,
  numClasses: tags.length,
  weights: Float32Array.from({ length: tags.length * DIM }, (_, i) => (i % (DIM + 1) === 0 ? 5 : 0)),
  bias: new Float32Array(tags.length),
  tags,
  datasetHash: 'h',
});

describe('blendWithProbe', () => {
  it('blends 0.65 of the scores with 0.35 of the probe and divides by the sum', () => {
    // 0.36 and 0.445 before, divided by their sum 0.805.
    const [a, b] = blendWithProbe([0.5, 0.2], [0.1, 0.9]);
    // No weight is passed, so these figures also pin the default of 0.35: 0.65 × 0.5 + 0.35 × 0.1
    // = 0.36.
    expect(a).toBeCloseTo(0.36 / 0.805, 12);
    expect(b).toBeCloseTo(0.445 / 0.805, 12);
    expect(a).toBeCloseTo(0.447, 3);
    expect(a + b).toBeCloseTo(1, 12);
  });

  // With weight -1 clamped to 0 only the scores count, and 0.3 and 0.1 over their sum 0.4 give
  // 0.75 and 0.25. The all-zero row would become NaN if it were divided by its sum.
  it.each([
    ['a weight above 1 counts as 1', [0.5, 0.2], [0.25, 0.75], 3, [0.25, 0.75]],
    ['a weight below 0 counts as 0', [0.3, 0.1], [0.9, 0.1], -1, [0.75, 0.25]],
    ['a sum of 0 leaves the blend as it is', [0, 0], [0, 0], 0.35, [0, 0]],
  ])('%s', (_name, scores, probs, weight, expected) => {
    blendWithProbe(scores, probs, weight).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 12));
  });

  it('fails on lists of different lengths', () => {
    expect(() => blendWithProbe([0.5, 0.5], [1])).toThrow(new Error('blendWithProbe: length mismatch'));
  });
});

describe('applyProbeBlend', () => {
  const scores = [0.3, 0.2];
  it('blends when the probe was trained for this vocabulary in this order', () => {
    const out = applyProbeBlend(scores, basis(DIM, 1), probe(), ['a', 'b']);
    expect(out[0] + out[1]).toBeCloseTo(1, 12);
    // The scores alone favour the first tag by 0.65 × 0.1 = 0.065, so the order flips only if the
    // probe's probabilities really entered the blend.
    expect(out[1]).toBeGreaterThan(out[0]);
  });

  it.each([
    ['no probe', null, ['a', 'b'], scores, DIM],
    ['a probe for [a, b] on the vocabulary [b, a]', probe(), ['b', 'a'], scores, DIM],
    ['a probe for [a, b] on [a, b, c]', probe(), ['a', 'b', 'c'], scores, DIM],
    ['a score list of another length', probe(), ['a', 'b'], [0.3, 0.2, 0.1], DIM],
    ['an embedding of another width', probe(), ['a', 'b'], scores, 6],
  ])('leaves the scores as they are with %s', (_name, p, vocabulary, s, dim) => {
    // Identity, not equality: a probe that does not fit returns the caller's own array, without
    // even renormalising it.
    expect(applyProbeBlend(s, basis(dim, 1), p, vocabulary)).toBe(s);
  });

  it('matches vocabularies position by position, exactly', () => {
    expect(probeMatchesVocabulary(probe(), ['a', 'b'])).toBe(true);
    expect(probeMatchesVocabulary(probe(), ['a', 'B'])).toBe(false);
    expect(probeMatchesVocabulary(probe(), ['a'])).toBe(false);
  });
});

describe('probe accuracy per tag and the scoring choice', () => {
  it('groups predictions by the tag of the label, skipping labels outside the classes', () => {
    const examples = [
      { embedding: basis(DIM, 0), label: 0 },
      { embedding: basis(DIM, 1), label: 0 },
      { embedding: basis(DIM, 1), label: 1 },
      { embedding: basis(DIM, 1), label: 7 },
    ];
    // Tag a has one hit in two, b one in one. Label 7 is dropped before the tag lookup, so it adds
    // no entry under an undefined tag.
    expect(probeAccuracyByTag(probe(), examples)).toEqual(new Map([['a', 0.5], ['b', 1]]));
  });

  const evaluation = (over: Partial<ExemplarEvaluation>): ExemplarEvaluation => ({
    tag: 'a',
    exemplarCount: 6,
    looAccuracy: 0.7,
    readiness: 'needs-examples',
    preferredScoring: 'blend',
    ...over,
  });

  // The probe must be strictly better, so 0.7 against 0.7 keeps the blend, while the support limit
  // is inclusive. An unmeasured evaluation stays null however good the probe is.
  it.each([
    ['the probe does better', {}, 0.8, 'probe'],
    ['the probe is only as good', {}, 0.7, 'blend'],
    ['fewer than 5 examples', { exemplarCount: 4 }, 1, 'blend'],
    ['exactly 5 examples', { exemplarCount: 5, preferredScoring: 'prototype-only' as const }, 0.9, 'probe'],
    ['not measured', { preferredScoring: null, looAccuracy: null }, 1, null],
    ['no probe accuracy for the tag', { tag: 'z' }, 1, 'blend'],
  ])('%s', (_name, over, accuracy, expected) => {
    const [out] = selectScoringWithProbe([evaluation(over)], new Map([['a', accuracy]]));
    expect(out.preferredScoring).toBe(expected);
    // Only the preferred scoring is replaced; the accuracy remains the one measured without the
    // probe.
    expect(out.looAccuracy).toBe(evaluation(over).looAccuracy);
  });

  it('honours a custom minimum support', () => {
    const [out] = selectScoringWithProbe([evaluation({ exemplarCount: 3 })], new Map([['a', 0.9]]), 3);
    expect(out.preferredScoring).toBe('probe');
  });
});
