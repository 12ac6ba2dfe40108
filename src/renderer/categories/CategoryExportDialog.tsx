// Stitching every section of a category into one file in a format meant for editing software.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { DialogProgress } from '../lib/DialogProgress';

/**
 * A controlled dialog: format, progress, error and result all arrive as props, and clicks go back
 * out through the callbacks, so the page that opens it owns the whole state. The format list
 * serves twice, for the radio buttons here and, in the theater page, for the filter and extension
 * of the save dialog. The file name offered in that save dialog is built here too, from the tag
 * and the chosen format.
 */
export type ExportFormat = 'mp4' | 'mov' | 'prores';

/**
 * "mov" and "prores" share an extension, so look an entry up by its value, never by its extension.
 * The theater page falls back to the first entry when its lookup finds none, so the list must not
 * be empty.
 */
export const EXPORT_FORMATS: readonly { value: ExportFormat; label: string; filter: string; extension: string }[] = Object.freeze([
  { value: 'mp4', label: 'H.264 MP4 — best compatibility (Premiere + AE)', filter: 'MP4 Video (.mp4)', extension: 'mp4' },
  { value: 'mov', label: 'H.264 MOV — Premiere native preference', filter: 'QuickTime Movie (.mov)', extension: 'mov' },
  { value: 'prores', label: 'Apple ProRes 422 HQ — editorial intermediate (large file)', filter: 'Apple ProRes (.mov)', extension: 'mov' },
]);

/** Characters no file name may hold, each made "_". */
export const sanitizeForFilename = (name: string): string => name.replace(/[\\/:*?"<>|]/g, '_');

/**
 * Whatever is not "mp4" gets the .mov ending: tag "a/b" with "prores" gives "a_b_compilation.mov".
 * The endings also stand in EXPORT_FORMATS, so a format with a new ending has to be entered in
 * both places.
 */
export const exportFileName = (tag: string, format: ExportFormat): string => `${sanitizeForFilename(tag)}_compilation.${format === 'mp4' ? 'mp4' : 'mov'}`;

export interface CategoryExportDialogProps {
  open: boolean;
  tag: string;
  /**
   * Zero turns "Save as…" off, and one drops the plural "s".
   */
  bandCount: number;
  format: ExportFormat;
  onFormatChange(format: ExportFormat): void;
  busy: boolean;
  error?: string | null;
  /**
   * The path of the written file, shown after "Saved to".
   */
  success?: string | null;
  onClose(): void;
  onConfirm(): void;
}

/**
 * While busy, the backdrop, Escape and both buttons have no effect, so the dialog stays up until
 * the caller reports that the encoding has ended.
 */
export function CategoryExportDialog({ open, tag, bandCount, format, onFormatChange, busy, error = null, success = null, onClose, onConfirm }: CategoryExportDialogProps) {
  return (
    <Dialog open={open} onClose={() => !busy && onClose()} maxWidth="sm" fullWidth aria-labelledby="category-export-title">
      <DialogTitle id="category-export-title">Export category compilation</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">
          Stitch the {bandCount} enabled section{bandCount === 1 ? '' : 's'} tagged &quot;{tag}&quot; into a single video file. Suitable for dropping into Adobe Premiere Pro or as an After Effects composition layer.
        </Typography>
        <Box>
          <FormLabel id="category-export-format">Format</FormLabel>
          <RadioGroup aria-labelledby="category-export-format" value={format} onChange={(e) => onFormatChange(e.target.value as ExportFormat)}>
            {EXPORT_FORMATS.map((f) => (
              <FormControlLabel key={f.value} value={f.value} control={<Radio />} label={f.label} />
            ))}
          </RadioGroup>
        </Box>
        <DialogProgress busyText={busy ? 'Encoding…' : null} error={error} />
        {success ? (
          <Alert severity="success" sx={{ wordBreak: 'break-all' }}>
            Saved to {success}
          </Alert>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Close
        </Button>
        <Button variant="contained" onClick={onConfirm} disabled={busy || bandCount === 0}>
          {busy ? 'Exporting…' : 'Save as…'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
