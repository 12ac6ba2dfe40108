// "Reset all": the gate that enables it and the reset itself, over the filters and the playback
// controls. The playback defaults are the store's own first values, so a fresh install starts with
// the button disabled and a reset leaves it disabled.
import { useControlsStore } from '../state/controlsStore';
import { initialControlsValues } from '../state/controlsDefaults';
import type { ControlsState } from '../state/controlsTypes';
import { DROPDOWN_DIMS } from '../state/records/filterTokens';
import { useVideoStore } from '../state/videoStore';
import { hasActiveFilters } from './saveGate';

export const PLAYBACK_DEFAULTS = Object.freeze({
  rate: initialControlsValues.playback.rate,
  mute: initialControlsValues.playback.mute,
  previewMode: initialControlsValues.previewMode,
  skipStepSec: initialControlsValues.playback.skipStepSec,
  jumpToActionFraction: initialControlsValues.jumpToActionFraction,
});

type PlaybackFacts = Pick<ControlsState, 'playback' | 'repeatEnding' | 'repeatEndingOverrides' | 'previewMode' | 'jumpToActionFraction'> & { layout?: { autoplaySupported?: boolean } };

/** The preview mode a reset gives: the first one, hover where the machine cannot autoplay. */
export const defaultPreviewMode = (controls: { layout?: { autoplaySupported?: boolean } }): string =>
  PLAYBACK_DEFAULTS.previewMode === 'autoplay' && controls.layout?.autoplaySupported === false ? 'hover' : PLAYBACK_DEFAULTS.previewMode;

export function isPlaybackNonDefault(controls: PlaybackFacts): boolean {
  const p = controls.playback ?? ({} as Partial<ControlsState['playback']>);
  return (
    p.rate !== PLAYBACK_DEFAULTS.rate ||
    p.mute !== true ||
    controls.repeatEnding === true ||
    Object.values(controls.repeatEndingOverrides ?? {}).some((on) => on === true) ||
    (controls.previewMode ?? 'hover') !== defaultPreviewMode(controls) ||
    (p.skipStepSec ?? 10) !== PLAYBACK_DEFAULTS.skipStepSec ||
    (controls.jumpToActionFraction ?? 0.85) !== PLAYBACK_DEFAULTS.jumpToActionFraction
  );
}

export function resetAll(): void {
  const video = useVideoStore.getState();
  for (const [tag, state] of video.filters.tags) if (state !== 'off') useVideoStore.getState().setTagFilter(tag, 'off');
  for (const dim of DROPDOWN_DIMS) if (useVideoStore.getState().filters.dropdowns[dim].length > 0) useVideoStore.getState().setDropdownFilter(dim, []);
  if (useVideoStore.getState().similarityAnchorId) useVideoStore.getState().clearSimilarityAnchor();
  const controls = useControlsStore.getState();
  controls.setSearchQuery('');
  controls.setLetterFilter(null);
  controls.resetGlobalControls();
}

export function useResetAll(): { resetAll: () => void; isResetEnabled: boolean } {
  const filtersOn = useVideoStore((s) => hasActiveFilters(s.filters.tags, s.filters.dropdowns, '', s.similarityAnchorId, null));
  const controlsOn = useControlsStore((s) => hasActiveFilters(null, null, s.searchQuery, null, s.letterFilter) || isPlaybackNonDefault(s));
  return { resetAll, isResetEnabled: filtersOn || controlsOn };
}
