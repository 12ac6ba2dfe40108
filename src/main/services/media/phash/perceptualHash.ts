/** Byte order of a 4-byte-per-pixel bitmap; anything but "bgra" is read as red, green, blue, alpha. */
export type PixelLayout = 'bgra' | 'rgba';

export const GRID_W = 9;
export const GRID_H = 8;

export function clampByte(n: number): number {
  if (!Number.isFinite(n) || n < 0) return 0;
  if (n > 255) return 255;
  return Math.trunc(n);
}

export function lumaFromPixel(b0: number, b1: number, b2: number, layout: PixelLayout = 'bgra'): number {
  const [r, g, b] = layout === 'bgra' ? [b2, b1, b0] : [b0, b1, b2];
  return clampByte(0.299 * r + 0.587 * g + 0.114 * b);
}

/**
 * The 9 by 8 grey grid of a bitmap, row by row. A bitmap of exactly 9 by 8 gives one value per
 * pixel; any other size is sampled at the centre of each grid cell.
 */
export function sampleGray9x8(bitmap: Uint8Array, width: number, height: number, layout: PixelLayout = 'bgra'): number[] {
  const gray: number[] = [];
  for (let y = 0; y < GRID_H; y++) {
    const sy = Math.min(height - 1, Math.floor(((y + 0.5) * height) / GRID_H));
    for (let x = 0; x < GRID_W; x++) {
      const sx = Math.min(width - 1, Math.floor(((x + 0.5) * width) / GRID_W));
      const i = (sy * width + sx) * 4;
      gray.push(lumaFromPixel(bitmap[i] ?? 0, bitmap[i + 1] ?? 0, bitmap[i + 2] ?? 0, layout));
    }
  }
  return gray;
}

/** 64 bits, row 0 column 0 the most significant: set where a value is greater than its right neighbour. */
export function differenceHashFromGray9x8(gray72: readonly number[]): string {
  if (!gray72 || gray72.length < GRID_W * GRID_H) return '';
  let hash = 0n;
  let bit = 63n;
  for (let y = 0; y < GRID_H; y++) {
    for (let x = 0; x < GRID_W - 1; x++) {
      const left = gray72[GRID_W * y + x] ?? 0;
      const right = gray72[GRID_W * y + x + 1] ?? 0;
      if (left > right) hash |= 1n << bit;
      bit--;
    }
  }
  return hash.toString(16).padStart(16, '0');
}

export function differenceHashFromBitmap(bitmap: Uint8Array | null | undefined, width: number, height: number, layout: PixelLayout = 'bgra'): string {
  if (!bitmap || !(width >= 1) || !(height >= 1)) return '';
  return differenceHashFromGray9x8(sampleGray9x8(bitmap, width, height, layout));
}

export function normalizePhash(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const t = raw.trim().toLowerCase();
  return /^[0-9a-f]{16}$/.test(t) ? t : null;
}

/** How many bits two hash texts differ in. */
export function phashDistance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  while (x) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}
