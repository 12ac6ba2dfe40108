import fs from 'node:fs';
import { GRID_H, GRID_W, differenceHashFromBitmap, normalizePhash } from './perceptualHash';

/**
 * The difference hash of an image file, or null for anything that is not a readable picture.
 * The image library is loaded on first use, so start-up does not pay for it.
 */
export async function computePhashFromImagePath(imagePath: unknown): Promise<string | null> {
  if (typeof imagePath !== 'string' || imagePath === '' || !fs.existsSync(imagePath)) return null;
  try {
    const { default: sharp } = await import('sharp');
    const image = sharp(imagePath, { failOn: 'error' });
    const meta = await image.metadata();
    if (!meta.width || !meta.height) return null;
    const { data, info } = await image
      .resize(GRID_W, GRID_H, { fit: 'fill', kernel: 'lanczos3' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (data.length < 4 || info.channels !== 4) return null;
    return normalizePhash(differenceHashFromBitmap(data, info.width, info.height, 'rgba'));
  } catch {
    return null;
  }
}
