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

/**
 * out[i × bRows + j] = row i of a · row j of b over the first `width` components, the rows of both lying
 * `stride` apart: the product of a and b transposed. Two rows of a and four of b at a time, so each
 * component read serves several sums; every sum is taken in component order like `dot`.
 */
export function dotRowPairsInto(
  a: Float32Array | Float64Array,
  aRows: number,
  b: Float32Array | Float64Array,
  bRows: number,
  width: number,
  stride: number,
  out: Float64Array,
): void {
  let i = 0;
  for (; i + 2 <= aRows; i += 2) {
    const a0 = i * stride;
    const a1 = a0 + stride;
    const o0 = i * bRows;
    const o1 = o0 + bRows;
    let j = 0;
    for (; j + 4 <= bRows; j += 4) {
      const b0 = j * stride;
      const b1 = b0 + stride;
      const b2 = b1 + stride;
      const b3 = b2 + stride;
      let s00 = 0;
      let s01 = 0;
      let s02 = 0;
      let s03 = 0;
      let s10 = 0;
      let s11 = 0;
      let s12 = 0;
      let s13 = 0;
      for (let k = 0; k < width; k++) {
        const x0 = a[a0 + k];
        const x1 = a[a1 + k];
        const y0 = b[b0 + k];
        const y1 = b[b1 + k];
        const y2 = b[b2 + k];
        const y3 = b[b3 + k];
        s00 += x0 * y0;
        s01 += x0 * y1;
        s02 += x0 * y2;
        s03 += x0 * y3;
        s10 += x1 * y0;
        s11 += x1 * y1;
        s12 += x1 * y2;
        s13 += x1 * y3;
      }
      out[o0 + j] = s00;
      out[o0 + j + 1] = s01;
      out[o0 + j + 2] = s02;
      out[o0 + j + 3] = s03;
      out[o1 + j] = s10;
      out[o1 + j + 1] = s11;
      out[o1 + j + 2] = s12;
      out[o1 + j + 3] = s13;
    }
    for (; j < bRows; j++) {
      const b0 = j * stride;
      let s0 = 0;
      let s1 = 0;
      for (let k = 0; k < width; k++) {
        const y = b[b0 + k];
        s0 += a[a0 + k] * y;
        s1 += a[a1 + k] * y;
      }
      out[o0 + j] = s0;
      out[o1 + j] = s1;
    }
  }
  for (; i < aRows; i++) {
    const a0 = i * stride;
    for (let j = 0; j < bRows; j++) {
      const b0 = j * stride;
      let s = 0;
      for (let k = 0; k < width; k++) s += a[a0 + k] * b[b0 + k];
      out[i * bRows + j] = s;
    }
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
