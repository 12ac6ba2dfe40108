// The mouse's back and forward buttons: taken from the page (so the window's own history does not
// move) and handed to the screen's choice.
import { useEffect, useRef } from 'react';

/** The button numbers of a mouse event for the side buttons. */
export const MOUSE_BACK_BUTTON = 3;
export const MOUSE_FORWARD_BUTTON = 4;

export function useMouseSideButtons(onSide: ((direction: 'back' | 'forward') => void) | null): void {
  const handler = useRef(onSide);
  handler.current = onSide;
  const active = onSide !== null;
  useEffect(() => {
    if (!active) return undefined;
    const isSide = (e: MouseEvent): boolean => e.button === MOUSE_BACK_BUTTON || e.button === MOUSE_FORWARD_BUTTON;
    const onDown = (e: MouseEvent): void => {
      if (isSide(e)) e.preventDefault();
    };
    const onUp = (e: MouseEvent): void => {
      if (!isSide(e)) return;
      e.preventDefault();
      handler.current?.(e.button === MOUSE_BACK_BUTTON ? 'back' : 'forward');
    };
    window.addEventListener('mousedown', onDown);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousedown', onDown);
      window.removeEventListener('mouseup', onUp);
    };
  }, [active]);
}
