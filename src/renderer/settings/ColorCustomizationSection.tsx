// The accent colour card: the default teal or a custom colour, with a warning when a custom fill
// would be hard to see on one of the themes.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { DEFAULT_THEME_COLOR, assessAccentFill } from '../theme/accentFamily';
import { HAIRLINE, MONO } from '../theme/tokens';
import { FILL_WARNING_TAIL, describeFillWarning } from './cardRules';
import { SettingsCard } from './SettingsCard';

/**
 * Draws the dot from color and prints label as given, so the two may differ in spelling: a custom
 * #1a2b3c fills the dot as stored, while the caller passes #1A2B3C as the text.
 */
export function PreviewSwatch({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <Box data-testid="accent-swatch" sx={{ width: 22, height: 22, borderRadius: '50%', background: color, border: `1px solid ${HAIRLINE}` }} />
      <Box component="span" sx={{ fontFamily: MONO, fontSize: 12 }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own. The radio group and the colour input write straight to the controls
 * store through getState(), and the two subscriptions below bring the new value back and redraw
 * the card. The colour input works in lower case in both directions, because the browser reports
 * its value as lower-case hex; upper case is used only for the label of the swatch.
 */
export function ColorCustomizationSection() {
  const palette = useControlsStore((s) => s.buttonColorTheme);
  // Read even while the default palette is on, since hooks must run in the same order on each
  // render; it affects the drawing only when palette is 'custom'.
  const custom = useControlsStore((s) => s.customButtonColor);
  // Any palette value other than 'custom' falls back to the default teal, so the dot at the foot
  // of the card has a colour in either case.
  const active = palette === 'custom' ? custom : DEFAULT_THEME_COLOR;
  // Null for the default palette, which is why the warning can appear only for a custom colour,
  // and then only if the assessment says it fails. The memo keeps the check from running again on
  // renders where neither palette nor colour changed.
  const assessment = useMemo(() => (palette === 'custom' ? assessAccentFill(custom) : null), [palette, custom]);
  return (
    <SettingsCard title="Accent colour">
      <Typography variant="body2" color="text.secondary">
        Used everywhere the app highlights something — rating stars, favourites, selected rows and pages, tag and title
        hovers, and the A/B markers and timeline in Theater. Hover, tint, and text shades are derived from this one colour.
      </Typography>
      <FormControl>
        <FormLabel>Accent palette</FormLabel>
        <RadioGroup
          aria-label="Accent palette"
          value={palette}
          onChange={(_event, value) => useControlsStore.getState().setButtonColorTheme(value)}
        >
          <FormControlLabel value="default" control={<Radio />} label="Default teal" />
          {palette === 'default' ? <PreviewSwatch color={DEFAULT_THEME_COLOR} label={DEFAULT_THEME_COLOR} /> : null}
          <FormControlLabel value="custom" control={<Radio />} label="Custom" />
          {palette === 'custom' ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <input
                type="color"
                aria-label="Custom accent colour"
                value={custom.toLowerCase()}
                onChange={(event) => useControlsStore.getState().setCustomButtonColor(event.target.value.toLowerCase())}
                style={{ width: 44, height: 30, padding: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
              />
              <PreviewSwatch color={custom} label={custom.toUpperCase()} />
            </Box>
          ) : null}
        </RadioGroup>
      </FormControl>
      {assessment?.fails ? (
        <Alert severity="warning" role="status" aria-live="polite">
          {describeFillWarning(assessment) + FILL_WARNING_TAIL}
        </Alert>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2">Active accent:</Typography>
        <Box data-testid="active-accent" sx={{ width: 14, height: 14, borderRadius: '50%', background: active, border: `1px solid ${HAIRLINE}` }} />
      </Box>
    </SettingsCard>
  );
}
