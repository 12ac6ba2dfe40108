// The saved part of the preferences store, and how a stored one is laid back over the store.
import { isMap } from '../../shared/settings/settingsSnapshots';
import {
  normalizeStoredCategories,
  normalizeStoredClassifier,
  normalizeStoredLayout,
  normalizeStoredPlayback,
  normalizeStoredSearchExpansion,
  normalizeStoredSlideshow,
  normalizeStoredTop,
} from './controlsNormalizers';
import type { ControlsState, ControlsValues, PlaybackSettings } from './controlsTypes';

export type ControlsSnapshot = ReturnType<typeof buildControlsSnapshot>;

/** Every start is at 1x and out of theater; the drawer's live state is the session store's. */
export function buildControlsSnapshot(s: ControlsValues) {
  const { rate: _rate, globalRate: _globalRate, ...playback } = s.playback;
  return {
    playback,
    layout: s.layout,
    theme: s.theme,
    buttonColorTheme: s.buttonColorTheme,
    customButtonColor: s.customButtonColor,
    sortBy: s.sortBy,
    cacheRetentionDays: s.cacheRetentionDays,
    ui: { sidenavCollapsed: Boolean(s.ui.sidenavCollapsed), theater: false },
    derivedIndexCacheEnabled: s.derivedIndexCacheEnabled,
    previewMode: s.previewMode,
    repeatEndingStartFraction: s.repeatEndingStartFraction,
    repeatEndingEndFraction: s.repeatEndingEndFraction,
    jumpToActionFraction: s.jumpToActionFraction,
    repeatEnding: s.repeatEnding,
    tagsVisible: s.tagsVisible,
    oCountVisible: s.oCountVisible,
    ratingVisible: s.ratingVisible,
    tagShowCounts: s.tagShowCounts,
    tagSortMode: s.tagSortMode,
    tagAutoExpand: s.tagAutoExpand,
    tagFacetNarrowing: s.tagFacetNarrowing,
    smartSearch: s.smartSearch,
    preferredEncoder: s.preferredEncoder,
    transcodeQuality: s.transcodeQuality,
    classifier: s.classifier,
    searchExpansion: s.searchExpansion,
    categories: s.categories,
    slideshow: s.slideshow,
  };
}

/**
 * The store's state with a stored snapshot laid over it: top-level fields replaced, the records
 * merged one level deeper, speeds back to 1x and theater off. Only the saved fields are taken, and
 * each only when it passes its setter's check, so a stored snapshot can neither replace an action
 * or a transient control nor put a value into the store that no action could.
 */
export function mergeControlsSnapshot(s: ControlsState, snap: Record<string, unknown>): Partial<ControlsValues> {
  const saved = new Set<string>(Object.keys(buildControlsSnapshot(s)));
  const playback: PlaybackSettings = { ...normalizeStoredPlayback(s.playback, snap.playback), rate: 1, globalRate: 1 };
  const ui = isMap(snap.ui) && typeof snap.ui.sidenavCollapsed === 'boolean' ? { ...s.ui, sidenavCollapsed: snap.ui.sidenavCollapsed } : s.ui;
  return {
    ...normalizeStoredTop(s, snap, saved),
    playback,
    layout: normalizeStoredLayout(s.layout, snap.layout),
    slideshow: normalizeStoredSlideshow(s.slideshow, snap.slideshow),
    classifier: normalizeStoredClassifier(s.classifier, snap.classifier),
    searchExpansion: normalizeStoredSearchExpansion(s.searchExpansion, snap.searchExpansion),
    categories: normalizeStoredCategories(s.categories, snap.categories),
    ui: { ...ui, theater: false },
  };
}
