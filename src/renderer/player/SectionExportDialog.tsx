// "Export compilation": the video's playable sections cut out and joined into one new file, in the
// chosen format and at the speed the player ran at when Export was pressed.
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
import { useEffect, useRef, useState } from 'react';
import { playableAbSections } from '../../shared/sections/sceneMarker';
import { exportCompilation } from '../lib/commandShim';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { save } from '../shims/dialog';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { EXPORT_FORMATS, exportFileName, extensionOf, type ExportFormat } from './sectionRules';

export interface SectionExportDialogProps {
  open: boolean;
  onClose: () => void;
  video: VideoRecord;
  /** The playback rate taken when the dialog opened. */
  speed: number;
  format: ExportFormat;
  onFormatChange: (format: ExportFormat) => void;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function SectionExportDialog({ open, onClose, video, speed, format, onFormatChange }: SectionExportDialogProps) {
  const container = useFullscreenPortalContainer();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savedPath, setSavedPath] = useState<string | null>(null);
  // Only the latest request's answer is shown, and only while the dialog is.
  const ask = useRef(0);
  useEffect(() => {
    if (!open) return;
    setError(null);
    setSavedPath(null);
  }, [open]);
  const count = Array.isArray(video.abSections) ? video.abSections.length : 0;

  const saveAs = async () => {
    if (count === 0) return;
    const token = ++ask.current;
    setError(null);
    setSavedPath(null);
    const extension = extensionOf(format);
    const filterName = EXPORT_FORMATS.find((f) => f.format === format)?.filterName ?? '';
    let chosen: unknown;
    try {
      chosen = await save({ defaultPath: exportFileName(video.name, format), filters: [{ name: filterName, extensions: [extension] }] });
    } catch (e) {
      if (token === ask.current) setError(`Save dialog failed: ${messageOf(e)}`);
      return;
    }
    if (typeof chosen !== 'string' || chosen === '' || token !== ask.current) return;
    setBusy(true);
    // The entries as they are now, not as they were when the dialog opened.
    const live = useVideoStore.getState().videos.get(video.id) ?? video;
    const sections = playableAbSections(live.abSections);
    if (sections.length === 0) {
      setBusy(false);
      setError('No enabled sections to export. Enable at least one section first.');
      return;
    }
    try {
      const written = await exportCompilation(live.path, sections, chosen, format, speed);
      if (token === ask.current) setSavedPath(written);
    } catch (e) {
      if (token === ask.current) setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={() => (busy ? undefined : onClose())} container={container} maxWidth="sm" fullWidth aria-labelledby="section-export-title">
      <DialogTitle id="section-export-title">Export compilation</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">
          {`Stitch the ${count} saved section${count === 1 ? '' : 's'} into a single video file. Suitable for dropping into Adobe Premiere Pro or as an After Effects composition layer.`}
        </Typography>
        {speed !== 1 ? <Alert severity="info">{`Export speed: ${speed}x — the video will render at the playback speed set when you pressed Export (slow-motion / time-lapse).`}</Alert> : null}
        <div>
          <FormLabel id="section-export-format">Format</FormLabel>
          <RadioGroup aria-labelledby="section-export-format" value={format} onChange={(e) => onFormatChange(e.target.value as ExportFormat)}>
            {EXPORT_FORMATS.map((f) => (
              <FormControlLabel key={f.format} value={f.format} control={<Radio size="small" />} label={f.label} disabled={busy} />
            ))}
          </RadioGroup>
        </div>
        {busy ? (
          <div>
            <Typography variant="body2">Encoding…</Typography>
            <LinearProgress />
          </div>
        ) : null}
        {error !== null ? <Alert severity="error" sx={{ whiteSpace: 'pre-wrap' }}>{error}</Alert> : null}
        {savedPath !== null ? <Alert severity="success">{`Saved to ${savedPath}`}</Alert> : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Close
        </Button>
        <Button variant="contained" onClick={() => void saveAs()} disabled={busy || count === 0}>
          {busy ? 'Exporting…' : 'Save as…'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
