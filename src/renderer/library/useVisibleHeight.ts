// The height the grid may fill: what the scrolling area shows below the grid's own top edge. It is
// read when the scrolling area has been laid out (its size watcher reports after each layout that
// changed it, and once after the first), never by asking for a layout between a load's commits.
import { useEffect, useState, type RefObject } from 'react';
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
    return () => watcher.disconnect();
  }, [ref]);
  return height;
}
