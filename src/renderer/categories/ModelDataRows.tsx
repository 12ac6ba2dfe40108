// The model-data rows of the classifier settings: the CLIP model's status, GPU line and download, and
// the object-spotting model's caption and download, each with its progress and errors.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ClassifierModelProgressEvent, ClassifierStatus } from '../../shared/types/classifier';
import { describeStatus, downloadRunning, percentOf, type ModelChoice } from './modelStatus';
import type { ModelData } from './useModelData';

/**
 * Two kinds of failure can show here, even together: one carried by the progress event and one
 * passed in as error. The second needs no event, so a failure before any progress still appears.
 */
function DownloadProgress({ event, fallbackName, error, label }: { event: ClassifierModelProgressEvent | null; fallbackName: string; error: string | null; label: string }) {
  // An event with an empty file name uses the fallback: at 42 percent the line reads "model: 42%".
  // The same number drives the text and the bar, so they cannot disagree.
  const percent = percentOf(event);
  return (
    <>
      {event ? (
        <Box>
          <Typography variant="caption" component="p" sx={{ m: 0 }}>
            {`${event.file || fallbackName}: ${percent}%`}
          </Typography>
          <LinearProgress variant="determinate" value={percent} aria-label={label} />
        </Box>
      ) : null}
      {event?.error ? <Alert severity="error">{event.error}</Alert> : null}
      {error ? <Alert severity="error">{error}</Alert> : null}
    </>
  );
}

/**
 * Takes null as a status, in which case the button offers a first download rather than a repeat.
 */
export function ClipModelRows({ status, data }: { status: ClassifierStatus | null; data: ModelData }) {
  // The acceleration comes from the model data, not the status, so the lines draw on both sources.
  // The using part and the GPU line are left out when empty.
  const lines = describeStatus(status, data.acceleration);
  // The same event disables the button while its download runs and feeds the progress below, so
  // the two stay in step. The spotting model has its own event, and its download does not block
  // this button.
  const event = data.events.clip;
  // The button's accessible name stays the same whether it reads Download or Re-download. A click
  // only calls data.ask with the model's key.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2" sx={{ m: 0 }} data-testid="classifier-model-line">
        {lines.using ? `${lines.model} — ${lines.using}` : lines.model}
      </Typography>
      {lines.gpu ? (
        <Typography variant="body2" color="text.secondary" sx={{ m: 0 }} data-testid="classifier-gpu-line">
          {lines.gpu}
        </Typography>
      ) : null}
      <Box>
        <Button variant="outlined" size="small" aria-label="Download classifier model" disabled={downloadRunning(event)} onClick={() => data.ask('clip')}>
          {status?.modelReady ? 'Re-download model (760 MB)' : 'Download model (760 MB)'}
        </Button>
      </Box>
      <DownloadProgress event={event} fallbackName="model" error={data.errors.clip} label="Classifier model download" />
    </Box>
  );
}

export function SpottingModelRows({ status, data }: { status: ClassifierStatus | null; data: ModelData }) {
  // A null status counts as not ready, so the caption says "not downloaded" until a status
  // arrives.
  const ready = status?.spottingModelReady === true;
  const event = data.events.spotting;
  // The accessible name for the button below. It follows ready as the visible text does, but
  // leaves out the download size.
  const name = ready ? 'Re-download spotting model' : 'Download spotting model';
  // The slowness warning belongs to the 'unknown' capability alone. For 'unsupported',
  // ClassifierSettingsInternals leaves out the whole spotting box, and a null status shows no
  // warning. The satisfies check makes the compiler reject the key if it is no longer a
  // ModelChoice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="caption" component="p" sx={{ m: 0 }}>
        {ready ? 'Spotting model: ready' : 'Spotting model: not downloaded'}
      </Typography>
      {status?.spottingCapability === 'unknown' ? (
        <Typography variant="caption" component="p" color="warning.main" sx={{ m: 0 }}>
          Spotting is slow without GPU acceleration — expect several minutes per video.
        </Typography>
      ) : null}
      <Box>
        <Button variant="outlined" size="small" aria-label={name} disabled={downloadRunning(event)} onClick={() => data.ask('spotting' satisfies ModelChoice)}>
          {ready ? 'Re-download spotting model' : 'Download spotting model (155 MB)'}
        </Button>
      </Box>
      <DownloadProgress event={event} fallbackName="spotting model" error={data.errors.spotting} label="Spotting model download" />
    </Box>
  );
}

