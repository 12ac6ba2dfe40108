// Choosing a trailer's length for one category; the host runs the making and owns busy and error.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Link from '@mui/material/Link';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DialogProgress } from '../lib/DialogProgress';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { DEFAULT_TRAILER_SEC, TRAILER_DURATION_OPTIONS, TRAY_SETTING_PATH } from './trailerSelection';

/**
 * The host controls the dialog through open: neither closing nor confirming hides it from in here.
 */
export interface MakeTrailerDialogProps {
  open: boolean;
  tag: string;
  /**
   * While true, the radios and both buttons are disabled and the dialog cannot be closed, but the
   * settings link still works.
   */
  busy: boolean;
  error?: string | null;
  onClose(): void;
  /**
   * Gets the chosen length in seconds. The dialog stays open afterwards, so progress or an error
   * can show in it until the host closes it.
   */
  onConfirm(durationSec: number): void;
  /**
   * Called when the settings link is followed, even while busy, which onClose never is.
   */
  onNavigateAway?(): void;
}

export function MakeTrailerDialog({ open, tag, busy, error = null, onClose, onConfirm, onNavigateAway = () => undefined }: MakeTrailerDialogProps) {
  const navigate = useNavigate();
  // Kept as a number here; the radio group works with its text form.
  const [seconds, setSeconds] = useState(DEFAULT_TRAILER_SEC);
  // The component can stay mounted while closed and would then keep the last pick. Each opening
  // starts from the default again, so a length chosen and then cancelled does not come back. Only
  // open is a dependency, so a change of busy or error leaves the current pick alone.
  useEffect(() => {
    if (open) setSeconds(DEFAULT_TRAILER_SEC);
  }, [open]);
  // Escape and a click on the backdrop reach this as well as Cancel. Cancel is disabled while
  // busy, but those two are not, so the check has to be made here.
  const close = () => {
    if (!busy) onClose();
  };
  // The confirm button checks busy in its handler as well as through disabled, so a start already
  // under way is not asked for twice.
  return (
    <Dialog open={open} onClose={close} maxWidth="sm" fullWidth aria-labelledby="make-trailer-title">
      <DialogTitle id="make-trailer-title">Make trailer</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">
          Pack the highest-value clips from &quot;{tag}&quot; into a short trailer. Kinorel saves an editable draft compilation and renders a finished video file — you choose where.
        </Typography>
        <Box>
          <FormLabel id="trailer-duration-label">Target duration</FormLabel>
          <RadioGroup
            aria-labelledby="trailer-duration-label"
            value={String(seconds)}
            onChange={(e) => {
              // Radio values come back as text, so "30" has to become 30 before it can match the
              // numeric options.
              const next = Number(e.target.value);
              // A value outside the offered lengths is ignored and the earlier pick stands, so
              // onConfirm gets either the default or a listed length.
              if (TRAILER_DURATION_OPTIONS.includes(next)) setSeconds(next);
            }}
          >
            {TRAILER_DURATION_OPTIONS.map((sec) => (
              <FormControlLabel key={sec} value={String(sec)} control={<Radio />} label={`${sec} seconds`} disabled={busy} />
            ))}
          </RadioGroup>
        </Box>
        <Tooltip title="Opens Settings at the Desktop shell card, where this toggle lives." placement="top">
          <Typography variant="caption" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.75 }}>
            <InfoOutlinedIcon sx={{ fontSize: 16 }} />
            <span>
              Rendering happens in the background, so you can keep working. To let it finish after you close the window, turn on{' '}
              <Link
                component="button"
                type="button"
                underline="hover"
                sx={{ verticalAlign: 'baseline' }}
                onClick={() => {
                  // The host is told before the route changes, so it can react while this page is
                  // still up.
                  onNavigateAway();
                  void navigate(TRAY_SETTING_PATH);
                }}
              >
                Minimize to system tray on close
              </Link>{' '}
              in Settings.
            </span>
          </Typography>
        </Tooltip>
        <DialogProgress busyText={busy ? 'Preparing trailer…' : null} error={error} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => !busy && onConfirm(seconds)}>
          {busy ? 'Starting…' : 'Create trailer'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
