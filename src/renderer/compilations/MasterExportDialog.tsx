// "Export master compilation": the format, the save dialog, the render of the master's playable bands,
// and "Cancel export" while it runs. The dialog may be closed meanwhile; the export snackbar follows.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { cancelCompilationExport, exportMultiVideoCompilation } from '../lib/ipc';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { save } from '../shims/dialog';
import { emptyBandsMessage, extensionOfFormat, formatCompact, planMasterExport, totalEnabledDuration, withFormatExtension, type ExportFormat } from './compilationRules';

/**
 * The radios follow this order, and each value is also the key by which the export finds its save
 * filter. MOV and ProRes are separate choices although both filters name .mov.
 */
const FORMATS: readonly { value: ExportFormat; label: string; filter: string }[] = [
  { value: 'mp4', label: 'H.264 MP4', filter: 'MP4 Video (.mp4)' },
  { value: 'mov', label: 'H.264 MOV', filter: 'QuickTime Movie (.mov)' },
  { value: 'prores', label: 'Apple ProRes 422 HQ', filter: 'Apple ProRes (.mov)' },
];

export interface MasterExportDialogProps {
  open: boolean;
  onClose(): void;
}

/**
 * One shared array, so the selector returns the same reference while the dialog is closed; a fresh
 * [] on each call would look like a changed selection.
 */
const NO_BANDS: readonly MasterBand[] = [];

/**
 * A rejection can carry any value, not just an Error, so the rest is turned into text for the
 * alerts.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function MasterExportDialog({ open, onClose }: MasterExportDialogProps) {
  // The master's bands only while the dialog is open: closed, no edit of the master draws it again.
  const bands = useVideoStore((s) => (open ? s.masterBands : NO_BANDS));
  // This state sits outside the Dialog's content, so closing through the open prop keeps the
  // format, a running export's progress and its result for the next opening, as long as this
  // component stays mounted.
  const [format, setFormat] = useState<ExportFormat>('mp4');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // A band without the flag counts as enabled: flags of true, undefined and false give 2.
  const enabled = bands.filter((b) => b.enabled !== false).length;
  const plan = planMasterExport(bands);
  // With no band enabled there is nothing to warn about here, since the save button is already
  // disabled.
  const empty = enabled > 0 ? emptyBandsMessage(plan) : null;

  // Checks the bands, asks for a target, then renders. The plan and format are those of the render
  // in which the button was clicked, so edits made while the save dialog is open do not reach this
  // export.
  const exportMaster = async (): Promise<void> => {
    if (enabled === 0) return setError('All bands are disabled. Enable at least one first.');
    // Enabled bands can still yield no clips; stopping here avoids asking for a file name when
    // there is nothing to render.
    if (plan.clips.length === 0) return setError('Every enabled band is empty.');
    // The assertion holds because the state starts at 'mp4' and afterwards takes its values from
    // the radios, which are built from this same list.
    const chosen = FORMATS.find((f) => f.value === format)!;
    const ext = extensionOfFormat(format);
    let target: string | null;
    try {
      // The millisecond timestamp makes successive suggestions differ, as in
      // master-compilation_1700000000000.mp4.
      target = await save({ defaultPath: `master-compilation_${Date.now()}.${ext}`, filters: [{ name: chosen.filter, extensions: [ext] }] });
    } catch (e) {
      // Caught apart from the export so the message names the step that failed; busy is not set
      // yet, so there is nothing to undo.
      return setError(`Save dialog failed: ${messageOf(e)}`);
    }
    // A dismissed dialog ends quietly and leaves an earlier error or saved path on show.
    if (!target) return;
    // Busy is set only once a target is known. Clearing both messages with it keeps the last run's
    // outcome from standing beside the new progress bar.
    setBusy(true);
    setError(null);
    setSaved(null);
    try {
      // The chosen name is passed through the format's extension rule first, as the user may have
      // typed another one. The path shown as saved is the one the export call resolves to.
      setSaved(await exportMultiVideoCompilation(plan.clips, withFormatExtension(target, format), format));
    } catch (e) {
      setError(messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise the format radios and the save button
      // would stay disabled.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Export master compilation</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Stitch {enabled} enabled {enabled === 1 ? 'band' : 'bands'} ({formatCompact(totalEnabledDuration(bands))}) into a single video file.
        </Typography>
        <FormLabel id="master-export-format">Format</FormLabel>
        <RadioGroup aria-labelledby="master-export-format" value={format} onChange={(e) => setFormat(e.target.value as ExportFormat)}>
          {FORMATS.map((f) => (
            <FormControlLabel key={f.value} value={f.value} control={<Radio />} label={f.label} disabled={busy} />
          ))}
        </RadioGroup>
        {empty && (
          <Alert severity="warning" sx={{ mt: 1 }}>
            {empty}
          </Alert>
        )}
        {busy && (
          <>
            <Typography variant="body2" sx={{ mt: 2 }}>
              Encoding…
            </Typography>
            <LinearProgress />
          </>
        )}
        {error && (
          <Alert severity="error" sx={{ mt: 2, whiteSpace: 'pre-line' }}>
            {error}
          </Alert>
        )}
        {saved && (
          <Alert severity="success" sx={{ mt: 2 }}>
            Saved to {saved}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {busy && (
          <Button color="error" onClick={() => void cancelCompilationExport().catch((e: unknown) => setError(messageOf(e)))}>
            Cancel export
          </Button>
        )}
        <Button onClick={onClose}>Close</Button>
        <Button variant="contained" disabled={busy || enabled === 0} onClick={() => void exportMaster()}>
          {busy ? 'Exporting…' : 'Save as…'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
