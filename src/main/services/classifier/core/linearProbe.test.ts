/*
 * Tests the linear probe from its random source up to full training. The generator and shuffle
 * come first, since they decide which examples are held out and how batches are formed; then
 * prediction is checked on a probe small enough to work out by hand. Training is checked in three
 * ways: single steps with computed numbers, agreement with a plain reimplementation in
 * `literalTraining`, and behaviour such as early stopping, repeatability and refused input.
 * `epochsOf` exposes the accuracy of each epoch, which the returned probe does not carry.
 */
import { describe, expect, it } from 'vitest';
import { basis, scatter, unit } from '../../../../../test/helpers/unitVectors';
import {
  probeAccuracy,
  probeLogits,
  probePredict,
  probeProbabilities,
  trainProbe,
  type EpochReport,
  type LinearProbe,
  type ProbeExample,
  type TrainProbeOptions,
} from './linearProbe';
import { mulberry32, shuffleInPlace } from './mulberry32';

const DIM = 8;
const e = (i: number): Float32Array => basis(DIM, i);

/** `perClass` examples of each class, scattered around basis direction c. */
function clusters(classes: number, perClass: number, noise: number, seed = 1): ProbeExample[] {
  // Labels go round the classes in turn, so the classes stay equally large.
  const near = scatter(seed);
  return Array.from({ length: classes * perClass }, (_, i) => ({ embedding: near(e(i % classes), noise), label: i % classes }));
}

function epochsOf(examples: ProbeExample[], vocabulary: string[], options: Partial<TrainProbeOptions> = {}): EpochReport[] {
  const reports: EpochReport[] = [];
  // `onEpoch` comes after the spread, so the collector wins over a callback passed in `options`.
  trainProbe(examples, vocabulary, 'h', { ...options, onEpoch: (r) => reports.push(r) });
  return reports;
}

