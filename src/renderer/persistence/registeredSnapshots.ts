// The stores of this page that are written through as settings snapshots. Later stores (view and
// navigation history, hotkeys) add their entry here, at their place in the order.
import { isMap } from '../../shared/settings/settingsSnapshots';
import { SETTINGS_KEY_CONTROLS, SETTINGS_KEY_FEATURE_FLAGS, SETTINGS_KEY_HOTKEYS, SETTINGS_KEY_SESSION } from '../../shared/settings/settingsKeys';
import { previewLimiter } from '../state/previewLimiter';
import { buildControlsSnapshot, mergeControlsSnapshot } from '../state/controlsSnapshot';
import { sameControlsPersistedParts } from '../state/controlsPersistedKeys';
import { useControlsStore } from '../state/controlsStore';
import { buildFeatureFlagsSnapshot, useFeatureFlagsStore } from '../state/featureFlagsStore';
import { buildHotkeysSnapshot, useHotkeysStore } from '../state/hotkeysStore';
import { buildSessionSnapshot } from '../state/sessionSnapshot';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { registerSnapshotStore } from './snapshotRegistry';

/** Places in the order of hydration and of the handlers; the gaps are for the stores that come later. */
export const SNAPSHOT_ORDER = Object.freeze({ controls: 10, viewHistory: 20, session: 30, navHistory: 40, featureFlags: 50, hotkeys: 60 });

registerSnapshotStore({
  key: SETTINGS_KEY_CONTROLS,
  order: SNAPSHOT_ORDER.controls,
  build: () => buildControlsSnapshot(useControlsStore.getState()),
  hydrate(stored) {
    if (!isMap(stored)) return;
    useControlsStore.setState((s) => mergeControlsSnapshot(s, stored));
    // The limiter's own setters: the store's action would switch it to manual concurrency.
    const { layout } = useControlsStore.getState();
    if (typeof layout.maxConcurrentPreviews === 'number') previewLimiter.setMaxConcurrentPreviews(layout.maxConcurrentPreviews);
    const autoplayCap = layout.autoplaySupported === false ? 0 : layout.maxAutoplayPreviews;
    if (typeof autoplayCap === 'number') previewLimiter.setMaxAutoplayPreviews(autoplayCap);
  },
  // Transient controls (hover, playing count) keep every saved value's identity: no JSON is built.
  subscribe: (onChange) => useControlsStore.subscribe((s, prev) => (sameControlsPersistedParts(prev, s) ? undefined : onChange())),
});

registerSnapshotStore({
  key: SETTINGS_KEY_SESSION,
  order: SNAPSHOT_ORDER.session,
  build: () => buildSessionSnapshot(useSessionStore.getState()),
  hydrate(stored) {
    if (isMap(stored)) useSessionStore.getState().hydrate(stored);
    else useSessionStore.setState({ hydrated: true });
    const folder = useSessionStore.getState().lastSelectedFolder;
    if (typeof folder === 'string' && folder !== '') {
      useVideoStore
        .getState()
        .ensureFolderLoaded(folder)
        .catch((error: unknown) => console.error('[WriteThroughPersistence] last-folder preload failed:', error));
    }
    // The lasting preference decides the drawer at every start; not a change of the session.
    useSessionStore.setState({ sidenavCollapsed: Boolean(useControlsStore.getState().ui.sidenavCollapsed) });
  },
  subscribe: (onChange) => useSessionStore.subscribe(onChange),
});

registerSnapshotStore({
  key: SETTINGS_KEY_FEATURE_FLAGS,
  order: SNAPSHOT_ORDER.featureFlags,
  build: () => buildFeatureFlagsSnapshot(useFeatureFlagsStore.getState()),
  hydrate(stored) {
    if (isMap(stored)) useFeatureFlagsStore.getState().hydrate(stored);
  },
  subscribe: (onChange) => useFeatureFlagsStore.subscribe(onChange),
});

registerSnapshotStore({
  key: SETTINGS_KEY_HOTKEYS,
  order: SNAPSHOT_ORDER.hotkeys,
  build: () => buildHotkeysSnapshot(useHotkeysStore.getState()),
  hydrate: (stored) => useHotkeysStore.getState().hydrate(stored),
  subscribe: (onChange) => useHotkeysStore.subscribe(onChange),
});
