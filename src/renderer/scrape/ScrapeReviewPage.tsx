// The scrape review page: the library's pending suggestions, 50 a page, with Accept and Reject per
// card, a bulk Reject all, an identification run over the videos without an origin, and the purge
// of library rows whose files are gone.
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Pagination from '@mui/material/Pagination';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrapeSuggestion } from '../../shared/types/scrape';
import {
  acceptScrapeSuggestion,
  cancelScrapeBatch,
  countScrapeSuggestions,
  getScrapersNetworkEnabled,
  listOrphanVideosWithFolders,
  listScrapers,
  listScrapeSuggestions,
  onScrapeBatchProgress,
  purgeOrphanVideos,
  rejectScrapeSuggestion,
  rejectScrapeSuggestions,
  scrapeVideosBatch,
} from '../lib/ipc';
import { defaultFieldFlags, type FieldFlags } from '../state/records/scrapeFields';
import { flushPendingWrites } from '../persistence/flushPendingWrites';
import { hydrateStoreFromScrapeAccept } from '../state/scrapeAccept';
import { useVideoStore } from '../state/videoStore';
import {
  batchSuffix,
  IDENTIFY_BATCH_LIMIT,
  identifyCandidates,
  NOTHING_TO_IDENTIFY,
  NOTHING_TO_RUN,
  progressMessage,
  purgeQuestion,
  REVIEW_PAGE_SIZE,
  runnablePlan,
} from './reviewRules';
import { SuggestionCard } from './SuggestionCard';

