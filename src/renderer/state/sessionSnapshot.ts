import type { SessionState } from './sessionStore';

/** The stored session: every field of the store but the per-run hydrated latch. */
export function buildSessionSnapshot(s: SessionState) {
  return {
    lastRoutePath: s.lastRoutePath,
    lastSelectedVideoId: s.lastSelectedVideoId,
    lastSelectedFolder: s.lastSelectedFolder,
    playbackPositionSec: s.playbackPositionSec,
    playbackVideoId: s.playbackVideoId,
    sidenavCollapsed: s.sidenavCollapsed,
    sidenavSectionState: s.sidenavSectionState,
    settingsReturn: s.settingsReturn,
    lastUpdatedAt: s.lastUpdatedAt,
  };
}

export type SessionSnapshot = ReturnType<typeof buildSessionSnapshot>;
