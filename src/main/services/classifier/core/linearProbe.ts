import { mulberry32, shuffleInPlace } from './mulberry32';
import { argmaxFirst, dotRowPairsInto, dotRowsInto, softmaxInPlace, type Embedding } from './vectorMath';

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
  // A batch of no rows would never advance through the examples.
  if (!Number.isInteger(opts.batchSize) || opts.batchSize < 1) {
    throw new RangeError(`probe: batch size must be a whole number of at least 1, got ${opts.batchSize}`);
  }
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

  const decay = 1 - opts.learningRate * opts.weightDecay;
  // Per batch: the embeddings that take part, row after row and transposed (component-major), their
  // logits, and their error per class (class-major). The batch's logits are then one product of its rows
  // with the weights, and its weight gradient one product of the errors with the transposed rows.
  const maxRows = opts.batchSize + Math.min(opts.batchSize, negs.length);
  const batchX = new Float32Array(maxRows * d);
  const batchT = new Float32Array(d * maxRows);
  const rowTarget = new Int32Array(maxRows);
  const rowIsNegative = new Uint8Array(maxRows);
  const logits = new Float64Array(maxRows * numClasses);
  const errs = new Float64Array(numClasses * maxRows);
  const grad = new Float64Array(numClasses * d);
  const p = new Array<number>(numClasses);
  let rowCount = 0;
  const addRow = (embedding: Embedding, target: number, negative: boolean): void => {
    const r = rowCount++;
    batchX.set(embedding, r * d);
    for (let k = 0; k < d; k++) batchT[k * maxRows + r] = embedding[k];
    rowTarget[r] = target;
    rowIsNegative[r] = negative ? 1 : 0;
  };

  for (let epoch = 1; epoch <= opts.epochs; epoch++) {
    shuffleInPlace(train, random);
    for (let from = 0; from < train.length; from += opts.batchSize) {
      rowCount = 0;
      const batch = train.slice(from, from + opts.batchSize);
      let count = batch.length;
      for (const i of batch) addRow(examples[i].embedding, examples[i].label, false);
      if (negs.length > 0) {
        const take = Math.min(opts.batchSize, negs.length);
        for (let j = 0; j < take; j++) {
          const { embedding, forbiddenLabel } = negs[(cursor + j) % negs.length];
          addRow(embedding, forbiddenLabel, true);
          count += opts.hardNegWeight;
        }
        cursor = (cursor + take) % negs.length;
      }
      // Probabilities of every row under the weights as they were before this step.
      dotRowPairsInto(batchX, rowCount, weights, numClasses, d, d, logits);
      for (let r = 0; r < rowCount; r++) {
        for (let c = 0; c < numClasses; c++) p[c] = logits[r * numClasses + c] + bias[c];
        softmaxInPlace(p);
        const target = rowTarget[r];
        if (rowIsNegative[r]) {
          // Away from the forbidden class, spread evenly over the others.
          for (let c = 0; c < numClasses; c++) {
            errs[c * maxRows + r] = opts.hardNegWeight * (p[c] - (c === target ? 0 : otherShare));
          }
        } else {
          for (let c = 0; c < numClasses; c++) errs[c * maxRows + r] = p[c] - (c === target ? 1 : 0);
        }
      }
      dotRowPairsInto(errs, numClasses, batchT, d, rowCount, maxRows, grad);
      const scale = opts.learningRate / Math.max(1, count);
      for (let c = 0, o = 0; c < numClasses; c++, o += d) {
        for (let k = 0; k < d; k++) weights[o + k] = weights[o + k] * decay - scale * Math.fround(grad[o + k]);
        let gradBias = 0;
        for (let r = 0; r < rowCount; r++) gradBias += errs[c * maxRows + r];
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
