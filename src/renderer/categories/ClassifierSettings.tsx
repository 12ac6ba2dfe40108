// The "Auto-classify" card of the settings page: the enable switch, the one-time switch-on for a build
// that ships the model, and the classifier status the rest of the section reads.
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ClassifierStatus } from '../../shared/types/classifier';
import { classifierGetStatus } from '../lib/ipc';
import { useControlsStore } from '../state/controlsStore';
import { ClassifierSettingsInternals } from './ClassifierSettingsInternals';
import { DEFAULT_CLASSIFIER, shouldSwitchOn } from './classifierSettingsRules';
import { useStillShown } from './useStillShown';

/**
 * Shown as the card's body text under the heading.
 */
export const CLASSIFIER_DESCRIPTION =
  'On-device section categorization with GPU acceleration when available. Classification is entirely local: no cloud, no uploads, and no result or frame is ever sent anywhere. The model downloads once, only when you enable this and agree to the download.';

/**
 * The status lives here rather than in the internals because two readers need it: the switch-on
 * rule below and the model rows. The internals write it back through setStatus, so a status they
 * report goes through the switch-on rule again.
 */
export function ClassifierSettings() {
  const stored = useControlsStore((s) => s.classifier);
  const setClassifierSettings = useControlsStore((s) => s.setClassifierSettings);
  // The defaults stand in for reading only while the store holds no classifier settings; nothing
  // here writes them back.
  const classifier = stored ?? DEFAULT_CLASSIFIER;
  // Null covers both the wait for the first answer and a failed request, so the readers below
  // cannot tell the two apart.
  const [status, setStatus] = useState<ClassifierStatus | null>(null);
  const shown = useStillShown();
  const headingId = useId();

  // The answer can arrive after the card has gone, so each branch checks shown.current before it
  // sets state.
  useEffect(() => {
    classifierGetStatus().then(
      (answer) => shown.current && setStatus((answer as unknown as ClassifierStatus) ?? null),
      () => shown.current && setStatus(null),
    );
  }, [shown]);

  const touched = classifier.classifierTouched;
  // Runs once with a null status, then again when a status arrives. Setting both fields in one
  // patch changes touched as well, so the rule is next asked with the new value. The switch writes
  // classifierTouched too, which records a choice by hand, on or off, in the same field.
  useEffect(() => {
    if (shouldSwitchOn(status, touched)) setClassifierSettings({ enabled: true, classifierTouched: true });
  }, [status, touched, setClassifierSettings]);

  // Only an exact true counts as enabled, so an unset flag shows the switch off. Switching off
  // unmounts the internals, and their local state goes with them; switching on again mounts them
  // fresh and repeats their requests.
  return (
    <Card variant="outlined" component="section" aria-labelledby={headingId}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id={headingId} component="h2" variant="h6" sx={{ fontSize: 17, fontWeight: 700, m: 0 }}>
          Auto-classify
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ m: 0 }}>
          {CLASSIFIER_DESCRIPTION}
        </Typography>
        <FormControlLabel
          control={
            <Switch
              checked={classifier.enabled === true}
              onChange={(_e, on) => setClassifierSettings({ enabled: on, classifierTouched: true })}
              slotProps={{ input: { 'aria-label': 'Enable local auto-classification' } }}
            />
          }
          label="Enable local auto-classification"
        />
        {classifier.enabled === true ? (
          <ClassifierSettingsInternals classifier={classifier} status={status} onStatusChange={setStatus} setClassifierSettings={setClassifierSettings} />
        ) : null}
      </CardContent>
    </Card>
  );
}
