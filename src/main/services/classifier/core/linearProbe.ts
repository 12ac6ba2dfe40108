import { mulberry32, shuffleInPlace } from './mulberry32';
import { argmaxFirst, dotRowsInto, softmaxInPlace, type Embedding } from './vectorMath';

/** A linear softmax classifier over embeddings: one weight vector and one bias per vocabulary class. */
export interface LinearProbe {
  embeddingDim: number;
  numClasses: number;
  /** Class-major: the weights of class c start at c × embeddingDim. */
  weights: Float32Array;
  bias: Float32Array;
  /** The vocabulary it was trained for: class c is tags[c]. */
  tags: string[];
  /** The hash of the training set, which names its file. */
  datasetHash: string;
}

export interface ProbeExample {
  embedding: Embedding;
  /** Position of the example's tag in the vocabulary. */
  label: number;
}

/** An embedding that must not be given `forbiddenLabel`: a stretch the user rejected for that class. */
export interface HardNegativeExample {
  embedding: Embedding;
  forbiddenLabel: number;
}

export interface EpochReport {
  /** 1 for the first epoch. */
  epoch: number;
  accuracy: number;
  improved: boolean;
}

export interface TrainProbeOptions {
  learningRate: number;
  epochs: number;
  batchSize: number;
  weightDecay: number;
  patience: number;
  holdoutFraction: number;
  hardNegWeight: number;
  seed: number;
  hardNegatives: readonly HardNegativeExample[];
  /** Called after each epoch's accuracy is measured. */
  onEpoch?: (report: EpochReport) => void;
}

export const DEFAULT_TRAIN_PROBE_OPTIONS: Readonly<Omit<TrainProbeOptions, 'onEpoch'>> = {
  learningRate: 0.05,
  epochs: 40,
  batchSize: 16,
  weightDecay: 0.0001,
  patience: 5,
  holdoutFraction: 0.2,
  hardNegWeight: 0.5,
  seed: 1,
  hardNegatives: [],
};

/** An improvement of held-out accuracy must exceed this to reset early stopping. */
export const MIN_ACCURACY_IMPROVEMENT = 0.000001;

type ProbeWeights = Pick<LinearProbe, 'embeddingDim' | 'numClasses' | 'weights' | 'bias'>;

/** Writes one logit per class (weights · embedding + bias) into `out`. */
function logitsInto(probe: ProbeWeights, embedding: Embedding, out: number[]): number[] {
  if (embedding.length !== probe.embeddingDim) throw new RangeError('probe: embedding width mismatch');
  dotRowsInto(embedding, probe.weights, probe.numClasses, out);
  for (let c = 0; c < probe.numClasses; c++) out[c] += probe.bias[c];
  return out;
}

/** One logit per class. */
export function probeLogits(probe: ProbeWeights, embedding: Embedding): number[] {
  return logitsInto(probe, embedding, new Array<number>(probe.numClasses));
}

/** The class with the highest logit, the first on ties. */
export function probePredict(probe: ProbeWeights, embedding: Embedding): number {
  return argmaxFirst(probeLogits(probe, embedding));
}

/** The softmax of the probe's logits. */
export function probeProbabilities(probe: ProbeWeights, embedding: Embedding): number[] {
  return softmaxInPlace(probeLogits(probe, embedding));
}

/** Share of the examples whose predicted class is their label; 0 for none. */
export function probeAccuracy(probe: ProbeWeights, examples: readonly ProbeExample[]): number {
  if (examples.length === 0) return 0;
  const logits = new Array<number>(probe.numClasses);
  let right = 0;
  for (const ex of examples) if (argmaxFirst(logitsInto(probe, ex.embedding, logits)) === ex.label) right++;
  return right / examples.length;
}

function checkInputs(
  examples: readonly ProbeExample[],
  numClasses: number,
  hardNegatives: readonly HardNegativeExample[],
): number {
  if (examples.length === 0) throw new Error('trainProbe: empty examples');
  const dim = examples[0].embedding.length;
  if (examples.some((ex) => ex.embedding.length !== dim)) throw new Error('trainProbe: embedding width mismatch');
  if (numClasses < 2) throw new Error('trainProbe: need at least 2 classes');
  for (const neg of hardNegatives) {
    if (neg.embedding.length !== dim) throw new Error('trainProbe: hard-negative embedding width mismatch');
    if (!(Number.isInteger(neg.forbiddenLabel) && neg.forbiddenLabel >= 0 && neg.forbiddenLabel < numClasses)) {
      throw new Error('trainProbe: hard-negative forbiddenLabel out of range');
    }
  }
  return dim;
}

/**
 * Trains a probe by mini-batch gradient descent on the softmax loss, with weight decay, a penalty for
 * giving a hard negative its forbidden class, and early stopping on a held-out part of the examples.
 * Deterministic: the shuffles come from one generator seeded once per training.
 */
