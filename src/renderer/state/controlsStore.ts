// useControlsStore: the user's preferences and the transient controls that the library, the player
// and the global controls bar share. Actions never throw: a refused value returns the state itself,
// which wakes no reader and makes the write-through write nothing.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { previewLimiter } from './previewLimiter';
import { useSessionStore } from './sessionStore';
import {
  MAX_PLAYBACK_SPEED,
  SLIDESHOW_INTERVAL_OPTIONS,
  VIDEOS_PER_PAGE_OPTIONS,
  VIDEOS_PER_PAGE_TO_COLS,
  initialControlsValues,
} from './controlsDefaults';
import { isVideosPerRow } from './controlsNormalizers';
import { createControlsPreviewActions, previewModePatch, type CapSetters } from './controlsPreviewActions';
import { selectEffectiveRepeatEnding } from './controlsSelectors';
import type { ControlsState, ControlsValues, PlaybackSettings } from './controlsTypes';

/** The live side-navigation flag of the session store. */
export interface SidenavSession {
  /**
   * One call yields both the current flag and its setter; the flag is a reading from that moment
   * and does not follow later changes.
   */
  getState(): { sidenavCollapsed: boolean; setSidenavCollapsed(collapsed: unknown): void };
}

export interface ControlsStoreDeps {
  /** The preview limiter that receives every cap the store chooses. */
  limiter: CapSetters;
  /**
   * Used by toggleSidenav alone; the other actions leave the session untouched.
   */
  session: SidenavSession;
}

/**
 * Typed as unknown so that an unchecked input can be passed to includes; the setters cast the
 * value only after it has been found in the list.
 */
const ENCODERS: readonly unknown[] = ['auto', 'h264_nvenc', 'h264_qsv', 'h264_amf', 'libx264'];
const QUALITIES: readonly unknown[] = ['low', 'medium', 'high'];
/**
 * Anchored at both ends with exactly six digits, so '#abc', 'ab12ef' and a seven-digit value are
 * refused.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Nothing is converted: the text '2' is refused just like NaN and Infinity.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * Arrays are turned away because spreading [1] into a settings record would add a key named 0.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The speed moved into [speedMin, speedMax]. */
export const withinSpeedRange = (playback: Pick<PlaybackSettings, 'speedMin' | 'speedMax'>, rate: number): number =>
  Math.min(playback.speedMax, Math.max(playback.speedMin, rate));

/**
 * Every call builds an independent store around the given limiter and session, which lets tests
 * run side by side on stubs. All actions, the preview ones included, go through the one update
 * helper below, so they share its rule for refusals.
 */
