// Chords bound twice: on one surface an error, a global chord also bound elsewhere a warning.
import { bindingKeys, modifierSignature, normaliseKey } from './hotkeyMatching';
import type { HotkeyBinding, HotkeyModifiers, HotkeySurface } from './hotkeyTypes';

/**
 * An error lists the rows of a single surface; a warning lists the global rows first and then the
 * others, with every surface involved.
 */
export interface HotkeyConflict {
  severity: 'error' | 'warning';
  key: string;
  modifiers: Partial<HotkeyModifiers>;
  ids: string[];
  surfaces: HotkeySurface[];
}

interface ChordGroup {
  key: string;
  modifiers: Partial<HotkeyModifiers>;
  entries: { id: string; surface: HotkeySurface }[];
}

/**
 * Collects the rows by chord, then judges each chord held more than once. Two player rows on J
 * give one error. Alt+Left on the player and in the global rows gives a warning. Ctrl+F on the
 * player and the library gives nothing, as neither surface is global.
 */
export function detectConflicts(bindings: readonly HotkeyBinding[]): HotkeyConflict[] {
  const groups = new Map<string, ChordGroup>();
  for (const binding of bindings) {
    // A conditional row may share its chord with a plain one: [ is the previous video when there
    // are siblings and a slower speed otherwise.
    if (binding.when) continue;
    for (const raw of bindingKeys(binding)) {
      const key = normaliseKey(raw);
      const chord = `${key}|${modifierSignature(binding.modifiers)}`;
      let group = groups.get(chord);
      if (!group) groups.set(chord, (group = { key, modifiers: binding.modifiers ?? {}, entries: [] }));
      group.entries.push({ id: binding.id, surface: binding.surface });
    }
  }
  const findings: HotkeyConflict[] = [];
  for (const group of groups.values()) {
    if (group.entries.length < 2) continue;
    const bySurface = new Map<HotkeySurface, string[]>();
    for (const { id, surface } of group.entries) {
      const ids = bySurface.get(surface);
      if (ids) ids.push(id);
      else bySurface.set(surface, [id]);
    }
    for (const [surface, ids] of bySurface) {
      if (ids.length > 1) findings.push({ severity: 'error', key: group.key, modifiers: group.modifiers, ids, surfaces: [surface] });
    }
    // Comes in addition to the errors above, so one chord can yield both.
    const globalIds = bySurface.get('global');
    if (globalIds && bySurface.size > 1) {
      const others = group.entries.filter((e) => e.surface !== 'global').map((e) => e.id);
      findings.push({ severity: 'warning', key: group.key, modifiers: group.modifiers, ids: [...globalIds, ...others], surfaces: [...bySurface.keys()] });
    }
  }
  return findings;
}
