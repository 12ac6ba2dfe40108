// What the keyboard settings need to take a new chord: the chord a key press gives while capturing,
// and whether it may be stored for a row (an error conflict on the row's surface refuses it).
import { detectConflicts } from './hotkeyConflicts';
import { labelOf, SURFACE_LABELS } from './hotkeyLabels';
import { formatHotkeyLabel, resolveBindings } from './hotkeyMatching';
import type { HotkeyBinding, HotkeyOverride } from './hotkeyTypes';

export type CaptureOutcome = { kind: 'pass' } | { kind: 'cancel' } | { kind: 'ignore' } | { kind: 'chord'; chord: HotkeyOverride };

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph']);

/** Tab passes, Escape cancels, a modifier alone is ignored; any other key press is the chord as reported. */
export function captureChord(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>): CaptureOutcome {
  if (event.key === 'Tab') return { kind: 'pass' };
  if (event.key === 'Escape') return { kind: 'cancel' };
  if (MODIFIER_KEYS.has(event.key) || typeof event.key !== 'string' || event.key === '') return { kind: 'ignore' };
  return { kind: 'chord', chord: { key: event.key, modifiers: { shift: event.shiftKey, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey } } };
}

/** The message that refuses a chord, or null when it may be stored for the binding. */
export function chordConflictMessage(resolved: readonly HotkeyBinding[], bindingId: string, chord: HotkeyOverride): string | null {
  const trial = resolveBindings(resolved, { [bindingId]: chord });
  const error = detectConflicts(trial).find((c) => c.severity === 'error' && c.ids.includes(bindingId));
  if (!error) return null;
  const otherId = error.ids.find((id) => id !== bindingId);
  const other = trial.find((b) => b.id === otherId);
  const otherLabel = other?.label ? `"${other.label}"` : 'another shortcut';
  return `${formatHotkeyLabel(chord)} is already used by ${otherLabel} on the ${labelOf(SURFACE_LABELS, error.surfaces[0] ?? '')} surface.`;
}
