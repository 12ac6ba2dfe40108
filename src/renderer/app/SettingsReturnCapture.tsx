// Remembers where the user came from when they open the settings, with the library's scroll offset,
// so the settings toggle can send them back; leaving the settings another way forgets it.
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { adoptScrollContainer, resolveScrollContainer } from '../library/scrollRestore';
import { useSessionStore } from '../state/sessionStore';
import { shouldCaptureSettingsReturn } from './resumeDecision';
import { isSettingsRoutePath } from './routeHelpers';

export interface ScrollContainerCache {
  element: HTMLElement | null;
}

/** The library's scroll container, kept while it is still part of the page. */
export function readScrollContainer(cache: ScrollContainerCache): HTMLElement | null {
  if (cache.element && cache.element.isConnected) return cache.element;
  cache.element = resolveScrollContainer();
  return cache.element;
}

/** The route the address already shows, which runs ahead of the rendered one during a navigation. */
const currentHashPath = (): string => window.location.hash.replace(/^#/, '').split('?')[0] || '/';

const offsetOf = (element: Element | null): number => {
  const top = element ? element.scrollTop : NaN;
  return Number.isFinite(top) && top > 0 ? top : 0;
};

export function SettingsReturnCapture() {
  const { pathname, search } = useLocation();
  const cache = useRef<ScrollContainerCache>({ element: null });
  const remembered = useRef(0);
  const previous = useRef<{ path: string; full: string } | null>(null);

  useEffect(() => {
    // Whatever scrolled around the library counts, as for the view recording: the container found while
    // the library was still loading can differ from the one that scrolls once its cards are there.
    const onScroll = (event: Event): void => {
      // Leaving for the settings empties the library, and the browser clamps its offset to 0 with a
      // scroll event that can come before the capture below has run: such a scroll must not count.
      if (isSettingsRoutePath(currentHashPath())) return;
      const container = adoptScrollContainer(event.target);
      if (!container) return;
      if (container instanceof HTMLElement) cache.current.element = container;
      remembered.current = offsetOf(container);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = { path: pathname, full: `${pathname}${search}` };
    if (!before) return;
    const session = useSessionStore.getState();
    if (shouldCaptureSettingsReturn(before.path, pathname)) {
      session.setSettingsReturn({ pathname: before.full, scrollY: remembered.current });
      const capture = useSessionStore.getState().settingsReturn;
      // The offset as laid out wins when it stands above 0, read in the next frame: read here, it
      // would lay out the page just committed in this task.
      const frame = requestAnimationFrame(() => {
        const live = offsetOf(readScrollContainer(cache.current));
        const now = useSessionStore.getState();
        if (live > 0 && capture !== null && now.settingsReturn === capture) now.setSettingsReturn({ ...capture, scrollY: live });
      });
      return () => cancelAnimationFrame(frame);
    }
    if (isSettingsRoutePath(before.path) && !isSettingsRoutePath(pathname) && session.settingsReturn !== null) session.setSettingsReturn(null);
  }, [pathname, search]);

  return null;
}
