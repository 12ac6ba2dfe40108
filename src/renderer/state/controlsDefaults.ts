// Defaults, bounds and option tables of the preferences store.
import { DEFAULT_MAX_AUTOPLAY_PREVIEWS, DEFAULT_MAX_CONCURRENT_PREVIEWS } from './previewBudget';
import type { ControlsValues, DiscoveryAlgorithm, LibraryBroadcast } from './controlsTypes';

export const VIDEOS_PER_PAGE_OPTIONS: readonly number[] = Object.freeze([
  1, 2, 3, 4, 6, 9, 12, 16, 20, 24, 30, 36, 48, 60, 72, 84, 96,
]);

/** Columns of each page size; every count divides its page size, so a full page fills whole rows. */
export const VIDEOS_PER_PAGE_TO_COLS: Readonly<Record<number, number>> = Object.freeze({
  1: 1, 2: 2, 3: 3, 4: 2, 6: 3, 9: 3, 12: 4, 16: 4, 20: 5, 24: 6, 30: 6, 36: 6, 48: 8, 60: 6, 72: 8, 84: 7, 96: 8,
});

export const SLIDESHOW_INTERVAL_OPTIONS: readonly number[] = Object.freeze([2, 3, 5, 8, 10, 15, 30]);

/**
 * The one grid layout of a fresh library, of the gallery when the store holds no page size, and of
 * the reset-layout hotkey: the column table's entry for its page size.
 */
export const DEFAULT_LAYOUT = Object.freeze({ videosPerPage: 36, videosPerRow: VIDEOS_PER_PAGE_TO_COLS[36] });

export const DEFAULT_DISCOVERY_ALGORITHM: DiscoveryAlgorithm = 'viterbi';
export const DEFAULT_ACCENT_COLOR = '#2FB695';
export const MAX_PLAYBACK_SPEED = 16;

export const EMPTY_BROADCAST: LibraryBroadcast = Object.freeze({ commandId: 0, action: null, payload: null });

export const initialControlsValues: Readonly<ControlsValues> = Object.freeze({
  playback: Object.freeze({
    rate: 1,
    globalRate: 1,
    autoplay: false,
    previewOnHover: true,
    previewMode: 'autoplay',
    autoReplay: false,
    scrollSeekStepSec: 5,
    scrollSeekEnabled: true,
    skipStepSec: 10,
    mute: true,
    playFromBeginning: false,
    globalLoop: true,
    speedMin: 0.0625,
    speedMax: MAX_PLAYBACK_SPEED,
    compilationPreviewOverride: true,
  }),
  repeatEndingStartFraction: 0.93,
  repeatEndingEndFraction: 0.994,
  jumpToActionFraction: 0.85,
  repeatEnding: false,
  repeatEndingOverrides: Object.freeze({}),
  previewMode: 'autoplay',
  tagsVisible: true,
  oCountVisible: false,
  ratingVisible: true,
  tagShowCounts: false,
  tagSortMode: 'frequency',
  tagAutoExpand: false,
  tagFacetNarrowing: true,
  layout: Object.freeze({
    videosPerRow: DEFAULT_LAYOUT.videosPerRow,
    videosPerPage: DEFAULT_LAYOUT.videosPerPage,
    paginationPosition: 'both',
    performanceTier: 'medium',
    maxConcurrentPreviews: DEFAULT_MAX_CONCURRENT_PREVIEWS,
    previewConcurrencyMode: 'auto',
    recommendedMaxConcurrentPreviews: null,
    previewHardwareReasons: Object.freeze([]),
    autoplaySupported: true,
    maxAutoplayPreviews: DEFAULT_MAX_AUTOPLAY_PREVIEWS,
    showImagesInLibrary: 'grouped',
  }),
  slideshow: Object.freeze({ intervalSec: 5, loop: true, shuffle: false }),
  theme: 'dark',
  buttonColorTheme: 'default',
  customButtonColor: DEFAULT_ACCENT_COLOR,
  searchQuery: '',
  letterFilter: null,
  smartSearch: false,
  sortBy: 'dateAdded',
  searchExpansion: Object.freeze({ depth: 1, limit: 6 }),
  cacheRetentionDays: 30,
  // Most machines have none of the hardware encoders; a stored choice stays as stored.
  preferredEncoder: 'auto',
  transcodeQuality: 'high',
  ui: Object.freeze({ theater: false, sidenavCollapsed: false }),
  classifier: Object.freeze({
    enabled: false,
    device: 'auto',
    minConfidence: 0.3,
    minAutoSectionsPerVideo: 0,
    maxAutoSectionsPerVideo: 20,
    discoveryAlgorithm: DEFAULT_DISCOVERY_ALGORITHM,
    spottingEnabled: false,
    spottingList: Object.freeze([]),
    classifierTouched: false,
  }),
  categories: Object.freeze({ hidden: Object.freeze([]) }),
  derivedIndexCacheEnabled: false,
  broadcast: EMPTY_BROADCAST,
  forceAllPreviews: false,
  playingCount: 0,
  audioFocusVideoId: null,
  videoRates: Object.freeze({}),
});
