// Where a band dragged along the master strip would land, and how far the tiles it passes step
// aside to open its gap. The strip is one drop target: the landing place is worked out from the
// tiles' places at the drag's start and the distance the band has travelled (the strip's own
// scroll included), so a move reads nothing from the page and redraws only the tiles that step.
import { MIN_TILE_PX, TILE_GAP_PX, indexAfterMove } from './stripWindow';

const PITCH = MIN_TILE_PX + TILE_GAP_PX;

/** The tiles' places along the strip's content at a drag's start (x from the content's left). */
export interface StripSlots {
  count: number;
  centre(index: number): number;
  width(index: number): number;
  /** The place whose centre lies nearest to `x`. */
  nearest(x: number): number;
}

const clampIndex = (i: number, count: number): number => Math.min(count - 1, Math.max(0, i));

function nearestByScan(count: number, centre: (i: number) => number, x: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < count; i++) {
    const distance = Math.abs(centre(i) - x);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** A strip that scrolls: every tile at its least width, at a fixed pitch. */
export function pitchSlots(count: number): StripSlots {
  return {
    count,
    centre: (i) => i * PITCH + MIN_TILE_PX / 2,
    width: () => MIN_TILE_PX,
    // Half way between two places is the first of them, as a look at every tile finds it.
    nearest: (x) => clampIndex(Math.ceil((x - MIN_TILE_PX / 2) / PITCH - 0.5), count),
  };
}

/** A strip whose tiles fit: each tile's left and width, as measured. */
export function measuredSlots(boxes: readonly { left: number; width: number }[]): StripSlots {
  const centre = (i: number): number => boxes[i].left + boxes[i].width / 2;
  return { count: boxes.length, centre, width: (i) => boxes[i].width, nearest: (x) => nearestByScan(boxes.length, centre, x) };
}

/**
 * The place of the tile whose centre at the start lies nearest to the dragged band's centre, the
 * band having come `travel` px along the strip from its place `from`.
 */
export function dropIndex(slots: StripSlots, from: number, travel: number): number {
  if (slots.count <= 0) return 0;
  if (from < 0 || from >= slots.count || !Number.isFinite(travel)) return clampIndex(from, slots.count);
  return slots.nearest(slots.centre(from) + travel);
}

/**
 * How far the tile at `index` steps sideways while the band from `from` would land at `to`: the
 * tiles between the two places move one place towards `from`, by the dragged band's width and a gap.
 */
export function shiftFor(index: number, from: number, to: number, step: number): number {
  if (index === from) return 0;
  return (indexAfterMove(index, from, to) - index) * step;
}

/**
 * How far an arrow key moves the dragged band: from where it stands now to the centre of the next
 * place (`direction` −1 or 1), or nowhere at an end.
 */
export function keyStep(slots: StripSlots, from: number, travel: number, direction: -1 | 1): number {
  if (slots.count <= 0 || from < 0 || from >= slots.count) return 0;
  const dx = Number.isFinite(travel) ? travel : 0;
  const next = Math.min(slots.count - 1, Math.max(0, dropIndex(slots, from, dx) + direction));
  return slots.centre(next) - (slots.centre(from) + dx);
}

/** Whether two boxes in the page overlap. */
export function boxesMeet(a: { left: number; right: number; top: number; bottom: number }, b: { left: number; right: number; top: number; bottom: number }): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The distance between the tiles' places for a dragged band `width` wide. */
export const stepFor = (width: number): number => width + TILE_GAP_PX;
