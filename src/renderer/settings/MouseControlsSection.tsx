// The mouse controls card: one action per gesture from its legal list, and the wheel step.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { MouseGesture } from '../hotkeys/hotkeyTypes';
import { useControlsStore } from '../state/controlsStore';
import { MOUSE_GESTURE_ACTIONS, useHotkeysStore } from '../state/hotkeysStore';
import { ConfirmDialog } from '../lib/ConfirmDialog';
import { SettingsCard } from './SettingsCard';

/**
 * Shows one select for each mouse gesture and a number field for the wheel step, each writing to a
 * store as soon as it changes. The gestures live in the hotkeys store and the step in the controls
 * store. The keys of this table also set the rows and their order through GESTURES, and
 * MOUSE_GESTURE_ACTIONS decides which actions each row offers. The component itself keeps only the
 * step's text while it is typed and whether the reset dialog is open.
 */
export const GESTURE_LABELS: Readonly<Record<MouseGesture, string>> = Object.freeze({
  wheel: 'Mouse wheel',
  shiftWheel: 'Shift + wheel',
  sideButtons: 'Side buttons (back / forward)',
  middleClick: 'Middle click',
  doubleClick: 'Double click',
});

/**
 * Keyed by plain string, so the compiler does not notice an action without a label; the menu then
 * falls back to the action's raw name.
 */
export const ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  seek: 'Seek',
  volume: 'Volume',
  'prev-next': 'Previous / next',
  'nav-history': 'Back / forward in history',
  'play-pause': 'Play / pause',
  mute: 'Toggle mute',
  fullscreen: 'Toggle fullscreen',
  off: 'Do nothing',
});

/**
 * The select of a gesture in this set is disabled but still shows its current action.
 */
export const LOCKED_GESTURES: ReadonlySet<MouseGesture> = new Set<MouseGesture>(['doubleClick']);

export const MOUSE_HELP = 'Side buttons act on every screen; the wheel, middle click and double click act over the player.';

/** The wheel step's text as a number for the store, or null when it is to be ignored. */
export function wheelStepOf(text: string): number | null {
  const value = Number(text.trim());
  // The empty check is needed because Number('') is 0, not NaN. ' 2.5 ' gives 2.5, while '', '0',
  // '-3' and 'abc' all give null.
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Object.keys is typed as plain strings; the cast holds because the Record type makes
 * GESTURE_LABELS name every gesture and no other.
 */
const GESTURES = Object.keys(GESTURE_LABELS) as MouseGesture[];

export function MouseControlsSection() {
  const bindings = useHotkeysStore((s) => s.mouseBindings);
  const step = useControlsStore((s) => s.playback.scrollSeekStepSec);
  // Null means the field shows the stored step; a string, even an empty one, is the text being
  // typed.
  const [draft, setDraft] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  return (
    <SettingsCard title="Mouse controls">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="body2">{MOUSE_HELP}</Typography>
        <Button size="small" variant="outlined" aria-label="Reset mouse controls to defaults" onClick={() => setAsking(true)} sx={{ flexShrink: 0 }}>
          Reset mouse controls
        </Button>
      </Box>
      {GESTURES.map((gesture) => (
        <FormControl key={gesture} size="small" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 1 }}>
          <label htmlFor={`settings-gesture-${gesture}`} style={{ flex: 1, fontSize: 14 }}>
            {GESTURE_LABELS[gesture]}
          </label>
          <select
            id={`settings-gesture-${gesture}`}
            aria-label={GESTURE_LABELS[gesture]}
            value={bindings[gesture]}
            disabled={LOCKED_GESTURES.has(gesture)}
            onChange={(event) => useHotkeysStore.getState().setMouseBinding(gesture, event.target.value)}
            style={{ minWidth: 200, padding: '4px 6px', font: 'inherit', fontSize: 13 }}
          >
            {MOUSE_GESTURE_ACTIONS[gesture].map((action) => (
              <option key={action} value={action}>
                {ACTION_LABELS[action] ?? action}
              </option>
            ))}
          </select>
        </FormControl>
      ))}
      <TextField
        size="small"
        type="number"
        label="Seconds per wheel step"
        value={draft ?? String(step)}
        onChange={(event) => {
          // The text is kept before it is checked, so the field can be empty for a moment. With 5
          // stored, clearing it shows an empty field while the store stays at 5; typing 12 then
          // writes 1 and after it 12.
          setDraft(event.target.value);
          const value = wheelStepOf(event.target.value);
          // Ignored text leaves the stored step alone, and on blur the draft is dropped and that
          // step shows again.
          if (value !== null) useControlsStore.getState().setScrollSeekStep(value);
        }}
        onBlur={() => setDraft(null)}
        slotProps={{ htmlInput: { 'aria-label': 'Seconds per wheel step', min: 1, step: 1 } }}
        sx={{ width: 200 }}
      />
      <ConfirmDialog
        open={asking}
        title="Reset mouse controls?"
        message="Every mouse gesture goes back to its default. Keyboard shortcuts stay as they are."
        confirmLabel="Reset mouse controls"
        onConfirm={() => useHotkeysStore.getState().resetMouseBindings()}
        onClose={() => setAsking(false)}
      />
    </SettingsCard>
  );
}
