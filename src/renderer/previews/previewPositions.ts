// Where each autoplay preview stopped, so that a card scrolled back into view picks up there.
// Shared by every preview of the page, in memory only, bounded.

export const MAX_TRACKED_POSITIONS = 500;

export interface PreviewPosition {
  timeSec: number;
  /** The segment the preview was going to play next (may equal the list's length: wraps to 0). */
  segmentIndex: number;
}

// Insertion order is save order: the first key is the oldest.
const positions = new Map<string, PreviewPosition>();

const isPath = (path: unknown): path is string => typeof path === 'string' && path !== '';

export function savePreviewPosition(path: unknown, timeSec: unknown, segmentIndex: unknown): void {
  if (!isPath(path) || typeof timeSec !== 'number' || !Number.isFinite(timeSec) || timeSec <= 0) return;
  const index = typeof segmentIndex === 'number' && Number.isFinite(segmentIndex) ? Math.max(0, Math.trunc(segmentIndex)) : 0;
  positions.delete(path);
  positions.set(path, { timeSec, segmentIndex: index });
  while (positions.size > MAX_TRACKED_POSITIONS) positions.delete(positions.keys().next().value!);
}

export function readPreviewPosition(path: unknown): PreviewPosition | undefined {
  return isPath(path) ? positions.get(path) : undefined;
}

export function clearPreviewPosition(path: unknown): void {
  if (isPath(path)) positions.delete(path);
}

/** Forgets every position (tests). */
export function clearAllPreviewPositions(): void {
  positions.clear();
}
