import { l2Normalize } from '../core/vectorMath';

/** Rows of a rows × width output, each copied out; a non-finite value fails naming its row. */
export function sliceRows(data: ArrayLike<number>, rows: number, width: number): Float32Array[] {
  if (rows === 0) return [];
  if (width === 0) throw new RangeError('sliceRows: embedding row width is 0');
  if (data.length < rows * width) throw new RangeError(`sliceRows: data length ${data.length} < expected ${rows * width} (${rows}x${width})`);
  const out: Float32Array[] = [];
  for (let r = 0; r < rows; r++) {
    const row = new Float32Array(width);
    for (let i = 0; i < width; i++) {
      const v = data[r * width + i];
      if (!Number.isFinite(v)) {
        throw new RangeError(
          `sliceRows: embedding row ${r} contains non-finite values -- the inference provider produced NaN/Infinity; try the CPU device in Settings`,
        );
      }
      row[i] = v;
    }
    out.push(row);
  }
  return out;
}

/** Unit rows of a model output tensor of shape [rows, width]. */
export function unitRows(tensor: { data: ArrayLike<number>; dims: readonly number[] }): Float32Array[] {
  const [rows = 0, width = 0] = tensor.dims;
  return sliceRows(tensor.data, rows, width).map(l2Normalize);
}
