/*
 * Asks before a folder is removed, showing text built from the folder's path and the number of its
 * videos in the store. Cancel and dismissal just call onClose, while Remove changes the store
 * first and then calls it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useVideoStore } from '../../state/videoStore';
import { countVideosInFolder, removeFolderText } from './sidenavHelpers';

/** Mounted only while a folder waits for confirmation, so the count is worked out only then. */
export function RemoveFolderDialog({ path, onClose }: { path: string; onClose(): void }) {
  // Read through a selector, so the count follows the store while the dialog is open.
  const count = useVideoStore((s) => countVideosInFolder(s, path));
  return (
    <Dialog open onClose={onClose} aria-labelledby="remove-folder-title">
      <DialogTitle id="remove-folder-title">Remove folder?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="remove-folder-text">{removeFolderText(path, count)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          color="error"
          onClick={() => {
            useVideoStore.getState().removeFolder(path);
            // The parent clears its pending path here, which unmounts the dialog.
            onClose();
          }}
        >
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
