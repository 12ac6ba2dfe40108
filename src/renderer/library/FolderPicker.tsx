import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAddWatchedFolder } from '../ingest/useAddWatchedFolder';

/** The library's add-folder button: the folder dialog, then the folder's ingest; idle while busy. */
export function FolderPicker() {
  const { pickFolder, busy } = useAddWatchedFolder();
  return (
    <Button
      variant="outlined"
      aria-label="Pick a folder to add to your library"
      disabled={busy}
      startIcon={busy ? <CircularProgress size={16} /> : <FolderOpenIcon />}
      onClick={() => void pickFolder()}
    >
      {busy ? 'Scanning...' : 'Pick Folder'}
    </Button>
  );
}
