// The "Pick Folder" button: adds a watched folder through the folder dialog; busy while any scan runs.
import FolderOpen from '@mui/icons-material/FolderOpen';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAddWatchedFolder } from '../ingest/useAddWatchedFolder';

export function FolderPicker() {
  const { pickFolder, busy } = useAddWatchedFolder();
  return (
    <Button
      variant="contained"
      aria-label="Pick a folder to add to your library"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <FolderOpen />}
      onClick={() => void pickFolder()}
    >
      {busy ? 'Scanning...' : 'Pick Folder'}
    </Button>
  );
}
