// The folders the page could not load, each named with its message, and a Retry: the categories
// page counts only what it holds, so a folder missing from it is said on screen.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useVideoStore } from '../state/videoStore';

export function FailedFoldersAlert() {
  const failed = useVideoStore((s) => s.failedFolderLoads);
  if (failed.size === 0) return null;
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" size="small" onClick={() => void useVideoStore.getState().retryFailedFolderLoads()}>
          Retry
        </Button>
      }
    >
      {[...failed.entries()].map(([path, message]) => `Could not load the folder ${path}: ${message}`).join(' ')}
    </Alert>
  );
}
