// The chord field of one shortcut row: shows the chord, and while capturing takes the next key.
import type { KeyboardEvent } from 'react';
import { captureChord } from '../hotkeys/captureChord';
import type { HotkeyOverride } from '../hotkeys/hotkeyTypes';

/**
 * Turns a key press on a button into a new chord or a cancel. It keeps no state: the parent owns
 * the capturing flag and changes it in answer to the callbacks.
 */
export interface KeyCaptureFieldProps {
  capturing: boolean;
  label: string;
  currentLabel: string;
  onStartCapture?: () => void;
  onCapture(chord: HotkeyOverride): void;
  onCancel(): void;
}

export function KeyCaptureField({ capturing, label, currentLabel, onStartCapture, onCapture, onCancel }: KeyCaptureFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>): void => {
    if (!capturing) return;
    const outcome = captureChord(event);
    // A passed key keeps its normal effect, and the capture goes on.
    if (outcome.kind === 'pass') return;
    // Without this, Enter or Space would also click the button, and handlers further up would see
    // the key. An outcome that is neither cancel nor chord stops here too, and the field keeps
    // waiting.
    event.preventDefault();
    event.stopPropagation();
    if (outcome.kind === 'cancel') onCancel();
    else if (outcome.kind === 'chord') onCapture(outcome.chord);
  };
  return (
    <button
      type="button"
      className={capturing ? 'kinorel-key-field kinorel-key-field--capturing' : 'kinorel-key-field'}
      data-hotkey-ignore="true"
      aria-label={capturing ? `Press the new shortcut for ${label}` : `Change the shortcut for ${label}`}
      onClick={() => {
        if (!capturing) onStartCapture?.();
      }}
      onKeyDown={onKeyDown}
    >
      {capturing ? 'Press a key...' : currentLabel}
    </button>
  );
}
