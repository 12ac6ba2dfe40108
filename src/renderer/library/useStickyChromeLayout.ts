// The width watch of the library's sticky filter chrome: narrower than the breakpoint, the global
// controls bar leaves the first row for a row of its own. The watch follows the element the ref
// is attached to, also when the chrome is first shown long after the page opened.
import { useCallback, useLayoutEffect, useState } from 'react';

export const STICKY_CHROME_BREAKPOINT_PX = 1280;

export interface StickyChromeLayout {
  /** Attach to the chrome's element. */
  chromeRef(element: HTMLElement | null): void;
  narrow: boolean;
}

export function useStickyChromeLayout(breakpoint: number = STICKY_CHROME_BREAKPOINT_PX): StickyChromeLayout {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [narrow, setNarrow] = useState(false);
  const chromeRef = useCallback((el: HTMLElement | null) => setElement(el), []);
  // Measured before the first paint of the chrome, so the rows below never move by a late second row.
  useLayoutEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const measure = (width: number): void => setNarrow(width < breakpoint);
    measure(element.getBoundingClientRect().width);
    const watcher = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      measure(box ? box.inlineSize : element.getBoundingClientRect().width);
    });
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [element, breakpoint]);
  return { chromeRef, narrow };
}
