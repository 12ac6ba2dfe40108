/*
 * Reports the end of a trailer render in a dialog, with a summary on success and the error text on
 * failure. All it shows is read from the trailer store, and it keeps no open flag of its own: the
 * store's status and acknowledged flag decide whether it renders. Both buttons and the dialog's
 * own close request therefore go through the store's acknowledge.
 */
import MovieIcon from '@mui/icons-material/Movie';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { revealInExplorer } from '../lib/ipc';
import { useTrailerStore, type TrailerResult } from '../state/trailerStore';
import { MONO, MUTED } from '../theme/tokens';
import { formatElapsed } from './formatElapsed';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';

/**
 * Frozen because one shared object stands in wherever a result is absent.
 */
export const EMPTY_RESULT: TrailerResult = Object.freeze({ outputPath: '', clipCount: 0, durationSec: 0, encoderLabel: 'ffmpeg', hardware: false, elapsedMs: 0 });

/**
 * Seconds are rounded to the nearest whole number, so 92.6 reads as 93.
 */
export function TrailerSummary({ tag, result }: { tag: string; result: TrailerResult }) {
  return (
    <>
      <div>
        Your &quot;{tag}&quot; trailer is done — {result.clipCount} clips, {Math.round(result.durationSec)} seconds.
      </div>
      <div style={{ fontFamily: MONO, fontSize: 11, wordBreak: 'break-all', marginTop: 6 }}>{result.outputPath}</div>
      <div style={{ color: MUTED, marginTop: 6 }}>
        Rendered in {formatElapsed(result.elapsedMs)} with {result.encoderLabel}.
      </div>
    </>
  );
}

export function TrailerReadyDialog() {
  const status = useTrailerStore((s) => s.status);
  const acknowledged = useTrailerStore((s) => s.acknowledged);
  const tag = useTrailerStore((s) => s.tag);
  const result = useTrailerStore((s) => s.result);
  const error = useTrailerStore((s) => s.error);
  const container = useFullscreenPortalContainer();
  // Any other status shows nothing, and an acknowledged outcome stays hidden even though its
  // status remains done or error.
  if ((status !== 'done' && status !== 'error') || acknowledged) return null;
  const acknowledge = () => useTrailerStore.getState().acknowledge();
  // A done status with a null result still renders, with zero counts. The folder button needs a
  // path and is disabled without one.
  const shown = result ?? EMPTY_RESULT;
  return (
    <Dialog open onClose={acknowledge} maxWidth="xs" fullWidth container={container ?? undefined}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MovieIcon fontSize="small" />
        {status === 'error' ? 'Trailer failed' : 'Trailer ready'}
      </DialogTitle>
      <DialogContent>
        {status === 'error' ? (
          <Alert severity="error" sx={{ whiteSpace: 'pre-wrap' }}>
            {error}
          </Alert>
        ) : (
          <TrailerSummary tag={tag ?? 'category'} result={shown} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={acknowledge}>Close</Button>
        {status === 'done' ? (
          <Button
            variant="contained"
            disabled={shown.outputPath === ''}
            onClick={() => {
              // Not awaited, and a failure is swallowed: the dialog closes whether or not the
              // folder could be shown.
              void revealInExplorer(shown.outputPath).catch(() => undefined);
              acknowledge();
            }}
          >
            Show in folder
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
