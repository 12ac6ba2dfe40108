// Everything of the "Auto-classify" section below its switch: model data, discovery, object spotting,
// device, the confidence and match sliders, the machine's tuning suggestion and the accuracy note.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ClassifierStatus } from '../../shared/types/classifier';
import { getPreviewConcurrencyRecommendation } from '../lib/ipc';
import type { ClassifierSettings } from '../state/controlsTypes';
import {
  applySuggestionPatch,
  confidencePatch,
  DEVICE_OPTIONS,
  DISCOVERY_OPTIONS,
  HONEST_ACCURACY_COPY,
  maxMatchesPatch,
  MAX_MATCHES_SLIDER,
  minimumLabel,
  minMatchesPatch,
  MIN_MATCHES_RANGE,
  shownDiscovery,
  shownMinimum,
} from './classifierSettingsRules';
import { CONFIDENCE_RANGE, recommendClassifierTuning, suggestionText, type ClassifierTuningSuggestion } from './classifierTuningSuggestion';
import { ClipModelRows } from './ModelDataRows';
import { ModelDownloadDialog } from './ModelDownloadDialog';
import { SpottingBox } from './SpottingBox';
import { useModelData } from './useModelData';
import { useStillShown } from './useStillShown';

/**
 * Without a status the component falls back to null, the same value the card holds before its
 * first answer.
 */
export interface ClassifierSettingsInternalsProps {
  classifier: ClassifierSettings;
  status?: ClassifierStatus | null;
  /**
   * Handed straight to useModelData; nothing else in this component calls it.
   */
  onStatusChange(status: ClassifierStatus): void;
  /** Without it every control shows the stored values and writes nothing. */
  setClassifierSettings?: (patch: Partial<ClassifierSettings>) => void;
}

/**
 * The generated id ties the label to its select, so several of these can stand on one page without
 * clashing. The label text is passed twice because the outlined Select sizes the gap in its border
 * from its own label prop, while InputLabel draws the words.
 */
