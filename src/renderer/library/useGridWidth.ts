// The width the gallery grid has, as its size watcher reports it after each layout that changed it.
// The last width seen is where the next grid starts, so a page change draws its columns at once.
import { useEffect, useState, type RefObject } from 'react';

let lastWidth = 0;

export function useGridWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(lastWidth);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const watcher = new ResizeObserver((entries) => {
      const seen = Math.floor(entries[entries.length - 1].contentRect.width);
      if (seen <= 0) return;
      lastWidth = seen;
      setWidth(seen);
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [ref]);
  return width;
}
