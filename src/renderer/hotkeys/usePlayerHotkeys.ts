// The player page's shortcuts and mouse gestures over its video element, with the videos of the
// same folder as the ones to step through.
import { useCallback, useRef } from 'react';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import type { HotkeyContext } from './hotkeyTypes';
import { siblingIdsOf, stepSibling } from './playerSiblings';
import { usePageHotkeys } from './usePageHotkeys';
import { usePlayerMouseBindings } from './usePlayerMouseBindings';
import { videoElementPlayer } from './videoElementPlayer';

export interface PlayerHotkeysInput {
  element: HTMLVideoElement | null;
  video: VideoRecord | undefined;
  onClose: () => void;
}

export function usePlayerHotkeys({ element, video, onClose }: PlayerHotkeysInput): void {
  const siblings = useRef<{ id: string; ids: string[] } | null>(null);
  const steppedFrom = useRef<string | null>(null);

  // Read at the key press that needs them, once per playing video.
  const siblingIds = useCallback((): string[] => {
    if (!video) return [];
    if (siblings.current?.id !== video.id) siblings.current = { id: video.id, ids: siblingIdsOf(useVideoStore.getState().videos.values(), video) };
    return siblings.current.ids;
  }, [video]);

  const step = useCallback(
    (direction: -1 | 1) => {
      if (!video || steppedFrom.current === video.id) return;
      const target = stepSibling(siblingIds(), video.id, direction);
      if (!target) return;
      steppedFrom.current = video.id;
      useVideoStore.getState().setSelectedVideo(target);
    },
    [video, siblingIds],
  );

  const buildContext = useCallback((): HotkeyContext => {
    if (steppedFrom.current !== null && steppedFrom.current !== video?.id) steppedFrom.current = null;
    return {
      player: element ? videoElementPlayer(element) : null,
      store: { video: video ?? null, onClose },
      get hasSiblings() {
        return siblingIds().length > 1;
      },
      goPrev: () => step(-1),
      goNext: () => step(1),
    };
  }, [element, video, onClose, siblingIds, step]);

  usePageHotkeys('player', buildContext);
  usePlayerMouseBindings(element, buildContext);
}
