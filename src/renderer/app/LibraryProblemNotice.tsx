import Alert from '@mui/material/Alert';
import Portal from '@mui/material/Portal';
import { useLibraryProblemStore } from '../state/libraryProblemStore';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';

/**
 * The back end's own words about the library (damaged and left as it was, or in a data folder
 * that cannot be written), across the top for as long as it holds. A change refused for it
 * announces the message again.
 */
export function LibraryProblemNotice() {
  const problem = useLibraryProblemStore((s) => s.problem);
  const refusals = useLibraryProblemStore((s) => s.refusals);
  const container = useFullscreenPortalContainer();
  if (problem === null) return null;
  return (
    <Portal container={container}>
      <Alert
        // A new element per refusal: screen readers read an alert when it appears.
        key={refusals}
        role="alert"
        severity="error"
        variant="filled"
        data-testid="library-problem"
        sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 1300, borderRadius: 0 }}
      >
        {problem}
      </Alert>
    </Portal>
  );
}
