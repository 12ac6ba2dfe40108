import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Lets `render` write a temporary name beside `outputPath` (same folder, same extension, so FFmpeg
 * still picks the format from it) and renames it into place only when `render` resolves. A run
 * killed half-way therefore never leaves a partial file under the name a cache would serve; the
 * temporary file is removed whatever happens.
 */
export async function renderIntoPlace(outputPath: string, render: (tempPath: string) => Promise<void>): Promise<void> {
  const ext = path.extname(outputPath);
  const tempPath = `${outputPath.slice(0, outputPath.length - ext.length)}.part-${process.pid}-${crypto.randomBytes(4).toString('hex')}${ext}`;
  try {
    await render(tempPath);
    await fs.promises.rename(tempPath, outputPath);
  } finally {
    await fs.promises.rm(tempPath, { force: true }).catch(() => undefined);
  }
}
