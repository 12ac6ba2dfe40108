/*
 * Checks the hotkeys store and the repair of its saved form. The first block gives malformed
 * values to the normaliser; the second drives the store's actions and ends with a round trip
 * through the shared write normaliser. The tests share one store, so each begins with resetAll,
 * and they read it through a getter because every set replaces the state object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeSettingOnWrite, HOTKEYS_SNAPSHOT_KEY } from '../../shared/settings/settingsSnapshots';
import { buildHotkeysSnapshot, DEFAULT_MOUSE_BINDINGS, normalizeHotkeysSnapshot, useHotkeysStore } from './hotkeysStore';

const st = () => useHotkeysStore.getState();
const NO_MODS = { shift: false, ctrl: false, alt: false, meta: false };

beforeEach(() => st().resetAll());

describe('normalizeHotkeysSnapshot', () => {
  const defaults = { hotkeyOverrides: {}, mouseBindings: { ...DEFAULT_MOUSE_BINDINGS } };
  // A bad part costs only itself. In the last row "mute" is not legal for doubleClick, which gets
  // its default, and the unknown gesture is dropped, while the wheel's "volume" is kept.
  it.each<[string, unknown, unknown]>([
    ['an array', [1], defaults],
    ['null', null, defaults],
    ['a number', 3, defaults],
    ['an empty key dropped, text modifiers as four false flags, extra members dropped', { hotkeyOverrides: { a: { key: '' }, b: { key: 'K', modifiers: 'ctrl', extra: 1 } } }, { hotkeyOverrides: { b: { key: 'K', modifiers: NO_MODS } }, mouseBindings: defaults.mouseBindings }],
    ['an illegal gesture action falls back', { mouseBindings: { doubleClick: 'mute', wheel: 'volume', bogus: 'seek' } }, { hotkeyOverrides: {}, mouseBindings: { ...DEFAULT_MOUSE_BINDINGS, wheel: 'volume' } }],
  ])('%s', (_name, value, expected) => {
    expect(normalizeHotkeysSnapshot(value)).toEqual(expected);
  });
});

describe('useHotkeysStore', () => {
  it('sets an override with normalised modifiers, ignores bad ones, and clears it', () => {
    // Only a real true counts as a held modifier, so the text "yes" becomes false.
    st().setOverride('player.toggle-play', { key: 'P', modifiers: { ctrl: true, shift: 'yes' } });
    st().setOverride('', { key: 'x' });
    st().setOverride('player.toggle-play-k', { key: '' });
    expect(st().hotkeyOverrides).toEqual({ 'player.toggle-play': { key: 'P', modifiers: { ...NO_MODS, ctrl: true } } });
    st().clearOverride('player.toggle-play');
    expect(st().hotkeyOverrides).toEqual({});
  });

  it('clearing an id without an override notifies nobody', () => {
    const listener = vi.fn();
    const off = useHotkeysStore.subscribe(listener);
    st().clearOverride('player.toggle-play');
    // Every plain object inherits toString, so a lookup that was not limited to own members would
    // find it and notify the listener.
    st().clearOverride('toString');
    off();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps an id named __proto__ as an ordinary member', () => {
    // Plain assignment to this name would change the object's prototype and add no member; both
    // checks below would then fail.
    st().setOverride('__proto__', { key: 'x' });
    expect(Object.keys(st().hotkeyOverrides)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(st().hotkeyOverrides)).toBe(Object.prototype);
  });

  it('takes only legal gesture actions; resetAll clears both kinds', () => {
    st().setMouseBinding('wheel', 'volume');
    st().setMouseBinding('doubleClick', 'mute');
    st().setMouseBinding('nope', 'seek');
    st().setOverride('global.open-settings', { key: 'o', modifiers: { ctrl: true } });
    expect(st().mouseBindings).toEqual({ ...DEFAULT_MOUSE_BINDINGS, wheel: 'volume' });
    st().resetAll();
    expect(st().mouseBindings).toEqual(DEFAULT_MOUSE_BINDINGS);
    expect(st().hotkeyOverrides).toEqual({});
  });

  it('hydrate of null or an array leaves the state; of {} restores the defaults', () => {
    st().setMouseBinding('middleClick', 'mute');
    // The reference is kept because toBe shows that null and an array set nothing at all, not
    // merely equal values.
    const before = st().mouseBindings;
    st().hydrate(null);
    st().hydrate([]);
    expect(st().mouseBindings).toBe(before);
    st().hydrate({});
    expect(st().mouseBindings).toEqual(DEFAULT_MOUSE_BINDINGS);
  });

  it('its snapshot passes through the back end normaliser unchanged and hydrates back to an equal state', () => {
    st().setOverride('player.seek-back-5', { key: 'ArrowLeft', modifiers: { meta: true } });
    st().setMouseBinding('sideButtons', 'nav-history');
    const snapshot = buildHotkeysSnapshot(st());
    // The trip through JSON text would lose undefined members, so equality shows that the snapshot
    // holds none that matter after storage.
    const stored = JSON.parse(JSON.stringify(normalizeSettingOnWrite(HOTKEYS_SNAPSHOT_KEY, snapshot))) as unknown;
    expect(stored).toEqual(snapshot);
    expect(Object.keys(snapshot)).toEqual(['hotkeyOverrides', 'mouseBindings']);
    // Comparing arrays of names also fixes the order in which the gestures are written.
    expect(Object.keys(snapshot.mouseBindings)).toEqual(['wheel', 'shiftWheel', 'sideButtons', 'middleClick', 'doubleClick']);
    const state = { hotkeyOverrides: st().hotkeyOverrides, mouseBindings: st().mouseBindings };
    // The store is emptied first, so the equal state below can only have come from the stored
    // value.
    st().resetAll();
    st().hydrate(stored);
    expect({ hotkeyOverrides: st().hotkeyOverrides, mouseBindings: st().mouseBindings }).toEqual(state);
  });
});
