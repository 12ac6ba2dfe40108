// The user's replacement chords and mouse-gesture choices; saved as the hotkeys snapshot.
import { create } from 'zustand';
import { HOTKEYS_MOUSE_GESTURES, isMap, migrateHotkeysSnapshot, type HotkeyOverride, type HotkeysSnapshot, type MouseGesture } from '../../shared/settings/settingsSnapshots';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { isValidOverride, normalizeModifiers } from './records/hotkeyOverrides';

/**
 * Both tables below are built from these names, so a gesture added to the shared table reaches
 * them without a change here.
 */
const GESTURES = Object.keys(HOTKEYS_MOUSE_GESTURES) as MouseGesture[];

/** Each gesture's legal actions, in their order (the shared table's). */
export const MOUSE_GESTURE_ACTIONS: Readonly<Record<MouseGesture, readonly string[]>> = Object.freeze(
  Object.fromEntries(GESTURES.map((gesture) => [gesture, HOTKEYS_MOUSE_GESTURES[gesture].allowed as readonly string[]])) as Record<MouseGesture, readonly string[]>,
);
/**
 * Frozen, so the store takes a spread copy wherever it needs the defaults as state.
 */
export const DEFAULT_MOUSE_BINDINGS: Readonly<Record<MouseGesture, string>> = Object.freeze(
  Object.fromEntries(GESTURES.map((gesture) => [gesture, HOTKEYS_MOUSE_GESTURES[gesture].fallback as string])) as Record<MouseGesture, string>,
);

/** The same repair the back end applies on every write and read. */
export const normalizeHotkeysSnapshot: (value: unknown) => HotkeysSnapshot = migrateHotkeysSnapshot;

export interface HotkeysState {
  /**
   * Holds only the ids the user has changed; an id without a member here has no override.
   */
  hotkeyOverrides: Readonly<Record<string, HotkeyOverride>>;
  mouseBindings: Readonly<Record<MouseGesture, string>>;
}

/**
 * The arguments are unknown because they are checked at run time; an illegal one is ignored
 * without an error.
 */
export interface HotkeysActions {
  setOverride(id: unknown, override: unknown): void;
  clearOverride(id: unknown): void;
  setMouseBinding(gesture: unknown, action: unknown): void;
  resetAll(): void;
  /** Empties the chord overrides only; the mouse table stays. */
  resetKeyboardOverrides(): void;
  /** Puts the mouse table back to its defaults only; the chords stay. */
  resetMouseBindings(): void;
  hydrate(stored: unknown): void;
}

/**
 * Picks the two saved members, so the actions that share the state object stay out of the
 * snapshot.
 */
export const buildHotkeysSnapshot = (state: HotkeysState): HotkeysSnapshot =>
  normalizeHotkeysSnapshot({ hotkeyOverrides: state.hotkeyOverrides, mouseBindings: state.mouseBindings });

/**
 * Tests own members only: "toString" is inherited by the table and must not pass as a gesture.
 */
const isGesture = (value: unknown): value is MouseGesture => typeof value === 'string' && Object.hasOwn(MOUSE_GESTURE_ACTIONS, value);

export const useHotkeysStore = create<HotkeysState & HotkeysActions>()((set, get) => ({
  hotkeyOverrides: {},
  mouseBindings: { ...DEFAULT_MOUSE_BINDINGS },
  setOverride(id, override) {
    if (typeof id !== 'string' || id === '' || !isValidOverride(override)) return;
    // A computed member name stays an ordinary member, "__proto__" included.
    set({ hotkeyOverrides: { ...get().hotkeyOverrides, [id]: { key: override.key, modifiers: normalizeModifiers(override.modifiers) } } });
  },
  clearOverride(id) {
    const current = get().hotkeyOverrides;
    if (typeof id !== 'string' || !Object.hasOwn(current, id)) return;
    // Deleting from a copy leaves the object that earlier readers hold untouched and gives
    // subscribers a new reference to notice.
    const next = { ...current };
    delete next[id];
    set({ hotkeyOverrides: next });
  },
  setMouseBinding(gesture, action) {
    // The gesture is checked first, since an unknown one has no action list and the includes call
    // would throw.
    if (!isGesture(gesture) || typeof action !== 'string' || !MOUSE_GESTURE_ACTIONS[gesture].includes(action)) return;
    set({ mouseBindings: { ...get().mouseBindings, [gesture]: action } });
  },
  resetAll: () => set({ hotkeyOverrides: {}, mouseBindings: { ...DEFAULT_MOUSE_BINDINGS } }),
  resetKeyboardOverrides: () => set({ hotkeyOverrides: {} }),
  resetMouseBindings: () => set({ mouseBindings: { ...DEFAULT_MOUSE_BINDINGS } }),
  hydrate(stored) {
    // The normaliser turns null or an array into the defaults, so without this check an absent
    // stored value would wipe the current choices. An empty map does pass, and restores the
    // defaults.
    if (!isMap(stored)) return;
    const snapshot = normalizeHotkeysSnapshot(stored);
    // Both tables are replaced whole, not merged: an override missing from the stored value is
    // gone afterwards.
    set({ hotkeyOverrides: snapshot.hotkeyOverrides, mouseBindings: snapshot.mouseBindings });
  },
}));

exposeStoreForTests('hotkeys', useHotkeysStore);
