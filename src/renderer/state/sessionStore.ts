// Where the user was: the route, the selection, the folder scope, the player's video and position,
// the side navigation and the settings return. Written through as one snapshot on every change.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { isAppLocation, isAppRoute } from './records/appRoutes';

/**
 * The route of a new or reset store. A hydrate with an unusable route keeps the route held at that
 * moment, which is this one only if nothing has changed it.
 */
export const DEFAULT_ROUTE = '/library';
/** At most one throttled position write per window; pause, seek and flush write at once. */
export const PLAYBACK_POSITION_THROTTLE_MS = 1000;

/**
 * The key type, the check in setSidenavSectionState and the reading of stored sections all follow
 * this list; a key added here also needs a default below, or the record type fails to compile.
 */
export const SIDENAV_SECTION_KEYS = ['library', 'folders', 'recentFolders', 'tags'] as const;
export type SidenavSectionKey = (typeof SIDENAV_SECTION_KEYS)[number];
export type SidenavSectionState = Readonly<Record<SidenavSectionKey, boolean>>;

/**
 * Frozen because every initial state shares this one object; changes are made on copies.
 */
export const DEFAULT_SIDENAV_SECTIONS: SidenavSectionState = Object.freeze({ library: true, folders: true, recentFolders: true, tags: false });

export interface SettingsReturn {
  pathname: string;
  scrollY: number;
}

export interface SessionState {
  lastRoutePath: string;
  lastSelectedVideoId: string | null;
  lastSelectedFolder: string | null;
  playbackPositionSec: number;
  playbackVideoId: string | null;
  sidenavCollapsed: boolean;
  sidenavSectionState: SidenavSectionState;
  settingsReturn: SettingsReturn | null;
  hydrated: boolean;
  /**
   * Milliseconds since the epoch of the last change, 0 before the first. Hydration takes over the
   * snapshot's own time instead of stamping a new one.
   */
  lastUpdatedAt: number;
}

/**
 * The setters take unknown and check at run time. An unusable id or folder is stored as null,
 * while an unusable route, position, flag or section leaves the state as it was.
 */
export interface SessionActions {
  setLastRoutePath(path: unknown): void;
  setLastSelectedVideoId(id: unknown): void;
  setLastSelectedFolder(path: unknown): void;
  setPlaybackPositionSec(sec: unknown): void;
  setPlaybackPositionSecThrottled(sec: unknown): void;
  flushPlaybackPosition(): void;
  setPlaybackVideoId(id: unknown): void;
  setSidenavCollapsed(collapsed: unknown): void;
  setSidenavSectionState(key: unknown, open: unknown): void;
  setSettingsReturn(value: unknown): void;
  consumeSettingsReturn(): SettingsReturn | null;
  hydrate(snap: unknown): void;
  reset(): void;
}

export type SessionStore = SessionState & SessionActions;

export function initialSessionState(): SessionState {
  return {
    lastRoutePath: DEFAULT_ROUTE,
    lastSelectedVideoId: null,
    lastSelectedFolder: null,
    playbackPositionSec: 0,
    playbackVideoId: null,
    sidenavCollapsed: false,
    sidenavSectionState: DEFAULT_SIDENAV_SECTIONS,
    settingsReturn: null,
    hydrated: false,
    lastUpdatedAt: 0,
  };
}

const idOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const isValidPosition = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Gives null when the pathname is no location of the app. The scroll offset never spoils the
 * result: '120' becomes 120, while -5, a missing value or text that is no number becomes 0.
 */
export function normalizeSettingsReturn(value: unknown): SettingsReturn | null {
  if (!isRecord(value) || !isAppLocation(value.pathname)) return null;
  const scrollY = Number(value.scrollY);
  return { pathname: value.pathname, scrollY: Number.isFinite(scrollY) && scrollY > 0 ? scrollY : 0 };
}

/**
 * Each section is judged on its own, so one bad value costs only that section its stored state,
 * and keys outside the list are dropped.
 */
function normaliseSections(value: unknown): SidenavSectionState {
  const stored = isRecord(value) ? value : {};
  const out = { ...DEFAULT_SIDENAV_SECTIONS };
  for (const key of SIDENAV_SECTION_KEYS) if (typeof stored[key] === 'boolean') out[key] = stored[key];
  return out;
}

// The position throttle: beside the store, never stored, notifies nobody.
const throttle: { windowStart: number | null; pending: number | null } = { windowStart: null, pending: null };

/** The next throttled position is written at once. */
export function resetPlaybackPositionThrottle(): void {
  throttle.windowStart = null;
  throttle.pending = null;
}

