import { useMemo } from 'react';
import { useHotkeysStore } from '../state/hotkeysStore';
import { HOTKEY_MAP } from './hotkeyMap';
import { resolveBindings } from './hotkeyMatching';
import type { HotkeyBinding } from './hotkeyTypes';

/** The catalogue under the user's chords, built again only when the chords change. */
export function useResolvedBindings(): readonly HotkeyBinding[] {
  const overrides = useHotkeysStore((s) => s.hotkeyOverrides);
  return useMemo(() => resolveBindings(HOTKEY_MAP, overrides), [overrides]);
}
