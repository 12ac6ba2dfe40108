// The table of scrape suggestions: one row per proposal, kept after the choice as its record.
import type { ScrapeProposal, ScrapeSuggestion, ScrapeSuggestionStatus } from '../../../shared/types/scrape';
import type { Db } from '../../db/connection';
import type { Row } from '../../db/rowValues';
import { statement } from '../../db/statementCache';

/** The most rows one listing hands over; the review pages through the rest. */
export const MAX_LIST_LIMIT = 500;

/**
 * Turns a database row into a suggestion without ever failing on bad JSON: a damaged field falls
 * back to a neutral value, so one bad row cannot break a whole listing.
 */
export function rowToSuggestion(row: Row): ScrapeSuggestion {
  let proposed: ScrapeProposal = {};
  try {
    const parsed: unknown = JSON.parse(String(row.proposed_json));
    // `JSON.parse` also accepts null, numbers and arrays; these leave the empty proposal in place.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) proposed = parsed as ScrapeProposal;
  } catch {
    proposed = {};
  }
  // Any text other than the two decided states reads as pending.
  const status: ScrapeSuggestionStatus = row.status === 'accepted' || row.status === 'rejected' ? row.status : 'pending';
  const confidence = typeof row.confidence === 'number' && Number.isFinite(row.confidence) ? row.confidence : 0;
  return {
    id: String(row.id),
    videoId: String(row.video_id),
    path: String(row.path),
    scraperId: String(row.scraper_id),
    scraperName: String(row.scraper_name),
    createdAt: Number(row.created_at),
    status,
    proposed,
    confidence,
    error: typeof row.error === 'string' ? row.error : null,
  };
}

const INSERT_SQL = `INSERT INTO scrape_suggestions
  (id, video_id, path, scraper_id, scraper_name, created_at, status, proposed_json, confidence, error)
  VALUES (@id, @videoId, @path, @scraperId, @scraperName, @createdAt, @status, @proposedJson, @confidence, @error)`;

/**
 * Writes the row as given, including its status. A missing proposal is stored as "{}", because
 * `JSON.stringify` of undefined would give no text at all.
 */
export function insertSuggestion(db: Db, s: ScrapeSuggestion): void {
  statement(db, INSERT_SQL).run({
    id: s.id,
    videoId: s.videoId,
    path: s.path,
    scraperId: s.scraperId,
    scraperName: s.scraperName,
    createdAt: s.createdAt,
    status: s.status,
    proposedJson: JSON.stringify(s.proposed ?? {}),
    confidence: s.confidence,
    error: s.error,
  });
}

/**
 * Stores one scraper's rows for one video in one transaction; they replace that video's earlier
 * pending rows from the same scraper, while accepted and rejected rows stay.
 */
export function replacePendingSuggestions(db: Db, videoId: string, scraperId: string, rows: readonly ScrapeSuggestion[]): void {
  // The status condition is what spares the accepted and rejected rows.
  const clear = statement(db, "DELETE FROM scrape_suggestions WHERE video_id = ? AND scraper_id = ? AND status = 'pending'");
  // `db.transaction` only wraps the function; the trailing call runs it. If an insert throws, the
  // delete is rolled back too and the earlier pending rows survive. An empty `rows` just clears
  // them. The ids inside `rows` are not compared with `videoId` and `scraperId`, so the caller
  // must keep them in step.
  db.transaction(() => {
    clear.run(videoId, scraperId);
    for (const row of rows) insertSuggestion(db, row);
  })();
}

/**
 * The fields are unknown because they are checked where they are used: a value of the wrong type
 * counts as absent and raises no error.
 */
export interface ListOptions {
  status?: unknown;
  videoId?: unknown;
  limit?: unknown;
  offset?: unknown;
}

/**
 * Rounds down after the range check: with `min` 0, 2.7 gives 2, while -1, NaN and "5" give
 * undefined.
 */
const wholeAtLeast = (v: unknown, min: number): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v >= min ? Math.floor(v) : undefined;

function filters(opts: ListOptions): { where: string; params: Record<string, unknown> } {
  const clauses: string[] = [];
  const params: Record<string, unknown> = {};
  if (typeof opts.status === 'string' && opts.status !== '') {
    clauses.push('status = @status');
    params.status = opts.status;
  }
  if (typeof opts.videoId === 'string' && opts.videoId !== '') {
    clauses.push('video_id = @videoId');
    params.videoId = opts.videoId;
  }
  return { where: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** Newest first (ties by the later insert first); `limit` at most 500, every row when absent. */
export function listSuggestions(db: Db, opts: ListOptions = {}): ScrapeSuggestion[] {
  const { where, params } = filters(opts);
  // -1 marks "no limit" and passes through `Math.min` untouched: 9000 becomes 500, 0 stays 0 and
  // returns no rows, and -5 counts as absent.
  const limit = Math.min(wholeAtLeast(opts.limit, 0) ?? -1, MAX_LIST_LIMIT);
  const offset = wholeAtLeast(opts.offset, 0) ?? 0;
  // SQLite accepts OFFSET only after a LIMIT, and a negative LIMIT means no bound, hence "LIMIT
  // -1" when only an offset is given.
  const paged = limit >= 0 ? 'LIMIT @limit OFFSET @offset' : offset > 0 ? 'LIMIT -1 OFFSET @offset' : '';
  if (limit >= 0) params.limit = limit;
  if (paged !== '') params.offset = offset;
  // As values are bound, the text has at most twelve forms: four filter combinations times three
  // paging forms.
  const rows = statement(db, `SELECT * FROM scrape_suggestions ${where} ORDER BY created_at DESC, rowid DESC ${paged}`).all(params) as Row[];
  return rows.map(rowToSuggestion);
}

/**
 * `pluck` makes `get` return the bare count instead of a row object.
 */
export function countSuggestions(db: Db, opts: Pick<ListOptions, 'status' | 'videoId'> = {}): number {
  const { where, params } = filters(opts);
  return Number(statement(db, `SELECT COUNT(*) FROM scrape_suggestions ${where}`).pluck().get(params));
}

export function getSuggestion(db: Db, id: string): ScrapeSuggestion | undefined {
  const row = statement(db, 'SELECT * FROM scrape_suggestions WHERE id = ?').get(id) as Row | undefined;
  return row ? rowToSuggestion(row) : undefined;
}

/**
 * Sets the status whatever it was before, so a decided row can change again. Returns the number of
 * rows changed, 0 for an unknown id.
 */
export function setSuggestionStatus(db: Db, id: string, status: ScrapeSuggestionStatus): number {
  return statement(db, 'UPDATE scrape_suggestions SET status = ? WHERE id = ?').run(status, id).changes;
}

/** Rejects the pending ones of these ids in one transaction; the number rejected. */
export function rejectPendingSuggestions(db: Db, ids: readonly string[]): number {
  // Rows already decided do not match and add 0. A repeated id counts once: for ["a", "a"] with
  // "a" pending, the updates add 1 and then 0.
  const reject = statement(db, "UPDATE scrape_suggestions SET status = 'rejected' WHERE id = ? AND status = 'pending'");
  return db.transaction(() => {
    let n = 0;
    for (const id of ids) n += reject.run(id).changes;
    return n;
  })();
}
