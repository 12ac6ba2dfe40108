/*
 * Shows the state of an export at the bottom right and passes its end on to a native notification.
 * The progress from useExportProgress drives both: each change reopens the snackbar through the
 * effect, and a finished or failed export also calls pushNativeNotification. Whether the snackbar
 * is open is local state, so closing it leaves the export and its progress untouched.
 */
import Alert from '@mui/material/Alert';
import LinearProgress from '@mui/material/LinearProgress';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { MONO } from '../theme/tokens';
import { pushNativeNotification, useExportProgress } from './exportNotices';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';

export const EXPORT_SNACKBAR_HIDE_MS = 8000;

const HEADLINES = { started: 'Exporting compilation…', done: 'Export complete', error: 'Export failed' } as const;
const SEVERITY = { started: 'info', done: 'success', error: 'error' } as const;

export function ExportSnackbar() {
  const progress = useExportProgress();
  const container = useFullscreenPortalContainer();
  const [open, setOpen] = useState(false);
  // The lastUpdatedAt of the last result announced. It is a ref because changing it needs no
  // render.
  const notified = useRef(0);

  useEffect(() => {
    if (progress.state === 'idle') return;
    // A snackbar the user closed during the export comes back when the result arrives.
    setOpen(true);
    // The stamp keeps one result from being announced twice if the effect runs again for it; a
    // later export brings a new stamp and is announced.
    if ((progress.state === 'done' || progress.state === 'error') && progress.lastUpdatedAt !== notified.current) {
      notified.current = progress.lastUpdatedAt;
      void pushNativeNotification(progress.state, progress.outputPath, progress.error);
    }
  }, [progress]);

  // Past this point the state is one of the three keys of HEADLINES and SEVERITY.
  if (progress.state === 'idle') return null;
  const state = progress.state;
  return (
    <Portal container={container}>
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      autoHideDuration={state === 'started' ? null : EXPORT_SNACKBAR_HIDE_MS}
      onClose={(_event, reason) => {
        // Clicks elsewhere do not close it. While the export runs there is no timeout either, so
        // it stays until closed by hand; a result hides after 8000 ms.
        if (reason !== 'clickaway') setOpen(false);
      }}
    >
      <Alert variant="filled" severity={SEVERITY[state]} onClose={() => setOpen(false)} sx={{ minWidth: 320 }} data-testid="export-snackbar">
        <div style={{ fontWeight: 700 }}>{HEADLINES[state]}</div>
        {progress.outputPath ? <div style={{ fontFamily: MONO, fontSize: 11, wordBreak: 'break-all' }}>{progress.outputPath}</div> : null}
        {state === 'error' && progress.error ? <div style={{ fontFamily: MONO, fontSize: 11, whiteSpace: 'pre-wrap' }}>{progress.error}</div> : null}
        {state === 'started' ? <LinearProgress color="inherit" sx={{ mt: 1 }} /> : null}
      </Alert>
    </Snackbar>
    </Portal>
  );
}
