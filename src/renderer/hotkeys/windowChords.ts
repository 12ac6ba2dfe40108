// Chords the app's Chromium window acts on whenever the page leaves the key alone: Ctrl+W,
// Ctrl+Shift+W and Alt+F4 close the window (and so quit Kinorel), Ctrl+N, Ctrl+Shift+N and Ctrl+T
// open another window. Measured in the app window (test/e2e/windowChords.test.ts); Ctrl+Shift+T and
// Ctrl+Q do nothing there. A shortcut acts only on its own screen and never while a text field has
// focus, so a shortcut on one of these would close or open windows everywhere else.
import { formatHotkeyLabel } from './hotkeyMatching';
import type { HotkeyOverride } from './hotkeyTypes';

interface WindowChord {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
}

export const WINDOW_CHORDS: readonly WindowChord[] = Object.freeze([
  { key: 'w', ctrl: true, shift: false, alt: false },
  { key: 'w', ctrl: true, shift: true, alt: false },
  { key: 'n', ctrl: true, shift: false, alt: false },
  { key: 'n', ctrl: true, shift: true, alt: false },
  { key: 't', ctrl: true, shift: false, alt: false },
  { key: 'f4', ctrl: false, shift: false, alt: true },
]);

export function isWindowChord(chord: HotkeyOverride): boolean {
  const key = chord.key.toLowerCase();
  const m = chord.modifiers;
  return WINDOW_CHORDS.some((c) => c.key === key && c.ctrl === m.ctrl && c.shift === m.shift && c.alt === m.alt && !m.meta);
}

/** The refusal of a chord the window keeps, or null. */
export function windowChordMessage(chord: HotkeyOverride): string | null {
  return isWindowChord(chord) ? `${formatHotkeyLabel(chord)} is taken by the window and cannot be used.` : null;
}
