// The height the grid may fill: what the scrolling area shows below the grid's own top edge. It is
// read when the scrolling area has been laid out (its size watcher reports after each layout that
// changed it, and once after the first; so does the library page's root), never by asking for a
// layout between a load's commits.
import { useEffect, useState, type RefObject } from 'react';
import { LIBRARY_SCROLL_ROOT_SELECTOR } from './libraryScroll';
import { resolveScrollContainer } from './scrollRestore';

export function useVisibleHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const scroller = resolveScrollContainer() ?? document.documentElement;
    const measure = (): void => {
      // The grid's offset within the scrolled content: the chrome above it, whatever the scroll position.
      const scrollerTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
      const offset = el.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
      setHeight(Math.max(0, Math.floor(scroller.clientHeight - offset)));
    };
    const watcher = new ResizeObserver(measure);
    watcher.observe(scroller);
    // The chrome above the grid may grow or shrink (a row more when it narrows): the page's root
    // changes size with it, and the grid's top moves.
    const root = el.closest(LIBRARY_SCROLL_ROOT_SELECTOR);
    if (root) watcher.observe(root);
    return () => watcher.disconnect();
  }, [ref]);
  return height;
}
