// "Scrape metadata" for one video: its pending suggestions first (no new run unless asked or none
// are pending), with the fields to take ticked per suggestion, and Accept and Reject on each.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import type { ScrapeSuggestion } from '../../shared/types/scrape';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { acceptScrapeSuggestion, listScrapeSuggestions, rejectScrapeSuggestion, scrapeVideo } from '../lib/ipc';
import { OriginLink } from '../lib/OriginLink';
import { flushPendingWrites } from '../persistence/flushPendingWrites';
import { useFeatureVisibility } from '../state/featureVisibility';
import type { VideoRecord } from '../state/records/videoRecord';
import { hydrateStoreFromScrapeAccept } from '../state/scrapeAccept';
import { MUTED } from '../theme/tokens';
import { ACCEPT_FIELDS, acceptPlan, defaultFieldFlags, fieldHasValue, fieldText, hasProposedUrl, SCRAPE_DISABLED_NOTE, type FieldFlags } from '../state/records/scrapeFields';

/**
 * The dialog takes the video as optional: with none, the path falls back to an empty string, the
 * opening effect starts no run and "Run again" is not drawn. Closing is left to the parent, so
 * state such as rows and ticks lives on for as long as the component stays mounted.
 */
export interface ScrapeReviewModalProps {
  open: boolean;
  onClose: () => void;
  video?: VideoRecord | null;
}

/**
 * React events bubble along the component tree, not the DOM, so clicks and keys in the dialog
 * would otherwise reach the handlers of whatever component renders it.
 */
