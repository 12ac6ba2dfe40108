// Key presses to rows: the effective list under the user's chords, an index by key and surface, and
// the match in list order.
import { exposeForTests } from '../lib/testHookRegistry';
import { hasHotkeyHandler } from './hotkeyHandlers';
import { HOTKEY_MAP } from './hotkeyMap';
import type { HotkeyBinding, HotkeyContext, HotkeyKeyEvent, HotkeyModifiers, HotkeyOverride, HotkeySurface } from './hotkeyTypes';

/**
 * Makes 'K' under Caps Lock equal to a stored 'k'. The empty result means "no key": such keys are
 * neither indexed nor matched.
 */
export function normaliseKey(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/**
 * The set must be exact: a modifier the row leaves out must not be held. Ctrl+Shift+F therefore
 * fails a row that asks for { ctrl: true } alone.
 */
export function modifiersMatch(event: Pick<HotkeyKeyEvent, 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>, modifiers?: Partial<HotkeyModifiers> | null): boolean {
  const m = modifiers ?? {};
  return event.shiftKey === (m.shift === true) && event.ctrlKey === (m.ctrl === true) && event.altKey === (m.alt === true) && event.metaKey === (m.meta === true);
}

/**
 * Letters are added in a fixed order, so equal sets give equal strings: { alt: true, shift: true }
 * gives 'sa', and no modifiers give ''.
 */
export function modifierSignature(modifiers?: Partial<HotkeyModifiers> | null): string {
  const m = modifiers ?? {};
  return `${m.shift === true ? 's' : ''}${m.ctrl === true ? 'c' : ''}${m.alt === true ? 'a' : ''}${m.meta === true ? 'm' : ''}`;
}

export const bindingKeys = (binding: Pick<HotkeyBinding, 'key'>): readonly string[] => (typeof binding.key === 'string' ? [binding.key] : binding.key);

/** The unshifted character of a digit or punctuation key, by its physical key (US layout). */
const CODE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(Array.from({ length: 10 }, (_, d) => [`Digit${d}`, String(d)])),
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Minus: '-',
  Equal: '=',
  Backquote: '`',
});

/**
 * Letter codes such as 'KeyK' are not in the table and give undefined, so letters match by the
 * reported character alone. The own-property test keeps a code like 'constructor' from finding an
 * inherited member.
 */
export function unshiftedCodeKey(code: unknown): string | undefined {
  return typeof code === 'string' && Object.hasOwn(CODE_KEYS, code) ? CODE_KEYS[code] : undefined;
}

export function resolveBindings(bindings: readonly HotkeyBinding[], overrides?: Readonly<Record<string, HotkeyOverride>> | null): readonly HotkeyBinding[] {
  if (!overrides) return bindings;
  return bindings.map((binding) => {
    const override = Object.hasOwn(overrides, binding.id) ? overrides[binding.id] : undefined;
    // A missing override or an empty key leaves the row as the catalogue has it.
    if (!override || typeof override.key !== 'string' || override.key === '') return binding;
    // The modifiers are replaced whole, not merged, so a catalogue Shift does not linger under a
    // new chord.
    return { ...binding, key: override.key, modifiers: { ...(override.modifiers ?? {}) } };
  });
}

interface IndexedRow {
  order: number;
  binding: HotkeyBinding;
}
type BindingIndex = Map<string, IndexedRow[]>;

// One index per list: a resolved list is built again only when the overrides change.
const indexes = new WeakMap<readonly HotkeyBinding[], BindingIndex>();

/**
 * The cached index is not refreshed, so a list must not be changed in place after its first
 * lookup.
 */
function indexOf(bindings: readonly HotkeyBinding[]): BindingIndex {
  let index = indexes.get(bindings);
  if (index) return index;
  index = new Map();
  bindings.forEach((binding, order) => {
    // The set keeps a row that lists both 'a' and 'A' from entering the same slot twice.
    for (const key of new Set(bindingKeys(binding).map(normaliseKey))) {
      if (key === '') continue;
      // matchBinding must build its slot names the same way, or lookups would miss.
      const slot = `${binding.surface}\u0000${key}`;
      const rows = index?.get(slot);
      if (rows) rows.push({ order, binding });
      else index?.set(slot, [{ order, binding }]);
    }
  });
  indexes.set(bindings, index);
  return index;
}

/**
 * A row that fails here does not end the search; the caller goes on to later rows with the same
 * key.
 */
