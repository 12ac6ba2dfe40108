/*
 * Shows a modal question with a title, a message and two buttons, and leaves both the open flag
 * and the action to the caller. Cancel, Escape and a click on the backdrop all lead to onClose
 * alone, while the red button runs the action and then closes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm(): void;
  onClose(): void;
}

/** Asks before a destructive step: "Cancel" and the destructive button. */
export function ConfirmDialog({ open, title, message, confirmLabel, onConfirm, onClose }: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="settings-confirm-title">
      <DialogTitle id="settings-confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => {
            // The action is not awaited: the dialog closes right after onConfirm returns, so a
            // caller with slow work must show its progress elsewhere. If onConfirm throws, onClose
            // is not reached.
            onConfirm();
            onClose();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
