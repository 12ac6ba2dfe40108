// The marks and the style of the player's chrome (the bar, the corner and capture buttons) that
// fades away in fullscreen: a hidden chrome element is transparent, lets the pointer through and
// is inert.
import type { SxProps, Theme } from '@mui/material/styles';

export const IDLE_HIDE_MS = 5000;
export const CHROME_FADE_MS = 200;
export const CHROME_MARKER = 'data-player-chrome';
export const CHROME_SELECTOR = `[${CHROME_MARKER}]`;
export const ACTIVITY_EVENTS = ['mousemove', 'mousedown', 'wheel', 'keydown'] as const;

export function chromeProps(visible: boolean): Record<string, string | boolean | undefined> {
  return { [CHROME_MARKER]: '', inert: visible ? undefined : true };
}

export function chromeSx(visible: boolean): SxProps<Theme> {
  return {
    opacity: visible ? 1 : 0,
    pointerEvents: visible ? 'auto' : 'none',
    transition: `opacity ${CHROME_FADE_MS}ms ease`,
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  };
}

export function isChromeTarget(target: EventTarget | null | undefined): boolean {
  return typeof Element !== 'undefined' && target instanceof Element && target.closest(CHROME_SELECTOR) !== null;
}
