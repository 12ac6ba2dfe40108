// The desktop shell card: whether closing the window hides Kinorel to the tray. A write is
// waited for; a failed one puts the switch back and says why.
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { getMinimizeToTray, setMinimizeToTray } from '../lib/ipc';
import { Hint, SettingsCard } from './SettingsCard';

/**
 * The switch starts disabled and shows "on" until the stored setting has been read. A failed read
 * also enables it, still showing "on", so the user can set a value even then.
 */
export function DesktopShellSection() {
  const [value, setValue] = useState(true);
  const [read, setRead] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Promises from the read and the write can settle after the card is gone; their handlers look
  // here before they touch state.
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect a second time
    // on the same ref; without this line it would stay false.
    live.current = true;
    getMinimizeToTray().then(
      (stored) => {
        if (!live.current) return;
        // Only an explicit false turns the switch off; a missing value counts as on, matching the
        // initial state.
        setValue(stored !== false);
        setRead(true);
      },
      () => live.current && setRead(true),
    );
    return () => {
      live.current = false;
    };
  }, []);
  const change = (next: boolean) => {
    // Kept for the way back: the switch moves at once, and a failed write restores this value. As
    // the switch is disabled while saving, no second change can come in between.
    const before = value;
    setValue(next);
    setError(null);
    setSaving(true);
    setMinimizeToTray(next).then(
      () => live.current && setSaving(false),
      (e: unknown) => {
        if (!live.current) return;
        setSaving(false);
        setValue(before);
        setError(`Could not save this setting: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  };
  return (
    <SettingsCard title="Desktop shell">
      <FormControlLabel
        control={<Switch checked={value} disabled={!read || saving} onChange={(event) => change(event.target.checked)} slotProps={{ input: { 'aria-label': 'Minimize to system tray on close' } }} />}
        label="Minimize to system tray on close"
      />
      <Hint>Closing the window keeps Kinorel running in the tray; background tasks (like auto-classification) continue. Choose Quit from the tray menu to fully exit.</Hint>
      {error ? (
        <Typography role="alert" variant="body2" color="error">
          {error}
        </Typography>
      ) : null}
    </SettingsCard>
  );
}
