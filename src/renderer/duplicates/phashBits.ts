// 64-bit picture hashes as two unsigned 32-bit halves, so distances are counted without BigInt.
import { normalisePhash } from '../../shared/videoFieldRules';

/** The largest number of differing bits at which two hashes count as near-duplicates. */
export const DEFAULT_PHASH_MAX_DISTANCE = 10;

/** The trimmed, lower-cased hash when it is exactly 16 hexadecimal digits; null otherwise. */
export const normalizePhash = (raw: unknown): string | null => normalisePhash(raw);

/** The number of set bits of a 32-bit value. */
export function popcount32(value: number): number {
  let x = value - ((value >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The high and low halves of a normalised hash. */
export function phashHalves(hash: string): [number, number] {
  return [parseInt(hash.slice(0, 8), 16) >>> 0, parseInt(hash.slice(8, 16), 16) >>> 0];
}

/** Differing bits of two hashes in any form; 64 when either is not a hash. */
export function hammingDistanceHex(a: unknown, b: unknown): number {
  const x = normalizePhash(a);
  const y = normalizePhash(b);
  if (x === null || y === null) return 64;
  const [xh, xl] = phashHalves(x);
  const [yh, yl] = phashHalves(y);
  return popcount32((xh ^ yh) >>> 0) + popcount32((xl ^ yl) >>> 0);
}

/** A threshold as the grouping reads it: a whole number of at least 0; anything not a number is 0. */
export function distanceLimit(maxDistance: unknown): number {
  const n = typeof maxDistance === 'number' ? maxDistance : Number(maxDistance);
  if (Number.isNaN(n)) return 0;
  return Math.max(0, Math.floor(n));
}
