// Folders whose load failed: with nothing to show, the page says so with the error and Retry; with
// videos held, a dismissible alert names the folders, with Retry.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useVideoStore } from '../state/videoStore';

/**
 * Reports the folder loads that the store holds as failed and lets the user run them again. The
 * standalone form lists each folder with its error and cannot be dismissed; the other form is a
 * single warning line with a Dismiss button. Both share one Retry action, which calls the store
 * and only logs a rejection.
 */
const retry = (): void => {
  useVideoStore
    .getState()
    .retryFailedFolderLoads()
    .catch((error: unknown) => console.error('[LibraryPage] retry of failed folder loads failed:', error));
};

export function FolderLoadFailures({ standalone = false }: { standalone?: boolean }) {
  const failed = useVideoStore((s) => s.failedFolderLoads);
  const [dismissed, setDismissed] = useState<ReadonlyMap<string, string> | null>(null);
  // Dismissal is remembered by the identity of the Map, not by its contents: once the store holds
  // a different Map of failures, the comparison fails and the alert shows again.
  if (failed.size === 0 || (!standalone && dismissed === failed)) return null;
  const entries = [...failed];
  const action = (
    <Button color="inherit" size="small" onClick={retry}>
      Retry
    </Button>
  );
  if (standalone) {
    return (
      <Alert severity="error" action={action} role="alert" sx={{ my: 2 }}>
        <div>{`Could not load ${entries.length} folder(s)`}</div>
        {entries.map(([path, message]) => (
          <div key={path} style={{ fontSize: 12 }}>{`${path}: ${message}`}</div>
        ))}
      </Alert>
    );
  }
  return (
    <Alert
      severity="warning"
      role="alert"
      action={
        <>
          {action}
          <Button color="inherit" size="small" aria-label="Dismiss" onClick={() => setDismissed(failed)}>
            ✕
          </Button>
        </>
      }
      sx={{ my: 1 }}
    >
      {`Could not load ${entries.length} folder(s): ${entries.map(([path]) => path).join(', ')}`}
    </Alert>
  );
}