function passes(row: IndexedRow, event: HotkeyKeyEvent, context: HotkeyContext | undefined): boolean {
  const { binding } = row;
  if (!modifiersMatch(event, binding.modifiers)) return false;
  if (binding.needsHandler !== undefined && !hasHotkeyHandler(binding.needsHandler)) return false;
  if (!binding.when) return true;
  // A condition that throws counts as not holding, and only an exact true passes, so a failing
  // condition cannot stop key handling.
  try {
    return context !== undefined && binding.when(context) === true;
  } catch {
    return false;
  }
}

/**
 * The first row of the surface whose key is the event's key (any case) or, for a digit or
 * punctuation key, the unshifted character its physical key names, with exactly its modifiers.
 */
export function matchBinding(event: HotkeyKeyEvent, surface: HotkeySurface, bindings: readonly HotkeyBinding[] = HOTKEY_MAP, context?: HotkeyContext): HotkeyBinding | null {
  const key = normaliseKey(event.key);
  if (key === '') return null;
  const index = indexOf(bindings);
  const byKey = index.get(`${surface}\u0000${key}`);
  const physical = unshiftedCodeKey(event.code);
  // When both names agree, as for an unshifted ',', a second lookup would only return the same
  // rows. Shift+Comma reports '<', so both '<' and ',' are looked up.
  const byCode = physical !== undefined && physical !== key ? index.get(`${surface}\u0000${physical}`) : undefined;
  if (!byCode) return byKey?.find((r) => passes(r, event, context))?.binding ?? null;
  // Both lists are in list order; walk them merged so the earlier row wins.
  const a = byKey ?? [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < byCode.length) {
    // Orders 4 and 9 by key and 6 by code are tried as 4, 6, 9. A row in both lists has equal
    // orders and is merely tested twice.
    const row = j >= byCode.length || (i < a.length && (a[i] as IndexedRow).order <= (byCode[j] as IndexedRow).order) ? (a[i++] as IndexedRow) : (byCode[j++] as IndexedRow);
    if (passes(row, event, context)) return row.binding;
  }
  return null;
}

const KEY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  arrowleft: 'Left',
  arrowright: 'Right',
  arrowup: 'Up',
  arrowdown: 'Down',
  escape: 'Esc',
  pageup: 'Page Up',
  pagedown: 'Page Down',
  ' ': 'Space',
  enter: 'Enter',
  delete: 'Delete',
  home: 'Home',
  end: 'End',
  '\\': '\\',
});

/**
 * Expects a lower-case key, since the names are stored that way. 'f11' has no entry and becomes
 * 'F11'.
 */
export function keyDisplay(key: string): string {
  if (Object.hasOwn(KEY_NAMES, key)) return KEY_NAMES[key] as string;
  if (key.length <= 1) return key.toUpperCase();
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function formatHotkeyLabel(binding: Pick<HotkeyBinding, 'key' | 'modifiers'> | null | undefined): string {
  if (!binding) return '';
  const m = binding.modifiers ?? {};
  const keys = bindingKeys(binding);
  // Returns before modifier names are built, so Ctrl+Shift+/ also reads '?'.
  if (m.shift === true && keys.length === 1 && normaliseKey(keys[0]) === '/') return '?';
  const names = [m.ctrl === true && 'Ctrl', m.alt === true && 'Alt', m.shift === true && 'Shift', m.meta === true && 'Meta'].filter((n): n is string => typeof n === 'string');
  // Keys are joined first, then the modifiers are put before them: ['a', 'b'] with Ctrl gives
  // 'Ctrl+A / B'.
  return [...names, keys.map((k) => keyDisplay(normaliseKey(k))).join(' / ')].join('+');
}

/**
 * Rows keep their list order inside each category, and the groups hold the same row objects, not
 * copies.
 */
export function groupBindings(bindings: readonly HotkeyBinding[] = HOTKEY_MAP): Map<HotkeySurface, Map<string, HotkeyBinding[]>> {
  const groups = new Map<HotkeySurface, Map<string, HotkeyBinding[]>>();
  for (const binding of bindings) {
    let categories = groups.get(binding.surface);
    if (!categories) groups.set(binding.surface, (categories = new Map()));
    const list = categories.get(binding.category);
    if (list) list.push(binding);
    else categories.set(binding.category, [binding]);
  }
  return groups;
}

exposeForTests('app', 'hotkeyMatching', { matchBinding, resolveBindings, HOTKEY_MAP });
