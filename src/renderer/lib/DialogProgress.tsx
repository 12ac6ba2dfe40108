// The foot of a dialog that runs a long step: a line and an indefinite bar while it runs, and the
// step's failure in words.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

export interface DialogProgressProps {
  /** The line shown above the bar while the step runs; nothing is shown when null. */
  busyText: string | null;
  error?: string | null;
}

export function DialogProgress({ busyText, error = null }: DialogProgressProps) {
  return (
    <>
      {busyText !== null ? (
        <Box>
          <Typography variant="body2">{busyText}</Typography>
          <LinearProgress />
        </Box>
      ) : null}
      {error ? (
        <Alert severity="error" sx={{ whiteSpace: 'pre-wrap' }}>
          {error}
        </Alert>
      ) : null}
    </>
  );
}
