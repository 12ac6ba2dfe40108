// The height the grid may fill: what the scrolling area shows below the grid's own top edge.
import { useEffect, useState, type RefObject } from 'react';
import { resolveScrollContainer } from './scrollRestore';

export function useVisibleHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const measure = (): void => {
      const scroller = resolveScrollContainer() ?? document.documentElement;
      // The grid's offset within the scrolled content: the chrome above it, whatever the scroll position.
      const scrollerTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
      const offset = el.getBoundingClientRect().top - scrollerTop + scroller.scrollTop;
      setHeight(Math.max(0, Math.floor(scroller.clientHeight - offset)));
    };
    measure();
    const watcher = new ResizeObserver(measure);
    watcher.observe(resolveScrollContainer() ?? document.documentElement);
    window.addEventListener('resize', measure);
    return () => {
      watcher.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [ref]);
  return height;
}
