// Which keys of the preferences store travel in its saved snapshot. The transient ones (hover,
// playing count, broadcast, speeds per video...) are top-level keys of their own, so changing them
// keeps the identity of every saved value: the write-through compares these by identity and builds
// no snapshot text when none changed.
import type { ControlsValues } from './controlsTypes';

export const CONTROLS_PERSISTED_KEYS = Object.freeze([
  'playback',
  'repeatEndingStartFraction',
  'repeatEndingEndFraction',
  'jumpToActionFraction',
  'repeatEnding',
  'previewMode',
  'tagsVisible',
  'oCountVisible',
  'ratingVisible',
  'tagShowCounts',
  'tagSortMode',
  'tagAutoExpand',
  'tagFacetNarrowing',
  'layout',
  'slideshow',
  'theme',
  'buttonColorTheme',
  'customButtonColor',
  'smartSearch',
  'sortBy',
  'searchExpansion',
  'cacheRetentionDays',
  'preferredEncoder',
  'transcodeQuality',
  'ui',
  'classifier',
  'categories',
  'derivedIndexCacheEnabled',
] as const satisfies readonly (keyof ControlsValues)[]);

export type ControlsPersistedKey = (typeof CONTROLS_PERSISTED_KEYS)[number];

/** True when every saved value of `next` is the very value of `prev` (no snapshot can differ). */
export function sameControlsPersistedParts(prev: ControlsValues, next: ControlsValues): boolean {
  return CONTROLS_PERSISTED_KEYS.every((key) => Object.is(prev[key], next[key]));
}
