// What covers the video while its playable copy is being made: the file, how far the copy has got
// and the way out.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTranscodeProgress } from './useTranscodeProgress';

/**
 * Covers its positioned parent with a dimmed layer showing a file name, a progress bar and a
 * cancel button. The progress comes from useTranscodeProgress, looked up by path, while videoId is
 * only written on the button as a data attribute. It never hides itself: cancelling calls
 * onCancel, and the parent decides when the layer goes.
 */
export interface TranscodeOverlayProps {
  videoId: string;
  videoPath: string;
  onCancel: () => void;
}

/** The part of a path after its last "/" or "\\". */
export const fileNameOf = (p: string): string => p.slice(Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')) + 1);

export function TranscodeOverlay({ videoId, videoPath, onCancel }: TranscodeOverlayProps) {
  const { progressPercent } = useTranscodeProgress(videoPath);
  // Rounded once so that the bar, its label and the printed text agree; 99.6 already reads 100%.
  const percent = Math.round(progressPercent);
  // For "/v/a.mp4" the last slash is at 2 and the backslash search gives -1, so the slice starts
  // at 3 and leaves "a.mp4". With neither separator it starts at 0 and keeps the whole string.
  const name = fileNameOf(videoPath);
  return (
    <Box
      role="status"
      aria-label="Transcoding video"
      aria-live="polite"
      sx={{ position: 'absolute', inset: 0, zIndex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(0,0,0,0.78)' }}
    >
      <Box sx={{ width: 'min(420px, 80%)', p: 2.5, borderRadius: 2, bgcolor: 'background.paper', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography noWrap title={name} aria-label={`File: ${name}`} sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2">Transcoding…</Typography>
        <LinearProgress variant="determinate" value={percent} aria-label={`Transcode progress: ${percent}%`} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body2" aria-hidden="true" data-testid="transcode-percent">
            {percent}%
          </Typography>
          <Button variant="outlined" size="small" onClick={onCancel} data-video-id={videoId} aria-label={`Cancel transcoding of ${name}`}>
            Cancel
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
