import { describe, expect, it } from 'vitest';
import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import { basis, scatter, unit } from '../../../../../test/helpers/unitVectors';
import { buildTagVectorSets, buildUserPrototype, computeFullPrototypes } from './prototypes';
import { evaluateExemplars } from './readiness';
import { pickCategory, scoreAgainstVectorSets } from './scoring';
import type { Embedding } from './vectorMath';

const DIM = 16;

/**
 * Readiness computed the long way: for every held-out example the vector sets of the whole vocabulary
 * are built afresh and the example scored against every vector. The evaluator must agree with it.
 */
function literalEvaluation(
  tags: string[],
  textEmbs: Embedding[],
  examples: Map<string, Embedding[]>,
  minCount: number,
): ExemplarEvaluation[] {
  const full = computeFullPrototypes(examples, minCount);
  const bestTag = (e: Embedding, protos: typeof full, protoOnly: Set<string>): string =>
    pickCategory(scoreAgainstVectorSets(e, buildTagVectorSets(tags, textEmbs, protos, protoOnly)), tags, -Infinity)!.category;
  return tags.map((tag) => {
    const own = examples.get(tag) ?? [];
    const n = own.length;
    if (n < minCount) return { tag, exemplarCount: n, looAccuracy: null, readiness: 'not-started', preferredScoring: null };
    const result = (['blend', 'prototype-only'] as const).map((way) => {
      const only = new Set(way === 'blend' ? [] : [tag]);
      let hits = 0;
      own.forEach((held, i) => {
        const loo = buildUserPrototype(tag, own.filter((_, j) => j !== i));
        if (bestTag(held, [...full.filter((p) => p.tag !== tag), loo], only) === tag) hits++;
      });
      const others = [...examples].filter(([t]) => t !== tag).flatMap(([, es]) => es);
      const fp = others.filter((e) => bestTag(e, full, only) === tag).length;
      return { accuracy: hits / n, net: hits / n - (others.length ? fp / others.length : 0) };
    });
    const preferred = result[1].net > result[0].net ? 'prototype-only' : 'blend';
    const looAccuracy = result[preferred === 'blend' ? 0 : 1].accuracy;
    return {
      tag,
      exemplarCount: n,
      looAccuracy,
      readiness: n >= 5 && looAccuracy >= 0.8 ? 'ready' : 'needs-examples',
      preferredScoring: preferred,
    };
  });
}

const e = (i: number): Float32Array => basis(DIM, i);

