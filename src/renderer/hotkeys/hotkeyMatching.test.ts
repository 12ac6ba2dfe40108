/*
 * Checks the shortcut catalogue and the code that matches key presses to its rows, by sending
 * made-up key events through matchBinding and comparing the ids it returns. A helper builds the
 * event a US keyboard reports for a stored key, so a row can be tried against its own chord.
 * Further groups cover conditional rows, user overrides, conflicts, labels and grouping. Release
 * functions collected during a test are run and cleared after it, so rows that depend on an event
 * handler start out unhandled in the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectConflicts } from './hotkeyConflicts';
import { handleHotkeyEvent } from './hotkeyHandlers';
import { HOTKEY_MAP } from './hotkeyMap';
import { formatHotkeyLabel, groupBindings, matchBinding, normaliseKey, resolveBindings } from './hotkeyMatching';
import type { HotkeyBinding, HotkeyContext, HotkeyKeyEvent, HotkeyModifiers } from './hotkeyTypes';

/** What a US keyboard reports for a stored key: the key value with Shift applied, and the physical key. */
const US_SHIFTED: Readonly<Record<string, string>> = { ',': '<', '.': '>', '/': '?', '0': ')', '1': '!', '2': '@', '3': '#', '=': '+' };
/**
 * Looked up by the stored lower-case key; each pair holds the key value the event reports, then
 * its physical code. '=' and '+' share the code Equal.
 */
const NAMED: Readonly<Record<string, [string, string]>> = {
  ' ': [' ', 'Space'], arrowleft: ['ArrowLeft', 'ArrowLeft'], arrowright: ['ArrowRight', 'ArrowRight'], arrowup: ['ArrowUp', 'ArrowUp'],
  arrowdown: ['ArrowDown', 'ArrowDown'], pageup: ['PageUp', 'PageUp'], pagedown: ['PageDown', 'PageDown'], home: ['Home', 'Home'], end: ['End', 'End'],
  escape: ['Escape', 'Escape'], enter: ['Enter', 'Enter'], delete: ['Delete', 'Delete'], f11: ['F11', 'F11'],
  ',': [',', 'Comma'], '.': ['.', 'Period'], '/': ['/', 'Slash'], '[': ['[', 'BracketLeft'], ']': [']', 'BracketRight'], '\\': ['\\', 'Backslash'],
  '=': ['=', 'Equal'], '-': ['-', 'Minus'], '+': ['+', 'Equal'],
};

/**
 * Letters are tried first, then digits, then the named table. A key found in none of them keeps
 * its own text and gets an empty code, so it can match by key value only. For example, '1' with
 * Shift gives key '!' and code 'Digit1', and '/' with Shift gives '?' and 'Slash'.
 */
function usKeyPress(key: string, modifiers: Partial<HotkeyModifiers> = {}): HotkeyKeyEvent {
  // An absent modifier has to become false, not undefined, because modifiersMatch compares each
  // flag strictly with a boolean.
  const mods = { shiftKey: modifiers.shift === true, ctrlKey: modifiers.ctrl === true, altKey: modifiers.alt === true, metaKey: modifiers.meta === true };
  if (/^[a-z]$/.test(key)) return { key: mods.shiftKey ? key.toUpperCase() : key, code: `Key${key.toUpperCase()}`, ...mods };
  if (/^[0-9]$/.test(key)) return { key: mods.shiftKey ? (US_SHIFTED[key] ?? key) : key, code: `Digit${key}`, ...mods };
  const [value, code] = NAMED[key] ?? [key, ''];
  // A key without an entry in US_SHIFTED keeps its value under Shift, as the arrows do.
  return { key: mods.shiftKey && US_SHIFTED[key] !== undefined ? (US_SHIFTED[key] as string) : value, code, ...mods };
}

const keyOf = (b: HotkeyBinding): string => (typeof b.key === 'string' ? b.key : (b.key[0] as string));
/**
 * Each row gets its own mock action, so a test can tell which row ran and HOTKEY_MAP stays
 * untouched.
 */
const spied = () => HOTKEY_MAP.map((b) => ({ ...b, action: vi.fn() }));
const releases: (() => void)[] = [];

