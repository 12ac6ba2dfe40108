// The checks a stored preference passes before it reaches the store: the same ones its setter makes,
// so a damaged or hand-made snapshot cannot put into the store what no action could.
import { isMap } from '../../shared/settings/settingsSnapshots';
import { SLIDESHOW_INTERVAL_OPTIONS, VIDEOS_PER_PAGE_OPTIONS, VIDEOS_PER_PAGE_TO_COLS, MAX_PLAYBACK_SPEED } from './controlsDefaults';
import { isPerformanceTier, PREVIEW_CONCURRENCY_OPTIONS } from './previewBudget';
import type {
  ClassifierSettings,
  ControlsValues,
  HiddenCategories,
  LayoutSettings,
  PlaybackSettings,
  SearchExpansionSettings,
  SlideshowSettings,
} from './controlsTypes';

/** The widest grid any page size asks for, with room for a wide screen. */
export const MAX_VIDEOS_PER_ROW = 12;
const MAX_AUTOPLAY_CAP = 96;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

const isInt = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const oneOf = <T>(options: readonly T[]) => (v: unknown): v is T => options.includes(v as T);
const isFraction = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 1;

export const isVideosPerRow = (v: unknown): v is number => isInt(v, 1, MAX_VIDEOS_PER_ROW);
export const isVideosPerPage = (v: unknown): v is number => typeof v === 'number' && VIDEOS_PER_PAGE_OPTIONS.includes(v);

/** A stored value of the same kind as the held one: a finite number, a boolean, a text. */
function sameKind(stored: unknown, held: unknown): boolean {
  if (typeof held === 'number') return typeof stored === 'number' && Number.isFinite(stored);
  if (typeof held === 'boolean' || typeof held === 'string') return typeof stored === typeof held;
  return true;
}

type Checks<T> = { [K in keyof T]?: (v: unknown) => boolean };

/** The held record with each stored field laid over it that is of the right kind and passes its check. */
function laidOver<T extends object>(held: T, stored: unknown, checks: Checks<T>): T {
  if (!isMap(stored)) return held;
  const out = { ...held } as Record<string, unknown>;
  for (const key of Object.keys(held)) {
    if (!Object.hasOwn(stored, key)) continue;
    const value = stored[key];
    const check = checks[key as keyof T];
    if (sameKind(value, out[key]) && (!check || check(value))) out[key] = value;
  }
  return out as T;
}

const LAYOUT_CHECKS: Checks<LayoutSettings> = {
  videosPerRow: isVideosPerRow,
  videosPerPage: isVideosPerPage,
  paginationPosition: oneOf(['top', 'bottom', 'both']),
  performanceTier: isPerformanceTier,
  maxConcurrentPreviews: (v) => typeof v === 'number' && PREVIEW_CONCURRENCY_OPTIONS.includes(v),
  previewConcurrencyMode: oneOf(['auto', 'manual']),
  recommendedMaxConcurrentPreviews: (v) => v === null || (typeof v === 'number' && PREVIEW_CONCURRENCY_OPTIONS.includes(v)),
  previewHardwareReasons: (v) => Array.isArray(v) && v.every((r) => typeof r === 'string'),
  maxAutoplayPreviews: (v) => isInt(v, 0, MAX_AUTOPLAY_CAP),
  showImagesInLibrary: oneOf(['grouped', 'separate']),
};

const PLAYBACK_CHECKS: Checks<PlaybackSettings> = {
  skipStepSec: (v) => isInt(v, 1, 3600),
  scrollSeekStepSec: (v) => isInt(v, 1, 3600),
  speedMin: (v) => typeof v === 'number' && v > 0 && v < MAX_PLAYBACK_SPEED,
  speedMax: (v) => typeof v === 'number' && v > 0 && v <= MAX_PLAYBACK_SPEED,
  previewMode: oneOf(['off', 'hover', 'autoplay']),
};

const SLIDESHOW_CHECKS: Checks<SlideshowSettings> = {
  intervalSec: (v) => typeof v === 'number' && SLIDESHOW_INTERVAL_OPTIONS.includes(v),
};

const TOP_CHECKS: Checks<ControlsValues> = {
  theme: oneOf(['dark', 'light']),
  buttonColorTheme: oneOf(['default', 'custom']),
  customButtonColor: (v) => typeof v === 'string' && HEX_COLOR.test(v),
  preferredEncoder: oneOf(['auto', 'h264_nvenc', 'h264_qsv', 'h264_amf', 'libx264']),
  transcodeQuality: oneOf(['low', 'medium', 'high']),
  previewMode: oneOf(['off', 'hover', 'autoplay']),
  tagSortMode: oneOf(['frequency', 'alpha']),
  repeatEndingStartFraction: isFraction,
  repeatEndingEndFraction: (v) => typeof v === 'number' && v > 0 && v <= 1,
  jumpToActionFraction: isFraction,
  cacheRetentionDays: (v) => isInt(v, 0, 36_500),
};

const isTextList = (v: unknown): boolean => Array.isArray(v) && v.every((t) => typeof t === 'string');

const CLASSIFIER_CHECKS: Checks<ClassifierSettings> = {
  minConfidence: (v) => typeof v === 'number' && v >= 0 && v <= 1,
  minAutoSectionsPerVideo: (v) => isInt(v, 0, 10_000),
  maxAutoSectionsPerVideo: (v) => isInt(v, 0, 10_000),
  spottingList: isTextList,
};

export const normalizeStoredClassifier = (held: ClassifierSettings, stored: unknown): ClassifierSettings =>
  laidOver(held, stored, CLASSIFIER_CHECKS);
export const normalizeStoredSearchExpansion = (held: SearchExpansionSettings, stored: unknown): SearchExpansionSettings =>
  laidOver(held, stored, { depth: (v) => isInt(v, 0, 10), limit: (v) => isInt(v, 0, 1000) });
export const normalizeStoredCategories = (held: HiddenCategories, stored: unknown): HiddenCategories => laidOver(held, stored, { hidden: isTextList });

/** The stored layout over the held one; a row count that no longer fits the page size follows it. */
export function normalizeStoredLayout(held: LayoutSettings, stored: unknown): LayoutSettings {
  const layout = laidOver(held, stored, LAYOUT_CHECKS);
  if (!isVideosPerRow(layout.videosPerRow)) return { ...layout, videosPerRow: VIDEOS_PER_PAGE_TO_COLS[layout.videosPerPage] ?? 1 };
  return layout;
}

export const normalizeStoredPlayback = (held: PlaybackSettings, stored: unknown): PlaybackSettings => {
  const playback = laidOver(held, stored, PLAYBACK_CHECKS);
  return playback.speedMin < playback.speedMax ? playback : { ...playback, speedMin: held.speedMin, speedMax: held.speedMax };
};

export const normalizeStoredSlideshow = (held: SlideshowSettings, stored: unknown): SlideshowSettings => laidOver(held, stored, SLIDESHOW_CHECKS);

/** The stored top-level fields that pass: of the held kind, and their setter's check where it has one. */
export function normalizeStoredTop(held: ControlsValues, stored: Record<string, unknown>, saved: ReadonlySet<string>): Partial<ControlsValues> {
  const out: Record<string, unknown> = {};
  for (const key of saved) {
    if (!Object.hasOwn(stored, key)) continue;
    const value = stored[key];
    const current = held[key as keyof ControlsValues];
    // Records are laid over field by field by their own normalisers.
    if (isMap(current)) continue;
    const check = TOP_CHECKS[key as keyof ControlsValues];
    if (sameKind(value, current) && (!check || check(value))) out[key] = value;
  }
  return out as Partial<ControlsValues>;
}