export function trainProbe(
  examples: readonly ProbeExample[],
  vocabulary: readonly string[],
  datasetHash: string,
  options: Partial<TrainProbeOptions> = {},
): LinearProbe {
  const opts = { ...DEFAULT_TRAIN_PROBE_OPTIONS, ...options };
  const numClasses = vocabulary.length;
  const negs = opts.hardNegatives;
  const d = checkInputs(examples, numClasses, negs);
  const random = mulberry32(opts.seed);

  const positions = shuffleInPlace(
    examples.map((_, i) => i),
    random,
  );
  const holdout = Math.floor(examples.length * opts.holdoutFraction);
  let test = positions.slice(0, holdout).map((i) => examples[i]);
  let train = positions.slice(holdout);
  if (train.length === 0) {
    train = positions.slice(0, holdout);
    test = [];
  }
  const measureOn = test.length > 0 ? test : train.map((i) => examples[i]);

  const current: ProbeWeights = {
    embeddingDim: d,
    numClasses,
    weights: new Float32Array(numClasses * d),
    bias: new Float32Array(numClasses),
  };
  const { weights, bias } = current;
  let bestWeights = new Float32Array(weights);
  let bestBias = new Float32Array(bias);
  let bestAccuracy = -1;
  let stale = 0;
  const otherShare = 1 / (numClasses - 1);
  let cursor = 0;

  const p = new Array<number>(numClasses);
  const decay = 1 - opts.learningRate * opts.weightDecay;
  // Per batch: the embeddings that take part, transposed (component-major), and their error per class
  // (class-major), so that each gradient component is one short dot product over the batch.
  const maxRows = opts.batchSize + Math.min(opts.batchSize, negs.length);
  const batchT = new Float32Array(d * maxRows);
  const errs = new Float64Array(numClasses * maxRows);
  const d4 = d - (d % 4);
  let rowCount = 0;
  const addRow = (embedding: Embedding, err: (c: number) => number): void => {
    const r = rowCount++;
    softmaxInPlace(logitsInto(current, embedding, p));
    for (let c = 0; c < numClasses; c++) errs[c * maxRows + r] = err(c);
    for (let k = 0; k < d; k++) batchT[k * maxRows + r] = embedding[k];
  };

  for (let epoch = 1; epoch <= opts.epochs; epoch++) {
    shuffleInPlace(train, random);
    for (let from = 0; from < train.length; from += opts.batchSize) {
      rowCount = 0;
      const batch = train.slice(from, from + opts.batchSize);
      let count = batch.length;
      for (const i of batch) {
        const { embedding, label } = examples[i];
        addRow(embedding, (c) => p[c] - (c === label ? 1 : 0));
      }
      if (negs.length > 0) {
        const take = Math.min(opts.batchSize, negs.length);
        for (let j = 0; j < take; j++) {
          const { embedding, forbiddenLabel } = negs[(cursor + j) % negs.length];
          addRow(embedding, (c) => opts.hardNegWeight * (p[c] - (c === forbiddenLabel ? 0 : otherShare)));
          count += opts.hardNegWeight;
        }
        cursor = (cursor + take) % negs.length;
      }
      const scale = opts.learningRate / Math.max(1, count);
      for (let c = 0, o = 0; c < numClasses; c++, o += d) {
        const eo = c * maxRows;
        let gradBias = 0;
        for (let r = 0; r < rowCount; r++) gradBias += errs[eo + r];
        // Four gradient components at a time, each error read once for all four.
        let k = 0;
        for (; k < d4; k += 4) {
          const b0 = k * maxRows;
          const b1 = b0 + maxRows;
          const b2 = b1 + maxRows;
          const b3 = b2 + maxRows;
          let g0 = 0;
          let g1 = 0;
          let g2 = 0;
          let g3 = 0;
          for (let r = 0; r < rowCount; r++) {
            const e = errs[eo + r];
            g0 += e * batchT[b0 + r];
            g1 += e * batchT[b1 + r];
            g2 += e * batchT[b2 + r];
            g3 += e * batchT[b3 + r];
          }
          weights[o + k] = weights[o + k] * decay - scale * Math.fround(g0);
          weights[o + k + 1] = weights[o + k + 1] * decay - scale * Math.fround(g1);
          weights[o + k + 2] = weights[o + k + 2] * decay - scale * Math.fround(g2);
          weights[o + k + 3] = weights[o + k + 3] * decay - scale * Math.fround(g3);
        }
        for (; k < d; k++) {
          let g = 0;
          for (let r = 0; r < rowCount; r++) g += errs[eo + r] * batchT[k * maxRows + r];
          weights[o + k] = weights[o + k] * decay - scale * Math.fround(g);
        }
        bias[c] = bias[c] - scale * Math.fround(gradBias);
      }
    }
    const accuracy = probeAccuracy(current, measureOn);
    const improved = accuracy > bestAccuracy + MIN_ACCURACY_IMPROVEMENT;
    if (improved) {
      bestAccuracy = accuracy;
      bestWeights = new Float32Array(weights);
      bestBias = new Float32Array(bias);
      stale = 0;
    } else {
      stale++;
    }
    opts.onEpoch?.({ epoch, accuracy, improved });
    if (!improved && stale >= opts.patience) break;
  }
  return {
    embeddingDim: d,
    numClasses,
    weights: bestWeights,
    bias: bestBias,
    tags: [...vocabulary],
    datasetHash,
  };
}
