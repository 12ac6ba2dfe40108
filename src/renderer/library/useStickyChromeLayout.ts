// The width watch of the library's sticky filter chrome: narrower than the breakpoint, the global
// controls bar leaves the first row for a row of its own. The watch follows the element the ref
// is attached to, also when the chrome is first shown long after the page opened.
import { useCallback, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

export const STICKY_CHROME_BREAKPOINT_PX = 1280;

export interface StickyChromeLayout {
  /** Attach to the chrome's element. */
  chromeRef(element: HTMLElement | null): void;
  /**
   * Attach to the element whose width the chrome spans (the page around it): watched while no
   * chrome is shown, so that a chrome shown later starts in its right layout.
   */
  spanRef(element: HTMLElement | null): void;
  narrow: boolean;
}

// The width last reported: a watch started later starts from it. Before any, the window's width
// bounds the chrome's from above. Where nothing can watch, the chrome keeps its wide layout.
let lastWidth: number | null = null;
const firstGuess = (breakpoint: number): boolean => typeof ResizeObserver !== 'undefined' && (lastWidth ?? window.innerWidth) < breakpoint;

export function useStickyChromeLayout(breakpoint: number = STICKY_CHROME_BREAKPOINT_PX): StickyChromeLayout {
  const [chrome, setChrome] = useState<HTMLElement | null>(null);
  const [span, setSpan] = useState<HTMLElement | null>(null);
  const [narrow, setNarrow] = useState(() => firstGuess(breakpoint));
  const chromeRef = useCallback((el: HTMLElement | null) => setChrome(el), []);
  const spanRef = useCallback((el: HTMLElement | null) => setSpan(el), []);
  // Widths come from the watcher's reports, which follow the browser's own layout of a frame and
  // precede its paint: nothing here makes the browser lay out a freshly mounted chrome and page
  // inside the task that mounted them (for a large library's first videos that forced layout cost
  // tens of milliseconds). A layout that a report changes is drawn again at once, within the same
  // frame, so the rows below never move by a late second row.
  useLayoutEffect(() => {
    const element = chrome ?? span;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    let live = true;
    const watcher = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      const width = box ? box.inlineSize : element.getBoundingClientRect().width;
      // A hidden page reports no width: it tells nothing of the chrome's.
      if (width > 0) lastWidth = width;
      if (live && width > 0) flushSync(() => setNarrow(width < breakpoint));
    });
    watcher.observe(element);
    return () => {
      live = false;
      watcher.disconnect();
    };
  }, [chrome, span, breakpoint]);
  return { chromeRef, spanRef, narrow };
}
