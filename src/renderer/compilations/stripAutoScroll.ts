// The master strip scrolls along while a band is dragged near its ends. Only the strip scrolls (a
// band moves sideways, so the page around it stays), and the scroll is weighed up only while the
// pointer is near an end the strip can still scroll towards: weighing it up reads the strip's
// scroll size, which lays the page out again inside the drag's script once a move has redrawn the
// tiles.
import { useCallback, useMemo, useRef, type RefObject } from 'react';

/** The share of the strip's width, at each end, where a dragged band scrolls it. */
export const AUTO_SCROLL_EDGE = 0.2;
/** A step about once a frame, at the usual pace (10 px each 5 ms at full speed). */
const STEP_MS = 15;

/** Which ways the strip can still scroll. */
export interface ScrollRoom {
  back: boolean;
  forward: boolean;
}

/**
 * Whether a pointer at `x` asks the strip (a box from `left`, `width` wide) to scroll: it is within
 * `edge` of the width of one end (or past it), and the strip can still scroll that way.
 */
export function wantsStripScroll(x: number, left: number, width: number, room: ScrollRoom, edge = AUTO_SCROLL_EDGE): boolean {
  if (!room.back && !room.forward) return false;
  if (!Number.isFinite(x) || !Number.isFinite(left) || !(width > 0)) return true;
  const band = width * edge;
  return (room.back && x <= left + band) || (room.forward && x >= left + width - band);
}

export interface StripAutoScroll {
  /** The options for the drag context's auto-scroll. */
  autoScroll: {
    layoutShiftCompensation: false;
    interval: number;
    acceleration: number;
    threshold: { x: number; y: number };
    canScroll(element: Element): boolean;
  };
  /** Follow the pointer from a drag's start (its press at `startX`) to its end. */
  follow(startX: number): void;
  stop(): void;
}

export function useStripAutoScroll(strip: RefObject<HTMLDivElement | null>, room: () => ScrollRoom): StripAutoScroll {
  // The strip's box at the drag's start (the page does not move during a drag) and the pointer's x.
  const box = useRef<{ left: number; width: number } | null>(null);
  const pointerX = useRef(Number.NaN);
  const onMove = useRef((event: PointerEvent) => {
    pointerX.current = event.clientX;
  });
  const stop = useCallback(() => {
    window.removeEventListener('pointermove', onMove.current, true);
    box.current = null;
    pointerX.current = Number.NaN;
  }, []);
  const follow = useCallback(
    (startX: number) => {
      stop();
      const el = strip.current;
      if (!el) return;
      const rect = el.getBoundingClientRect();
      box.current = { left: rect.left, width: rect.width };
      pointerX.current = startX;
      window.addEventListener('pointermove', onMove.current, { capture: true, passive: true });
    },
    [strip, stop],
  );
  const autoScroll = useMemo(
    () => ({
      // A lift changes no tile's size or place, so the check for a layout shift under the lifted
      // tile (one more measure of the page in the lift's frame) is left out.
      layoutShiftCompensation: false as const,
      // Each step scrolls the strip, and a step on a page just redrawn lays it out inside the script.
      interval: STEP_MS,
      acceleration: (10 * STEP_MS) / 5,
      threshold: { x: AUTO_SCROLL_EDGE, y: AUTO_SCROLL_EDGE },
      canScroll: (element: Element) => {
        if (element !== strip.current) return false;
        // With no drag followed (no strip was drawn at its start), the strip is weighed up as usual.
        const held = box.current;
        return held === null || wantsStripScroll(pointerX.current, held.left, held.width, room());
      },
    }),
    [strip, room],
  );
  return { autoScroll, follow, stop };
}
