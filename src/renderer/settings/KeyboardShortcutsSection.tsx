// The keyboard shortcuts card: every binding of the catalogue by surface and category, each with
// its chord field and a reset; a new chord is refused when its surface already uses it or when
// the window keeps it.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { chordConflictMessage } from '../hotkeys/captureChord';
import { labelOf, SURFACE_LABELS } from '../hotkeys/hotkeyLabels';
import { formatHotkeyLabel, groupBindings } from '../hotkeys/hotkeyMatching';
import type { HotkeyBinding, HotkeyOverride } from '../hotkeys/hotkeyTypes';
import { useResolvedBindings } from '../hotkeys/useResolvedBindings';
import { windowChordMessage } from '../hotkeys/windowChords';
import { useHotkeysStore } from '../state/hotkeysStore';
import { ConfirmDialog } from '../lib/ConfirmDialog';
import { KeyCaptureField } from './KeyCaptureField';
import { SettingsCard } from './SettingsCard';
import './keyboardCard.css';

/** This card's own category names. */
export const CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  transport: 'Transport',
  seek: 'Seek',
  speed: 'Speed',
  audio: 'Audio',
  view: 'View',
  'ab-compilation': 'A-B and compilation',
  navigation: 'Navigation',
  app: 'App',
});

/** The message a capture gives for a binding, or null when the chord may be stored. */
export function captureRefusal(resolved: readonly HotkeyBinding[], bindingId: string, chord: HotkeyOverride): string | null {
  // The window's message comes first, so it is the one shown when both checks would refuse the
  // chord. The surface check runs only when the window has no objection.
  return windowChordMessage(chord) ?? chordConflictMessage(resolved, bindingId, chord);
}

/**
 * The callbacks take the binding's id, so the card can hand the same functions to every row
 * instead of making new ones for each.
 */
interface RowProps {
  binding: HotkeyBinding;
  capturing: boolean;
  /**
   * Whether the store holds an override for this binding; the reset button is disabled without
   * one.
   */
  overridden: boolean;
  onStart(id: string): void;
  onCapture(id: string, chord: HotkeyOverride): void;
  onCancel(): void;
}

/**
 * Memoised so that moving the capture from one row to another redraws just those two rows, as long
 * as the binding objects stay the same. This depends on the card passing stable callbacks; an
 * inline function there would redraw every row on each render. The reset goes directly to the
 * store and so needs no callback.
 */
const KeyRow = memo(function KeyRow({ binding, capturing, overridden, onStart, onCapture, onCancel }: RowProps) {
  return (
    <div className="kinorel-key-row" data-binding-id={binding.id}>
      <span className="kinorel-key-row__label">{binding.label}</span>
      <KeyCaptureField
        capturing={capturing}
        label={binding.label}
        currentLabel={formatHotkeyLabel(binding)}
        onStartCapture={() => onStart(binding.id)}
        onCapture={(chord) => onCapture(binding.id, chord)}
        onCancel={onCancel}
      />
      <button
        type="button"
        className="kinorel-key-reset"
        title="Reset to default"
        aria-label={`Reset ${binding.label} to its default shortcut`}
        disabled={!overridden}
        onClick={() => useHotkeysStore.getState().clearOverride(binding.id)}
      >
        ↺
      </button>
    </div>
  );
});

/**
 * Owns the capture for all rows. A click on a field sets the capturing id, the next chord comes
 * back through onCapture, and it is either refused with a message or stored as an override.
 */
export function KeyboardShortcutsSection() {
  const resolved = useResolvedBindings();
  // Read only to see which ids have an override. Object.hasOwn looks at the key, not its value, so
  // an override counts whatever it holds.
  const overrides = useHotkeysStore((s) => s.hotkeyOverrides);
  // Grouped on two levels, surface and then category, and worked out again only when the resolved
  // bindings change, not on each capture or message.
  const groups = useMemo(() => groupBindings(resolved), [resolved]);
  // One id for the whole card, so at most one row captures at a time; starting another row moves
  // the capture there.
  const [capturingId, setCapturingId] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  // Opens the confirmation for resetting everything; nothing is reset until the dialog confirms.
  const [asking, setAsking] = useState(false);
  // The card stays mounted while another category is shown: a capture or a refusal left open
  // there is gone when the card comes back.
  useEffect(
    () => () => {
      // With an empty dependency list this cleanup does not run on ordinary re-renders, so it
      // cannot end a capture in progress.
      setCapturingId(null);
      setMessage('');
    },
    [],
  );

  const onStart = useCallback((id: string) => {
    // An old refusal goes as soon as a new capture starts, so the warning belongs to the latest
    // attempt.
    setMessage('');
    setCapturingId(id);
  }, []);
  // Leaves the message alone, as onStart has already cleared it.
  const onCancel = useCallback(() => setCapturingId(null), []);
  const onCapture = useCallback(
    (id: string, chord: HotkeyOverride) => {
      // Checked against the current bindings, which is why resolved is a dependency. With a stale
      // list, a chord assigned a moment ago would be missed and one just freed would still be
      // refused.
      const refusal = captureRefusal(resolved, id, chord);
      // The capture ends whether or not the chord is accepted; after a refusal the user has to
      // click the field again.
      setCapturingId(null);
      if (refusal !== null) {
        setMessage(refusal);
        // Returning here keeps a refused chord out of the store, so the row goes on showing its
        // former shortcut.
        return;
      }
      setMessage('');
      // Only the override is written. The row does not keep the chord itself; its label is
      // formatted from the binding it is given.
      useHotkeysStore.getState().setOverride(id, chord);
    },
    [resolved],
  );

  return (
    <SettingsCard title="Keyboard shortcuts">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <span style={{ fontSize: 13 }}>Click a shortcut, then press the new keys. Escape cancels.</span>
        <Button size="small" variant="outlined" aria-label="Reset all shortcuts to defaults" onClick={() => setAsking(true)}>
          Reset all shortcuts
        </Button>
      </Box>
      {message !== '' ? <Alert severity="warning">{message}</Alert> : null}
      <div data-testid="keyboard-rows">
        {[...groups].map(([surface, categories]) => (
          <section key={surface} data-surface={surface}>
            <h3 className="kinorel-key-surface">{labelOf(SURFACE_LABELS, surface)}</h3>
            {[...categories].map(([category, bindings]) => (
              <div key={category} className="kinorel-key-rows" style={{ '--kinorel-key-rows': bindings.length } as CSSProperties}>
                <h4 className="kinorel-key-group">{labelOf(CATEGORY_LABELS, category)}</h4>
                {bindings.map((binding) => (
                  <KeyRow
                    key={binding.id}
                    binding={binding}
                    capturing={capturingId === binding.id}
                    overridden={Object.hasOwn(overrides, binding.id)}
                    onStart={onStart}
                    onCapture={onCapture}
                    onCancel={onCancel}
                  />
                ))}
              </div>
            ))}
          </section>
        ))}
      </div>
      <ConfirmDialog
        open={asking}
        title="Reset all shortcuts?"
        message="Every shortcut goes back to its default. The mouse controls stay as they are."
        confirmLabel="Reset shortcuts"
        onConfirm={() => useHotkeysStore.getState().resetKeyboardOverrides()}
        onClose={() => setAsking(false)}
      />
    </SettingsCard>
  );
}
