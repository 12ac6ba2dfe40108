// The transcode card: the hardware encoders found, the preferred encoder and the quality preset
// that the next transcode reads from the stored preferences.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { checkHwaccel } from '../lib/commandShim';
import { useControlsStore } from '../state/controlsStore';
import type { HwAccelView } from './FFmpegSection';
import { ButtonSpinner, CheckingLine } from './CardStatus';
import { ENCODER_OPTIONS, QUALITY_MARKS, QUALITY_TO_SLIDER, SLIDER_TO_QUALITY, messageOf } from './mediaCardRules';
import { SettingsCard } from './SettingsCard';
import { useMounted } from './useMounted';

/**
 * The state is written into the label as well as the colour, so the chip can be read without
 * telling colours apart. Its caller passes `=== true` comparisons, so a missing field counts as
 * unavailable.
 */
function EncoderChip({ name, present }: { name: string; present: boolean }) {
  return <Chip size="small" label={`${name} ${present ? 'available' : 'unavailable'}`} color={present ? 'success' : 'default'} variant={present ? 'filled' : 'outlined'} />;
}

/**
 * Two independent flows meet here. The encoder and quality choices live in the controls store,
 * while the detection result, its loading flag and its error are local and are lost when the card
 * unmounts. Detection never changes the preferred encoder; it only informs the user.
 */
export function TranscodeConfigSection() {
  const mounted = useMounted();
  const encoder = useControlsStore((s) => s.preferredEncoder);
  const quality = useControlsStore((s) => s.transcodeQuality);
  // Null until a check succeeds, and again after one fails. A second check leaves the earlier
  // result in place while it runs, so the label in the heading stays while the chips give way to
  // the checking line.
  const [hwaccel, setHwaccel] = useState<HwAccelView | null>(null);
  // Starts true so that the first paint, which comes before the effect has run, shows the checking
  // line and not three chips reading unavailable.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Serves both the effect on mount and the button. The button is disabled while `loading` is set,
  // which keeps a click from starting a second check beside a running one.
  const detect = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const hw = (await checkHwaccel()) as HwAccelView;
      // The answer may come after the user has left the settings, so the ref is read after the
      // await and each later state change depends on it.
      if (mounted.current) setHwaccel(hw);
    } catch (e) {
      if (mounted.current) {
        setError(messageOf(e));
        // Dropping the old result along with showing the error keeps chips from an earlier check
        // from standing beside the message as if they were current.
        setHwaccel(null);
      }
    } finally {
      // Runs after success and failure alike; otherwise a failed check would leave the spinner on
      // and the button disabled.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);
  // `void` discards the promise, because React takes an effect's return value for a cleanup
  // function.
  useEffect(() => void detect(), [detect]);

  // Only the table's own keys count, so a stored text such as "toString" is not found on the
  // prototype. An unknown quality puts the thumb at 1, the middle of the 0 to 2 range, while the
  // caption still prints the stored text.
  const position = Object.hasOwn(QUALITY_TO_SLIDER, quality) ? (QUALITY_TO_SLIDER[quality] as number) : 1;
  return (
    <SettingsCard title="Transcode">
      <Typography variant="body2" color="text.secondary">
        Controls how Kinorel re-encodes videos that the embedded player cannot play natively (e.g. HEVC, ProRes). Pick an
        encoder and a quality preset; the next transcode honours the new settings.
      </Typography>
      <Box>
        <Typography variant="subtitle2">Detected hardware{hwaccel?.label ? ` (${hwaccel.label})` : ''}</Typography>
        {loading ? (
          <CheckingLine label="Detecting hardware encoders" text="Detecting hardware…" />
        ) : (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 0.5 }}>
            <EncoderChip name="NVIDIA NVENC" present={hwaccel?.nvenc === true} />
            <EncoderChip name="Intel Quick Sync" present={hwaccel?.qsv === true} />
            <EncoderChip name="AMD AMF" present={hwaccel?.amf === true} />
          </Stack>
        )}
      </Box>
      {error !== null ? <Alert severity="error">{error}</Alert> : null}
      <FormControl>
        <FormLabel id="settings-encoder">Preferred encoder</FormLabel>
        <RadioGroup aria-label="Preferred transcode encoder" value={ENCODER_OPTIONS.some((o) => o.value === encoder) ? encoder : ''} onChange={(_e, v) => useControlsStore.getState().setPreferredEncoder(v)}>
          {ENCODER_OPTIONS.map((o) => (
            <FormControlLabel
              key={o.value}
              value={o.value}
              control={<Radio />}
              label={
                <span>
                  {o.label}
                  <Typography component="span" variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                    {o.help}
                  </Typography>
                </span>
              }
            />
          ))}
        </RadioGroup>
      </FormControl>
      <div>
        <Typography id="settings-quality" variant="body2">
          Quality preset: {quality}
        </Typography>
        <Slider
          aria-label="Transcode quality preset"
          min={0}
          max={2}
          step={1}
          marks={QUALITY_MARKS as { value: number; label: string }[]}
          value={position}
          onChange={(_e, v) => {
            // A position without an entry in the table is ignored, so the stored quality is never
            // overwritten with undefined.
            const key = SLIDER_TO_QUALITY[v];
            if (key) useControlsStore.getState().setTranscodeQuality(key);
          }}
          sx={{ maxWidth: 280, ml: 1 }}
        />
      </div>
      <Button size="small" variant="outlined" aria-label="Re-detect hardware encoders" disabled={loading} onClick={() => void detect()} sx={{ alignSelf: 'flex-start' }}>
        <ButtonSpinner running={loading} />
        Re-detect hardware
      </Button>
    </SettingsCard>
  );
}