beforeEach(() => {
  // A fresh target for each test keeps listeners added to one window from hearing events of the
  // next.
  vi.stubGlobal('window', new EventTarget());
});
afterEach(() => {
  // splice(0) empties the list as it hands over the contents, so no release runs twice. This comes
  // before the globals are restored, so releases still see the window they were registered under.
  for (const release of releases.splice(0)) release();
  vi.unstubAllGlobals();
});

describe('the catalogue', () => {
  it('holds 87 rows with unique ids: 64 player, 16 library, 7 global, in that order', () => {
    expect(HOTKEY_MAP).toHaveLength(87);
    // Overrides are looked up by row id, so a repeated id would let one override change two rows.
    expect(new Set(HOTKEY_MAP.map((b) => b.id)).size).toBe(87);
    const surfaces = HOTKEY_MAP.map((b) => b.surface);
    // Comparing the joined names checks the order as well as the counts, 64 + 16 + 7 = 87.
    expect(surfaces.join(',')).toBe([...Array(64).fill('player'), ...Array(16).fill('library'), ...Array(7).fill('global')].join(','));
  });

  it('the catalogue alone yields the two warnings of the history rows and no error', () => {
    // Each pair shares a chord across two surfaces, which rates a warning; the same chord twice on
    // one surface is an error. The comparison is exact, so a catalogue change that adds a conflict
    // fails here.
    expect(detectConflicts(HOTKEY_MAP)).toEqual([
      { severity: 'warning', key: 'arrowleft', modifiers: { alt: true }, ids: ['global.nav-history-back', 'player.seek-alt-back-frame'], surfaces: ['player', 'global'] },
      { severity: 'warning', key: 'arrowright', modifiers: { alt: true }, ids: ['global.nav-history-forward', 'player.seek-alt-forward-frame'], surfaces: ['player', 'global'] },
    ]);
  });
});

describe('every row matches its own chord as a US keyboard reports it', () => {
  // Built once for the group, so the cases share one list and the index made from it.
  const bindings = spied();
  it.each(bindings.map((b) => [b.id, b] as const))('%s', (_id, binding) => {
    // Without a handler for its event such a row is passed over, so a handler that does nothing is
    // registered first.
    if (binding.needsHandler) releases.push(handleHotkeyEvent(binding.needsHandler, () => undefined));
    // Siblings are present only for rows with a condition. With them always present, '[' would go
    // to the earlier player.sibling-prev-bracket and player.speed-step-down-bracket could not
    // match its own chord.
    const context: HotkeyContext = { hasSiblings: binding.when !== undefined, navigate: vi.fn() };
    const found = matchBinding(usKeyPress(keyOf(binding), binding.modifiers), binding.surface, bindings, context);
    expect(found?.id).toBe(binding.id);
    found?.action(context);
    expect(binding.action).toHaveBeenCalledWith(context);
  });
});

describe('rows that do not apply', () => {
  const bindings = spied();
  it.each([
    ['player.sibling-prev-alt', 'player.seek-alt-back-frame'],
    ['player.sibling-next-alt', 'player.seek-alt-forward-frame'],
    ['player.sibling-prev-bracket', 'player.speed-step-down-bracket'],
    ['player.sibling-next-bracket', 'player.speed-step-up-bracket'],
  ])('%s without siblings falls through to %s', (conditional, fallback) => {
    const row = bindings.find((b) => b.id === conditional) as HotkeyBinding;
    // The event carries the conditional row's chord, so the fallback is found only if it has the
    // same key and modifiers.
    const event = usKeyPress(keyOf(row), row.modifiers);
    expect(matchBinding(event, 'player', bindings, { hasSiblings: false })?.id).toBe(fallback);
    // The library page and the global dispatcher pass no context: a condition never holds there.
    expect(matchBinding(event, 'player', bindings)?.id).toBe(fallback);
  });

  it.each(HOTKEY_MAP.filter((b) => b.needsHandler).map((b) => [b.id, b] as const))('%s leaves its key to the page while nothing handles its event', (_id, row) => {
    // null shows two things: the row is skipped without a handler, and no other library row takes
    // the same chord.
    expect(matchBinding(usKeyPress(keyOf(row), row.modifiers), 'library', HOTKEY_MAP)).toBeNull();
  });
});

