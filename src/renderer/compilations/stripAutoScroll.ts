// The master strip scrolls along while a band is dragged near its ends. Only the strip scrolls (a
// band moves sideways, so the page around it stays), and only while the pointer is near an end the
// strip can still scroll towards, faster the nearer it is to the end.

/** The share of the strip's width, at each end, where a dragged band scrolls it. */
export const AUTO_SCROLL_EDGE = 0.2;

/** Which ways the strip can still scroll. */
export interface ScrollRoom {
  back: boolean;
  forward: boolean;
}

/** At full depth into an end's band, the strip scrolls this far each millisecond (10 px each 5 ms). */
const FULL_SPEED_PX_PER_MS = 2;

/**
 * How fast, in px per ms (negative: back), a pointer at `x` scrolls the strip: faster the deeper it is
 * into the band at one end, nothing outside both bands or towards an end the strip cannot scroll to.
 */
export function stripScrollSpeed(x: number, left: number, width: number, room: ScrollRoom, edge = AUTO_SCROLL_EDGE): number {
  if (!Number.isFinite(x) || !Number.isFinite(left) || !(width > 0)) return 0;
  const band = width * edge;
  const depth = (into: number): number => Math.min(1, Math.max(0, into / band));
  if (room.back && x <= left + band) return -FULL_SPEED_PX_PER_MS * depth(left + band - x);
  if (room.forward && x >= left + width - band) return FULL_SPEED_PX_PER_MS * depth(x - (left + width - band));
  return 0;
}
