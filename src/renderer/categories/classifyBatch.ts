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
 */
export interface BatchTracker {
  readonly ids: ReadonlySet<string>;
  readonly finished: Set<string>;
  answered: boolean;
}

export const createBatchTracker = (ids: Iterable<string>): BatchTracker => ({ ids: new Set(ids), finished: new Set(), answered: false });

/** Notes one result; true when it was one of the batch's and had not come yet. */
export function noteVideoDone(tracker: BatchTracker, videoId: unknown): boolean {
  if (typeof videoId !== 'string' || !tracker.ids.has(videoId) || tracker.finished.has(videoId)) return false;
  tracker.finished.add(videoId);
  return true;
}

export const remainingOf = (tracker: BatchTracker): number => tracker.ids.size - tracker.finished.size;

export function statusEndsBatch(tracker: BatchTracker, status: StatusFacts | null | undefined): boolean {
  if (remainingOf(tracker) === 0) return true;
  if (!tracker.answered || !status || status.running === true) return false;
  if (Array.isArray(status.queuedVideoIds) && status.queuedVideoIds.length > 0) {
    return !status.queuedVideoIds.some((id) => typeof id === 'string' && tracker.ids.has(id));
  }
  return queuedCountOf(status) === 0;
}