describe('evaluateExemplars', () => {
  it('does not measure a tag with fewer examples than the minimum', () => {
    const near = scatter(1);
    const [row] = evaluateExemplars(['a'], [e(0)], new Map([['a', [near(e(0), 0.05), near(e(0), 0.05)]]]), 3);
    expect(row).toEqual({ tag: 'a', exemplarCount: 2, looAccuracy: null, readiness: 'not-started', preferredScoring: null });
  });

  it('leaves a lone example unmeasured under a lower minimum: holding it out would leave no prototype', () => {
    const rows = evaluateExemplars(['a', 'b'], [e(0), e(1)], new Map([['a', [e(0)]], ['b', [e(1), e(1)]]]), 1);
    expect(rows[0]).toEqual({ tag: 'a', exemplarCount: 1, looAccuracy: null, readiness: 'not-started', preferredScoring: null });
    expect(rows[1]).toMatchObject({ exemplarCount: 2, looAccuracy: 1, readiness: 'needs-examples' });
  });

  it.each([
    ['4 examples all recognised', 4, 0, { looAccuracy: 1, readiness: 'needs-examples' }],
    ['5 examples, 4 recognised', 4, 1, { looAccuracy: 0.8, readiness: 'ready' }],
    ['5 examples all recognised', 5, 0, { looAccuracy: 1, readiness: 'ready' }],
    ['5 examples, 3 recognised', 3, 2, { looAccuracy: 0.6, readiness: 'needs-examples' }],
  ])('%s', (_name, good, bad, expected) => {
    const near = scatter(2);
    // Good examples lie around direction 2; bad ones sit on b's text embedding and are taken for b.
    const own = [...Array.from({ length: good }, () => near(e(2), 0.05)), ...Array.from({ length: bad }, () => near(e(1), 0.01))];
    const [row] = evaluateExemplars(['a', 'b'], [e(0), e(1)], new Map([['a', own]]), 3);
    expect(row).toEqual({ tag: 'a', exemplarCount: good + bad, preferredScoring: 'blend', ...expected });
  });

  it('makes a single-tag vocabulary with 5 examples ready with accuracy 1', () => {
    const near = scatter(3);
    const own = Array.from({ length: 5 }, () => near(e(3), 0.5));
    expect(evaluateExemplars(['solo'], [e(0)], new Map([['solo', own]]), 3)[0]).toMatchObject({
      looAccuracy: 1,
      readiness: 'ready',
      preferredScoring: 'blend',
    });
  });

  it('prefers prototype-only when blend wins on accuracy but draws more examples of other tags', () => {
    const near = scatter(4);
    // Nine examples of a around direction 2 and one that only a's text embedding (direction 0) recognises.
    const odd = unit(DIM, { 0: 0.7, 6: 0.7, 1: 0.14 });
    const a = [...Array.from({ length: 9 }, () => near(e(2), 0.02)), odd];
    // Examples of a tag outside the vocabulary: one drawn to a's text, three to b's.
    const stray = unit(DIM, { 0: 0.75, 6: -0.55, 1: 0.37 });
    const z = [stray, near(e(1), 0.02), near(e(1), 0.02), near(e(1), 0.02)];
    const examples = new Map([['a', a], ['z', z]]);
    const rows = evaluateExemplars(['a', 'b'], [e(0), e(1)], examples, 3);
    // Blend: accuracy 1.0, false positives 1/4; prototype-only: accuracy 0.9, none.
    expect(rows[0]).toEqual({ tag: 'a', exemplarCount: 10, looAccuracy: 0.9, readiness: 'ready', preferredScoring: 'prototype-only' });
    expect(rows[1]).toMatchObject({ tag: 'b', readiness: 'not-started' });
    expect(literalEvaluation(['a', 'b'], [e(0), e(1)], examples, 3)).toEqual(rows);
  });

  it('prefers blend when both ways have equal nets', () => {
    const near = scatter(5);
    const own = Array.from({ length: 6 }, () => near(e(4), 0.05));
    expect(evaluateExemplars(['a', 'b'], [e(4), e(1)], new Map([['a', own]]), 3)[0].preferredScoring).toBe('blend');
  });

  it('agrees with scoring every held-out example against freshly built vector sets', () => {
    // Overlapping clusters, so that there are misses and false positives under both ways; one tag with
    // 40 examples (held out against the first 32 of the other 39), one below the minimum, one outside
    // the vocabulary and a vocabulary tag without examples.
    const near = scatter(6);
    const centre = (i: number, j: number): Float32Array => unit(DIM, { [i]: 1, [j]: 0.8 });
    const examples = new Map<string, Embedding[]>([
      ['a', Array.from({ length: 40 }, () => near(centre(0, 1), 0.35))],
      ['b', Array.from({ length: 7 }, () => near(centre(1, 2), 0.35))],
      ['c', Array.from({ length: 2 }, () => near(centre(2, 0), 0.35))],
      ['outside', Array.from({ length: 9 }, () => near(centre(0, 2), 0.35))],
      ['d', Array.from({ length: 5 }, () => near(centre(3, 0), 0.6))],
    ]);
    const tags = ['a', 'b', 'c', 'd', 'empty'];
    // d's text embedding points at the cluster of the tag outside the vocabulary, which blend draws to d.
    const text = [e(0), e(1), e(2), centre(0, 2), e(5)];
    const rows = evaluateExemplars(tags, text, examples, 3);
    expect(rows).toEqual(literalEvaluation(tags, text, examples, 3));
    expect(rows[0].exemplarCount).toBe(40);
    expect(rows.map((r) => r.preferredScoring)).toContain('prototype-only');
    const accuracies = rows.filter((r) => r.looAccuracy !== null).map((r) => r.looAccuracy!);
    expect(accuracies.some((x) => x < 1)).toBe(true);
  });

  it('raises its RangeError when tags and text embeddings differ in length', () => {
    const run = (): unknown => evaluateExemplars(['a', 'b'], [e(0)], new Map(), 3);
    expect(run).toThrow(RangeError);
    expect(run).toThrow(new RangeError('evaluateExemplars: tags and textEmbs must have the same length'));
  });
});