describe('mulberry32 and shuffleInPlace', () => {
  it('gives the published sequence for seed 1', () => {
    const next = mulberry32(1);
    expect([next(), next(), next()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    const big = mulberry32(0xdeadbeef);
    expect([big(), big()]).toEqual([0.9413696140982211, 0.26719574979506433]);
  });

  it.each([
    ['always 0: every item swaps with the first', () => 0, ['b', 'c', 'd', 'a']],
    ['always just under 1: nothing moves', () => 0.9999, ['a', 'b', 'c', 'd']],
  ])('shuffles from the end (%s)', (_name, random, expected) => {
    // With 0 the swaps of the fourth, third and second place with the first turn abcd into dbca,
    // cbda and bcda.
    expect(shuffleInPlace(['a', 'b', 'c', 'd'], random)).toEqual(expected);
  });
});

describe('probe arithmetic', () => {
  // Class 0 weighs direction 0, class 1 direction 1 and carries a bias of 0.5.
  const probe: LinearProbe = {
    embeddingDim: 2,
    numClasses: 2,
    weights: Float32Array.from([2, 0, 0, 1]),
    bias: Float32Array.from([0, 0.5]),
    tags: ['a', 'b'],
    datasetHash: 'h',
  };
  const x = Float32Array.from([0.6, 0.8]);

  it('gives weights · embedding + bias, the best class first on ties, and their softmax', () => {
    const [l0, l1] = probeLogits(probe, x);
    // 2 × 0.6 = 1.2 for class 0 and 0.8 + 0.5 = 1.3 for class 1; the inputs are 32-bit floats,
    // hence the tolerance.
    expect(l0).toBeCloseTo(1.2, 6);
    expect(l1).toBeCloseTo(1.3, 6);
    expect(probePredict(probe, x)).toBe(1);
    // 2 × 0.25 equals the bias of 0.5 exactly, a true tie that goes to class 0.
    expect(probePredict(probe, Float32Array.from([0.25, 0]))).toBe(0);
    const p = probeProbabilities(probe, x);
    expect(p[0] + p[1]).toBeCloseTo(1, 12);
    // The ratio of two softmax values is the exponential of the difference of their logits, here
    // 1.3 - 1.2.
    expect(p[1] / p[0]).toBeCloseTo(Math.exp(0.1), 6);
  });

  it('refuses an embedding of another width rather than reading past its weights', () => {
    expect(() => probeLogits(probe, Float32Array.from([1, 0, 0]))).toThrow('probe: embedding width mismatch');
  });

  it('measures accuracy as the share of examples predicted right, 0 for none', () => {
    expect(probeAccuracy(probe, [])).toBe(0);
    // The same embedding appears under both labels; the probe predicts 1 for it, so one of two is
    // right.
    expect(probeAccuracy(probe, [{ embedding: x, label: 1 }, { embedding: x, label: 0 }])).toBe(0.5);
  });
});

/**
 * Training written out step by step, one example at a time, with 32-bit gradients: what the blocked
 * batch products of `trainProbe` must agree with.
 */
function literalTraining(
  examples: ProbeExample[],
  classes: number,
  hardNegatives: { embedding: Float32Array; forbiddenLabel: number }[],
  epochs: number,
): { weights: Float32Array; bias: Float32Array } {
  const d = examples[0].embedding.length;
  // The seed is the default of `trainProbe`, and the generator must be drawn from in the same
  // order: one shuffle of the positions, then one of the training part per epoch. An extra draw
  // would change the batches and end the agreement.
  const random = mulberry32(1);
  const positions = shuffleInPlace(examples.map((_, i) => i), random);
  // With 41 examples, 8 are held out and 33 train, in batches of 16, 16 and 1.
  const holdout = Math.floor(examples.length * 0.2);
  const test = positions.slice(0, holdout);
  const train = positions.slice(holdout);
  const w = new Float32Array(classes * d);
  const b = new Float32Array(classes);
  let best = { weights: new Float32Array(w), bias: new Float32Array(b) };
  // Starting below 0 makes the first epoch count as an improvement even at accuracy 0, so the zero
  // weights are not what gets returned.
  let bestAccuracy = -1;
  let stale = 0;
  let cursor = 0;
  const probs = (x: Float32Array): number[] => {
    const logits = Array.from({ length: classes }, (_, c) => {
      let s = 0;
      for (let k = 0; k < d; k++) s += w[c * d + k] * x[k];
      return s + b[c];
    });
    // Subtracting the largest logit keeps the exponentials at 1 or below, so they cannot overflow,
    // and leaves the probabilities unchanged.
    const max = Math.max(...logits);
    const exps = logits.map((l) => Math.exp(l - max));
    const sum = exps.reduce((x1, x2) => x1 + x2, 0);
    return exps.map((v) => v / sum);
  };
  for (let epoch = 0; epoch < epochs; epoch++) {
    shuffleInPlace(train, random);
    for (let from = 0; from < train.length; from += 16) {
      // Gradients are collected over the whole batch before the weights move, so `probs` sees the
      // same weights for every row of it.
      const gw = new Float32Array(classes * d);
      const gb = new Float32Array(classes);
      const add = (x: Float32Array, err: (c: number, p: number[]) => number): void => {
        const p = probs(x);
        for (let c = 0; c < classes; c++) {
          const e = err(c, p);
          gb[c] += e;
          for (let k = 0; k < d; k++) gw[c * d + k] += e * x[k];
        }
      };
      const batch = train.slice(from, from + 16);
      let count = batch.length;
      // The softmax loss has the gradient p minus 1 at the label and p elsewhere, with respect to
      // the logits.
      for (const i of batch) add(examples[i].embedding, (c, p) => p[c] - (c === examples[i].label ? 1 : 0));
      const take = Math.min(16, hardNegatives.length);
      for (let j = 0; j < take; j++) {
        // With 21 hard negatives and 16 taken per batch, the cursor goes 0, 16, 11, 6, so
        // successive batches start at different ones.
        const neg = hardNegatives[(cursor + j) % hardNegatives.length];
        // The target is 0 for the forbidden class and an equal share for the others, 1/4 each with
        // five classes, and the error has half weight. The count grows by the same half: a full
        // batch of 16 with 16 negatives is divided by 24.
        add(neg.embedding, (c, p) => 0.5 * (p[c] - (c === neg.forbiddenLabel ? 0 : 1 / (classes - 1))));
        count += 0.5;
      }
      if (take > 0) cursor = (cursor + take) % hardNegatives.length;
      const scale = 0.05 / Math.max(1, count);
      // Decay shrinks the weights only; the biases below are updated without it.
      for (let q = 0; q < w.length; q++) w[q] = w[q] * (1 - 0.05 * 0.0001) - scale * gw[q];
      for (let c = 0; c < classes; c++) b[c] = b[c] - scale * gb[c];
    }
    const measure = test.length > 0 ? test : train;
    const right = measure.filter((i) => {
      const p = probs(examples[i].embedding);
      // `indexOf` finds the first maximum, the same tie rule as `argmaxFirst`.
      return p.indexOf(Math.max(...p)) === examples[i].label;
    }).length;
    const accuracy = right / measure.length;
    // The snapshot must be a copy because `w` and `b` keep changing in place; the fifth epoch in a
    // row without a gain ends training.
    if (accuracy > bestAccuracy + 0.000001) {
      bestAccuracy = accuracy;
      best = { weights: new Float32Array(w), bias: new Float32Array(b) };
      stale = 0;
    } else if (++stale >= 5) break;
  }
  return best;
}

describe('trainProbe', () => {
  it('takes one step per batch by the softmax gradient with decay, hard negatives at half weight', () => {
    const examples = [{ embedding: e(0), label: 0 }, { embedding: e(1), label: 1 }];
    // Uniform probabilities at first: each class moves a quarter of the step towards its own example.
    const plain = trainProbe(examples, ['a', 'b'], 'h', { epochs: 1 });
    // Two examples hold out none, so both form one batch. Class 0 has error 0.5 - 1 on its own
    // example, and the step is 0.05 / 2 × 0.5 = 0.0125; on the other example the error is +0.5, so
    // the biases cancel out.
    expect(plain.weights[0]).toBeCloseTo(0.0125, 7);
    expect(plain.weights[1]).toBeCloseTo(-0.0125, 7);
    expect(Array.from(plain.bias)).toEqual([0, 0]);
    // A hard negative on direction 0 forbidding class 0 adds 0.5 to the count and pulls class 0 away.
    const neg = trainProbe(examples, ['a', 'b'], 'h', { epochs: 1, hardNegatives: [{ embedding: e(0), forbiddenLabel: 0 }] });
    // The negative adds an error of 0.5 × 0.5 = 0.25 and raises the count to 2.5, so the scale is
    // 0.02. Direction 0 then gets 0.02 × (0.5 - 0.25) = 0.005 and the bias -0.02 × 0.25 = -0.005.
    expect(neg.weights[0]).toBeCloseTo(0.005, 7);
    expect(neg.weights[1]).toBeCloseTo(-0.01, 7);
    expect(neg.bias[0]).toBeCloseTo(-0.005, 7);
  });

  it('agrees with training written out example by example, hard negatives cycling across batches', () => {
    // 5 classes and 13 components reach every remainder of the blocked products; 41 examples make three
    // batches per epoch, the last one short; 21 hard negatives wrap the cursor around.
    const dim = 13;
    const near = scatter(8);
    const examples = Array.from({ length: 41 }, (_, i) => ({ embedding: near(basis(dim, i % 5), 0.5), label: i % 5 }));
    const hardNegatives = Array.from({ length: 21 }, (_, i) => ({ embedding: near(basis(dim, (i + 1) % 5), 0.5), forbiddenLabel: i % 5 }));
    const epochs: EpochReport[] = [];
    const probe = trainProbe(examples, ['a', 'b', 'c', 'd', 'e'], 'h', { hardNegatives, epochs: 8, onEpoch: (r) => epochs.push(r) });
    const literal = literalTraining(examples, 5, hardNegatives, 8);
    expect(epochs.length).toBeGreaterThan(1);
    // The two sum in different precision: the reference rounds to 32 bits at each addition,
    // `trainProbe` adds up in doubles and rounds the finished gradient once. Hence a tolerance
    // instead of equality.
    probe.weights.forEach((x, i) => expect(x).toBeCloseTo(literal.weights[i], 6));
    probe.bias.forEach((x, i) => expect(x).toBeCloseTo(literal.bias[i], 6));
  });

  it('learns separable classes and keeps the vocabulary and hash it was given', () => {
    const examples = clusters(3, 10, 0.1);
    const probe = trainProbe(examples, ['a', 'b', 'c'], 'abc123');
    // Early stopping keeps the first epoch that was perfect on the held-out part.
    expect(probeAccuracy(probe, examples)).toBeGreaterThan(0.9);
    expect(probe).toMatchObject({ embeddingDim: DIM, numClasses: 3, tags: ['a', 'b', 'c'], datasetHash: 'abc123' });
    expect(probe.weights).toHaveLength(3 * DIM);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses a batch size of %s instead of never finishing', (batchSize) => {
    expect(() => trainProbe(clusters(2, 4, 0.1), ['a', 'b'], 'h', { batchSize })).toThrow(RangeError);
  });

  it('gives identical weights when trained twice on the same examples and hard negatives', () => {
    const examples = clusters(3, 12, 0.6, 5);
    const hardNegatives = [{ embedding: unit(DIM, { 0: 1, 1: 1 }), forbiddenLabel: 1 }];
    const a = trainProbe(examples, ['a', 'b', 'c'], 'h', { hardNegatives });
    const b = trainProbe(examples, ['a', 'b', 'c'], 'h', { hardNegatives });
    // Comparing the raw bytes allows no rounding difference at all. Another seed shuffles
    // differently, which changes the held-out part and the batches, and so the weights.
    expect(Buffer.from(a.weights.buffer)).toEqual(Buffer.from(b.weights.buffer));
    expect(Buffer.from(a.bias.buffer)).toEqual(Buffer.from(b.bias.buffer));
    const otherSeed = trainProbe(examples, ['a', 'b', 'c'], 'h', { hardNegatives, seed: 2 });
    expect(Buffer.from(otherSeed.weights.buffer)).not.toEqual(Buffer.from(a.weights.buffer));
  });

  it('lowers the forbidden class of a hard negative', () => {
    const examples = clusters(2, 10, 0.1);
    // Halfway between the two class directions, so the examples alone favour neither class
    // strongly and the effect of the negative shows.
    const between = unit(DIM, { 0: 1, 1: 1 });
    const without = trainProbe(examples, ['a', 'b'], 'h');
    const withNeg = trainProbe(examples, ['a', 'b'], 'h', { hardNegatives: [{ embedding: between, forbiddenLabel: 0 }] });
    expect(probeProbabilities(withNeg, between)[0]).toBeLessThan(probeProbabilities(without, between)[0]);
  });

  it('stops after the sixth epoch when the first is already perfect, keeping the first epoch', () => {
    const examples = clusters(2, 10, 0.05);
    const reports = epochsOf(examples, ['a', 'b']);
    // Accuracy 1 cannot be exceeded, so epochs 2 to 6 are the five without improvement that use up
    // the patience.
    expect(reports.map((r) => r.improved)).toEqual([true, false, false, false, false, false]);
    expect(reports[0].accuracy).toBe(1);
    const full = trainProbe(examples, ['a', 'b'], 'h');
    const first = trainProbe(examples, ['a', 'b'], 'h', { epochs: 1 });
    // Exact equality holds because both runs draw the same shuffles and so share their first
    // epoch.
    expect(Array.from(full.weights)).toEqual(Array.from(first.weights));
  });

  it('holds out nothing from four examples and measures on the training examples', () => {
    // Two identical embeddings with different labels: at most three of the four can be right.
    const examples = [
      { embedding: e(0), label: 0 },
      { embedding: e(0), label: 1 },
      { embedding: e(1), label: 1 },
      { embedding: e(2), label: 0 },
    ];
    const accuracies = epochsOf(examples, ['a', 'b']).map((r) => r.accuracy);
    // 4 × 0.2 rounds down to 0 held out. Quarters are the possible accuracies over four examples,
    // and reaching 0.75 rules out a single held-out example, which could give only 0 or 1.
    expect(accuracies.every((a) => a * 4 === Math.round(a * 4))).toBe(true);
    expect(Math.max(...accuracies)).toBe(0.75);
  });

  it('holds out one of five examples, the first of the seeded shuffle, for early stopping', () => {
    // Repeats the first shuffle of `trainProbe` under its default seed; 5 × 0.2 = 1, so the first
    // position is the held-out one.
    const heldOut = shuffleInPlace([0, 1, 2, 3, 4], mulberry32(1))[0];
    // Four examples teach direction 0 as class 0 and direction 1 as class 1; the held-out one says otherwise.
    const examples = [0, 1, 2, 3, 4].map((i) =>
      i === heldOut ? { embedding: e(0), label: 1 } : { embedding: e(i % 2), label: i % 2 === 0 ? 0 : 1 },
    );
    const reports = epochsOf(examples, ['a', 'b']);
    // The first 0 still counts as an improvement over the starting value of -1; five more without
    // gain end training at six epochs.
    expect(reports.map((r) => r.accuracy)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['no examples', [], ['a', 'b'], [], 'trainProbe: empty examples'],
    ['an example of another width', [{ embedding: e(0), label: 0 }, { embedding: basis(4, 0), label: 1 }], ['a', 'b'], [], 'trainProbe: embedding width mismatch'],
    ['a vocabulary of one tag', [{ embedding: e(0), label: 0 }], ['a'], [], 'trainProbe: need at least 2 classes'],
    ['a hard negative of another width', [{ embedding: e(0), label: 0 }], ['a', 'b'], [{ embedding: basis(4, 0), forbiddenLabel: 0 }], 'trainProbe: hard-negative embedding width mismatch'],
    ['a forbidden label out of range', [{ embedding: e(0), label: 0 }], ['a', 'b'], [{ embedding: e(0), forbiddenLabel: 2 }], 'trainProbe: hard-negative forbiddenLabel out of range'],
    ['a negative forbidden label', [{ embedding: e(0), label: 0 }], ['a', 'b'], [{ embedding: e(0), forbiddenLabel: -1 }], 'trainProbe: hard-negative forbiddenLabel out of range'],
    // Checks run in order: the first hard negative's range fails before the second's width is looked at.
    ['hard negatives checked in turn', [{ embedding: e(0), label: 0 }], ['a', 'b'], [{ embedding: e(0), forbiddenLabel: 5 }, { embedding: basis(4, 0), forbiddenLabel: 0 }], 'trainProbe: hard-negative forbiddenLabel out of range'],
    ['width checked before the class count', [{ embedding: e(0), label: 0 }, { embedding: basis(4, 0), label: 0 }], ['a'], [], 'trainProbe: embedding width mismatch'],
  ])('fails on %s', (_name, examples, vocabulary, hardNegatives, text) => {
    // Given an Error object, `toThrow` compares the whole message, where a string would also
    // accept a part of it.
    expect(() => trainProbe(examples, vocabulary, 'h', { hardNegatives })).toThrow(new Error(text));
  });
});
