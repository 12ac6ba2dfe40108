// Frames that FFmpeg already scaled to the vision model's input size need none of the image
// processor's resizing or cropping (each a pass over every pixel in JavaScript, and a copy per
// frame): only the rescale and the per-channel normalisation, written straight into the batch.
import type { Frame } from '../frames/frameTypes';

/** What the image processor was configured with (preprocessor_config.json), as far as it matters here. */
export interface PixelSteps {
  image_mean?: number[] | number;
  image_std?: number[] | number;
  do_rescale?: boolean;
  rescale_factor?: number;
  do_normalize?: boolean;
  do_resize?: boolean;
  size?: { shortest_edge?: number; width?: number; height?: number; longest_edge?: number };
  do_center_crop?: boolean;
  crop_size?: { width?: number; height?: number };
  do_pad?: boolean;
  do_thumbnail?: boolean;
  do_crop_margin?: boolean;
  do_flip_channel_order?: boolean;
}

const perChannel = (v: number[] | number | undefined, fallback: number): [number, number, number] => {
  if (Array.isArray(v) && v.length >= 3) return [v[0], v[1], v[2]];
  const one = typeof v === 'number' ? v : Array.isArray(v) && v.length === 1 ? v[0] : fallback;
  return [one, one, one];
};

/** Whether the processor would leave a `side`×`side` frame's pixels where they are (no resize, crop or pad). */
export function keepsSquareFrame(steps: PixelSteps, side: number): boolean {
  if (steps.do_pad || steps.do_thumbnail || steps.do_crop_margin || steps.do_flip_channel_order) return false;
  const size = steps.size;
  const resizeKeeps =
    steps.do_resize === false ||
    (size !== undefined &&
      (size.shortest_edge === side || (size.width === side && size.height === side)) &&
      size.longest_edge === undefined);
  const cropKeeps = !steps.do_center_crop || (steps.crop_size?.width === side && steps.crop_size?.height === side);
  return resizeKeeps && cropKeeps;
}

/**
 * The batch's pixel values ([n, 3, side, side], channels first) when every frame is an RGB square
 * the processor would keep as it is; null otherwise (the processor then does the whole work).
 */
export function directPixelValues(steps: PixelSteps, frames: readonly Frame[]): { data: Float32Array; dims: number[] } | null {
  if (frames.length === 0) return null;
  const side = frames[0].width;
  for (const f of frames) if (f.width !== side || f.height !== side || f.data.length !== side * side * 3) return null;
  if (!keepsSquareFrame(steps, side)) return null;
  const scale = steps.do_rescale === false ? 1 : (steps.rescale_factor ?? 1 / 255);
  const normalize = steps.do_normalize === true;
  const mean = normalize ? perChannel(steps.image_mean, 0) : [0, 0, 0];
  const std = normalize ? perChannel(steps.image_std, 1) : [1, 1, 1];
  const plane = side * side;
  const data = new Float32Array(frames.length * 3 * plane);
  for (let n = 0; n < frames.length; n++) {
    const src = frames[n].data;
    const base = n * 3 * plane;
    for (let c = 0; c < 3; c++) {
      // x·scale − mean, over std: one multiply and one add per value.
      const mul = scale / std[c];
      const add = -mean[c] / std[c];
      const out = base + c * plane;
      for (let i = 0, j = c; i < plane; i++, j += 3) data[out + i] = src[j] * mul + add;
    }
  }
  return { data, dims: [frames.length, 3, side, side] };
}
