// Readiness for 50 categories × 32 examples and probe training on 1,000 examples × 30 classes, each
// against a bare Float32Array matrix product doing as many multiply-adds.
import { performance } from 'node:perf_hooks';
import { MAX_EXEMPLARS_PER_TAG } from '../src/shared/classifierTuning';
import { evaluateExemplars } from '../src/main/services/classifier/core/readiness';
import { trainProbe, type ProbeExample } from '../src/main/services/classifier/core/linearProbe';
import { l2Normalize } from '../src/main/services/classifier/core/vectorMath';
import { mulberry32 } from '../src/main/services/classifier/core/mulberry32';
import { median } from './lib/median';

const DIM = 512;
const RUNS = 5;
const random = mulberry32(42);

function randomUnit(): Float32Array {
  const v = new Float32Array(DIM);
  for (let i = 0; i < DIM; i++) v[i] = random() * 2 - 1;
  return l2Normalize(v);
}

function near(centre: Float32Array, noise: number): Float32Array {
  const v = new Float32Array(DIM);
  for (let i = 0; i < DIM; i++) v[i] = centre[i] + noise * (random() * 2 - 1);
  return l2Normalize(v);
}

/** The bare product A (m × k) · Bᵀ (n × k) in 32-bit floats; gives a checksum so it is not optimised away. */
function matrixProduct(a: Float32Array, b: Float32Array, m: number, n: number, k: number): number {
  const out = new Float32Array(m * n);
  for (let i = 0; i < m; i++) {
    for (let j = 0; j < n; j++) {
      let s = 0;
      for (let t = 0; t < k; t++) s += a[i * k + t] * b[j * k + t];
      out[i * n + j] = s;
    }
  }
  return out[0] + out[out.length - 1];
}


function wall(run: () => unknown): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

/**
 * Median wall times of ours and of a bare product of `multiplyAdds` multiply-adds (rows of width DIM),
 * run in turn so that a busy machine slows both alike.
 */
function timeAgainstBaseline(ours: () => unknown, multiplyAdds: number, m: number): { ms: number; baselineMs: number } {
  const n = Math.ceil(multiplyAdds / (m * DIM));
  const a = new Float32Array(m * DIM).map(() => random());
  const b = new Float32Array(n * DIM).map(() => random());
  const bare = (): number => matrixProduct(a, b, m, n, DIM);
  ours();
  bare();
  const times = { ours: [] as number[], bare: [] as number[] };
  for (let r = 0; r < RUNS; r++) {
    times.ours.push(wall(ours));
    times.bare.push(wall(bare));
  }
  return { ms: median(times.ours), baselineMs: median(times.bare) };
}

// Readiness: 50 categories of 32 examples around their own centres, text embeddings nearby.
const CATEGORIES = 50;
const PER_CATEGORY = 32;
const tags = Array.from({ length: CATEGORIES }, (_, i) => `category ${i}`);
const centres = tags.map(() => randomUnit());
const textEmbs = centres.map((c) => near(c, 0.08));
const examples = new Map(tags.map((tag, i) => [tag, Array.from({ length: PER_CATEGORY }, () => near(centres[i], 0.09))]));
const X = CATEGORIES * PER_CATEGORY;
const refs = CATEGORIES * (1 + 1 + Math.min(PER_CATEGORY, MAX_EXEMPLARS_PER_TAG));
// Every example against every full reference vector, then against each held-out prototype and its examples.
const readinessMacs = X * refs * DIM + X * (1 + (PER_CATEGORY - 1)) * DIM;
const { ms: readinessMs, baselineMs: readinessBaselineMs } = timeAgainstBaseline(
  () => evaluateExemplars(tags, textEmbs, examples, 3),
  readinessMacs,
  X,
);
const rows = evaluateExemplars(tags, textEmbs, examples, 3);
console.log(`readiness: ${CATEGORIES} × ${PER_CATEGORY}, ${rows.filter((r) => r.readiness === 'ready').length} ready`);
console.log(`  ${readinessMs.toFixed(1)} ms; bare product of ${(readinessMacs / 1e6).toFixed(0)} M multiply-adds ${readinessBaselineMs.toFixed(1)} ms`);

// Probe: 1,000 examples over 30 classes, noisy enough that training runs for a while.
const CLASSES = 30;
const EXAMPLES = 1000;
const classCentres = Array.from({ length: CLASSES }, () => randomUnit());
const probeExamples: ProbeExample[] = Array.from({ length: EXAMPLES }, (_, i) => ({
  embedding: near(classCentres[i % CLASSES], 0.12),
  label: i % CLASSES,
}));
const vocabulary = Array.from({ length: CLASSES }, (_, i) => `class ${i}`);
let epochs = 0;
trainProbe(probeExamples, vocabulary, 'bench', { onEpoch: (r) => (epochs = r.epoch) });
const holdout = Math.floor(EXAMPLES * 0.2);
const trainCount = EXAMPLES - holdout;
const batches = Math.ceil(trainCount / 16);
// Per epoch: logits and gradient of every training example, the weight step of every batch, and the
// held-out accuracy.
const probeMacs = epochs * (2 * trainCount * CLASSES * DIM + batches * CLASSES * DIM + holdout * CLASSES * DIM);
const { ms: probeMs, baselineMs: probeBaselineMs } = timeAgainstBaseline(
  () => trainProbe(probeExamples, vocabulary, 'bench'),
  probeMacs,
  trainCount,
);
console.log(`probe: ${EXAMPLES} examples × ${CLASSES} classes, ${epochs} epochs`);
console.log(`  ${probeMs.toFixed(1)} ms; bare product of ${(probeMacs / 1e6).toFixed(0)} M multiply-adds ${probeBaselineMs.toFixed(1)} ms`);

const round = (x: number, d = 2): number => Number(x.toFixed(d));
console.log(
  JSON.stringify({
    bench: 'classifier-core',
    readinessMs: round(readinessMs, 1),
    readinessBaselineMs: round(readinessBaselineMs, 1),
    readinessRatio: round(readinessMs / readinessBaselineMs),
    probeTrainMs: round(probeMs, 1),
    probeEpochs: epochs,
    probeBaselineMs: round(probeBaselineMs, 1),
    probeRatio: round(probeMs / probeBaselineMs),
  }),
);
