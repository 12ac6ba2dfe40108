// The settings keys the UI writes through and reads back at start, one per stored snapshot.
import { CONTROLS_SNAPSHOT_KEY } from './launchTheme';
import { FEATURE_FLAGS_SNAPSHOT_KEY, HOTKEYS_SNAPSHOT_KEY, SESSION_SNAPSHOT_KEY } from './settingsSnapshots';

export const SETTINGS_KEY_CONTROLS = CONTROLS_SNAPSHOT_KEY;
export const SETTINGS_KEY_VIEW_HISTORY = 'view_history_snapshot';
export const SETTINGS_KEY_SESSION = SESSION_SNAPSHOT_KEY;
export const SETTINGS_KEY_NAV_HISTORY = 'nav_history_snapshot';
export const SETTINGS_KEY_MASTER_BANDS = 'master_bands_snapshot';
/** The saved compilation the master is the working copy of, kept beside it across runs. */
export const SETTINGS_KEY_ACTIVE_COMPILATION = 'active_compilation_id';
export const SETTINGS_KEY_SAVED_FILTERS = 'saved_filters_snapshot';
export const SETTINGS_KEY_TAG_HIERARCHY = 'tag_hierarchy_snapshot';
export const SETTINGS_KEY_STUDIO_HIERARCHY = 'studio_hierarchy_snapshot';
export const SETTINGS_KEY_FEATURE_FLAGS = FEATURE_FLAGS_SNAPSHOT_KEY;
export const SETTINGS_KEY_HOTKEYS = HOTKEYS_SNAPSHOT_KEY;

export const SETTINGS_KEYS = Object.freeze([
  SETTINGS_KEY_CONTROLS,
  SETTINGS_KEY_VIEW_HISTORY,
  SETTINGS_KEY_SESSION,
  SETTINGS_KEY_NAV_HISTORY,
  SETTINGS_KEY_MASTER_BANDS,
  SETTINGS_KEY_ACTIVE_COMPILATION,
  SETTINGS_KEY_SAVED_FILTERS,
  SETTINGS_KEY_TAG_HIERARCHY,
  SETTINGS_KEY_STUDIO_HIERARCHY,
  SETTINGS_KEY_FEATURE_FLAGS,
  SETTINGS_KEY_HOTKEYS,
] as const);
