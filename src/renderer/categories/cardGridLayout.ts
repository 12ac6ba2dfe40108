// The categories grid shows only the rows of cards within sight (and a few beyond): a library with
// thousands of categories paints as fast as one with a screenful.

export const CARD_MIN_WIDTH = 260;
export const CARD_ROW_HEIGHT = 188;
export const CARD_GAP = 12;
export const OVERSCAN_ROWS = 2;

/** As many columns of at least the minimum width as fit, and never fewer than one. */
export function columnsFor(width: number, minWidth = CARD_MIN_WIDTH, gap = CARD_GAP): number {
  if (!Number.isFinite(width) || width <= 0) return 1;
  return Math.max(1, Math.floor((width + gap) / (minWidth + gap)));
}

/** The rows [first, last) to render for a scroll position, with a margin of rows around the view. */
export function visibleRows(scrollTop: number, viewHeight: number, rowCount: number, rowHeight = CARD_ROW_HEIGHT, overscan = OVERSCAN_ROWS): { first: number; last: number } {
  if (rowCount <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, Number.isFinite(scrollTop) ? scrollTop : 0);
  const height = Math.max(0, Number.isFinite(viewHeight) ? viewHeight : 0);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(rowCount, Math.ceil((top + height) / rowHeight) + overscan);
  return { first: Math.min(first, last), last };
}
