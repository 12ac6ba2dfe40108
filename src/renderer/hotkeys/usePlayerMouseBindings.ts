// The player's mouse gestures as the user bound them: the wheel (without and with Shift), the middle
// button, the double click and the side buttons.
import { useEffect, useRef } from 'react';
import { useHotkeysStore } from '../state/hotkeysStore';
import { HOTKEY_EVENTS, raiseHotkeyEvent } from './hotkeyEvents';
import type { HotkeyContext } from './hotkeyTypes';
import { adjustVolume, relativeSeek, safePlayer, toggleFullscreen, toggleMute, togglePlayPause } from './playerControls';
import { useMouseSideButtons } from './useMouseSideButtons';

export const WHEEL_SEEK_SEC = 5;
export const WHEEL_VOLUME_STEP = 0.05;

export function usePlayerMouseBindings(element: HTMLElement | null, buildContext: () => HotkeyContext): void {
  const build = useRef(buildContext);
  build.current = buildContext;
  const bindings = useHotkeysStore((s) => s.mouseBindings);

  useEffect(() => {
    if (!element) return undefined;
    const onWheel = (event: WheelEvent): void => {
      const choice = event.shiftKey ? bindings.shiftWheel : bindings.wheel;
      const player = safePlayer(build.current());
      if (choice === 'off' || !player || event.deltaY === 0) return;
      event.preventDefault();
      const up = event.deltaY < 0;
      if (choice === 'seek') relativeSeek(player, up ? WHEEL_SEEK_SEC : -WHEEL_SEEK_SEC);
      else if (choice === 'volume') adjustVolume(player, up ? WHEEL_VOLUME_STEP : -WHEEL_VOLUME_STEP);
    };
    const onAuxClick = (event: MouseEvent): void => {
      if (event.button !== 1) return;
      const player = safePlayer(build.current());
      if (bindings.middleClick === 'off' || !player) return;
      event.preventDefault();
      if (bindings.middleClick === 'play-pause') togglePlayPause(player);
      else if (bindings.middleClick === 'mute') toggleMute(player);
    };
    const onMiddleDown = (event: MouseEvent): void => {
      // No autoscroll over the video.
      if (event.button === 1 && bindings.middleClick !== 'off') event.preventDefault();
    };
    const onDoubleClick = (event: MouseEvent): void => {
      const player = safePlayer(build.current());
      if (bindings.doubleClick !== 'fullscreen' || !player) return;
      event.preventDefault();
      toggleFullscreen(player);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('auxclick', onAuxClick);
    element.addEventListener('mousedown', onMiddleDown);
    element.addEventListener('dblclick', onDoubleClick);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('auxclick', onAuxClick);
      element.removeEventListener('mousedown', onMiddleDown);
      element.removeEventListener('dblclick', onDoubleClick);
    };
  }, [element, bindings]);

  const side = bindings.sideButtons;
  useMouseSideButtons(
    side === 'off'
      ? null
      : (direction) => {
          const context = build.current();
          if (side === 'prev-next') (direction === 'back' ? context.goPrev : context.goNext)?.();
          else raiseHotkeyEvent(direction === 'back' ? HOTKEY_EVENTS.navHistoryBack : HOTKEY_EVENTS.navHistoryForward);
        },
  );
}
