/*
 * Checks the way from cosines to probabilities and from probabilities to chosen tags. Each vector
 * set is reduced to its best cosine, scaled by 100 and passed through a softmax; the pickers then
 * take such scores, paired with tags by index, and apply a minimum confidence. The picker tests
 * use hand-written scores that need not sum to 1, so ties, bounds and NaN can be tested apart from
 * the scoring.
 */
import { describe, expect, it } from 'vitest';
import { basis, unit } from '../../../../../test/helpers/unitVectors';
import { pickCategoriesTopK, pickCategory, scoreAgainstVectorSets } from './scoring';

const DIM = 8;

describe('scoreAgainstVectorSets', () => {
  // Set A has cosines 0 and 1 with the frame, and its best one counts; averaging them would give
  // 0.5 and let set B win with 0.8.
  it('scores each set by its best-matching vector', () => {
    const frame = unit(DIM, { 0: 0.8, 1: 0.6 });
    // Set A's second vector matches the frame exactly; set B holds only the first direction.
    const scores = scoreAgainstVectorSets(frame, [[basis(DIM, 2), frame], [basis(DIM, 0)]]);
    expect(scores[0]).toBeGreaterThan(scores[1]);
    expect(scores[0] + scores[1]).toBeCloseTo(1, 12);
    // Logits 100 and 80: the second set keeps e^-20 of the first's weight.
    expect(scores[1] / scores[0]).toBeCloseTo(Math.exp(-20), 12);
  });

  it('turns a cosine gap of 0.05 into a factor of about 148 between exponentials', () => {
    const frame = basis(DIM, 0);
    // The second components give both vectors unit length, so their cosines with the frame are 0.9
    // and 0.85. Scaled by 100 the gap is 5, and e^5 is about 148.41.
    const scores = scoreAgainstVectorSets(frame, [[unit(DIM, { 0: 0.9, 1: Math.sqrt(1 - 0.81) })], [unit(DIM, { 0: 0.85, 1: Math.sqrt(1 - 0.85 ** 2) })]]);
    // Zero digits allow a difference of up to 0.5, which leaves room for Float32 rounding
    // magnified by the scale and the exponential.
    expect(scores[0] / scores[1]).toBeCloseTo(148.41, 0);
  });

  it('raises the cosine error for a vector of another width', () => {
    expect(() => scoreAgainstVectorSets(basis(DIM, 0), [[basis(4, 0)]])).toThrow(new RangeError('cosineSim: vectors must have the same length'));
  });
});

describe('pickCategory', () => {
  const tags = ['a', 'b', 'c'];
  // The best score is found first and only then held against the minimum, which is inclusive. A
  // NaN in first place must not block the later 0.35, and -Infinity lets any real score through
  // but still not NaN.
  it.each([
    ['equal scores go to the first tag', [0.4, 0.4, 0.2], 0.3, { category: 'a', confidence: 0.4 }],
    ['the best below the minimum gives nothing', [0.2, 0.25, 0.1], 0.3, null],
    ['a score equal to the minimum is enough', [0.1, 0.3, 0.2], 0.3, { category: 'b', confidence: 0.3 }],
    ['minus infinity always gives the best tag', [0.01, 0.02, 0.0], -Infinity, { category: 'b', confidence: 0.02 }],
    ['a score that is not a number is never picked', [Number.NaN, 0.35, 0.1], 0.3, { category: 'b', confidence: 0.35 }],
    ['only non-numbers give nothing', [Number.NaN, Number.NaN, Number.NaN], -Infinity, null],
  ])('%s', (_name, scores, min, expected) => {
    expect(pickCategory(scores, tags, min)).toEqual(expected);
  });
});

describe('pickCategoriesTopK', () => {
  const tags = ['a', 'b', 'c', 'd'];
  // Filtering comes before sorting and cutting to k. In the second row 0.1 misses the minimum of
  // 0.15, leaving b and c, which are then put in score order as c, b.
  it.each([
    ['two best of 0.4, 0.4, 0.2 in vocabulary order', [0.4, 0.4, 0.2, 0], 0.3, 2, ['a', 'b']],
    ['sorted by score, best first', [0.1, 0.2, 0.6, 0.1], 0.15, 2, ['c', 'b']],
    ['only tags at or above the minimum', [0.5, 0.1, 0.1, 0.3], 0.3, 2, ['a', 'd']],
    ['k of 3', [0.3, 0.2, 0.4, 0.1], 0, 3, ['c', 'a', 'b']],
    ['k of 0', [0.5, 0.5, 0, 0], 0, 0, []],
    ['non-numbers never reach the minimum', [Number.NaN, 0.4, 0.1, 0.1], 0, 1, ['b']],
  ])('%s', (_name, scores, min, k, expected) => {
    const picks = pickCategoriesTopK(scores, tags, min, k);
    expect(picks.map((p) => p.tag)).toEqual(expected);
    // Looking the score up again by tag shows that sorting did not separate tags from their
    // confidences.
    for (const p of picks) expect(p).toEqual({ tag: p.tag, source: 'auto', confidence: scores[tags.indexOf(p.tag)] });
  });

  it('gives nothing for an empty score list and defaults k to 2', () => {
    expect(pickCategoriesTopK([], [], 0)).toEqual([]);
    // All three equal scores pass the minimum of 0, so only the default k cuts the list to two.
    expect(pickCategoriesTopK([0.3, 0.3, 0.3], ['x', 'y', 'z'], 0)).toHaveLength(2);
  });
});

describe('length checks', () => {
  // The mismatch runs both ways: fewer scores than tags for the first function, more scores than
  // tags for the second.
  it.each([
    ['pickCategory', () => pickCategory([0.5], ['a', 'b'], 0), 'pickCategory: scores and tags must have the same length'],
    ['pickCategoriesTopK', () => pickCategoriesTopK([0.5, 0.5], ['a'], 0), 'pickCategoriesTopK: scores and tags must have the same length'],
  ])('%s raises its RangeError', (_name, run, text) => {
    expect(run).toThrow(RangeError);
    expect(run).toThrow(new RangeError(text));
  });
});
