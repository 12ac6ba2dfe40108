// Which rows of the source rail are mounted: those in the scrolled view plus a few on either side;
// the rest are stood in for by two spacers of their summed heights, so the list scrolls as if every
// row were there.

/** Rows mounted beyond each edge of the view. */
export const RAIL_OVERSCAN = 2;
/** The height a row is taken to have until it has been measured (a collapsed row). */
export const RAIL_ROW_ESTIMATE_PX = 236;

export interface RailWindow {
  /** First mounted row, and one past the last. */
  first: number;
  last: number;
  /** Heights of the spacers above and below the mounted rows. */
  before: number;
  after: number;
}

/** The rows that meet the view from `top` to `top + height`, widened by `overscan` rows each way. */
export function railWindow(heights: readonly number[], top: number, height: number, overscan: number = RAIL_OVERSCAN): RailWindow {
  const n = heights.length;
  const viewTop = Math.max(0, Number.isFinite(top) ? top : 0);
  const viewBottom = viewTop + Math.max(0, Number.isFinite(height) ? height : 0);
  if (n === 0) return { first: 0, last: 0, before: 0, after: 0 };
  let y = 0;
  let firstSeen = -1;
  let lastSeen = -1;
  for (let i = 0; i < n; i++) {
    const bottom = y + heights[i];
    if (bottom > viewTop && y < viewBottom) {
      if (firstSeen < 0) firstSeen = i;
      lastSeen = i;
    } else if (firstSeen >= 0) break;
    y = bottom;
  }
  // Scrolled past the end (the list shrank under the view): the last row.
  if (firstSeen < 0) firstSeen = lastSeen = n - 1;
  const first = Math.max(0, firstSeen - overscan);
  const last = Math.min(n, lastSeen + 1 + overscan);
  let before = 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    if (i < first) before += heights[i];
    total += heights[i];
  }
  let mounted = 0;
  for (let i = first; i < last; i++) mounted += heights[i];
  return { first, last, before, after: Math.max(0, total - before - mounted) };
}
