/*
 * Checks that the shortcut which fills the vision batch directly gives the image processor's own
 * numbers, and that it steps aside when it would not. The first test runs both routes on the same
 * generated frames, with a processor loaded from a tiny checkpoint in a temporary folder that is
 * deleted at the end. The table test needs no model: it hands hand-written settings to the check
 * that decides whether a square frame passes through unmoved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeTinyModel } from '../../../../../test/helpers/tinyModels';
import { MODEL_ID } from '../models/modelIds';
import { directPixelValues, keepsSquareFrame, type PixelSteps } from './directPixels';
import { loadTransformers, localSource, withLocalModels } from './transformersRuntime';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-pixels-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const frameOf = (side: number, seed: number) => {
  const data = new Uint8Array(side * side * 3);
  // The pattern is the same on every run and differs by seed. For seed 1, index 12 gives 372 + 17
  // + 1 = 390, and the mask leaves 134.
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + seed * 17 + ((i * i) >> 7)) & 0xff;
  return { data, width: side, height: side };
};

describe('pixel values written straight into the batch', () => {
  it("equal the image processor's own for frames already at the model's size", async () => {
    writeTinyModel(dir, 'clip');
    const lib = await loadTransformers();
    await withLocalModels(lib, dir, async () => {
      const processor = await lib.AutoImageProcessor.from_pretrained(MODEL_ID, localSource);
      const frames = [frameOf(224, 1), frameOf(224, 2)];
      const expected = (await processor(frames.map((f) => new lib.RawImage(f.data, f.width, f.height, 3)))).pixel_values;
      const direct = directPixelValues(processor as unknown as PixelSteps, frames)!;
      expect(direct.dims).toEqual(expected.dims);
      const want = expected.data as Float32Array;
      let worst = 0;
      for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(direct.data[i] - want[i]));
      // A tolerance, not equality, because the shortcut folds scale, mean and std into one
      // multiply and one add, which can round differently. A missing or NaN value turns worst into
      // NaN, and that fails the comparison too.
      expect(worst).toBeLessThan(1e-5);
      // Frames of another size, or of mixed sizes, are left to the processor.
      expect(directPixelValues(processor as unknown as PixelSteps, [frameOf(256, 1)])).toBeNull();
      expect(directPixelValues(processor as unknown as PixelSteps, [frameOf(224, 1), frameOf(256, 1)])).toBeNull();
    });
  });

  it.each<[string, PixelSteps, boolean]>([
    ['resized by the shortest edge to the same size, cropped to it', { size: { shortest_edge: 224 }, do_center_crop: true, crop_size: { width: 224, height: 224 } }, true],
    ['resized to another size', { size: { shortest_edge: 256 }, do_center_crop: true, crop_size: { width: 224, height: 224 } }, false],
    ['cropped to another size', { size: { shortest_edge: 224 }, do_center_crop: true, crop_size: { width: 200, height: 200 } }, false],
    ['padded', { size: { width: 224, height: 224 }, do_pad: true }, false],
    ['channels flipped', { do_resize: false, do_flip_channel_order: true }, false],
  ])('a processor %s keeps the frame: %s', (_label, steps, keeps) => {
    // Each false row trips one condition and meets the others, so a failing row points at a single
    // check.
    expect(keepsSquareFrame(steps, 224)).toBe(keeps);
  });
});
