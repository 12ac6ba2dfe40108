// The player's mouse gestures as the user bound them: the wheel (without and with Shift), the middle
// button, the double click and the side buttons.
import { useEffect, useRef } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { useHotkeysStore } from '../state/hotkeysStore';
import { HOTKEY_EVENTS, raiseHotkeyEvent } from './hotkeyEvents';
import type { HotkeyContext } from './hotkeyTypes';
import { adjustVolume, relativeSeek, safePlayer, toggleFullscreen, toggleMute, togglePlayPause } from './playerControls';
import { useMouseSideButtons } from './useMouseSideButtons';

export const WHEEL_SEEK_SEC = 5;
export const WHEEL_VOLUME_STEP = 0.05;

/** The wheel's seek step: the user's when it is a number above 0, else 5 seconds. */
export const wheelSeekStep = (stepSec: unknown): number => (typeof stepSec === 'number' && Number.isFinite(stepSec) && stepSec > 0 ? stepSec : WHEEL_SEEK_SEC);

/**
 * The wheel acts over `element`; the clicks (middle, double) over `clickTarget` when one is given
 * (the video itself, not the controls laid over it), else over `element`.
 */
export function usePlayerMouseBindings(element: HTMLElement | null, buildContext: () => HotkeyContext, clickTarget?: HTMLElement | null): void {
  const build = useRef(buildContext);
  build.current = buildContext;
  const bindings = useHotkeysStore((s) => s.mouseBindings);
  const scrollSeekEnabled = useControlsStore((s) => s.playback.scrollSeekEnabled !== false);
  const stepSec = useControlsStore((s) => wheelSeekStep(s.playback.scrollSeekStepSec));
  const clicks = clickTarget === undefined ? element : clickTarget;

  useEffect(() => {
    if (!element) return undefined;
    const onWheel = (event: WheelEvent): void => {
      const choice = event.shiftKey ? bindings.shiftWheel : bindings.wheel;
      const player = safePlayer(build.current());
      if (choice === 'off' || !player || event.deltaY === 0 || (choice === 'seek' && !scrollSeekEnabled)) return;
      event.preventDefault();
      const up = event.deltaY < 0;
      if (choice === 'seek') relativeSeek(player, up ? stepSec : -stepSec);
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
    clicks?.addEventListener('auxclick', onAuxClick);
    clicks?.addEventListener('mousedown', onMiddleDown);
    clicks?.addEventListener('dblclick', onDoubleClick);
    return () => {
      element.removeEventListener('wheel', onWheel);
      clicks?.removeEventListener('auxclick', onAuxClick);
      clicks?.removeEventListener('mousedown', onMiddleDown);
      clicks?.removeEventListener('dblclick', onDoubleClick);
    };
  }, [element, clicks, bindings, scrollSeekEnabled, stepSec]);

  const side = bindings.sideButtons;
  // Without siblings the side buttons have nothing to step to: they are left to the page.
  const noSteps = side === 'prev-next' && buildContext().hasSiblings === false;
  useMouseSideButtons(
    side === 'off' || noSteps
      ? null
      : (direction) => {
          const context = build.current();
          if (side === 'prev-next') (direction === 'back' ? context.goPrev : context.goNext)?.();
          else raiseHotkeyEvent(direction === 'back' ? HOTKEY_EVENTS.navHistoryBack : HOTKEY_EVENTS.navHistoryForward);
        },
  );
}
