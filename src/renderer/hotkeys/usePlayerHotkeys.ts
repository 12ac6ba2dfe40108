// The player page's shortcuts and mouse gestures over its player, stepping through the order the
// player hands in.
import { useCallback } from 'react';
import type { VideoRecord } from '../state/records/videoRecord';
import type { HotkeyContext, HotkeyPlayer } from './hotkeyTypes';
import { usePageHotkeys } from './usePageHotkeys';
import { usePlayerMouseBindings } from './usePlayerMouseBindings';

export interface PlayerHotkeysInput {
  player: HotkeyPlayer | null;
  /** The element the mouse gestures act on. */
  surface: HTMLElement | null;
  /** Where the clicks of the gestures count (the video, not its controls); the surface when absent. */
  clickSurface?: HTMLElement | null;
  video: VideoRecord | undefined;
  onClose: () => void;
  hasSiblings: boolean;
  goPrev: () => void;
  goNext: () => void;
}

export function usePlayerHotkeys({ player, surface, clickSurface, video, onClose, hasSiblings, goPrev, goNext }: PlayerHotkeysInput): void {
  const buildContext = useCallback(
    (): HotkeyContext => ({ player, store: { video: video ?? null, onClose }, hasSiblings, goPrev, goNext }),
    [player, video, onClose, hasSiblings, goPrev, goNext],
  );
  usePageHotkeys('player', buildContext);
  usePlayerMouseBindings(surface, buildContext, clickSurface);
}
