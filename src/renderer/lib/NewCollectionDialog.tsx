// The dialog that names a new collection (and, for the compilation bar, a compilation). Create is
// offered only for a name with something other than blanks, and not while a creation is pending.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useState, type SyntheticEvent } from 'react';
import { useFullscreenPortalContainer } from './fullscreenPortal';

export interface NewCollectionDialogProps {
  open: boolean;
  onClose: () => void;
  onCreate: (name: string) => void;
  /** A creation is on its way: Create and Enter wait for it. */
  pending?: boolean;
  title?: string;
}

const stop = (event: SyntheticEvent): void => event.stopPropagation();

export function NewCollectionDialog({ open, onClose, onCreate, pending = false, title = 'New collection' }: NewCollectionDialogProps) {
  const [name, setName] = useState('');
  const container = useFullscreenPortalContainer();
  useEffect(() => {
    if (open) setName('');
  }, [open]);
  const trimmed = name.trim();
  const canCreate = trimmed !== '' && !pending;
  const create = (): void => {
    if (canCreate) onCreate(trimmed);
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      container={container ?? undefined}
      onClick={stop}
      onDoubleClick={stop}
      onContextMenu={stop}
      onKeyDown={stop}
      aria-labelledby="new-collection-title"
    >
      <DialogTitle id="new-collection-title">{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Collection name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              create();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Collection name', 'data-hotkey-ignore': '' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={!canCreate} onClick={create}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