export function createControlsStore(deps: ControlsStoreDeps) {
  return create<ControlsState>()((set, get) => {
    type Patch = ControlsState | Partial<ControlsValues>;
    // The store copies itself by spreading (a fast copy of its hundred-odd keys) rather than the
    // library's own key-by-key merge, so the hover traffic of a full page stays cheap.
    const update = (fn: (s: ControlsState) => Patch): void =>
      set((s) => {
        // Returning the same object makes zustand skip its subscribers. Any other patch is spread
        // into a complete state, which is why it is installed with the replace flag. Nested
        // records are not merged, so a patch must carry each changed record whole.
        const patch = fn(s);
        return patch === s ? s : { ...s, ...patch };
      }, true);
    /** One key of `playback`, when it really changes. */
    const setPlayback = <K extends keyof PlaybackSettings>(key: K, value: PlaybackSettings[K]): void =>
      update((s) => (Object.is(s.playback[key], value) ? s : { playback: { ...s.playback, [key]: value } }));
    // A flip always changes the value, so unlike the setters it needs no comparison first.
    const flipPlayback = (key: 'autoReplay' | 'scrollSeekEnabled' | 'mute' | 'playFromBeginning' | 'globalLoop' | 'compilationPreviewOverride' | 'autoplay'): void =>
      update((s) => ({ playback: { ...s.playback, [key]: !s.playback[key] } }));
    /** A top-level key, when it really changes. */
    const setTop = <K extends keyof ControlsValues>(key: K, value: ControlsValues[K]): void =>
      update((s) => (Object.is(s[key], value) ? s : ({ [key]: value } as Partial<ControlsValues>)));
    const flipTop = (key: 'tagsVisible' | 'smartSearch' | 'derivedIndexCacheEnabled'): void =>
      update((s) => ({ [key]: !s[key] }));
    // Whole seconds, at least 1: 2.9 becomes 2, and 0 or -5 becomes 1. Null tells the caller to
    // store nothing.
    const stepSeconds = (secs: unknown): number | null => (isFiniteNumber(secs) ? Math.max(1, Math.floor(secs)) : null);

    return {
      ...initialControlsValues,

      // Both speeds stay inside the user's speed range, whatever asks for them (keys, menus, cards).
      setPlaybackRate: (rate) => setPlayback('rate', isFiniteNumber(rate) ? withinSpeedRange(get().playback, rate) : rate),
      setGlobalRate: (rate) => {
        // Zero and negative speeds have to be refused before the clamp, which would otherwise turn
        // them into the minimum speed.
        if (isFiniteNumber(rate) && rate > 0) setPlayback('globalRate', withinSpeedRange(get().playback, rate));
      },
      recordVideoRate: (videoId, rate) =>
        update((s) => {
          // The speed is stored as given for that video, without the clamp to the user's range
          // that the two setters above apply.
          if (!isNonEmptyText(videoId) || !isFiniteNumber(rate) || rate <= 0) return s;
          // Reporting the same speed again returns the state itself, so repeated reports wake
          // nobody.
          if (Object.hasOwn(s.videoRates, videoId) && s.videoRates[videoId] === rate) return s;
          return { videoRates: { ...s.videoRates, [videoId]: rate } };
        }),
      // The minimum must stay strictly below the maximum. Neither this setter nor the next one
      // moves speeds already in use; the new range applies from the next speed that is set.
      setSpeedMin: (value) =>
        update((s) =>
          isFiniteNumber(value) && value > 0 && value < s.playback.speedMax
            ? { playback: { ...s.playback, speedMin: value } }
            : s,
        ),
      // The maximum may equal the minimum but never fall under it, which keeps the clamp range
      // from turning inside out.
      setSpeedMax: (value) =>
        update((s) =>
          isFiniteNumber(value) && value >= s.playback.speedMin && value <= MAX_PLAYBACK_SPEED
            ? { playback: { ...s.playback, speedMax: value } }
            : s,
        ),

      toggleAutoReplay: () => flipPlayback('autoReplay'),
      setSkipStep: (secs) => {
        const step = stepSeconds(secs);
        if (step !== null) setPlayback('skipStepSec', step);
      },
      setScrollSeekStep: (secs) => {
        const step = stepSeconds(secs);
        if (step !== null) setPlayback('scrollSeekStepSec', step);
      },
      toggleScrollSeek: () => flipPlayback('scrollSeekEnabled'),
      setMute: (value) => setPlayback('mute', Boolean(value)),
      toggleMute: () => flipPlayback('mute'),
      setPlayFromBeginning: (value) => setPlayback('playFromBeginning', Boolean(value)),
      togglePlayFromBeginning: () => flipPlayback('playFromBeginning'),
      setGlobalLoop: (value) => setPlayback('globalLoop', Boolean(value)),
      toggleGlobalLoop: () => flipPlayback('globalLoop'),
      setCompilationPreviewOverride: (value) => setPlayback('compilationPreviewOverride', Boolean(value)),
      toggleCompilationPreviewOverride: () => flipPlayback('compilationPreviewOverride'),
      toggleAutoplay: () => flipPlayback('autoplay'),

      // The start lies strictly between 0 and 1, and the end may be 1 itself: 0.9 to 1 is
      // accepted, 0.9 to 0.9 is not. Both are stored in one update so that no reader meets a new
      // start with an old end.
      setRepeatEndingFractions: (start, end) =>
        update((s) =>
          isFiniteNumber(start) && isFiniteNumber(end) && start > 0 && start < 1 && end > 0 && end <= 1 && start < end
            ? { repeatEndingStartFraction: start, repeatEndingEndFraction: end }
            : s,
        ),
      setJumpToActionFraction: (frac) => {
        if (isFiniteNumber(frac) && frac > 0 && frac < 1) setTop('jumpToActionFraction', frac);
      },
      // Moving the global switch clears the overrides in the same update, so every video follows
      // it from then on.
      toggleRepeatEnding: () => update((s) => ({ repeatEnding: !s.repeatEnding, repeatEndingOverrides: {} })),
      setRepeatEnding: (value) => update(() => ({ repeatEnding: Boolean(value), repeatEndingOverrides: {} })),
      // The choice is stored even when it matches the global switch, and it lasts until an action
      // clears the overrides.
      setVideoRepeatEnding: (videoId, value) =>
        update((s) =>
          isNonEmptyText(videoId) ? { repeatEndingOverrides: { ...s.repeatEndingOverrides, [videoId]: Boolean(value) } } : s,
        ),
      toggleRepeatEndingForVideo: (videoId) =>
        update((s) => {
          if (!isNonEmptyText(videoId)) return s;
          // Computed from the state inside the update, so a second click builds on the result of
          // the first. With the global switch off and no override the effective value is false,
          // and the click stores true.
          const next = !selectEffectiveRepeatEnding(s, videoId);
          // Turning one video off while the whole library loops its endings means: stop them all.
          if (!next && s.repeatEnding) {
            // The switch, the overrides and the command change together, so a listener that reacts
            // to the command already reads the stopped state.
            return {
              repeatEnding: false,
              repeatEndingOverrides: {},
              broadcast: { commandId: s.broadcast.commandId + 1, action: 'repeatEndings', payload: { on: false } },
            };
          }
          // Reached when the video is being turned on, or turned off while the global switch is
          // already off; the other videos keep their state.
          return { repeatEndingOverrides: { ...s.repeatEndingOverrides, [videoId]: next } };
        }),
      // Resets speeds, sound, looping, preview mode and the per-video records. The layout, the
      // autoplay switch, the scroll seek step, the ending fractions, the forced previews and the
      // last command are not in the patch and stay as they are.
      resetGlobalControls: () =>
        update((s) => {
          // Back to the store's own first values: autoplay (hover where the machine cannot autoplay,
          // as choosing it does) and the global loop on, so the player still wraps after a reset.
          const first = initialControlsValues.previewMode;
          const mode = previewModePatch(s, first === 'autoplay' && s.layout.autoplaySupported === false ? 'hover' : first);
          // The playback record below is built on the one from the mode patch. Building it from
          // the state's own playback would overwrite the new mode mirrors with the old ones.
          return {
            ...mode,
            playback: {
              ...mode.playback!,
              rate: 1,
              globalRate: 1,
              mute: true,
              autoReplay: false,
              playFromBeginning: false,
              globalLoop: initialControlsValues.playback.globalLoop,
              skipStepSec: 10,
              speedMin: initialControlsValues.playback.speedMin,
              speedMax: initialControlsValues.playback.speedMax,
            },
            repeatEnding: false,
            repeatEndingOverrides: {},
            videoRates: {},
            jumpToActionFraction: initialControlsValues.jumpToActionFraction,
          };
        }),

      setVideosPerRow: (count) =>
        update((s) =>
          !isVideosPerRow(count) || Object.is(s.layout.videosPerRow, count) ? s : { layout: { ...s.layout, videosPerRow: count } },
        ),
      setVideosPerPage: (count) =>
        update((s) => {
          // Only a listed number is accepted: the text '36' and the unlisted 50 both leave the
          // layout alone.
          if (typeof count !== 'number' || !VIDEOS_PER_PAGE_OPTIONS.includes(count)) return s;
          // A page size brings its own column count, so choosing 84 also sets 7 columns and
          // replaces an earlier choice. The current count remains only where the table has no
          // entry.
          const cols = VIDEOS_PER_PAGE_TO_COLS[count] ?? s.layout.videosPerRow;
          return { layout: { ...s.layout, videosPerPage: count, videosPerRow: cols } };
        }),
      setShowImagesInLibrary: (mode) =>
        update((s) =>
          mode === 'grouped' || mode === 'separate' ? { layout: { ...s.layout, showImagesInLibrary: mode } } : s,
        ),
      setPaginationPosition: (pos) =>
        update((s) =>
          pos === 'top' || pos === 'bottom' || pos === 'both' ? { layout: { ...s.layout, paginationPosition: pos } } : s,
        ),
      setSlideshowIntervalSec: (n) =>
        update((s) =>
          typeof n === 'number' && SLIDESHOW_INTERVAL_OPTIONS.includes(n) ? { slideshow: { ...s.slideshow, intervalSec: n } } : s,
        ),
      toggleSlideshowLoop: () => update((s) => ({ slideshow: { ...s.slideshow, loop: !s.slideshow.loop } })),
      toggleSlideshowShuffle: () => update((s) => ({ slideshow: { ...s.slideshow, shuffle: !s.slideshow.shuffle } })),

      setTheme: (theme) => setTop('theme', theme),
      setButtonColorTheme: (value) => {
        if (value === 'default' || value === 'custom') setTop('buttonColorTheme', value);
      },
      setCustomButtonColor: (hex) => {
        if (typeof hex === 'string' && HEX_COLOR.test(hex)) setTop('customButtonColor', hex);
      },

      setSearchQuery: (query) => setTop('searchQuery', query),
      // Null stands for no filter, and any non-text input leads to it; the empty text is kept as a
      // value of its own.
      setLetterFilter: (value) => setTop('letterFilter', typeof value === 'string' ? value : null),
      setSmartSearch: (value) => setTop('smartSearch', Boolean(value)),
      toggleSmartSearch: () => flipTop('smartSearch'),
      setSortBy: (sortBy) => setTop('sortBy', sortBy),
      // The patch is merged one level deep, so { depth: 2 } keeps the stored limit. Null and
      // arrays are refused.
      setSearchExpansionSettings: (patch) =>
        update((s) => (isRecord(patch) ? { searchExpansion: { ...s.searchExpansion, ...patch } } : s)),
      setTagsVisible: (value) => setTop('tagsVisible', Boolean(value)),
      toggleTagsVisible: () => flipTop('tagsVisible'),
      setOCountVisible: (value) => setTop('oCountVisible', Boolean(value)),
      setRatingVisible: (value) => setTop('ratingVisible', Boolean(value)),
      setTagShowCounts: (value) => setTop('tagShowCounts', Boolean(value)),
      setTagSortMode: (mode) => {
        if (mode === 'frequency' || mode === 'alpha') setTop('tagSortMode', mode);
      },
      setTagAutoExpand: (value) => setTop('tagAutoExpand', Boolean(value)),
      setTagFacetNarrowing: (value) => setTop('tagFacetNarrowing', Boolean(value)),
      setDerivedIndexCacheEnabled: (value) => setTop('derivedIndexCacheEnabled', Boolean(value)),
      toggleDerivedIndexCacheEnabled: () => flipTop('derivedIndexCacheEnabled'),

      setCacheRetentionDays: (days) => setTop('cacheRetentionDays', days),
      setPreferredEncoder: (value) => {
        if (ENCODERS.includes(value)) setTop('preferredEncoder', value as ControlsValues['preferredEncoder']);
      },
      setTranscodeQuality: (value) => {
        if (QUALITIES.includes(value)) setTop('transcodeQuality', value as ControlsValues['transcodeQuality']);
      },

      setTheater: (value) =>
        update((s) => (s.ui.theater === Boolean(value) ? s : { ui: { ...s.ui, theater: Boolean(value) } })),
      toggleTheaterMode: () => update((s) => ({ ui: { ...s.ui, theater: !s.ui.theater } })),
      // Writes the saved preference only; the navigation's live flag belongs to the session and
      // moves through toggleSidenav.
      setSidenavCollapsed: (value) =>
        update((s) =>
          s.ui.sidenavCollapsed === Boolean(value) ? s : { ui: { ...s.ui, sidenavCollapsed: Boolean(value) } },
        ),

      // Works across two stores: theater lives here, the live navigation flag in the session. The
      // saved ui.sidenavCollapsed is not changed on either path.
      toggleSidenav: () => {
        const session = deps.session.getState();
        // Leaving theater always brings the navigation back.
        if (get().ui.theater) {
          update((s) => ({ ui: { ...s.ui, theater: false } }));
          session.setSidenavCollapsed(false);
        } else {
          // Outside theater this store does not change at all, so only the session's readers are
          // woken.
          session.setSidenavCollapsed(!session.sidenavCollapsed);
        }
      },

      setClassifierSettings: (patch) =>
        update((s) => (isRecord(patch) ? { classifier: { ...s.classifier, ...patch } } : s)),
      setHiddenCategories: (next) =>
        update((s) => {
          if (!Array.isArray(next)) return s;
          // Entries that are not texts, or are empty, are dropped without refusing the list. The
          // Set then keeps the first of each name in order, so ['a', '', 'a', 3, 'b'] is stored as
          // ['a', 'b'].
          const names = next.filter((name): name is string => typeof name === 'string' && name !== '');
          return { categories: { ...s.categories, hidden: [...new Set(names)] } };
        }),
      // A name already in the list returns the state itself, which keeps the list free of
      // duplicates.
      hideCategory: (tag) =>
        update((s) =>
          isNonEmptyText(tag) && !s.categories.hidden.includes(tag)
            ? { categories: { ...s.categories, hidden: [...s.categories.hidden, tag] } }
            : s,
        ),
      // The membership check comes first because filter always builds a new array, which would
      // wake readers even when nothing was removed.
      unhideCategory: (tag) =>
        update((s) =>
          typeof tag === 'string' && s.categories.hidden.includes(tag)
            ? { categories: { ...s.categories, hidden: s.categories.hidden.filter((name) => name !== tag) } }
            : s,
        ),

      ...createControlsPreviewActions(update, deps.limiter),
    };
  });
}

export type ControlsStore = ReturnType<typeof createControlsStore>;

/**
 * The one store the application shares, created when the module is first loaded and tied to the
 * real limiter and session store.
 */
export const useControlsStore: ControlsStore = createControlsStore({ limiter: previewLimiter, session: useSessionStore });

exposeStoreForTests('controls', useControlsStore);
