// One classify batch as the auto-classify panel follows it: the batch's own ids, which of them have
// had their result, and when a status reply may end it.

export type BatchKind = 'library' | 'tag' | null;

export interface ClassifyBatch {
  running: boolean;
  total: number;
  remaining: number;
  kind: BatchKind;
  tag: string | null;
}

export const IDLE_BATCH: Readonly<ClassifyBatch> = Object.freeze({ running: false, total: 0, remaining: 0, kind: null, tag: null });
export const BATCH_POLL_INTERVAL_MS = 1000;

export function batchLabel(batch: Pick<ClassifyBatch, 'kind' | 'tag'>): string {
  if (batch.kind === 'tag') return `Auto-tagging ${batch.tag ?? ''}`;
  if (batch.kind === 'library') return 'Classifying library';
  return 'Classifying';
}

export const batchDone = (batch: Pick<ClassifyBatch, 'total' | 'remaining'>): number => Math.max(0, batch.total - batch.remaining);

export interface StatusFacts {
  running?: unknown;
  queuedVideoIds?: unknown;
  queuedCount?: unknown;
}

/** How many videos a status reports queued (the one under way included). */
export function queuedCountOf(status: StatusFacts | null | undefined): number {
  if (typeof status?.queuedCount === 'number') return status.queuedCount;
  return Array.isArray(status?.queuedVideoIds) ? status.queuedVideoIds.length : 0;
}

/**
 * The ids of a batch the panel started, with those whose result came. The batch ends when all have
 * come, or when a status asked after the classify request was answered reports no run and none of
 * them queued: before that answer the back end may still be checking the model, not yet queueing.
 * A batch over the whole library names no ids (the back end reads them itself): every result counts,
 * once, up to the number of videos the page holds.
 */
export interface BatchTracker {
  /** The batch's own ids; null for the whole library. */
  readonly ids: ReadonlySet<string> | null;
  readonly total: number;
  readonly finished: Set<string>;
  answered: boolean;
}

export function createBatchTracker(ids: Iterable<string>): BatchTracker {
  const own = new Set(ids);
  return { ids: own, total: own.size, finished: new Set(), answered: false };
}

export const createLibraryBatchTracker = (videoCount: number): BatchTracker => ({ ids: null, total: Math.max(0, videoCount), finished: new Set(), answered: false });

/** Notes one result; true when it was one of the batch's and had not come yet. */
export function noteVideoDone(tracker: BatchTracker, videoId: unknown): boolean {
  if (typeof videoId !== 'string' || tracker.finished.has(videoId)) return false;
  if (tracker.ids ? !tracker.ids.has(videoId) : tracker.finished.size >= tracker.total) return false;
  tracker.finished.add(videoId);
  return true;
}

export const remainingOf = (tracker: BatchTracker): number => Math.max(0, tracker.total - tracker.finished.size);

export function statusEndsBatch(tracker: BatchTracker, status: StatusFacts | null | undefined): boolean {
  if (remainingOf(tracker) === 0) return true;
  if (!tracker.answered || !status || status.running === true) return false;
  if (Array.isArray(status.queuedVideoIds) && status.queuedVideoIds.length > 0) {
    const own = tracker.ids;
    return own !== null && !status.queuedVideoIds.some((id) => typeof id === 'string' && own.has(id));
  }
  return queuedCountOf(status) === 0;
}
