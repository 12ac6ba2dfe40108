// The two checks a stored chord passes before the hotkeys store keeps it: shared by the store and by
// the matching of key presses, so both read a stored override the same way.
import type { HotkeyModifiers, HotkeyOverride } from '../../../shared/settings/settingsSnapshots';

export function normalizeModifiers(value: unknown): HotkeyModifiers {
  const m = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { shift: m.shift === true, ctrl: m.ctrl === true, alt: m.alt === true, meta: m.meta === true };
}

export function isValidOverride(value: unknown): value is HotkeyOverride {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const key = (value as { key?: unknown }).key;
  return typeof key === 'string' && key !== '';
}
