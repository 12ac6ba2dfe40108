/** An image or text embedding: 32-bit floats of unit length, compared by dot product. */
export type Embedding = Float32Array;

/** The reference vectors of one category (never empty); a list of sets is aligned with a vocabulary. */
export type VectorSet = readonly Float32Array[];

/** The vector divided by its Euclidean length (summed in double precision); a copy when the length is 0. */
export function l2Normalize(v: Float32Array): Float32Array {
  let sum = 0;
  for (let i = 0; i < v.length; i++) sum += v[i] * v[i];
  const length = Math.sqrt(sum);
  const out = new Float32Array(v.length);
  if (length === 0) {
    out.set(v);
    return out;
  }
  for (let i = 0; i < v.length; i++) out[i] = v[i] / length;
  return out;
}

/** Plain dot product in double precision: the cosine of two unit vectors, so no division by lengths. */
export function cosineSim(a: Float32Array, b: Float32Array): number {
  if (a.length !== b.length) throw new RangeError('cosineSim: vectors must have the same length');
  return dot(a, b);
}

/** Dot product without the length check, for loops that have already checked their widths. */
export function dot(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  return sum;
}

/**
 * out[r] = v · row r of a row-major matrix of `rows` × v.length, each sum taken in order over the
 * components like `dot`. Four rows at a time, so each component of v is read once for four sums.
 */
export function dotRowsInto(v: Float32Array, matrix: Float32Array, rows: number, out: number[] | Float64Array): void {
  const dim = v.length;
  let r = 0;
  for (; r + 4 <= rows; r += 4) {
    const o0 = r * dim;
    const o1 = o0 + dim;
    const o2 = o1 + dim;
    const o3 = o2 + dim;
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    for (let k = 0; k < dim; k++) {
      const x = v[k];
      s0 += x * matrix[o0 + k];
      s1 += x * matrix[o1 + k];
      s2 += x * matrix[o2 + k];
      s3 += x * matrix[o3 + k];
    }
    out[r] = s0;
    out[r + 1] = s1;
    out[r + 2] = s2;
    out[r + 3] = s3;
  }
  for (; r < rows; r++) {
    const o = r * dim;
    let s = 0;
    for (let k = 0; k < dim; k++) s += v[k] * matrix[o + k];
    out[r] = s;
  }
}

/** Component-wise mean; the sum is accumulated in a 32-bit float vector. */
export function meanPool(vectors: readonly Float32Array[]): Float32Array {
  if (vectors.length === 0) throw new RangeError('meanPool: at least one vector is required');
  const dim = vectors[0].length;
  const sum = new Float32Array(dim);
  for (const v of vectors) {
    if (v.length !== dim) throw new RangeError('meanPool: all vectors must share the same dimensionality');
    for (let i = 0; i < dim; i++) sum[i] += v[i];
  }
  for (let i = 0; i < dim; i++) sum[i] /= vectors.length;
  return sum;
}

/** Probabilities of the logits: the largest is subtracted before the exponential. */
export function softmax(logits: ArrayLike<number>): number[] {
  return softmaxInPlace(Array.from(logits));
}

/** `softmax` written over its own input, for callers that own a fresh list of logits. */
export function softmaxInPlace(values: number[]): number[] {
  const n = values.length;
  if (n === 0) return values;
  let max = -Infinity;
  for (let i = 0; i < n; i++) if (values[i] > max) max = values[i];
  let sum = 0;
  for (let i = 0; i < n; i++) {
    values[i] = Math.exp(values[i] - max);
    sum += values[i];
  }
  for (let i = 0; i < n; i++) values[i] /= sum;
  return values;
}

/**
 * The first position holding the strictly highest value (ties go to the earlier position); values that
 * are not numbers are never chosen. -1 when there is none.
 */
export function argmaxFirst(values: ArrayLike<number>): number {
  let best = -1;
  for (let i = 0; i < values.length; i++) {
    if (Number.isNaN(values[i])) continue;
    if (best === -1 || values[i] > values[best]) best = i;
  }
  return best;
}
