// Synthetic embeddings for classifier tests: hand-placed unit vectors built from basis directions, and
// seeded random ones that are the same on every run.
import { l2Normalize } from '../../src/main/services/classifier/core/vectorMath';
import { mulberry32, type RandomSource } from '../../src/main/services/classifier/core/mulberry32';

/** The unit vector of the given components, e.g. `unit(8, { 0: 0.8, 1: 0.6 })`. */
export function unit(dim: number, components: Record<number, number>): Float32Array {
  const v = new Float32Array(dim);
  for (const [i, x] of Object.entries(components)) v[Number(i)] = x;
  return l2Normalize(v);
}

/** The i-th basis direction. */
export function basis(dim: number, i: number): Float32Array {
  return unit(dim, { [i]: 1 });
}

/** A standard normal draw (Box–Muller) from a seeded generator. */
function gaussian(random: RandomSource): number {
  const u = 1 - random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** A seeded generator of vectors scattered around `center` by `noise`, each of unit length. */
export function scatter(seed: number): (center: Float32Array, noise: number) => Float32Array {
  const random = mulberry32(seed);
  return (center, noise) => {
    const v = new Float32Array(center.length);
    for (let i = 0; i < v.length; i++) v[i] = center[i] + noise * gaussian(random);
    return l2Normalize(v);
  };
}

/** `count` seeded random unit vectors of `dim` components. */
export function randomUnitVectors(count: number, dim: number, seed: number): Float32Array[] {
  const near = scatter(seed);
  const zero = new Float32Array(dim);
  return Array.from({ length: count }, () => near(zero, 1));
}
