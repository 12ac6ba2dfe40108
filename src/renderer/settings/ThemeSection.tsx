/*
 * Renders the card that switches the application between the dark and light colour schemes. The
 * store holds the choice, and the radio group only mirrors it and hands a new pick back.
 */
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { useControlsStore } from '../state/controlsStore';
import type { Theme } from '../state/controlsTypes';
import { SettingsCard } from './SettingsCard';

export function ThemeSection() {
  // The group is controlled by this value, so a pick shows as selected only after the setter has
  // changed the store.
  const theme = useControlsStore((s) => s.theme);
  return (
    <SettingsCard title="Theme">
      <FormControl>
        <FormLabel id="settings-theme-legend">Colour scheme</FormLabel>
        <RadioGroup
          row
          aria-label="Application colour scheme"
          value={theme}
          onChange={(_event, value) => useControlsStore.getState().setTheme(value as Theme)}
        >
          <FormControlLabel value="dark" control={<Radio />} label="Dark" />
          <FormControlLabel value="light" control={<Radio />} label="Light" />
        </RadioGroup>
      </FormControl>
    </SettingsCard>
  );
}
