// Repair of the three settings snapshots the UI relies on, shared by the back end (on read and on
// write) and the UI's own normaliser. None of these functions fails or changes its argument.

export const SESSION_SNAPSHOT_KEY = 'session_snapshot';
export const FEATURE_FLAGS_SNAPSHOT_KEY = 'feature_flags_snapshot';
export const HOTKEYS_SNAPSHOT_KEY = 'hotkeys_snapshot';

/**
 * Filled in for absent fields alone. The values are numbers, booleans and null, so a copied one
 * shares nothing with this object.
 */
export const SESSION_SNAPSHOT_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  playbackPositionSec: 0,
  playbackVideoId: null,
  sidenavCollapsed: false,
  settingsReturn: null,
});

export const DEFAULT_SIDENAV_SECTION_STATE: Readonly<Record<string, boolean>> = Object.freeze({
  library: true,
  folders: true,
  recentFolders: true,
  tags: false,
});

/**
 * This order is the key order of every flags object the repair returns: the defaults are built
 * from this list, and later writes only set keys that exist.
 */
export const FEATURE_FLAG_NAMES = [
  'recentVideos',
  'folderViews',
  'collections',
  'duplicates',
  'studios',
  'images',
  'documents',
] as const;
export type FeatureFlagName = (typeof FEATURE_FLAG_NAMES)[number];
export type FeatureFlags = Record<FeatureFlagName, boolean>;

export const DEFAULT_FEATURE_FLAGS: Readonly<FeatureFlags> = Object.freeze(
  Object.fromEntries(FEATURE_FLAG_NAMES.map((name) => [name, false])) as FeatureFlags,
);

/**
 * Each fallback is among its own gesture's allowed actions, so a repaired binding passes a second
 * repair unchanged.
 */
export const HOTKEYS_MOUSE_GESTURES = Object.freeze({
  wheel: { allowed: ['seek', 'volume', 'off'], fallback: 'seek' },
  shiftWheel: { allowed: ['seek', 'volume', 'off'], fallback: 'volume' },
  sideButtons: { allowed: ['prev-next', 'nav-history', 'off'], fallback: 'prev-next' },
  middleClick: { allowed: ['play-pause', 'mute', 'off'], fallback: 'play-pause' },
  doubleClick: { allowed: ['fullscreen', 'off'], fallback: 'fullscreen' },
} as const);
export type MouseGesture = keyof typeof HOTKEYS_MOUSE_GESTURES;

export interface HotkeyModifiers {
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
}

export interface HotkeyOverride {
  key: string;
  modifiers: HotkeyModifiers;
}

export interface HotkeysSnapshot {
  hotkeyOverrides: Record<string, HotkeyOverride>;
  mouseBindings: Record<MouseGesture, string>;
}

/**
 * Hides the built-in Map type within this module.
 */
type Map = Record<string, unknown>;

/**
 * Lists are refused here because typeof calls them objects too.
 */
export function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a map comes back as it is, so a missing session stays missing instead of turning
 * into defaults. Unknown fields are kept.
 */
export function migrateSessionSnapshot(raw: unknown): unknown {
  if (!isMap(raw)) return raw;
  const copy: Map = { ...raw };
  for (const [field, value] of Object.entries(SESSION_SNAPSHOT_DEFAULTS)) {
    // Presence counts, not the value: a stored playbackPositionSec of null stays null.
    if (!(field in copy)) copy[field] = value;
  }
  const stored = raw.sidenavSectionState;
  // A stored list counts as no state; spreading [true] would add a key '0'.
  copy.sidenavSectionState = { ...DEFAULT_SIDENAV_SECTION_STATE, ...(isMap(stored) ? stored : {}) };
  return copy;
}

/**
 * Starts from all false and takes over known names that hold real booleans, so { images: 'yes',
 * studios: true, beta: true } turns on studios alone.
 */
export function migrateFeatureFlagsSnapshot(raw: unknown): FeatureFlags {
  const flags: FeatureFlags = { ...DEFAULT_FEATURE_FLAGS };
  if (!isMap(raw)) return flags;
  for (const name of FEATURE_FLAG_NAMES) {
    const value = raw[name];
    if (typeof value === 'boolean') flags[name] = value;
  }
  return flags;
}

/**
 * Makes a new object on each call, because migrateHotkeysSnapshot writes the stored actions into
 * it.
 */
function defaultMouseBindings(): Record<MouseGesture, string> {
  const bindings = {} as Record<MouseGesture, string>;
  for (const gesture of Object.keys(HOTKEYS_MOUSE_GESTURES) as MouseGesture[]) {
    bindings[gesture] = HOTKEYS_MOUSE_GESTURES[gesture].fallback;
  }
  return bindings;
}

/**
 * Starts from a complete default answer and lays over it what passes the checks, so one bad half
 * does not cost the other.
 */
export function migrateHotkeysSnapshot(raw: unknown): HotkeysSnapshot {
  const result: HotkeysSnapshot = { hotkeyOverrides: {}, mouseBindings: defaultMouseBindings() };
  if (!isMap(raw)) return result;
  if (isMap(raw.hotkeyOverrides)) {
    for (const [id, value] of Object.entries(raw.hotkeyOverrides)) {
      // A bad override is dropped alone; the ones around it are kept.
      if (!id || !isMap(value) || typeof value.key !== 'string' || !value.key) continue;
      // Without a modifiers map all four read as false. A stored 1 is false as well, since the
      // comparison is with true itself.
      const mods = isMap(value.modifiers) ? value.modifiers : {};
      result.hotkeyOverrides[id] = {
        key: value.key,
        modifiers: { shift: mods.shift === true, ctrl: mods.ctrl === true, alt: mods.alt === true, meta: mods.meta === true },
      };
    }
  }
  if (isMap(raw.mouseBindings)) {
    // Walks the known gestures and not the stored ones, which is what drops an unknown gesture
    // such as tripleClick.
    for (const gesture of Object.keys(HOTKEYS_MOUSE_GESTURES) as MouseGesture[]) {
      const action = raw.mouseBindings[gesture];
      const allowed: readonly string[] = HOTKEYS_MOUSE_GESTURES[gesture].allowed;
      if (typeof action === 'string' && allowed.includes(action)) result.mouseBindings[gesture] = action;
    }
  }
  return result;
}

/** The value to store under a settings key: the three snapshots repaired, everything else as given. */
export function normalizeSettingOnWrite(key: string, value: unknown): unknown {
  // Each repair leaves its own result unchanged, so a value can be repaired on write and again on
  // read.
  switch (key) {
    case SESSION_SNAPSHOT_KEY:
      return migrateSessionSnapshot(value);
    case FEATURE_FLAGS_SNAPSHOT_KEY:
      return migrateFeatureFlagsSnapshot(value);
    case HOTKEYS_SNAPSHOT_KEY:
      return migrateHotkeysSnapshot(value);
    default:
      return value;
  }
}
