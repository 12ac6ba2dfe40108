import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import { Hint } from './SettingsCard';

export interface LabelledSwitchProps {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
  /** The switch's accessible name when it differs from the label. */
  name?: string;
  hint?: string;
}

/** A switch with its visible label and an optional caption under it. */
export function LabelledSwitch({ label, checked, onChange, name, hint }: LabelledSwitchProps) {
  return (
    <div>
      <FormControlLabel
        control={<Switch checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': name ?? label } }} />}
        label={label}
      />
      {hint ? <Hint>{hint}</Hint> : null}
    </div>
  );
}
