// The element's height as last laid out, read without forcing a layout and without a render.
import { useEffect, useRef, type RefObject } from 'react';

export function useLastHeight(ref: RefObject<HTMLElement | null>): RefObject<number> {
  const height = useRef(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const watcher = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      height.current = box ? box.blockSize : el.getBoundingClientRect().height;
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [ref]);
  return height;
}