describe('matching', () => {
  // Fills in an event with no modifiers held and reduces the result to its id. No context is
  // passed, so rows with a condition cannot match through this helper.
  const match = (event: Partial<HotkeyKeyEvent>, surface: HotkeyBinding['surface'] = 'player', list: readonly HotkeyBinding[] = HOTKEY_MAP) =>
    matchBinding({ key: '', code: '', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...event }, surface, list)?.id ?? null;

  // Caps Lock K arrives as 'K' with shiftKey false, is lower-cased to 'k' and matches; with
  // shiftKey true the same letter fails the exact modifier check. '&' on Digit1 finds its row
  // through the physical key, which yields '1'. '?' without Shift also reaches the '/' row through
  // Slash, but that row demands Shift.
  it.each<[string, Partial<HotkeyKeyEvent>, HotkeyBinding['surface'], string | null]>([
    ['an empty key', { key: '' }, 'player', null],
    ['Caps Lock K', { key: 'K', code: 'KeyK' }, 'player', 'player.toggle-play-k'],
    ['Shift+K', { key: 'K', code: 'KeyK', shiftKey: true }, 'player', null],
    ['Ctrl+Shift+F', { key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true }, 'player', null],
    ['Shift+S as "s"', { key: 's', code: 'KeyS', shiftKey: true }, 'player', 'player.snapshot'],
    ['Shift+Slash as "?"', { key: '?', code: 'Slash', shiftKey: true }, 'global', 'global.open-hotkey-reference'],
    ['Shift+Comma as "<"', { key: '<', code: 'Comma', shiftKey: true }, 'player', 'player.speed-step-down-comma'],
    ['Shift+Digit1 as "!"', { key: '!', code: 'Digit1', shiftKey: true }, 'player', 'player.speed-tier-slow'],
    ['Shift+Equal as "+"', { key: '+', code: 'Equal', shiftKey: true }, 'player', 'player.speed-coarse-up'],
    ['"?" without Shift', { key: '?', code: 'Slash' }, 'global', null],
    // A letter is never remapped by its physical key (a German Z key reports "z" on KeyY).
    ['the letter of another layout', { key: 'z', code: 'KeyK' }, 'player', null],
    ['AZERTY digit row without Shift', { key: '&', code: 'Digit1' }, 'player', 'player.seek-percent-1'],
  ])('%s', (_name, event, surface, expected) => {
    expect(match(event, surface)).toBe(expected);
  });

  it('a stored override matches the key as captured, with its modifiers', () => {
    const list = resolveBindings(HOTKEY_MAP, { 'global.open-hotkey-reference': { key: '!', modifiers: { shift: true, ctrl: false, alt: false, meta: false } } });
    // The stored '!' is found by the event's key value, although the physical key yields '1'. A
    // captured shifted character therefore need not be turned back into its unshifted form.
    expect(match({ key: '!', code: 'Digit1', shiftKey: true }, 'global', list)).toBe('global.open-hotkey-reference');
    // The override replaces the row's chord instead of adding a second one, so the former chord
    // finds nothing.
    expect(match({ key: '?', code: 'Slash', shiftKey: true }, 'global', list)).toBeNull();
  });

  it('one chord twice on a surface runs only the earlier row, and is an error', () => {
    // The capital 'J' is lower-cased when the list is indexed, so it meets the 'j' of
    // player.step-back-10.
    const list = resolveBindings(HOTKEY_MAP, { 'player.toggle-play-k': { key: 'J', modifiers: { shift: false, ctrl: false, alt: false, meta: false } } });
    expect(match({ key: 'j', code: 'KeyJ' }, 'player', list)).toBe('player.toggle-play-k');
    expect(detectConflicts(list).filter((c) => c.severity === 'error')).toEqual([
      { severity: 'error', key: 'j', modifiers: { shift: false, ctrl: false, alt: false, meta: false }, ids: ['player.toggle-play-k', 'player.step-back-10'], surfaces: ['player'] },
    ]);
  });

  it('an overridden conditional row keeps its condition and never conflicts', () => {
    const list = resolveBindings(HOTKEY_MAP, { 'player.sibling-prev-bracket': { key: 'q', modifiers: { shift: false, ctrl: false, alt: false, meta: false } } });
    const row = list.find((b) => b.id === 'player.sibling-prev-bracket');
    // Only key and modifiers are replaced by an override; the rest of the row, including its
    // condition, is copied over.
    expect(row?.when).toBeDefined();
    expect(detectConflicts(list).filter((c) => c.severity === 'error')).toEqual([]);
    const q = { key: 'q', code: 'KeyQ', shiftKey: false, ctrlKey: false, altKey: false, metaKey: false };
    expect(matchBinding(q, 'player', list, { hasSiblings: true })?.id).toBe('player.sibling-prev-bracket');
    expect(matchBinding(q, 'player', list, { hasSiblings: false })).toBeNull();
  });

  it('resolving keeps length and order; without overrides the very list comes back', () => {
    // Identity matters here: the index is cached per list object, so handing back the same list
    // reuses its index.
    expect(resolveBindings(HOTKEY_MAP)).toBe(HOTKEY_MAP);
    // Resolving walks the rows, not the overrides, so an id that belongs to no row has no effect.
    const list = resolveBindings(HOTKEY_MAP, { 'player.toggle-play': { key: 'P', modifiers: { shift: false, ctrl: true, alt: false, meta: false } }, 'not.a.row': { key: 'x', modifiers: { shift: false, ctrl: false, alt: false, meta: false } } });
    expect(list.map((b) => b.id)).toEqual(HOTKEY_MAP.map((b) => b.id));
    expect(formatHotkeyLabel(list[0])).toBe('Ctrl+P');
  });

  it('normaliseKey lower-cases text and gives "" for anything else', () => {
    expect([normaliseKey('ArrowLeft'), normaliseKey(7), normaliseKey(undefined)]).toEqual(['arrowleft', '', '']);
  });
});

