// The review page's pure rules: which videos an identification run takes, what it says, and what
// it may run at all.
import type { ScrapeBatchProgress, ScraperSummary } from '../../shared/types/scrape';
import { FINGERPRINT_HUB_SCRAPER_ID } from '../../shared/types/scrape';

/**
 * In these rules the limit shapes only the wording of batchSuffix; identifyCandidates returns its
 * list uncut.
 */
export const IDENTIFY_BATCH_LIMIT = 2000;
export const REVIEW_PAGE_SIZE = 50;
export const NOTHING_TO_IDENTIFY = 'Nothing to identify — every video already has an origin URL, or the library is empty.';
export const NOTHING_TO_RUN = 'Nothing to run: allow network look-ups in Settings → Scrapers, or add a local scraper definition.';

/**
 * `path` and `originUrl` are unknown because their types are checked at run time before use.
 */
export interface Candidate {
  id: string;
  path: unknown;
  originUrl?: unknown;
}

/** Videos with a path, no origin URL and no pending suggestion, in store order. */
export function identifyCandidates(videos: Iterable<Candidate>, pendingVideoIds: ReadonlySet<string>): string[] {
  const paths: string[] = [];
  for (const v of videos) {
    if (typeof v.path !== 'string' || v.path === '') continue;
    // Trimmed first, so an origin of blanks counts as none and the video is still taken.
    if (typeof v.originUrl === 'string' && v.originUrl.trim() !== '') continue;
    if (pendingVideoIds.has(v.id)) continue;
    paths.push(v.path);
  }
  return paths;
}

/** Whether a run can do anything, and the note for one that runs local definitions only. */
export function runnablePlan(networkEnabled: boolean, scrapers: readonly ScraperSummary[]): { ok: boolean; note: string } {
  // With the network allowed the run goes ahead even when the scraper list is empty.
  if (networkEnabled) return { ok: true, note: '' };
  // The hub is ruled out by its id, whatever its `network` flag says. `enabled` is compared with
  // false, so a summary that lacks the field counts as enabled.
  const local = scrapers.some((s) => s.id !== FINGERPRINT_HUB_SCRAPER_ID && !s.network && s.enabled !== false);
  return local ? { ok: true, note: ' (local definitions only)' } : { ok: false, note: '' };
}

/**
 * Strictly above the limit: 2000 gives an empty string, 2500 leaves 500 for the next run.
 */
export function batchSuffix(candidates: number): string {
  return candidates > IDENTIFY_BATCH_LIMIT ? ` (batch of ${IDENTIFY_BATCH_LIMIT}; ${candidates - IDENTIFY_BATCH_LIMIT} remaining next run)` : '';
}

/**
 * Takes a partial progress report: missing counts read as 0 and a missing path is left out. The
 * percentage is capped, so 5 done of 4 gives 100 rather than 125, and it is null while the total
 * is 0.
 */
export function progressMessage(p: Partial<ScrapeBatchProgress>): { pct: number | null; message: string } {
  const total = typeof p.total === 'number' ? p.total : 0;
  const done = typeof p.done === 'number' ? p.done : 0;
  const path = typeof p.currentPath === 'string' && p.currentPath !== '' ? ` — ${p.currentPath.slice(-60)}` : '';
  return {
    pct: total > 0 ? Math.min(100, Math.round((done / total) * 100)) : null,
    message: `Identifying ${done}/${total}… ${p.suggestionCount ?? 0} suggestions, ${p.errors ?? 0} errors${path}`,
  };
}

/**
 * `n` is printed as given and not checked against `paths`. Seven paths give five lines and then
 * '…'; exactly five give no '…'.
 */
export function purgeQuestion(n: number, paths: readonly string[], unavailableFolders: readonly string[] = []): string {
  const listed = `${paths.slice(0, 5).join('\n')}${paths.length > 5 ? '\n…' : ''}`;
  const away = unavailableFolders.length > 0 ? `\n\nNot checked (folder missing or unreadable): ${unavailableFolders.join(', ')}` : '';
  return `Delete ${n} library entries whose files are missing? Their ratings, tags and collection memberships are deleted too.\n\n${listed}${away}`;
}
