// The confirmation that records the user's download consent before a model download starts.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { CONSENT_ACTION_NAME, CONSENT_TEXT } from './modelStatus';
import type { ModelData } from './useModelData';

/**
 * Puts the consent question for whichever model `data.pending` holds; the dialog keeps no state,
 * so it opens and closes only as that field changes. Cancel and the dialog's own close requests go
 * to `data.cancel`, while the download button starts `data.confirm` without waiting for its
 * promise.
 */
export function ModelDownloadDialog({ data }: { data: ModelData }) {
  // Null keeps the dialog closed, yet the JSX below is still evaluated, so both lookups by model
  // are guarded.
  const model = data.pending;
  return (
    <Dialog open={model !== null} onClose={data.cancel} aria-labelledby="model-download-title">
      <DialogTitle id="model-download-title">Download optional model data?</DialogTitle>
      <DialogContent>
        <DialogContentText>{model ? CONSENT_TEXT[model] : ''}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={data.cancel}>Cancel</Button>
        <Button variant="contained" aria-label={model ? CONSENT_ACTION_NAME[model] : undefined} onClick={() => void data.confirm()}>
          Download model data
        </Button>
      </DialogActions>
    </Dialog>
  );
}
