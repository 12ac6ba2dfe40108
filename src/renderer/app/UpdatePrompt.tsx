/*
 * Offers an available update and follows its installation through the phases idle, offered,
 * installing and failed. Updater events start the offer and feed the percentage; the buttons drive
 * the other changes, and the render depends on the phase. Accepting leads to installing, from
 * where only an unsuccessful answer moves on to failed. Dismissing a failure returns to idle, so a
 * later event can offer the update again, whereas Later blocks offers for as long as the component
 * stays mounted.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState } from 'react';
import { updaterDownloadInstall } from '../lib/ipc';
import { MONO } from '../theme/tokens';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { followUpdaterAvailable, followUpdaterProgress } from './updaterEvents';

export type UpdatePhase = 'idle' | 'offered' | 'installing' | 'failed';
export const PHASE = Object.freeze({ idle: 'idle', offered: 'offered', installing: 'installing', failed: 'failed' } as const);

const NOT_INSTALLED = 'The update could not be installed.';

/**
 * Guards the progress bar against odd event data: 120 becomes 100, -5 becomes 0, and NaN or the
 * string "50" becomes 0.
 */
export function clampPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function UpdatePrompt() {
  const [phase, setPhase] = useState<UpdatePhase>('idle');
  const [version, setVersion] = useState<string | null>(null);
  const [percent, setPercent] = useState(0);
  const [error, setError] = useState<string | null>(null);
  // A ref, since putting off changes nothing on screen by itself; the phase change next to it does
  // that.
  const putOff = useRef(false);
  const phaseRef = useRef<UpdatePhase>('idle');
  // The event listeners are registered once and would otherwise see the phase of the first render
  // forever. Updating the ref on each render gives them the current one.
  phaseRef.current = phase;
  const container = useFullscreenPortalContainer();

  useEffect(() => {
    const offAvailable = followUpdaterAvailable((event) => {
      // A repeated event must not pull a running installation back to offered or replace a failure
      // the user has not dismissed.
      if (putOff.current || phaseRef.current !== 'idle') return;
      // The payload is untyped, so the version is taken only when it is a string; otherwise the
      // headline goes without one.
      const v = (event as { version?: unknown } | null)?.version;
      setVersion(typeof v === 'string' ? v : null);
      setPhase('offered');
    });
    // Stored in whatever phase it arrives, but drawn only while installing.
    const offProgress = followUpdaterProgress((event) => setPercent(clampPercent((event as { percent?: unknown } | null)?.percent)));
    return () => {
      offAvailable();
      offProgress();
    };
  }, []);

  const accept = async (): Promise<void> => {
    // Clears what an earlier attempt left behind, so a retry does not start with its old
    // percentage or error.
    setPercent(0);
    setError(null);
    setPhase('installing');
    try {
      const answer = (await updaterDownloadInstall()) as { ok?: unknown; error?: unknown } | null;
      // Success leaves the phase at installing, so the progress bar stays up and no second install
      // can be started from here.
      if (answer?.ok === true) return;
      // An answer without a usable message falls back to the general sentence, so the failed view
      // has some text to show.
      setError(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : NOT_INSTALLED);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
    setPhase('failed');
  };

  if (phase === 'idle') return null;
  const headline = `Kinorel ${version ?? ''} is ready. Install and restart?`;
  return (
    <Portal container={container}>
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}>
      <Alert variant="filled" icon={false} severity={phase === 'failed' ? 'error' : 'info'} sx={{ minWidth: 320 }} data-testid="update-prompt">
        {phase === 'failed' ? (
          <>
            <div style={{ fontWeight: 700 }}>{NOT_INSTALLED}</div>
            <div style={{ fontFamily: MONO, fontSize: 11 }}>{error ?? NOT_INSTALLED}</div>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button size="small" color="inherit" onClick={() => (setError(null), setPhase('idle'))}>
                Dismiss
              </Button>
            </div>
          </>
        ) : (
          <>
            <div style={{ fontWeight: 700 }}>{headline}</div>
            {phase === 'installing' ? (
              <LinearProgress variant="determinate" value={percent} aria-label="Update download progress" color="inherit" sx={{ mt: 1 }} />
            ) : (
              <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 6 }}>
                <Button
                  size="small"
                  color="inherit"
                  onClick={() => {
                    // Must be set along with the return to idle, because idle alone would let the
                    // next event open the offer again.
                    putOff.current = true;
                    setPhase('idle');
                  }}
                >
                  Later
                </Button>
                <Button size="small" color="inherit" variant="outlined" onClick={() => void accept()}>
                  Install and restart
                </Button>
              </div>
            )}
          </>
        )}
      </Alert>
    </Snackbar>
    </Portal>
  );
}
