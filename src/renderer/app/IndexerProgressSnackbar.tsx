/*
 * Shows the progress of a folder scan or of an indexer in one snackbar and lets the user cancel
 * it. The progress hooks feed snackbarView, which picks the texts and the bar value, while the
 * local open flag decides whether that view is on screen. Work starting or a scan error opens it;
 * the user or the idle timer closes it. A cancel request goes to the jobs, and their running flags
 * then report back through the same hooks.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { IpcCommand } from '../../shared/ipc-contract';
import { useScanProgress } from '../ingest/scanProgress';
import { useIndexerProgress } from '../ingest/useIndexerProgress';
import { bridge } from '../lib/bridgeGuard';
import { cancelScanOf } from '../lib/scanCommands';
import { MONO } from '../theme/tokens';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { snackbarView } from './indexerSnackbarView';
import { countRender } from './renderCounts';

export const SNACKBAR_IDLE_HIDE_MS = 6000;

export function IndexerProgressSnackbar() {
  countRender('IndexerProgressSnackbar');
  const scan = useScanProgress();
  const videoIndexer = useIndexerProgress('video');
  const imageIndexer = useIndexerProgress('image');
  // The two indexers keep their own counts; the one that runs is shown (videos first).
  const indexer = !videoIndexer.running && imageIndexer.running ? imageIndexer : videoIndexer;
  const container = useFullscreenPortalContainer();
  const [open, setOpen] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const anyActive = scan.running || indexer.running;
  // Holds the activity of the previous effect run, so only a change from idle to active opens the
  // snackbar. Closed by hand, it stays closed while a scan hands over to an indexer without a gap,
  // because anyActive never drops to false.
  const wasActive = useRef(false);

  useEffect(() => {
    if (anyActive && !wasActive.current) setOpen(true);
    wasActive.current = anyActive;
  }, [anyActive]);
  // A scan that fails before its first entry never was active; its error opens the view itself.
  useEffect(() => {
    if (!scan.running && scan.lastError !== null) setOpen(true);
  }, [scan.running, scan.lastError]);
  // Either job stopping lets the next one be cancelled.
  useEffect(() => {
    if (!scan.running) setCancelling(false);
  }, [scan.running]);
  useEffect(() => {
    // Kept apart from the scan's effect: with one effect on anyActive, a scan that ends while the
    // indexer runs would leave the button disabled.
    if (!indexer.running) setCancelling(false);
  }, [indexer.running]);

  const view = snackbarView(scan, indexer);
  // Both conditions are needed: open may still be true when there is nothing to describe.
  if (!open || view === null) return null;

  const cancel = async (): Promise<void> => {
    // Disables the button at once. It is not cleared here, since an answered request does not mean
    // the job has stopped; the effects above do that.
    setCancelling(true);
    // A rejected scan cancel is swallowed so that the indexer's cancel below still goes out. Both
    // running flags are those of the render that was clicked, not read again after the await.
    if (scan.running) await cancelScanOf(scan.kind).catch(() => undefined);
    if (indexer.running) {
      const args = indexer.kind === 'image' ? { kind: 'image' } : {};
      await bridge.invoke(IpcCommand.cancelIndexer, args).catch(() => undefined);
    }
  };

  return (
    <Portal container={container}>
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      autoHideDuration={anyActive ? null : SNACKBAR_IDLE_HIDE_MS}
      onClose={(_event, reason) => {
        // A click elsewhere in the window must not hide the progress. The timeout can only arrive
        // when idle, as autoHideDuration is null during work.
        if (reason !== 'clickaway') setOpen(false);
      }}
      sx={{ bottom: { xs: 40, sm: 40 } }}
    >
      <Alert
        variant="filled"
        severity={view.severity}
        role="status"
        aria-live="polite"
        onClose={() => setOpen(false)}
        sx={{ minWidth: 320, alignItems: 'flex-start' }}
        data-testid="indexer-snackbar"
      >
        <div style={{ fontWeight: 700 }}>{view.headline}</div>
        {view.folder !== '' ? <div style={{ fontFamily: MONO, fontSize: 11 }}>{view.folder}</div> : null}
        <div data-testid="indexer-snackbar-detail" style={{ fontSize: 12 }}>
          {view.detail}
        </div>
        <LinearProgress
          aria-label={view.barLabel}
          variant={view.value === null ? 'indeterminate' : 'determinate'}
          value={view.value ?? undefined}
          color="inherit"
          sx={{ mt: 1 }}
        />
        {anyActive && view.cancelLabel !== null ? (
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 6 }}>
            <Button size="small" color="inherit" aria-label={view.cancelLabel} disabled={cancelling} onClick={() => void cancel()}>
              Cancel
            </Button>
          </div>
        ) : null}
      </Alert>
    </Snackbar>
    </Portal>
  );
}
