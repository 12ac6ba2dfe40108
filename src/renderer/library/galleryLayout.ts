// Pure layout rules of the gallery and its pagination bar.
import { VIDEOS_PER_PAGE_OPTIONS } from '../state/controlsDefaults';

/** The page sizes the bar offers (the controls store's list under the gallery's name). */
export const PAGE_SIZE_OPTIONS = VIDEOS_PER_PAGE_OPTIONS;

/** The gap in pixels between cells, across and down. */
export const GUTTER_PX = 16;

export type NavDirection = 'prev' | 'next' | 'up' | 'down';

/** The items of one page. */
export function pageSlice<T>(items: readonly T[], page: number, pageSize: number): T[] {
  return items.slice(page * pageSize, (page + 1) * pageSize);
}

/** The bar's page count: at least 1. */
export function pageCountOf(count: number, pageSize: number): number {
  const pages = Math.ceil(count / pageSize);
  return Number.isFinite(pages) && pages > 0 ? pages : 1;
}

/** "1 clip", "24 clips", "1500 clips" (no grouping). */
export function clipCountLabel(count: number): string {
  return `${count} clip${count === 1 ? '' : 's'}`;
}

/** The active cell after a navigation hotkey, held within the page; `null` for an unknown direction. */
export function moveActiveCell(active: number, dir: unknown, columns: number, cells: number): number | null {
  const step = dir === 'next' ? 1 : dir === 'prev' ? -1 : dir === 'down' ? columns : dir === 'up' ? -columns : null;
  if (step === null) return null;
  if (cells <= 0) return 0;
  return Math.min(cells - 1, Math.max(0, active + step));
}

/** The active cell once the page's cells changed: its position if it still exists, else the last. */
export function clampActiveCell(active: number, cells: number): number {
  return cells <= 0 ? 0 : Math.min(active, cells - 1);
}

/** Whether a list that went from `before` to `after` items leaves the page behind (then page 0 is asked for). */
export function shrinkAsksFirstPage(before: number, after: number, page: number, pageSize: number): boolean {
  return after < before && page * pageSize >= after;
}

/** The page asked for by a paging hotkey, or `null` when none. */
export function pageAfterHotkey(page: number, dir: unknown): number | null {
  if (dir === 'next') return page + 1;
  if (dir === 'prev' && page > 0) return page - 1;
  return null;
}

/**
 * The narrowest a card may be: the width its title, its five stars with the O-count, and its codec
 * chip beside the duration need side by side.
 */
export const MIN_CARD_WIDTH_PX = 140;

/**
 * The columns drawn: the chosen count while cards of at least `minCardPx` fit across `widthPx`,
 * fewer on a narrower grid (never below 1). An unknown width (0 or less) keeps the chosen count.
 */
export function columnsForWidth(chosen: number, widthPx: number, minCardPx: number = MIN_CARD_WIDTH_PX, gutterPx: number = GUTTER_PX): number {
  const wanted = Math.max(1, Math.floor(chosen) || 1);
  if (!(widthPx > 0)) return wanted;
  const fit = Math.floor((widthPx + gutterPx) / (minCardPx + gutterPx));
  return Math.max(1, Math.min(wanted, fit));
}
