// A question before a destructive step: Cancel, Escape or a click outside close it; the destructive
// button runs the step, then closes it (a step that answers a promise: once it is done; a step that
// fails leaves the question open).
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type ReactNode } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /** What the step does, in words; `children` when it needs more than a text. */
  message?: string;
  children?: ReactNode;
  confirmLabel: string;
  onConfirm(): void | Promise<unknown>;
  onClose(): void;
  /** The destructive button waits (another step is running). */
  disabled?: boolean;
}

export function ConfirmDialog({ open, title, message, children, confirmLabel, onConfirm, onClose, disabled = false }: ConfirmDialogProps) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{children ?? message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          color="error"
          variant="contained"
          disabled={disabled}
          onClick={() => {
            const step = onConfirm();
            if (step instanceof Promise) step.then(onClose, () => undefined);
            else onClose();
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
