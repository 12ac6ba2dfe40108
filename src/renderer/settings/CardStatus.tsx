// The small status pieces the media cards share: a check under way, a failure in words, and the
// spinner of a button whose step runs.
import Alert from '@mui/material/Alert';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** A spinner named for screen readers beside the words of what is being checked. */
export function CheckingLine({ label, text }: { label: string; text: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <CircularProgress size={16} aria-label={label} />
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/** The last failure, said on screen; nothing while there is none. */
export function FailureLine({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <Alert severity="error" role="status" aria-live="polite">
      {message}
    </Alert>
  );
}

/** The spinner inside a button while its step runs. */
export function ButtonSpinner({ running }: { running: boolean }) {
  return running ? <CircularProgress size={12} sx={{ mr: 1 }} /> : null;
}
