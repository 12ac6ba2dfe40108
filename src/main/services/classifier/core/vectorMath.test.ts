/*
 * Checks the embedding arithmetic in two ways. Normalising, pooling, softmax and argmax run on
 * small literal inputs whose results can be worked out by hand, while the blocked row products are
 * compared with a plain one-pair-at-a-time sum. That second comparison is exact, so reordering the
 * additions inside a block can fail here even though the result is mathematically the same. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { argmaxFirst, cosineSim, dot, dotRowPairsInto, dotRowsInto, l2Normalize, meanPool, softmax } from './vectorMath';

const f32 = (...xs: number[]): Float32Array => Float32Array.from(xs);

describe('l2Normalize', () => {
  it.each([
    [[3, 4], [0.6, 0.8]],
    [[0, 0, 2], [0, 0, 1]],
    [[-1, 1, -1, 1], [-0.5, 0.5, -0.5, 0.5]],
  ])('%j becomes %j', (input, expected) => {
    const out = l2Normalize(f32(...input));
    expected.forEach((x, i) => expect(out[i]).toBeCloseTo(x, 6));
  });

  it('gives an unchanged copy of a zero vector, not the vector itself', () => {
    const zero = f32(0, 0, 0);
    const out = l2Normalize(zero);
    expect(Array.from(out)).toEqual([0, 0, 0]);
    expect(out).not.toBe(zero);
  });

  it('sums the squares in double precision, so tiny components do not vanish', () => {
    // Squared in 32-bit floats these underflow to 0 and the vector would be returned unscaled.
    const out = l2Normalize(f32(1e-30, 1e-30));
    // 1e-30 squared is about 1e-60, which a double still holds; the length is then about 1.414e-30
    // and each quotient about 0.7071.
    expect(out[0]).toBeCloseTo(Math.SQRT1_2, 6);
  });
});

describe('meanPool and cosineSim', () => {
  it('pools component-wise and compares by plain dot product', () => {
    // The expected value goes through `f32` too, because 2/3 as a double differs from the 32-bit
    // float that the pooled vector stores.
    expect(Array.from(meanPool([f32(1, 0), f32(0, 1), f32(1, 1)]))).toEqual([f32(2 / 3)[0], f32(2 / 3)[0]]);
    expect(cosineSim(f32(0.6, 0.8), f32(0.8, 0.6))).toBeCloseTo(0.96, 6);
    // No division by lengths: vectors compared here are meant to be of unit length already.
    expect(cosineSim(f32(2, 0), f32(3, 0))).toBe(6);
  });

  // In the last row the first vector sets the width to 2, and the second, with one component, is
  // caught inside the loop.
  it.each([
    ['cosineSim of different lengths', () => cosineSim(f32(1, 0), f32(1, 0, 0)), 'cosineSim: vectors must have the same length'],
    ['meanPool of nothing', () => meanPool([]), 'meanPool: at least one vector is required'],
    ['meanPool of different lengths', () => meanPool([f32(1, 0), f32(1)]), 'meanPool: all vectors must share the same dimensionality'],
  ])('%s raises a RangeError with its text', (_name, run, text) => {
    expect(run).toThrow(RangeError);
    expect(run).toThrow(new RangeError(text));
  });
});

describe('softmax', () => {
  it('gives probabilities that keep the order of the logits and sum to 1', () => {
    const p = softmax([1, 3, 2]);
    expect(p[1]).toBeGreaterThan(p[2]);
    expect(p[2]).toBeGreaterThan(p[0]);
    expect(p.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });

  it('subtracts the largest logit first, so large logits do not overflow', () => {
    // exp(1000) is Infinity, and Infinity / Infinity would be NaN. After the subtraction both
    // terms are exp(0) = 1, and 1 / 2 is exact.
    expect(softmax([1000, 1000])).toEqual([0.5, 0.5]);
    expect(softmax([])).toEqual([]);
  });
});

describe('argmaxFirst', () => {
  // A NaN kept as the best so far would win, since comparisons with it are false. The two
  // -Infinity values show that the first number is accepted without having to beat a starting
  // value.
  it.each([
    [[0.2, 0.5, 0.5], 1],
    [[0.4, 0.4], 0],
    [[Number.NaN, 0.1], 1],
    [[Number.NaN], -1],
    [[], -1],
    [[-Infinity, -Infinity], 0],
  ])('%j → %i', (values, expected) => {
    expect(argmaxFirst(values)).toBe(expected);
  });
});

describe('dotRowsInto', () => {
  // 1 and 3 rows use only the remainder loop, 4 only the block of four, 5 and 9 both.
  it.each([1, 3, 4, 5, 9])('gives the same sums as dot for %i rows', (rows) => {
    const v = Float32Array.from({ length: 7 }, (_, i) => Math.sin(i + 1));
    const matrix = Float32Array.from({ length: rows * 7 }, (_, i) => Math.cos(i * 0.7));
    const out = new Float64Array(rows);
    dotRowsInto(v, matrix, rows, out);
    for (let r = 0; r < rows; r++) expect(out[r]).toBe(dot(v, matrix.subarray(r * 7, r * 7 + 7)));
  });
});

// [2, 4] is exactly one block and [1, 1] only the single-row loop; [3, 5] needs a block, a
// leftover column and a leftover row.
describe('dotRowPairsInto', () => {
  // Odd counts on both sides reach every remainder path; a stride wider than the width leaves padding unread.
  it.each([
    [1, 1, 7, 7],
    [2, 4, 7, 7],
    [3, 5, 7, 9],
    [5, 9, 4, 6],
    [16, 30, 13, 13],
  ])('gives the same sums as dot for %i × %i rows of width %i, stride %i', (aRows, bRows, width, stride) => {
    // NaN in the padding spreads through a sum, so reading even one component past `width` fails
    // the comparison.
    const a = Float64Array.from({ length: aRows * stride }, (_, i) => (i % stride < width ? Math.sin(i + 1) : Number.NaN));
    const b = Float32Array.from({ length: bRows * stride }, (_, i) => (i % stride < width ? Math.cos(i * 0.7) : Number.NaN));
    const out = new Float64Array(aRows * bRows);
    dotRowPairsInto(a, aRows, b, bRows, width, stride, out);
    for (let i = 0; i < aRows; i++) {
      for (let j = 0; j < bRows; j++) {
        let expected = 0;
        for (let k = 0; k < width; k++) expected += a[i * stride + k] * b[j * stride + k];
        expect(out[i * bRows + j]).toBe(expected);
      }
    }
  });
});
