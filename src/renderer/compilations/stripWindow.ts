// Which tiles of the master's strip are drawn. A strip whose tiles do not fit its width scrolls, and
// then every tile stands at its least width (a tile's share of the strip is far below it), so the
// tiles sit at a fixed pitch: those near the view are drawn, and runs of the others are stood in for
// by spacers of the runs' exact widths. A strip whose tiles fit draws them all, each at its share.

/** The least width of a tile, and the gap between two neighbours. */
export const MIN_TILE_PX = 140;
export const TILE_GAP_PX = 8;
const PITCH = MIN_TILE_PX + TILE_GAP_PX;

export interface StripRange {
  /** First drawn tile, and one past the last. */
  first: number;
  last: number;
}

/** Whether `count` tiles at their least width overflow a view `viewWidth` wide. */
export function stripOverflows(count: number, viewWidth: number): boolean {
  return count * PITCH - TILE_GAP_PX > viewWidth;
}

/** The tiles that come within `margin` px of the view from `scrollLeft`, `viewWidth` wide. */
export function stripRange(count: number, scrollLeft: number, viewWidth: number, margin: number): StripRange {
  if (count <= 0) return { first: 0, last: 0 };
  const width = Math.max(0, Number.isFinite(viewWidth) ? viewWidth : 0);
  if (!stripOverflows(count, width)) return { first: 0, last: count };
  const left = Math.max(0, Number.isFinite(scrollLeft) ? scrollLeft : 0) - margin;
  const right = left + margin + width + margin;
  // Tile i spans [i·pitch, i·pitch + least width).
  const first = Math.min(count - 1, Math.max(0, Math.floor((left - MIN_TILE_PX) / PITCH) + 1));
  const last = Math.max(first + 1, Math.min(count, Math.ceil(right / PITCH)));
  return { first, last };
}

/** Which ways a strip of `count` tiles, scrolled to `scrollLeft` in a view `viewWidth` wide, can still scroll. */
export function stripScrollRoom(count: number, scrollLeft: number, viewWidth: number): { back: boolean; forward: boolean } {
  const width = Math.max(0, Number.isFinite(viewWidth) ? viewWidth : 0);
  const left = Math.max(0, Number.isFinite(scrollLeft) ? scrollLeft : 0);
  if (count <= 0 || !stripOverflows(count, width)) return { back: false, forward: false };
  // A pixel of slack: a scroll position may be fractional.
  return { back: left > 1, forward: left < count * PITCH - TILE_GAP_PX - width - 1 };
}

/**
 * The width of a spacer standing in for `hidden` tiles between two drawn ones, or between a drawn one
 * and the strip's end: with the gaps on both its sides, it takes the room the tiles and their gaps took.
 */
export function spacerWidth(hidden: number): number {
  return hidden * PITCH - TILE_GAP_PX;
}

export type StripItem = { kind: 'tile'; index: number } | { kind: 'spacer'; hidden: number; before: number };

/**
 * The strip's children in order: the tiles of `range`, any tile of `keep` outside it (a band being
 * dragged stays drawn), and a spacer for each run of tiles between them.
 */
export function stripItems(count: number, range: StripRange, keep: readonly number[] = []): StripItem[] {
  const drawn = new Set<number>();
  for (let i = range.first; i < range.last; i++) drawn.add(i);
  for (const i of keep) if (Number.isInteger(i) && i >= 0 && i < count) drawn.add(i);
  const order = [...drawn].sort((a, b) => a - b);
  const items: StripItem[] = [];
  let next = 0;
  for (const index of order) {
    if (index > next) items.push({ kind: 'spacer', hidden: index - next, before: index });
    items.push({ kind: 'tile', index });
    next = index + 1;
  }
  if (count > next) items.push({ kind: 'spacer', hidden: count - next, before: count });
  return items;
}

/** Where the tile at `index` stands once the tile at `from` has moved to `to`. */
export function indexAfterMove(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < to && index > from && index <= to) return index - 1;
  if (from > to && index >= to && index < from) return index + 1;
  return index;
}