function LabelledSelect({ label, value, options, onChange }: { label: string; value: string; options: readonly { value: string; label: string }[]; onChange(v: string): void }) {
  const id = useId();
  return (
    <FormControl size="small" sx={{ maxWidth: 320 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select labelId={id} label={label} value={value} onChange={(e) => onChange(String(e.target.value))}>
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export function ClassifierSettingsInternals({ classifier, status = null, onStatusChange, setClassifierSettings }: ClassifierSettingsInternalsProps) {
  // Every control goes through this, and the optional call turns it into a no-op when no setter
  // was given. The controls take their values from the classifier prop, so without a setter a
  // moved slider or changed select goes back to the stored value.
  const write = (patch: Partial<ClassifierSettings>) => setClassifierSettings?.(patch);
  // One data object serves the model rows, the spotting box and the download dialog, so a download
  // asked for in a row concerns the same object the dialog reads.
  const data = useModelData(classifier.device, onStatusChange);
  // Stays null, and the suggestion row stays hidden, until a recommendation comes back.
  const [suggestion, setSuggestion] = useState<ClassifierTuningSuggestion | null>(null);
  const shown = useStillShown();

  // A missing answer or probe is passed on as null, and recommendClassifierTuning decides what
  // that gives. A failed request is swallowed on purpose: the suggestion is an extra, and the
  // controls work without it. Nothing is applied until the Apply button writes the patch.
  useEffect(() => {
    getPreviewConcurrencyRecommendation().then(
      (answer) => shown.current && setSuggestion(recommendClassifierTuning(answer?.probe ?? null)),
      () => undefined,
    );
  }, [shown]);

  // Only an explicit 'unsupported' counts. While the status is null or the capability is
  // 'unknown', the spotting box stays and the stored choice is left alone.
  const spottingUnsupported = status?.spottingCapability === 'unsupported';
  // The spotting box is hidden on an unsupported machine, so a stored true could not be switched
  // off by hand; this clears it. The check for true ends the cycle: once false is stored, the next
  // run writes nothing. It calls the setter itself because write is a new function on each render
  // and would rerun the effect every time if listed as a dependency.
  useEffect(() => {
    if (spottingUnsupported && classifier.spottingEnabled === true) setClassifierSettings?.({ spottingEnabled: false });
  }, [spottingUnsupported, classifier.spottingEnabled, setClassifierSettings]);

  // The maximum is shown as stored, while the minimum goes through shownMinimum and minimumLabel.
  const max = classifier.maxAutoSectionsPerVideo;
  // The slider labels use fixed element ids, so only one of these may be on a page at a time. Each
  // slider writes while it is dragged, not on release. The confidence line shows two decimals, so
  // a stored 0.6 reads "0.60" and one 0.05 step up reads "0.65". The minimum and maximum patches
  // get the whole classifier as well as the new value, since each limit may depend on the other
  // settings; the confidence patch needs only the value. The discovery choice passes through
  // shownDiscovery both when shown and when written, so the two go by the same mapping.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ClipModelRows status={status} data={data} />
      <LabelledSelect
        label="Discovery algorithm"
        value={shownDiscovery(classifier.discoveryAlgorithm)}
        options={DISCOVERY_OPTIONS}
        onChange={(v) => write({ discoveryAlgorithm: shownDiscovery(v) })}
      />
      {spottingUnsupported ? null : <SpottingBox classifier={classifier} status={status} data={data} write={write} />}
      <LabelledSelect label="Device" value={classifier.device} options={DEVICE_OPTIONS} onChange={(v) => write({ device: v as ClassifierSettings['device'] })} />
      <Box>
        <Typography variant="body2" id="classifier-confidence-label" sx={{ m: 0 }}>
          {`Minimum confidence: ${Number(classifier.minConfidence).toFixed(2)}`}
        </Typography>
        <Slider
          aria-labelledby="classifier-confidence-label"
          value={classifier.minConfidence}
          min={CONFIDENCE_RANGE.min}
          max={CONFIDENCE_RANGE.max}
          step={0.05}
          valueLabelDisplay="auto"
          onChange={(_e, v) => write(confidencePatch(v))}
          sx={{ maxWidth: 360 }}
        />
      </Box>
      <Box>
        <Typography variant="body2" id="classifier-min-label" sx={{ m: 0 }}>
          {minimumLabel(classifier)}
        </Typography>
        <Slider
          aria-labelledby="classifier-min-label"
          value={shownMinimum(classifier)}
          min={MIN_MATCHES_RANGE.min}
          max={MIN_MATCHES_RANGE.max}
          step={1}
          onChange={(_e, v) => write(minMatchesPatch(classifier, v))}
          sx={{ maxWidth: 360 }}
        />
        <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }}>
          Whole-video scans try to find at least this many sections per file, relaxing the confidence gate for the best remaining candidates when needed.
        </Typography>
      </Box>
      <Box>
        <Typography variant="body2" id="classifier-max-label" sx={{ m: 0 }}>
          {`Max matches per file: ${max}`}
        </Typography>
        <Slider
          aria-labelledby="classifier-max-label"
          value={max}
          min={MAX_MATCHES_SLIDER.min}
          max={MAX_MATCHES_SLIDER.max}
          step={1}
          onChange={(_e, v) => write(maxMatchesPatch(classifier, v))}
          sx={{ maxWidth: 360 }}
        />
      </Box>
      {suggestion ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2" sx={{ m: 0, flex: '1 1 320px' }} data-testid="classifier-suggestion">
            {suggestionText(suggestion)}
          </Typography>
          <Button size="small" variant="outlined" aria-label="Apply suggested classifier tuning" onClick={() => write(applySuggestionPatch(classifier, suggestion))}>
            Apply
          </Button>
        </Box>
      ) : null}
      <Typography variant="caption" component="p" color="text.secondary" sx={{ m: 0 }}>
        {HONEST_ACCURACY_COPY}
      </Typography>
      <ModelDownloadDialog data={data} />
    </Box>
  );
}
