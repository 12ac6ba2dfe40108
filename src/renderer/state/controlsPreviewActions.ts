// The preview-mode, preview-concurrency, broadcast, playing-count and audio-focus actions of the
// preferences store. Every action that changes a cap hands it to the preview limiter inside the
// same update, so the limiter and the stored cap never disagree when a reader runs.
import {
  PREVIEW_CONCURRENCY_OPTIONS,
  concurrencyForPerformanceTier,
  isPerformanceTier,
  tierForConcurrencyCap,
  type PreviewLimiter,
} from './previewBudget';
import { EMPTY_BROADCAST } from './controlsDefaults';
import type { ControlsActions, ControlsState, LayoutSettings, PreviewMode } from './controlsTypes';

/**
 * Only the two cap setters are needed here, so a test can pass a plain object with two stubs in
 * place of a real limiter.
 */
export type CapSetters = Pick<PreviewLimiter, 'setMaxConcurrentPreviews' | 'setMaxAutoplayPreviews'>;
/**
 * An updater that returns the very state it received reports "no change"; the refusals below rely
 * on that to wake no reader.
 */
type Set = (fn: (state: ControlsState) => ControlsState | Partial<ControlsState>) => void;

type PreviewActionName =
  | 'setPreviewMode'
  | 'setPerformanceTier'
  | 'setMaxConcurrentPreviews'
  | 'setPreviewConcurrencyMode'
  | 'applyPreviewHardwareRecommendation'
  | 'broadcastCommand'
  | 'clearBroadcast'
  | 'setForceAllPreviews'
  | 'incrementPlaying'
  | 'decrementPlaying'
  | 'resetPlaying'
  | 'setAudioFocusVideoId'
  | 'clearAudioFocusVideoId';

/**
 * A cap has to equal one of the offered options; nothing is rounded to the nearest one.
 */
