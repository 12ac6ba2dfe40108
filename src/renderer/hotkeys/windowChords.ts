// Chords the app's Chromium window handles itself before the page sees them (close, new window,
// new tab, reopen tab) and the window manager's close: a page cannot prevent them, so a shortcut on
// one of them would close or open windows instead of acting.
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
  { key: 't', ctrl: true, shift: true, alt: false },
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