describe('formatHotkeyLabel', () => {
  // Modifiers read Ctrl, Alt, Shift, Meta whatever the field order, so { meta, shift } gives
  // 'Shift+Meta+K'. Key names are lower-cased before lookup, which is why 'PageDown' reads 'Page
  // Down'.
  it.each<[string, Pick<HotkeyBinding, 'key' | 'modifiers'> | null, string]>([
    ['nothing', null, ''],
    ['Ctrl+Alt+Left', { key: 'arrowleft', modifiers: { ctrl: true, alt: true } }, 'Ctrl+Alt+Left'],
    ['Shift+,', { key: ',', modifiers: { shift: true } }, 'Shift+,'],
    ['F11', { key: 'f11' }, 'F11'],
    ['Space', { key: ' ' }, 'Space'],
    ['Esc', { key: 'escape' }, 'Esc'],
    ['Page Down', { key: 'PageDown' }, 'Page Down'],
    ['backslash', { key: '\\' }, '\\'],
    ['Shift+/ as ?', { key: '/', modifiers: { shift: true } }, '?'],
    ['Ctrl+Shift+/ as ?', { key: '/', modifiers: { shift: true, ctrl: true } }, '?'],
    ['a key list', { key: ['a', 'b'], modifiers: { ctrl: true } }, 'Ctrl+A / B'],
    ['Meta last', { key: 'k', modifiers: { meta: true, shift: true } }, 'Shift+Meta+K'],
  ])('%s', (_name, binding, label) => {
    expect(formatHotkeyLabel(binding)).toBe(label);
  });
});

describe('groupBindings', () => {
  it('groups by surface and category in order of first appearance', () => {
    const groups = groupBindings();
    // A Map iterates in insertion order, so these lists show which surface or category came first
    // in the catalogue.
    expect([...groups.keys()]).toEqual(['player', 'library', 'global']);
    expect([...(groups.get('player')?.keys() ?? [])]).toEqual(['transport', 'navigation', 'seek', 'speed', 'audio', 'view', 'app', 'ab-compilation']);
    // Categories are kept per surface: 'app' and 'navigation' also occur under player, with
    // separate lists.
    expect([...(groups.get('global')?.keys() ?? [])]).toEqual(['app', 'navigation']);
    expect(groups.get('player')?.get('transport')?.map((b) => b.id).slice(0, 2)).toEqual(['player.toggle-play', 'player.toggle-play-k']);
  });
});
