export const DEFAULT_MAX_CACHE_BYTES = 50 * 1024 * 1024 * 1024;
export const DEFAULT_RETENTION_SECS = 30 * 24 * 60 * 60;

export interface CacheEntry {
  name: string;
  sizeBytes: number;
  mtimeSecs: number;
}

/**
 * The entries to delete: every copy older than the retention, then the least recently used until
 * the total is within the cap. Names in `keep` (the copy just made, files still being written)
 * are never chosen, though their size counts.
 */
export function planEviction(
  entries: readonly CacheEntry[],
  nowSecs: number,
  maxBytes: number,
  maxAgeSecs: number,
  keep: ReadonlySet<string> = new Set(),
): CacheEntry[] {
  const sorted = [...entries].sort((a, b) => a.mtimeSecs - b.mtimeSecs);
  let total = sorted.reduce((sum, e) => sum + e.sizeBytes, 0);
  const marked: CacheEntry[] = [];
  for (const e of sorted) {
    if (keep.has(e.name)) continue;
    const age = Math.max(0, nowSecs - e.mtimeSecs);
    const expired = age > maxAgeSecs;
    if (expired || total > maxBytes) {
      marked.push(e);
      total -= e.sizeBytes;
    }
    if (!expired && total <= maxBytes) break;
  }
  return marked;
}
