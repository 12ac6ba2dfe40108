// The shape of the preferences store: the saved preferences and the transient controls that the
// library, the player and the global controls bar share.
import type { PerformanceTier } from './previewBudget';

/**
 * Passes the tier type on, so a module that needs it with the other control types can import it
 * from here alone.
 */
export type { PerformanceTier };
export type PreviewMode = 'off' | 'hover' | 'autoplay';
export type PreviewConcurrencyMode = 'auto' | 'manual';
export type PaginationPosition = 'top' | 'bottom' | 'both';
export type ShowImagesInLibrary = 'grouped' | 'separate';
export type Theme = 'dark' | 'light';
export type ButtonColorTheme = 'default' | 'custom';
export type TagSortMode = 'frequency' | 'alpha';
export type SortBy = 'alpha' | 'duration' | 'dateAdded' | 'lastPlayed' | 'playCount' | 'oCount' | 'rating' | 'random';
export type PreferredEncoder = 'auto' | 'h264_nvenc' | 'h264_qsv' | 'h264_amf' | 'libx264';
export type TranscodeQuality = 'low' | 'medium' | 'high';
export type ClassifierDevice = 'auto' | 'gpu' | 'cpu';
export type DiscoveryAlgorithm = 'viterbi' | 'hysteresis';

export interface PlaybackSettings {
  rate: number;
  globalRate: number;
  autoplay: boolean;
  previewOnHover: boolean;
  /**
   * The same union also types the top-level `previewMode` in ControlsValues. Nothing in the types
   * keeps the two equal, so code that writes one has to account for the other.
   */
  previewMode: PreviewMode;
  autoReplay: boolean;
  scrollSeekStepSec: number;
  scrollSeekEnabled: boolean;
  skipStepSec: number;
  mute: boolean;
  playFromBeginning: boolean;
  globalLoop: boolean;
  speedMin: number;
  speedMax: number;
  compilationPreviewOverride: boolean;
}

export interface LayoutSettings {
  videosPerRow: number;
  videosPerPage: number;
  paginationPosition: PaginationPosition;
  performanceTier: PerformanceTier;
  maxConcurrentPreviews: number;
  previewConcurrencyMode: PreviewConcurrencyMode;
  /**
   * Null is a value of its own here, so a reader has to rule it out before comparing this with
   * `maxConcurrentPreviews`.
   */
  recommendedMaxConcurrentPreviews: number | null;
  previewHardwareReasons: readonly string[];
  autoplaySupported: boolean;
  maxAutoplayPreviews: number;
  showImagesInLibrary: ShowImagesInLibrary;
}

export interface SlideshowSettings {
  intervalSec: number;
  loop: boolean;
  shuffle: boolean;
}

export interface SearchExpansionSettings {
  depth: number;
  limit: number;
}

export interface UISettings {
  theater: boolean;
  /**
   * Separate from the live flag, which `toggleSidenav` changes in the session store.
   */
  sidenavCollapsed: boolean;
}

export interface ClassifierSettings {
  enabled: boolean;
  device: ClassifierDevice;
  minConfidence: number;
  minAutoSectionsPerVideo: number;
  maxAutoSectionsPerVideo: number;
  discoveryAlgorithm: DiscoveryAlgorithm;
  spottingEnabled: boolean;
  spottingList: readonly string[];
  classifierTouched: boolean;
}

export interface HiddenCategories {
  /**
   * Read-only to the compiler, so hiding or showing a tag means building a new array. A plain list
   * does not rule out duplicates by itself.
   */
  hidden: readonly string[];
}

export type LibraryBroadcastAction =
  | 'play'
  | 'pause'
  | 'jumpBegin'
  | 'jumpEnd'
  | 'jumpAction'
  | 'skip'
  | 'seek'
  | 'seekFraction'
  | 'mute'
  | 'setRate'
  | 'repeatEndings';

/** The one-way command channel from the global controls to every mounted card; commandId 0 is no command. */
export interface LibraryBroadcast {
  commandId: number;
  action: LibraryBroadcastAction | null;
  /**
   * The values are unknown because one shape serves each action. A card has to narrow a value
   * before using it: the compiler will not assume that the payload of 'setRate' holds a number.
   */
  payload: Readonly<Record<string, unknown>> | null;
}

/** Every value the store holds; the persisted ones are listed in controlsPersistedKeys.ts. */
export interface ControlsValues {
  /**
   * The settings in this group sit one level down. A setter that merges only at the top level has
   * to copy the rest of the group, otherwise changing `mute` alone would drop `rate` and its
   * neighbours.
   */
  playback: PlaybackSettings;
  repeatEndingStartFraction: number;
  repeatEndingEndFraction: number;
  jumpToActionFraction: number;
  repeatEnding: boolean;
  /**
   * Keyed by video id and held beside the global `repeatEnding`. A missing id reads as undefined
   * at run time, which differs from a stored false: `{ a: false }` says something about a and
   * nothing about b.
   */
  repeatEndingOverrides: Readonly<Record<string, boolean>>;
  previewMode: PreviewMode;
  tagsVisible: boolean;
  oCountVisible: boolean;
  ratingVisible: boolean;
  tagShowCounts: boolean;
  tagSortMode: TagSortMode;
  tagAutoExpand: boolean;
  tagFacetNarrowing: boolean;
  layout: LayoutSettings;
  slideshow: SlideshowSettings;
  theme: Theme;
  buttonColorTheme: ButtonColorTheme;
  /**
   * Held apart from `buttonColorTheme`, so a colour can stay in the state while the theme is
   * 'default'.
   */
  customButtonColor: string;
  searchQuery: string;
  letterFilter: string | null;
  smartSearch: boolean;
  sortBy: SortBy;
  searchExpansion: SearchExpansionSettings;
  cacheRetentionDays: number;
  preferredEncoder: PreferredEncoder;
  transcodeQuality: TranscodeQuality;
  ui: UISettings;
  classifier: ClassifierSettings;
  categories: HiddenCategories;
  derivedIndexCacheEnabled: boolean;
  broadcast: LibraryBroadcast;
  forceAllPreviews: boolean;
  /**
   * A bare number that does not record which videos it counts. Each increment therefore needs one
   * matching decrement, or the count stays off until it is reset.
   */
  playingCount: number;
  /**
   * A single id rather than a list, so at most one video is recorded here at a time.
   */
  audioFocusVideoId: string | null;
  videoRates: Readonly<Record<string, number>>;
}

