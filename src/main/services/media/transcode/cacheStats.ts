// The cache folder's figures without holding the event loop: the folder is read once and the
// copies are stat'ed asynchronously, a bounded number at a time.
import fs from 'node:fs/promises';
import path from 'node:path';

export interface CacheFigures {
  totalFiles: number;
  totalSizeBytes: number;
  oldestEntrySec: number | null;
}

const PARALLEL_STATS = 64;

export async function listCacheStats(dir: string): Promise<CacheFigures> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.mp4'));
  } catch {
    return { totalFiles: 0, totalSizeBytes: 0, oldestEntrySec: null };
  }
  let totalFiles = 0;
  let totalSizeBytes = 0;
  let oldest = Infinity;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < names.length) {
      const name = names[next++] as string;
      try {
        const st = await fs.stat(path.join(dir, name));
        if (!st.isFile()) continue;
        totalFiles++;
        totalSizeBytes += st.size;
        oldest = Math.min(oldest, Math.floor(st.mtimeMs / 1000));
      } catch {
        // A copy removed meanwhile is not counted.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_STATS, names.length) }, worker));
  return { totalFiles, totalSizeBytes, oldestEntrySec: Number.isFinite(oldest) ? oldest : null };
}
