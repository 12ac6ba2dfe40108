// Under the Documents switch: documents show only after the image folders are walked again.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { rescanImageFolders } from '../ingest/rescanImageFolders';
import { useVideoStore } from '../state/videoStore';
import { DOCUMENTS_RESCAN_NOTE } from './featureRows';

/**
 * The button is disabled with no image folders and during a run, so two walks cannot be started
 * from here at once. Each failure gets its own alert, and the old ones are cleared when a new run
 * starts.
 */
export function DocumentsRescan() {
  const folderCount = useVideoStore((s) => s.imageFolders.length);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const alive = useRef(true);
  useEffect(() => {
    // Must be set on mount, not only by useRef, since a strict mode remount runs the cleanup
    // first.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const run = async (): Promise<void> => {
    setBusy(true);
    setErrors([]);
    // Read from the store at the click, so the walk gets the folder list of that moment.
    const folders = useVideoStore.getState().imageFolders.map((f) => f.path);
    const failed = await rescanImageFolders(folders);
    // The walk itself is not stopped when the card goes away; only its result is dropped.
    if (!alive.current) return;
    setErrors(failed);
    setBusy(false);
  };
  return (
    <>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {DOCUMENTS_RESCAN_NOTE}
      </Typography>
      <Button size="small" variant="outlined" sx={{ mt: 0.75 }} disabled={busy || folderCount === 0} onClick={() => void run()}>
        Scan image folders now
      </Button>
      {errors.map((error) => (
        <Alert key={error} severity="error" sx={{ mt: 1 }}>
          {error}
        </Alert>
      ))}
    </>
  );
}