const stop = (event: SyntheticEvent): void => event.stopPropagation();
/**
 * A promise may reject with a value of any type; one that is not an Error is turned into text, so
 * a rejected string is shown as it is.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function ScrapeReviewModal({ open, onClose, video }: ScrapeReviewModalProps) {
  const enabled = useFeatureVisibility('studios');
  const container = useFullscreenPortalContainer();
  // Covers loading only: it shows the spinner and disables "Run again". Accept and reject leave it
  // alone.
  const [busy, setBusy] = useState(false);
  const [rows, setRows] = useState<ScrapeSuggestion[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The ticked fields, keyed by suggestion id and then by field, so the ticks of one suggestion
  // never affect another.
  const [flags, setFlags] = useState<Record<string, FieldFlags>>({});
  // Number of the latest run. A ref, because answers that arrive later must read the current value
  // and a change needs no redraw.
  const run = useRef(0);
  // Plain strings instead of the record keep load stable when a new record object arrives with the
  // same path and id; otherwise each such change would start the opening effect again.
  const path = video?.path ?? '';
  const videoId = video?.id ?? '';

  // Replaces the rows and rebuilds the ticks to match. With ticks held for A and a new list of A
  // and B, A keeps what the user chose, B gets the defaults, and the ticks of an id no longer
  // listed are dropped.
  const show = useCallback((list: ScrapeSuggestion[]) => {
    setRows(list);
    setFlags((old) => Object.fromEntries(list.map((s) => [s.id, old[s.id] ?? defaultFieldFlags(s.proposed)])));
  }, []);

  /** A new run of every scraper, or (`pendingFirst`) the pending rows when there are some. */
  const load = useCallback(
    (pendingFirst: boolean) => {
      // Each load takes a number, and its callbacks act only while that number is the latest. If
      // this load takes 1 and the dialog closes, the cleanup moves the counter to 2, and the late
      // answer of 1 changes nothing.
      const token = ++run.current;
      setBusy(true);
      setError(null);
      // Being async, this also turns an exception thrown while starting a call into a rejection,
      // so every failure ends in the one error handler below.
      const work = async (): Promise<ScrapeSuggestion[]> => {
        if (pendingFirst && videoId) {
          const pending = await listScrapeSuggestions('pending', { videoId });
          if (Array.isArray(pending) && pending.length > 0) return pending;
        }
        // Reached on "Run again", without a video id, or when the pending lookup gives no rows.
        // The run goes by path, whereas the lookup goes by id.
        const fresh = await scrapeVideo(path);
        return Array.isArray(fresh) ? fresh : [];
      };
      // A failure sets only the message; rows from an earlier load stay on screen and can still be
      // accepted or rejected.
      work().then(
        (list) => {
          if (run.current === token) show(list);
        },
        (e: unknown) => {
          if (run.current === token) setError(messageOf(e));
        },
      ).finally(() => {
        // Only the latest run may end the busy state, or an older one finishing late would hide
        // the spinner of its successor.
        if (run.current === token) setBusy(false);
      });
    },
    [path, videoId, show],
  );

  // Loads on opening, and again if the feature is switched on or the video changes while the
  // dialog is open. Pending rows are asked for first, so reopening does not repeat a run whose
  // suggestions still wait.
  useEffect(() => {
    if (!open || !enabled || path === '') return undefined;
    load(true);
    // Runs on close, on unmount and before a reload. Raising the counter silences the load in
    // flight, which then no longer clears busy itself, so that has to be done here; otherwise the
    // spinner would stay and "Run again" would remain disabled.
    return () => {
      run.current++;
      setBusy(false);
    };
  }, [open, enabled, path, load]);

  // Filters the current list rather than the one from the render, so two answers arriving close
  // together each remove their own row.
  const drop = (id: string): void => setRows((list) => list.filter((r) => r.id !== id));
  // The steps depend on each other: flush, accept, update the store, remove the row. An error in
  // any of them skips the rest and shows the message, so the row is still there for another try.
  const accept = (s: ScrapeSuggestion, fields: string[]): void => {
    void (async () => {
      try {
        // The video's own pending edits reach the database first, so the accept builds on them.
        await flushPendingWrites();
        const result = await acceptScrapeSuggestion(s.id, fields);
        // The store takes over the accepted result before the row goes, so the row disappears only
        // once the new values have been handed on.
        hydrateStoreFromScrapeAccept(result);
        drop(s.id);
      } catch (e) {
        setError(messageOf(e));
      }
    })();
  };
  // Needs no flush and no store update, unlike accept. The row goes only after the rejection
  // succeeds; a failure leaves it in place with the message above it.
  const reject = (s: ScrapeSuggestion): void => {
    rejectScrapeSuggestion(s.id).then(
      () => drop(s.id),
      (e: unknown) => setError(messageOf(e)),
    );
  };

  // Old rows stay visible under the spinner during a new run. The "No suggestions" text needs an
  // idle dialog, no rows and no error, so it cannot be mistaken for a failed or unfinished run.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth="sm"
      fullWidth
      container={container ?? undefined}
      aria-labelledby="scrape-review-title"
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onKeyDown={stop}
    >
      <DialogTitle id="scrape-review-title">Scrape metadata</DialogTitle>
      <DialogContent>
        {video?.name ? <div style={{ color: MUTED, fontSize: 13, marginBottom: 8, wordBreak: 'break-all' }}>{video.name}</div> : null}
        {!enabled ? <Alert severity="info">{SCRAPE_DISABLED_NOTE}</Alert> : null}
        {enabled && busy ? (
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '8px 0' }}>
            <CircularProgress size={18} aria-label="Running scrapers" />
            <span>Running scrapers…</span>
          </div>
        ) : null}
        {enabled && error !== null ? (
          <div role="alert" style={{ color: 'var(--mui-palette-error-main, #f44336)', margin: '8px 0' }}>
            {error}
          </div>
        ) : null}
        {enabled && !busy && rows.length === 0 && error === null ? <div style={{ margin: '8px 0' }}>No suggestions from enabled scrapers.</div> : null}
        {rows.map((s) => {
          // Falls back to the defaults when a row has no entry yet. A checkbox change spreads
          // these flags into the new entry, so the first tick stores a full set and not a single
          // field.
          const rowFlags = flags[s.id] ?? defaultFieldFlags(s.proposed);
          // Turns the ticks into the field list and the button text. A null plan disables the
          // button, and the click handler checks it again before calling accept.
          const plan = acceptPlan(s.proposed, rowFlags);
          return (
            <div key={s.id} data-suggestion-id={s.id} style={{ border: '1px solid rgba(127,127,127,0.3)', borderRadius: 8, padding: 10, margin: '10px 0' }}>
              <div style={{ fontWeight: 600 }}>
                {s.scraperName}
                {typeof s.confidence === 'number' ? ` · conf ${s.confidence.toFixed(2)}` : ''}
              </div>
              {s.error ? <div style={{ fontSize: 12, color: 'var(--mui-palette-warning-main, #ed6c02)' }}>{s.error}</div> : null}
              {hasProposedUrl(s.proposed) ? (
                <div style={{ fontSize: 13 }}>
                  Origin: <OriginLink url={s.proposed.url} />
                </div>
              ) : null}
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                {ACCEPT_FIELDS.map((field) => (
                  <FormControlLabel
                    key={field}
                    control={
                      <Checkbox
                        size="small"
                        checked={rowFlags[field]}
                        disabled={!fieldHasValue(s.proposed, field)}
                        onChange={(event) => setFlags((old) => ({ ...old, [s.id]: { ...rowFlags, [field]: event.target.checked } }))}
                        slotProps={{ input: { 'aria-label': `Accept ${field}` } }}
                      />
                    }
                    label={<span style={{ fontSize: 13, wordBreak: 'break-all' }}>{fieldText(s.proposed, field)}</span>}
                  />
                ))}
              </div>
              <div style={{ display: 'flex', gap: 8, marginTop: 6 }}>
                <Button variant="contained" size="small" disabled={plan === null} onClick={() => plan && accept(s, plan.fields)}>
                  {plan?.label ?? 'Accept selected'}
                </Button>
                <Button size="small" onClick={() => reject(s)}>
                  Reject
                </Button>
              </div>
            </div>
          );
        })}
      </DialogContent>
      <DialogActions>
        {enabled && path !== '' ? (
          <Button disabled={busy} onClick={() => load(false)}>
            Run again
          </Button>
        ) : null}
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
