// What the indexing card shows: the hook's record with the card's own poll laid over it while
// that answer is the newest word on the run.
import type { IndexerStatus } from '../../shared/types/indexer';
import type { IndexerProgress } from '../ingest/useIndexerProgress';

/** A poll answer, with how many events the hook had taken when it came. */
export interface PolledStatus {
  status: Partial<IndexerStatus>;
  afterEvents: number;
}

const POLLED_FIELDS = ['running', 'paused', 'done', 'total', 'errors', 'skipped', 'folder'] as const;

export function combinedView(progress: IndexerProgress, polled: PolledStatus | null): IndexerProgress {
  // An event that came after the answer says more than the answer.
  if (polled === null || progress.eventCount > polled.afterEvents) return progress;
  const view: IndexerProgress = { ...progress };
  for (const key of POLLED_FIELDS) {
    const value = polled.status[key];
    if (value !== undefined && value !== null) (view as unknown as Record<string, unknown>)[key] = value;
  }
  return view;
}

export function percentOf(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((done / total) * 100 + 0.5));
}

/** " · 2 skipped · 1 errors" for the counts above 0. */
export function countSuffixes(skipped: number, errors: number): string {
  return `${skipped > 0 ? ` · ${skipped} skipped` : ''}${errors > 0 ? ` · ${errors} errors` : ''}`;
}

export function progressCaption(view: Pick<IndexerProgress, 'done' | 'total' | 'skipped' | 'errors'>): string {
  return `${view.done} / ${view.total} (${percentOf(view.done, view.total)}%)${countSuffixes(view.skipped, view.errors)}`;
}

export function lastRunLine(view: Pick<IndexerProgress, 'done' | 'skipped' | 'errors'>): string {
  return `Last run: ${view.done} processed${countSuffixes(view.skipped, view.errors)}`;
}
