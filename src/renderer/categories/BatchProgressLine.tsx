// The line under the panel's controls while a batch runs: how far it is, and its Cancel.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { batchDone, batchLabel, type ClassifyBatch } from './classifyBatch';

/**
 * The parent owns the whole state: it mounts this line only while batch.running holds, so nothing
 * here handles a finished batch.
 */
export interface BatchProgressLineProps {
  batch: ClassifyBatch;
  cancelling: boolean;
  onCancel(): void;
}

/**
 * With 3 done out of 12, the text is the batch's label followed by "3/12". Once cancelling is set,
 * the button is disabled, so a second click cannot ask again while the batch winds down.
 */
export function BatchProgressLine({ batch, cancelling, onCancel }: BatchProgressLineProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="status" aria-label="Classify batch">
      <Typography variant="body2" sx={{ m: 0 }} data-testid="batch-progress">
        {`${batchLabel(batch)}: ${batchDone(batch)}/${batch.total}`}
      </Typography>
      <Button size="small" color="error" aria-label="Cancel classify job" disabled={cancelling} onClick={onCancel}>
        {cancelling ? 'Cancelling…' : 'Cancel'}
      </Button>
    </Box>
  );
}
