// Whether the fullscreen player's chrome is shown: it hides after a while without mouse or keys,
// never while the pointer rests on it or keyboard focus is inside it, and shows again at the first
// activity. Outside fullscreen, or while blocked (paused, a menu or dialog open), it stays shown.
import { useEffect, useRef, useState } from 'react';
import { ACTIVITY_EVENTS, IDLE_HIDE_MS, isChromeTarget } from './playerChrome';

export interface IdleChromeInput {
  active?: boolean;
  blocked?: boolean;
  idleMs?: number;
}

/**
 * Two effects share the gates ref: the first only records activity and holds, the second runs the
 * countdown and reads them when its timer fires, so a mouse move costs a timestamp, not a new
 * timer.
 */
export function usePlayerIdleChrome({ active = false, blocked = false, idleMs = IDLE_HIDE_MS }: IdleChromeInput): { chromeVisible: boolean } {
  const [shown, setShown] = useState(true);
  // Lets the window listeners, installed once per activation, read the current value and skip the
  // state update while the chrome is already shown.
  const shownMirror = useRef(true);
  shownMirror.current = shown;
  const gates = useRef({ lastActivity: 0, pointerOverChrome: false, focusInChrome: false, keyboardIntent: false });

  useEffect(() => {
    const g = gates.current;
    g.pointerOverChrome = false;
    g.focusInChrome = false;
    g.keyboardIntent = false;
    if (!active) return undefined;
    const show = () => {
      if (!shownMirror.current) setShown(true);
    };
    const onActivity = (event: Event) => {
      g.keyboardIntent = event.type === 'keydown';
      // Only a mouse move tells where the pointer is; a key event's target is the focused element.
      if (event.type === 'mousemove') g.pointerOverChrome = isChromeTarget(event.target);
      g.lastActivity = performance.now();
      show();
    };
    const onFocusIn = (event: FocusEvent) => {
      // Focus holds the chrome only when a key press was the last activity, so clicking a button
      // does not pin it open.
      g.focusInChrome = g.keyboardIntent && isChromeTarget(event.target);
      g.lastActivity = performance.now();
      show();
    };
    const onFocusOut = () => {
      g.focusInChrome = false;
      g.lastActivity = performance.now();
    };
    const clear = () => {
      g.pointerOverChrome = false;
      g.focusInChrome = false;
      g.keyboardIntent = false;
    };
    const onMouseOut = (event: MouseEvent) => {
      // A null relatedTarget means the pointer left the window. No mouse move follows to release
      // the hold, so it is dropped here.
      if (event.relatedTarget === null) clear();
    };
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, onActivity, true);
    window.addEventListener('focusin', onFocusIn, true);
    window.addEventListener('focusout', onFocusOut, true);
    window.addEventListener('mouseout', onMouseOut, true);
    window.addEventListener('blur', clear);
    return () => {
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, onActivity, true);
      window.removeEventListener('focusin', onFocusIn, true);
      window.removeEventListener('focusout', onFocusOut, true);
      window.removeEventListener('mouseout', onMouseOut, true);
      window.removeEventListener('blur', clear);
    };
  }, [active]);

  useEffect(() => {
    if (!active || blocked) {
      setShown(true);
      return undefined;
    }
    // Hidden chrome needs no timer: the next activity sets shown, which reruns this effect with a
    // full countdown.
    if (!shown) return undefined;
    const g = gates.current;
    g.lastActivity = performance.now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (g.pointerOverChrome || g.focusInChrome) {
        timer = setTimeout(check, idleMs);
        return;
      }
      const since = performance.now() - g.lastActivity;
      // With idleMs 3000 and the last activity at 2000, the check at 3000 finds 1000 elapsed and
      // waits 2000 more, hiding at 5000.
      if (since < idleMs) timer = setTimeout(check, idleMs - since);
      else setShown(false);
    };
    timer = setTimeout(check, idleMs);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [active, blocked, shown, idleMs]);

  return { chromeVisible: !active || blocked || shown };
}