/**
 * The store's actions. Guarded setters take `unknown`: their callers include restored values and
 * settings controls, and a refused value leaves the state object as it was.
 */
export interface ControlsActions {
  /**
   * Typed as a number, unlike `setGlobalRate`, so the compiler checks the caller. NaN still passes
   * that check.
   */
  setPlaybackRate(rate: number): void;
  setGlobalRate(rate: unknown): void;
  recordVideoRate(videoId: unknown, rate: unknown): void;
  setSpeedMin(value: unknown): void;
  setSpeedMax(value: unknown): void;
  toggleAutoReplay(): void;
  setSkipStep(secs: unknown): void;
  setScrollSeekStep(secs: unknown): void;
  toggleScrollSeek(): void;
  setMute(value: unknown): void;
  toggleMute(): void;
  setPlayFromBeginning(value: unknown): void;
  togglePlayFromBeginning(): void;
  setGlobalLoop(value: unknown): void;
  toggleGlobalLoop(): void;
  setCompilationPreviewOverride(value: unknown): void;
  toggleCompilationPreviewOverride(): void;
  toggleAutoplay(): void;
  /**
   * Takes both ends in one call, so a new start can be judged against the new end and not against
   * the old one.
   */
  setRepeatEndingFractions(startFraction: unknown, endFraction: unknown): void;
  setJumpToActionFraction(frac: unknown): void;
  toggleRepeatEnding(): void;
  setRepeatEnding(value: unknown): void;
  setVideoRepeatEnding(videoId: unknown, value: unknown): void;
  toggleRepeatEndingForVideo(videoId: unknown): void;
  resetGlobalControls(): void;
  setVideosPerRow(count: number): void;
  setVideosPerPage(count: unknown): void;
  setShowImagesInLibrary(mode: unknown): void;
  setPaginationPosition(pos: unknown): void;
  setSlideshowIntervalSec(n: unknown): void;
  toggleSlideshowLoop(): void;
  toggleSlideshowShuffle(): void;
  setTheme(theme: Theme): void;
  setButtonColorTheme(value: unknown): void;
  setCustomButtonColor(hex: unknown): void;
  setSearchQuery(query: string): void;
  setLetterFilter(value: unknown): void;
  setSmartSearch(value: unknown): void;
  toggleSmartSearch(): void;
  setSortBy(sortBy: SortBy): void;
  setSearchExpansionSettings(patch: unknown): void;
  setTagsVisible(value: unknown): void;
  toggleTagsVisible(): void;
  setOCountVisible(value: unknown): void;
  setRatingVisible(value: unknown): void;
  setTagShowCounts(value: unknown): void;
  setTagSortMode(mode: unknown): void;
  setTagAutoExpand(value: unknown): void;
  setTagFacetNarrowing(value: unknown): void;
  setDerivedIndexCacheEnabled(value: unknown): void;
  toggleDerivedIndexCacheEnabled(): void;
  setCacheRetentionDays(days: number): void;
  setPreferredEncoder(value: unknown): void;
  setTranscodeQuality(value: unknown): void;
  setTheater(value: unknown): void;
  toggleTheaterMode(): void;
  setSidenavCollapsed(value: unknown): void;
  /** Shows or hides the live side navigation (the session store's flag); leaves theater first. */
  toggleSidenav(): void;
  setClassifierSettings(patch: unknown): void;
  setHiddenCategories(next: unknown): void;
  hideCategory(tag: unknown): void;
  unhideCategory(tag: unknown): void;
  setPreviewMode(mode: unknown): void;
  setPerformanceTier(tier: unknown): void;
  setMaxConcurrentPreviews(n: unknown): void;
  setPreviewConcurrencyMode(mode: unknown): void;
  applyPreviewHardwareRecommendation(rec: unknown): void;
  /**
   * The payload may be left out and then arrives as undefined, while `LibraryBroadcast.payload`
   * admits only a record or null. An implementation has to turn the omitted case into null.
   */
  broadcastCommand(action: LibraryBroadcastAction, payload?: Readonly<Record<string, unknown>> | null): void;
  clearBroadcast(): void;
  setForceAllPreviews(value: unknown): void;
  incrementPlaying(): void;
  decrementPlaying(): void;
  resetPlaying(): void;
  setAudioFocusVideoId(videoId: unknown): void;
  /**
   * Takes the id of the video giving up focus, so it can be compared with the current holder. If b
   * takes focus after a, a late call for a can be told from one for b.
   */
  clearAudioFocusVideoId(videoId: unknown): void;
}

/**
 * Values and functions share one object, so code that saves the state has to pick out the value
 * keys. A name used in both halves would have its two types intersected, so keep them distinct.
 */
export type ControlsState = ControlsValues & ControlsActions;