export const useSessionStore = create<SessionStore>()((set, get) => {
  // Stamps the time with every change made through the actions. hydrate and reset call set
  // directly, since neither is a change by the user.
  const change = (fields: Partial<SessionState>) => set({ ...fields, lastUpdatedAt: Date.now() });
  // The throttle is settled before the store changes, because set notifies subscribers
  // synchronously: one that flushes in response finds nothing pending and cannot write the same
  // position again.
  const writePosition = (sec: number) => {
    throttle.windowStart = Date.now();
    throttle.pending = null;
    change({ playbackPositionSec: sec });
  };
  return {
    ...initialSessionState(),
    setLastRoutePath(path) {
      if (isAppRoute(path)) change({ lastRoutePath: path });
    },
    setLastSelectedVideoId: (id) => change({ lastSelectedVideoId: idOrNull(id) }),
    setLastSelectedFolder: (path) => change({ lastSelectedFolder: idOrNull(path) }),
    setPlaybackPositionSec(sec) {
      if (isValidPosition(sec)) writePosition(sec);
    },
    // With calls at 0, 400 and 900 ms, the first is written, the second is held and the third
    // replaces it. No timer writes the held value: it waits for a flush, and a direct write or a
    // throttled one from 1000 ms on discards it.
    setPlaybackPositionSecThrottled(sec) {
      if (!isValidPosition(sec)) return;
      if (throttle.windowStart !== null && Date.now() - throttle.windowStart < PLAYBACK_POSITION_THROTTLE_MS) {
        throttle.pending = sec;
        return;
      }
      writePosition(sec);
    },
    // Goes through writePosition, so a flush also starts a new window, and a second flush has
    // nothing left to write.
    flushPlaybackPosition() {
      if (throttle.pending !== null) writePosition(throttle.pending);
    },
    setPlaybackVideoId: (id) => change({ playbackVideoId: idOrNull(id) }),
    setSidenavCollapsed(collapsed) {
      if (typeof collapsed === 'boolean') change({ sidenavCollapsed: collapsed });
    },
    setSidenavSectionState(key, open) {
      if (typeof open !== 'boolean' || !(SIDENAV_SECTION_KEYS as readonly unknown[]).includes(key)) return;
      change({ sidenavSectionState: { ...get().sidenavSectionState, [key as SidenavSectionKey]: open } });
    },
    setSettingsReturn: (value) => change({ settingsReturn: normalizeSettingsReturn(value) }),
    // The value is read before it is cleared, so one caller gets it and the next gets null. An
    // empty store returns early, which avoids a notification and a new lastUpdatedAt for nothing.
    consumeSettingsReturn() {
      const stored = get().settingsReturn;
      if (stored === null) return null;
      change({ settingsReturn: null });
      return stored;
    },
    // Anything but a record is ignored and leaves the latch as it was. In a record, a missing or
    // unusable field falls back to its default, except the route and lastUpdatedAt, which keep the
    // values held now. One set carries everything, so no subscriber sees the latch without the
    // fields.
    hydrate(snap) {
      if (!isRecord(snap)) return;
      const s = get();
      set({
        // Only a route of the app's own comes back: anything else would take the page away or break it.
        lastRoutePath: isAppRoute(snap.lastRoutePath) ? snap.lastRoutePath : s.lastRoutePath,
        lastSelectedVideoId: idOrNull(snap.lastSelectedVideoId),
        lastSelectedFolder: idOrNull(snap.lastSelectedFolder),
        playbackVideoId: idOrNull(snap.playbackVideoId),
        playbackPositionSec: isValidPosition(snap.playbackPositionSec) ? snap.playbackPositionSec : 0,
        sidenavCollapsed: typeof snap.sidenavCollapsed === 'boolean' ? snap.sidenavCollapsed : false,
        sidenavSectionState: normaliseSections(snap.sidenavSectionState),
        settingsReturn: normalizeSettingsReturn(snap.settingsReturn),
        hydrated: true,
        lastUpdatedAt: typeof snap.lastUpdatedAt === 'number' ? snap.lastUpdatedAt : s.lastUpdatedAt,
      });
    },
    reset() {
      // The throttle is not part of the state, so the set below would leave a held position behind
      // for a later flush to write into the fresh session.
      resetPlaybackPositionThrottle();
      // set merges, so the actions stay in place while the state fields return to their initial
      // values.
      set(initialSessionState());
    },
  };
});

exposeStoreForTests('session', useSessionStore);
