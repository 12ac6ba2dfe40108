/*
 * Checks the slideshow's pure functions without rendering anything. The first group follows a zoom
 * state through wheel factors, zooming about a point and panning, including the fallbacks for bad
 * input. The second covers ordering the list, finding the start, stepping at the ends and choosing
 * the interval. Random numbers are passed in, so the shuffle gives the same result on each run.
 */
import { describe, expect, it } from 'vitest';
import { applyMountOrdering, effectiveIntervalSec, identityZoom, panZoom, resolveInitialIndex, stepIndex, wheelDeltaToZoomFactor, zoomAtPoint } from './slideshowMath';

describe('zoom', () => {
  // Each row holds a label, the arguments and the expected state. In the bad-state row the scale
  // counts as 1 and tx as 0, but ty 1 is kept, so doubling about y 0 gives 0 - (0 - 1) * 2 = 2.
  it.each<[string, Parameters<typeof zoomAtPoint>, { scale: number; tx: number; ty: number }]>([
    ['one step up about the pointer', [identityZoom, 100, 50, { factor: 1.25 }], { scale: 1.25, tx: -25, ty: -12.5 }],
    ['back down to the fitted view', [{ scale: 1.25, tx: -25, ty: -12.5 }, 100, 50, { factor: 0.8 }], identityZoom],
    ['capped at the largest scale', [{ scale: 7.4506, tx: 0, ty: 0 }, 0, 0, { factor: 1.25 }], { scale: 8, tx: 0, ty: 0 }],
    ['at the cap it stays', [{ scale: 8, tx: 3, ty: 4 }, 10, 10, { factor: 1.25 }], { scale: 8, tx: 3, ty: 4 }],
    ['a bad state counts as the fitted view', [{ scale: -2, tx: Number.NaN, ty: 1 }, 'x', 0, { factor: 2 }], { scale: 2, tx: 0, ty: 2 }],
    ['a factor of 1 counts as 1.25', [identityZoom, 0, 0, { factor: 1 }], { scale: 1.25, tx: 0, ty: 0 }],
    ['a max below 1 counts as 8', [{ scale: 6.4, tx: 0, ty: 0 }, 0, 0, { factor: 2, maxScale: 0.5 }], { scale: 8, tx: 0, ty: 0 }],
  ])('%s', (_label, args, expected) => {
    const z = zoomAtPoint(...args);
    // Compared to nine decimals because the offsets come from floating-point multiplication and
    // division.
    expect(z.scale).toBeCloseTo(expected.scale, 9);
    expect(z.tx).toBeCloseTo(expected.tx, 9);
    expect(z.ty).toBeCloseTo(expected.ty, 9);
  });

  it('ten wheel steps up reach 8 and ten down the fitted view', () => {
    let z = identityZoom;
    const seen: number[] = [];
    // Nine steps give 1.25^9, about 7.4506; the tenth would be about 9.31 and is capped at 8. The
    // size of the delta does not matter, just its sign.
    for (let k = 0; k < 10; k++) seen.push((z = zoomAtPoint(z, 200, 100, { factor: wheelDeltaToZoomFactor(-120) })).scale);
    expect(seen[8]).toBeCloseTo(7.4506, 4);
    expect(seen[9]).toBe(8);
    for (let k = 0; k < 10; k++) z = zoomAtPoint(z, 200, 100, { factor: wheelDeltaToZoomFactor(3) });
    // Going down, 8 * 0.8^10 is about 0.86, which is below 1 and returns the shared identity
    // object itself, hence toBe.
    expect(z).toBe(identityZoom);
  });

  it.each([
    [-1, 1.25],
    [-500, 1.25],
    [1, 0.8],
    [0, 1],
    ['x', 1],
  ])('a wheel delta of %s gives %s', (delta, factor) => expect(wheelDeltaToZoomFactor(delta)).toBeCloseTo(factor, 12));

  it('pans only while zoomed in', () => {
    expect(panZoom({ scale: 2, tx: 1, ty: 1 }, 5, -3)).toEqual({ scale: 2, tx: 6, ty: -2 });
    expect(panZoom(identityZoom, 5, 5)).toBe(identityZoom);
  });
});

describe('the list and stepping', () => {
  const entries = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  it('puts the start first when shuffling and keeps the order otherwise', () => {
    expect(applyMountOrdering(entries, false, 'c').map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
    // With 0.3 each time the shuffle yields d, c, a, b, so the start entry really has to be moved
    // to the front.
    const shuffled = applyMountOrdering(entries, true, 'c', () => 0.3);
    expect(shuffled[0].id).toBe('c');
    // Sorting shows that no entry was lost or doubled by the move.
    expect(shuffled.map((e) => e.id).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(resolveInitialIndex(entries, 'c')).toBe(2);
    expect(resolveInitialIndex(entries, 'zz')).toBe(0);
  });

  // Stop is set just for a forward step past the end without loop; a back step from 0 without loop
  // stays there and lets playing go on.
  it.each<[number, 1 | -1, number, boolean, { index: number; stop: boolean }]>([
    [1, 1, 4, false, { index: 2, stop: false }],
    [3, 1, 4, true, { index: 0, stop: false }],
    [0, -1, 4, true, { index: 3, stop: false }],
    [3, 1, 4, false, { index: 3, stop: true }],
    [0, -1, 4, false, { index: 0, stop: false }],
    [0, 1, 1, true, { index: 0, stop: false }],
    [0, 1, 0, true, { index: 0, stop: false }],
  ])('from %i by %i of %i (loop %s)', (index, direction, count, loop, outcome) => expect(stepIndex(index, direction, count, loop)).toEqual(outcome));

  // A number that is not offered, a numeric string and an unset value fall back to 5.
  it.each([
    [8, 8],
    [7, 5],
    ['10', 5],
    [undefined, 5],
  ])('a stored interval of %j runs every %i s', (stored, sec) => expect(effectiveIntervalSec(stored)).toBe(sec));
});
