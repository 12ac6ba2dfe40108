// The view history and the navigation history joined to the write-through and hydration.
import { SETTINGS_KEY_NAV_HISTORY, SETTINGS_KEY_VIEW_HISTORY } from '../../shared/settings/settingsKeys';
import { applyNavHistorySnapshot } from '../state/navHistorySteps';
import { useNavHistoryStore } from '../state/navHistoryStore';
import { buildViewHistorySnapshot, hydrateViewHistory, useViewHistoryStore, viewHistoryCompareText } from '../state/viewHistoryStore';
import { useVideoStore } from '../state/videoStore';
import { createIntervalGate } from '../lib/intervalGate';
import { addFlushHook } from './flushPendingWrites';
import { SNAPSHOT_ORDER } from './registeredSnapshots';
import { registerSnapshotStore } from './snapshotRegistry';

/** Scrolling rewrites the view history every 150 ms; the back end hears of it at most this often. */
export const VIEW_HISTORY_WRITE_INTERVAL_MS = 2000;

/**
 * Calls `onChange` at most once per interval (the first change at once, later ones at the end of
 * the interval), and only when something other than a time stamp changed since the last call; a
 * flush of the page sends what is held at once.
 */
export function throttleViewHistoryWrites(onChange: () => void, intervalMs = VIEW_HISTORY_WRITE_INTERVAL_MS): () => void {
  let lastText = viewHistoryCompareText(useViewHistoryStore.getState());
  const gate = createIntervalGate(intervalMs, () => {
    const text = viewHistoryCompareText(useViewHistoryStore.getState());
    if (text === lastText) return false;
    lastText = text;
    onChange();
    return true;
  });
  const off = useViewHistoryStore.subscribe((s, prev) => {
    if (s.byKey === prev.byKey && s.history === prev.history && s.cursor === prev.cursor) return;
    gate.request();
  });
  const offFlush = addFlushHook(gate.runNow);
  return () => {
    gate.cancel();
    off();
    offFlush();
  };
}

registerSnapshotStore({
  key: SETTINGS_KEY_VIEW_HISTORY,
  order: SNAPSHOT_ORDER.viewHistory,
  build: () => buildViewHistorySnapshot(useViewHistoryStore.getState()),
  hydrate: hydrateViewHistory,
  subscribe: (onChange) => throttleViewHistoryWrites(onChange),
});

registerSnapshotStore({
  key: SETTINGS_KEY_NAV_HISTORY,
  order: SNAPSHOT_ORDER.navHistory,
  build: () => useNavHistoryStore.getState().serialize(),
  hydrate(stored) {
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
    const nav = useNavHistoryStore.getState();
    nav.hydrate(stored);
    const { current } = useNavHistoryStore.getState();
    if (!current) return;
    // A folder that is no longer watched is not brought back as the scope.
    const folder = current.currentFolder;
    const watched = typeof folder !== 'string' || folder === '' || useVideoStore.getState().folders.some((f) => f.path === folder);
    applyNavHistorySnapshot(watched ? current : { ...current, currentFolder: null });
  },
  subscribe: (onChange) =>
    useNavHistoryStore.subscribe((s, prev) => {
      if (s.past !== prev.past || s.current !== prev.current || s.future !== prev.future) onChange();
    }),
});
