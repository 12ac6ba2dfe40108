/*
 * Turns the degraded-hydration window event into one of two warnings. The listener reduces the
 * event's steps to a single number, and the render reads its buttons and wording from that number:
 * above 0 means some settings were merely left out and the notice can be dismissed, 0 means
 * nothing will be saved and only a reload is offered. A library problem hides the notice without
 * clearing it, so it comes back if that problem goes away first.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { HYDRATION_DEGRADED_EVENT, type DegradedEntry } from '../persistence/hydrateDeadline';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { useLibraryProblemStore } from '../state/libraryProblemStore';

/** Says that preference changes are not being saved after a start that could not load them. */
export function HydrationDegradedNotice() {
  const [shown, setShown] = useState<{ skippedOnly: number } | null>(null);
  const container = useFullscreenPortalContainer();
  // The library's own problem says more, in the back end's words, and stands in for this one.
  const libraryProblem = useLibraryProblemStore((s) => s.problem !== null);
  useEffect(() => {
    const onDegraded = (event: Event): void => {
      // Missing detail or steps counts as an empty list, which ends as 0 and so as the reload
      // warning.
      const steps = (event as CustomEvent<{ steps?: DegradedEntry[] }>).detail?.steps ?? [];
      const skippedOnly = steps.length > 0 && steps.every((s) => s.reason === 'skipped');
      // Two skipped steps with counts 2 and 1 give 3 and a Dismiss button. One step with another
      // reason among them gives 0, as does a lone skipped step without a count.
      setShown({ skippedOnly: skippedOnly ? steps.reduce((n, s) => n + (s.count ?? 0), 0) : 0 });
    };
    window.addEventListener(HYDRATION_DEGRADED_EVENT, onDegraded);
    return () => window.removeEventListener(HYDRATION_DEGRADED_EVENT, onDegraded);
  }, []);
  if (!shown || libraryProblem) return null;
  return (
    <Portal container={container}>
    <Snackbar open anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert
        severity="warning"
        variant="filled"
        action={
          shown.skippedOnly > 0 ? (
            <Button color="inherit" size="small" onClick={() => setShown(null)}>
              Dismiss
            </Button>
          ) : (
            <Button color="inherit" size="small" onClick={() => window.location.reload()}>
              Reload
            </Button>
          )
        }
      >
        {shown.skippedOnly > 0
          ? `Kinorel left out ${shown.skippedOnly === 1 ? '1 stored setting' : `${shown.skippedOnly} stored settings`} that could not be read; the rest of your library and settings loaded.`
          : 'Kinorel could not load your settings; preference changes are not saved until you reload.'}
      </Alert>
    </Snackbar>
    </Portal>
  );
}
