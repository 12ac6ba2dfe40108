// One table of (key, stored value) → repaired value, read by the back end's tests and the UI's own
// normaliser tests alike, so the two sides cannot drift apart.
import {
  FEATURE_FLAGS_SNAPSHOT_KEY,
  HOTKEYS_SNAPSHOT_KEY,
  SESSION_SNAPSHOT_KEY,
} from './settingsSnapshots';

/**
 * One row of the table: what lies stored under `key` and what the repair must make of it. `name`
 * becomes the test title, and a `stored` of undefined means nothing was saved under the key.
 */
export interface SettingsSnapshotCase {
  name: string;
  key: string;
  stored: unknown;
  expected: unknown;
}

/**
 * Written out in full and not taken from DEFAULT_FEATURE_FLAGS, so a changed name or default there
 * makes a row fail instead of moving the expectation with it.
 */
const allFalse = {
  recentVideos: false,
  folderViews: false,
  collections: false,
  duplicates: false,
  studios: false,
  images: false,
  documents: false,
};
/**
 * The action of each gesture when nothing usable is stored. An action is judged against its own
 * gesture's list: 'mute' is allowed for middleClick but not for doubleClick, so the row that
 * stores it there expects 'fullscreen'.
 */
const fallbacks = {
  wheel: 'seek',
  shiftWheel: 'volume',
  sideButtons: 'prev-next',
  middleClick: 'play-pause',
  doubleClick: 'fullscreen',
};
/**
 * Stored section state is laid over these key by key: { tags: true, pinned: false } turns tags on,
 * keeps the unknown pinned and leaves the other three true.
 */
const sidenavDefaults = { library: true, folders: true, recentFolders: true, tags: false };
/**
 * A row spreads these first and its stored values after them, so a stored null for
 * playbackPositionSec wins over 0. The section state is not here because it is merged key by key,
 * not just filled in when absent.
 */
const sessionDefaults = { playbackPositionSec: 0, playbackVideoId: null, sidenavCollapsed: false, settingsReturn: null };

/**
 * Bad input is treated differently per snapshot: a session that is not a map passes as it is,
 * while feature flags and hotkeys are built up from their defaults. Each expected value must
 * itself come through a second repair unchanged, because the test repairs the result again.
 */
export const SETTINGS_SNAPSHOT_CASES: readonly SettingsSnapshotCase[] = [
  { name: 'no session snapshot stays none', key: SESSION_SNAPSHOT_KEY, stored: undefined, expected: undefined },
  {
    name: 'session: defaults fill in, stored section state laid over the defaults',
    key: SESSION_SNAPSHOT_KEY,
    stored: { sidenavCollapsed: true, sidenavSectionState: { tags: true, pinned: false } },
    expected: {
      sidenavCollapsed: true,
      playbackPositionSec: 0,
      playbackVideoId: null,
      settingsReturn: null,
      sidenavSectionState: { ...sidenavDefaults, tags: true, pinned: false },
    },
  },
  {
    name: 'session: a present field keeps its value whatever its type; unknown fields pass',
    key: SESSION_SNAPSHOT_KEY,
    stored: { playbackPositionSec: null, playbackVideoId: 'v1', lastRoute: '/library' },
    expected: {
      ...sessionDefaults,
      playbackPositionSec: null,
      playbackVideoId: 'v1',
      lastRoute: '/library',
      sidenavSectionState: sidenavDefaults,
    },
  },
  {
    name: 'session: a list as section state gives the four defaults',
    key: SESSION_SNAPSHOT_KEY,
    stored: { sidenavSectionState: [true] },
    expected: { ...sessionDefaults, sidenavSectionState: sidenavDefaults },
  },
  { name: 'session stored as text is unchanged', key: SESSION_SNAPSHOT_KEY, stored: 'broken', expected: 'broken' },
  { name: 'session stored as a list is unchanged', key: SESSION_SNAPSHOT_KEY, stored: [1, 2], expected: [1, 2] },
  { name: 'no feature flags: all seven false', key: FEATURE_FLAGS_SNAPSHOT_KEY, stored: undefined, expected: allFalse },
  {
    name: 'feature flags: only booleans count, unknown flags dropped',
    key: FEATURE_FLAGS_SNAPSHOT_KEY,
    stored: { images: 'yes', studios: true, beta: true },
    expected: { ...allFalse, studios: true },
  },
  { name: 'feature flags stored as a list', key: FEATURE_FLAGS_SNAPSHOT_KEY, stored: [true], expected: allFalse },
  {
    name: 'no hotkeys: no overrides and the five fallbacks',
    key: HOTKEYS_SNAPSHOT_KEY,
    stored: undefined,
    expected: { hotkeyOverrides: {}, mouseBindings: fallbacks },
  },
  {
    name: 'hotkeys: an allowed action is kept, a disallowed one falls back, unknown gestures dropped',
    key: HOTKEYS_SNAPSHOT_KEY,
    stored: { mouseBindings: { wheel: 'volume', doubleClick: 'mute', tripleClick: 'off' } },
    expected: { hotkeyOverrides: {}, mouseBindings: { ...fallbacks, wheel: 'volume' } },
  },
  {
    name: 'hotkeys: overrides with an empty key dropped, modifiers true only when exactly true',
    key: HOTKEYS_SNAPSHOT_KEY,
    stored: {
      hotkeyOverrides: {
        play: { key: 'k', modifiers: { ctrl: 1, shift: true, extra: true } },
        mute: { key: '', modifiers: {} },
        seek: 'j',
        next: { key: 'n' },
      },
    },
    expected: {
      hotkeyOverrides: {
        play: { key: 'k', modifiers: { shift: true, ctrl: false, alt: false, meta: false } },
        next: { key: 'n', modifiers: { shift: false, ctrl: false, alt: false, meta: false } },
      },
      mouseBindings: fallbacks,
    },
  },
  {
    name: 'another snapshot passes untouched',
    key: 'controls_snapshot',
    stored: { theme: 'dark', anything: [1] },
    expected: { theme: 'dark', anything: [1] },
  },
];