const LIST_CHUNK = 500;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Every pending suggestion, read in chunks (for the bulk reject and the identify run's skip list). */
async function allPending(): Promise<ScrapeSuggestion[]> {
  const out: ScrapeSuggestion[] = [];
  // With 1200 pending the reads start at 0, 500 and 1000, and the last, 200 long, ends the loop.
  // With exactly 1000 the second chunk is full, so a third, empty read is what ends it.
  for (let offset = 0; ; offset += LIST_CHUNK) {
    const chunk = await listScrapeSuggestions('pending', { limit: LIST_CHUNK, offset });
    if (!Array.isArray(chunk) || chunk.length === 0) return out;
    out.push(...chunk);
    if (chunk.length < LIST_CHUNK) return out;
  }
}

/**
 * `error` and `batchMsg` are two separate lines on the page: failures go to the first, the
 * progress and outcome of identify and purge to the second. Those two runs also share `batchBusy`,
 * which disables Identify, Purge and Reject all while it is set.
 */
export function ScrapeReviewPage() {
  const [items, setItems] = useState<ScrapeSuggestion[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [error, setError] = useState<string | null>(null);
  // The ticked fields of each card, keyed by suggestion id. They are held here rather than in the
  // cards so that a relisting can carry them over.
  const [fieldMap, setFieldMap] = useState<Record<string, FieldFlags>>({});
  const [batchBusy, setBatchBusy] = useState(false);
  const [batchMsg, setBatchMsg] = useState<string | null>(null);
  // Zero doubles as "no figure yet": the bar then runs without a position, and it shows a share of
  // the work only above 0.
  const [batchPct, setBatchPct] = useState(0);
  const [orphans, setOrphans] = useState<{ id: string; path: string }[]>([]);
  const [unavailable, setUnavailable] = useState<string[]>([]);
  // Until this is set, a video absent from the store may merely not be loaded yet, so no card is
  // marked as gone.
  const [allLoaded, setAllLoaded] = useState(false);
  const videos = useVideoStore((s) => s.videos);
  // Turned off on unmount, so that answers still under way are dropped instead of being written to
  // the state of a page that has been left.
  const alive = useRef(true);
  // The number of the latest orphan query. Queries may overlap, after a purge or a press of
  // Refresh for instance, and only the answer to the newest one counts.
  const orphanAsk = useRef(0);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  /** Lists one page; `knownCount` skips the count (a page change within the list as counted). */
  const refresh = useCallback(async (toPage?: number, knownCount?: number) => {
    setError(null);
    try {
      const count = knownCount ?? (await countScrapeSuggestions('pending')).count;
      const pages = Math.max(1, Math.ceil(count / REVIEW_PAGE_SIZE));
      // The page asked for is held within the list as it now stands. With 101 pending there are 3
      // pages; accepting the only card on page 3 leaves 100, so a refresh of page 3 lists page 2,
      // from offset 50. An empty list still counts as one page.
      const wanted = Math.min(toPage ?? 1, pages);
      const list = await listScrapeSuggestions('pending', { limit: REVIEW_PAGE_SIZE, offset: (wanted - 1) * REVIEW_PAGE_SIZE });
      if (!alive.current) return;
      const rows = Array.isArray(list) ? list : [];
      setTotal(count);
      setPage(wanted);
      setItems(rows);
      // The ticks of suggestions still listed stay; new ones start from their defaults.
      setFieldMap((old) => Object.fromEntries(rows.map((s) => [s.id, old[s.id] ?? defaultFieldFlags(s.proposed)])));
    } catch (e) {
      if (alive.current) setError(messageOf(e));
    }
  }, []);

  const countOrphans = useCallback(() => {
    const ask = ++orphanAsk.current;
    listOrphanVideosWithFolders().then(
      (listing) => {
        if (!alive.current || ask !== orphanAsk.current) return;
        setOrphans(Array.isArray(listing?.orphans) ? listing.orphans : []);
        setUnavailable(Array.isArray(listing?.unavailableFolders) ? listing.unavailableFolders : []);
      },
      () => {
        // A failed query empties the list, which disables the purge button, so no purge is offered
        // on the strength of an older listing.
        if (alive.current && ask === orphanAsk.current) setOrphans([]);
      },
    );
  }, []);

  // Both callbacks keep their identity, so this runs on arrival and not on later draws. The three
  // loads do not wait for one another: suggestions can be listed while folders are still loading.
  useEffect(() => {
    void refresh(1);
    countOrphans();
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((e: unknown) => console.error('[ScrapeReviewPage] ensureAllFoldersLoaded failed:', e))
      .finally(() => {
        if (alive.current) setAllLoaded(true);
      });
  }, [refresh, countOrphans]);

  // If the flush fails, the accept is not sent, and the error reaches the same handler as a failed
  // accept.
  const accept = (s: ScrapeSuggestion, fields: string[]): void => {
    // Pending edits reach the database first, so a write sent before the accept cannot land after it.
    void flushPendingWrites()
      .then(() => acceptScrapeSuggestion(s.id, fields))
      .then(
        (result) => {
          // The store takes over the accepted values before the list is read again, so the library
          // does not depend on that second read.
          hydrateStoreFromScrapeAccept(result);
          void refresh(page);
        },
        (e: unknown) => setError(messageOf(e)),
      );
  };
  // The refresh passes no known count, so the total is asked for anew and the suggestions behind
  // the rejected one move up to fill the page.
  const reject = (s: ScrapeSuggestion): void => {
    rejectScrapeSuggestion(s.id).then(
      () => void refresh(page),
      (e: unknown) => setError(messageOf(e)),
    );
  };

  const rejectAll = async (): Promise<void> => {
    if (!window.confirm(`Reject all ${total} pending suggestions?`)) return;
    setError(null);
    try {
      // The ids are read from the whole pending list, since `items` holds no more than the 50 of
      // the page on show.
      const ids = (await allPending()).map((s) => s.id);
      await rejectScrapeSuggestions(ids);
    } catch (e) {
      setError(messageOf(e));
    }
    await refresh(1);
  };

  const identify = async (): Promise<void> => {
    setError(null);
    try {
      // Candidates come from the store, so videos in folders not yet loaded would be passed over.
      // A failed load is only logged, and the run goes on with what the store holds.
      await useVideoStore.getState().ensureAllFoldersLoaded();
    } catch (e) {
      console.error('[ScrapeReviewPage] ensureAllFoldersLoaded failed:', e);
    }
    let plan: { ok: boolean; note: string };
    let pendingIds: Set<string>;
    try {
      // If one of these three fails, the run ends here, before the busy state is set, so there is
      // nothing to undo.
      const [network, scrapers, pending] = await Promise.all([getScrapersNetworkEnabled(), listScrapers(), allPending()]);
      plan = runnablePlan(network?.enabled === true, Array.isArray(scrapers) ? scrapers : []);
      // Keyed by video, not by suggestion: a video that already has a suggestion waiting is not to
      // be identified again.
      pendingIds = new Set(pending.map((s) => s.videoId));
    } catch (e) {
      setError(messageOf(e));
      return;
    }
    if (!plan.ok) {
      setBatchMsg(NOTHING_TO_RUN);
      return;
    }
    // Read from the store at this moment: the `videos` of the draw that created this function may
    // date from before the folders were loaded.
    const candidates = identifyCandidates(useVideoStore.getState().videos.values(), pendingIds);
    if (candidates.length === 0) {
      setBatchMsg(NOTHING_TO_IDENTIFY);
      return;
    }
    // Only the paths are cut to the limit; the suffix below is worked out from the full number of
    // candidates.
    const paths = candidates.slice(0, IDENTIFY_BATCH_LIMIT);
    const suffix = batchSuffix(candidates.length);
    setBatchBusy(true);
    setBatchPct(0);
    setBatchMsg(`Identifying ${paths.length} video(s)${plan.note}${suffix}…`);
    // Listening starts before the batch is sent, so its first reports are not lost.
    const off = onScrapeBatchProgress((p) => {
      if (!alive.current) return;
      const shown = progressMessage(p ?? {});
      // A report without a percentage changes the message and leaves the bar where it was.
      if (shown.pct !== null) setBatchPct(shown.pct);
      setBatchMsg(shown.message);
    });
    try {
      // This settles when the batch ends. A press of Cancel is a call of its own, and its effect
      // arrives here as a result marked `cancelled`, not as an error.
      const result = await scrapeVideosBatch(paths);
      if (!alive.current) return;
      setBatchPct(100);
      setBatchMsg(
        result.cancelled
          ? `Cancelled after ${result.processed} of ${paths.length}.`
          : `Done: ${result.processed} processed, ${result.suggestionCount} suggestions, ${result.errors} errors${plan.note}${suffix}.`,
      );
      // Awaited while the page is still busy, so the buttons come back only once the new
      // suggestions are listed.
      await refresh(1);
      countOrphans();
    } catch (e) {
      if (alive.current) {
        setError(messageOf(e));
        setBatchMsg(null);
      }
    } finally {
      // Done before the check of `alive` and regardless of it, since the listener would otherwise
      // outlive a page left in the middle of a batch.
      off();
      if (alive.current) setBatchBusy(false);
    }
  };

  const purge = async (): Promise<void> => {
    if (orphans.length === 0) {
      setBatchMsg('No orphan library rows (every path still exists).');
      return;
    }
    if (!window.confirm(purgeQuestion(orphans.length, orphans.map((o) => o.path), unavailable))) return;
    setBatchBusy(true);
    setError(null);
    try {
      // The ids are those of the list shown in the question; an orphan count that finishes
      // meanwhile does not alter them. The set serves twice, as the request and as the check on
      // the answer.
      const before = new Set(orphans.map((o) => o.id));
      // Only the entries the user confirmed, and only those whose files are still missing.
      const result = await purgeOrphanVideos([...before]);
      const removed = Array.isArray(result?.orphans) ? (result.orphans as { id?: unknown }[]) : [];
      const store = useVideoStore.getState();
      // A row leaves the store only if it was both asked for and reported as removed. With a, b
      // and c sent and a and c reported, b stays in the library.
      for (const o of removed) if (typeof o.id === 'string' && before.has(o.id)) store.removeVideo(o.id);
      setBatchMsg(`Purged ${result?.removed ?? removed.length} orphan row(s) (files missing on disk).`);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      if (alive.current) setBatchBusy(false);
      // Counted again after a failure too, since the listing on hand may no longer match the
      // library.
      countOrphans();
    }
  };

  // The same sum as in refresh, here from the last total: 50 suggestions make one page and no
  // pager, 51 make two.
  const pages = Math.max(1, Math.ceil(total / REVIEW_PAGE_SIZE));
  return (
    <section data-page="Scrape review" style={{ padding: 24, maxWidth: 960 }}>
      <h2 style={{ margin: 0 }}>Scrape review</h2>
      <p style={{ fontSize: 14 }}>
        Suggest-only metadata from scrapers. Accept applies title, origin URL, performers, studios, and tags — never renames files. Enable network scrapers in Settings for
        web search. Path-stable IDs keep metadata when files move.
      </p>
      {error !== null ? (
        <div role="alert" style={{ color: 'var(--mui-palette-error-main, #f44336)', margin: '8px 0' }}>
          {error}
        </div>
      ) : null}
      {batchMsg !== null ? <div data-testid="batch-message" style={{ margin: '8px 0' }}>{batchMsg}</div> : null}
      {unavailable.length > 0 ? (
        <div style={{ fontSize: 13, margin: '6px 0' }}>Not checked for orphans (folder missing or unreadable): {unavailable.join(', ')}</div>
      ) : null}
      {batchBusy ? <LinearProgress variant={batchPct > 0 ? 'determinate' : 'indeterminate'} value={batchPct} /> : null}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '12px 0' }}>
        <Button variant="contained" disabled={batchBusy} onClick={() => void identify()}>
          Identify library (no origin)
        </Button>
        {batchBusy ? (
          <Button variant="outlined" onClick={() => void cancelScrapeBatch()}>
            Cancel
          </Button>
        ) : null}
        <Button variant="outlined" color="warning" disabled={batchBusy || orphans.length === 0} onClick={() => void purge()}>
          Purge orphans{orphans.length > 0 ? ` (${orphans.length})` : ''}
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // Stays on the current page but counts anew, unlike the pager, which passes the known
            // total to skip the count.
            void refresh(page);
            countOrphans();
          }}
        >
          Refresh
        </Button>
        <Button variant="outlined" color="warning" disabled={total === 0 || batchBusy} onClick={() => void rejectAll()}>
          Reject all
        </Button>
      </div>
      {items.length === 0 ? (
        <p>No pending suggestions. Enable network scrapers under Settings if needed, then right-click a video card and choose Scrape metadata…</p>
      ) : (
        <>
          {items.map((s) => (
            <SuggestionCard
              key={s.id}
              suggestion={s}
              flags={fieldMap[s.id] ?? defaultFieldFlags(s.proposed)}
              gone={allLoaded && !videos.has(s.videoId)}
              onFlags={(flags) => setFieldMap((old) => ({ ...old, [s.id]: flags }))}
              onAccept={(fields) => accept(s, fields)}
              onReject={() => reject(s)}
            />
          ))}
          {pages > 1 ? <Pagination count={pages} page={page} onChange={(_e, p) => void refresh(p, total)} aria-label="Suggestion pages" /> : null}
        </>
      )}
    </section>
  );
}