const isCap = (value: number): boolean => PREVIEW_CONCURRENCY_OPTIONS.includes(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The three mirrors of the preview mode move together. */
export function previewModePatch(state: ControlsState, mode: PreviewMode): Partial<ControlsState> {
  // previewOnHover is derived: true for autoplay as well as hover, false only for off. The patch
  // carries a whole playback record, so a caller that changes more of playback must build on this
  // one or lose the mirrors.
  return { previewMode: mode, playback: { ...state.playback, previewMode: mode, previewOnHover: mode !== 'off' } };
}

export function createControlsPreviewActions(set: Set, limiter: CapSetters): Pick<ControlsActions, PreviewActionName> {
  // Patches are merged at the top level only, so a layout change has to bring the complete record
  // with it.
  const withLayout = (state: ControlsState, patch: Partial<LayoutSettings>): Partial<ControlsState> => ({
    layout: { ...state.layout, ...patch },
  });
  return {
    setPreviewMode: (mode) =>
      set((s) => {
        if (mode !== 'off' && mode !== 'hover' && mode !== 'autoplay') return s;
        // Only an explicit false turns a request for autoplay into hover.
        const next = mode === 'autoplay' && s.layout.autoplaySupported === false ? 'hover' : mode;
        return { ...previewModePatch(s, next), forceAllPreviews: false };
      }),
    setPerformanceTier: (tier) =>
      set((s) => {
        if (!isPerformanceTier(tier)) return s;
        // The tier fixes the cap, and the mode becomes manual so that a later hardware
        // recommendation does not overwrite the user's choice.
        const cap = concurrencyForPerformanceTier(tier);
        limiter.setMaxConcurrentPreviews(cap);
        return withLayout(s, { performanceTier: tier, maxConcurrentPreviews: cap, previewConcurrencyMode: 'manual' });
      }),
    setMaxConcurrentPreviews: (n) =>
      set((s) => {
        // Converting first means the text '6' is checked as the number 6.
        const value = Number(n);
        if (!isCap(value)) return s;
        limiter.setMaxConcurrentPreviews(value);
        return withLayout(s, { maxConcurrentPreviews: value, previewConcurrencyMode: 'manual' });
      }),
    setPreviewConcurrencyMode: (mode) =>
      set((s) => {
        if (mode === 'manual') return withLayout(s, { previewConcurrencyMode: 'manual' });
        if (mode !== 'auto') return s;
        const recommended = s.layout.recommendedMaxConcurrentPreviews;
        // Before any recommendation has arrived the stored value is null, and the cap in use
        // stays.
        const cap = recommended !== null && isCap(recommended) ? recommended : s.layout.maxConcurrentPreviews;
        limiter.setMaxConcurrentPreviews(cap);
        return withLayout(s, {
          previewConcurrencyMode: 'auto',
          maxConcurrentPreviews: cap,
          performanceTier: tierForConcurrencyCap(cap),
        });
      }),
    applyPreviewHardwareRecommendation: (rec) =>
      set((s) => {
        if (!isRecord(rec)) return s;
        const cap = Number(rec.maxConcurrentPreviews);
        if (!isCap(cap)) return s;
        const reasons = Array.isArray(rec.reasons)
          ? rec.reasons.filter((reason): reason is string => typeof reason === 'string')
          : [];
        // The recommendation is stored in either mode, but it replaces the cap and tier in use
        // only outside manual mode.
        const automatic = s.layout.previewConcurrencyMode !== 'manual';
        if (automatic) limiter.setMaxConcurrentPreviews(cap);
        const tier = isPerformanceTier(rec.performanceTier) ? rec.performanceTier : tierForConcurrencyCap(cap);
        const autoplaySupported = rec.autoplaySupported !== false;
        const offered = rec.maxAutoplayPreviews;
        // Unsupported autoplay gives 0. Otherwise an offer of 12.7 becomes 12, while a missing,
        // infinite, zero or negative offer keeps the stored cap. Unlike the concurrency cap, this
        // one is applied in manual mode too.
        const autoplayCap = !autoplaySupported
          ? 0
          : typeof offered === 'number' && Number.isFinite(offered) && offered > 0
            ? Math.floor(offered)
            : s.layout.maxAutoplayPreviews;
        limiter.setMaxAutoplayPreviews(autoplayCap);
        // A stored autoplay mode cannot stay once autoplay is reported unsupported, so it drops to
        // hover in the same update; off and hover are left alone.
        const demote = !autoplaySupported && s.previewMode === 'autoplay';
        return {
          ...(demote ? previewModePatch(s, 'hover') : {}),
          ...withLayout(s, {
            recommendedMaxConcurrentPreviews: cap,
            previewHardwareReasons: reasons,
            autoplaySupported,
            maxAutoplayPreviews: autoplayCap,
            ...(automatic ? { maxConcurrentPreviews: cap, performanceTier: tier } : {}),
          }),
        };
      }),
    // The id rises by one even when the action and payload repeat, so a reader can tell a second
    // 'pause' from the first.
    broadcastCommand: (action, payload) =>
      set((s) => ({ broadcast: { commandId: s.broadcast.commandId + 1, action, payload: payload ?? null } })),
    clearBroadcast: () => set(() => ({ broadcast: EMPTY_BROADCAST })),
    setForceAllPreviews: (value) =>
      set((s) => (s.forceAllPreviews === Boolean(value) ? s : { forceAllPreviews: Boolean(value) })),
    incrementPlaying: () => set((s) => ({ playingCount: s.playingCount + 1 })),
    // The count stops at 0, so an extra decrement changes nothing.
    decrementPlaying: () => set((s) => (s.playingCount > 0 ? { playingCount: s.playingCount - 1 } : s)),
    resetPlaying: () => set((s) => (s.playingCount === 0 ? s : { playingCount: 0 })),
    setAudioFocusVideoId: (videoId) =>
      set((s) => {
        // Anything but a non-empty text means that no video holds the focus.
        const next = typeof videoId === 'string' && videoId !== '' ? videoId : null;
        return next === s.audioFocusVideoId ? s : { audioFocusVideoId: next };
      }),
    // Only the current holder can release the focus: if v1 clears after v2 has taken it, v2 keeps
    // it.
    clearAudioFocusVideoId: (videoId) =>
      set((s) => (s.audioFocusVideoId !== null && videoId === s.audioFocusVideoId ? { audioFocusVideoId: null } : s)),
  };
}
