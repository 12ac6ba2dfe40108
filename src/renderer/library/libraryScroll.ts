// What the library's scroll restore needs of the page: its scroll root, its cells, and bounded waits.
export const LIBRARY_SCROLL_ROOT_SELECTOR = '[data-testid="library-scroll-root"]';
export const GRID_CELL_SELECTOR = '[role="gridcell"][data-cell-id]';
/** The default time cap of the per-frame scroll routines. */
export const RESTORE_SCROLL_CAP_MS = 500;
/** The cap the library page passes when it restores a remembered view's scroll position. */
export const RESTORE_SCROLL_SETTLE_MS = 15000;
/** How long a restored anchor must stay put, unmoved by late layout, before its restore ends. */
export const RESTORE_ANCHOR_QUIET_MS = 1500;

interface Scrollable {
  scrollHeight: unknown;
  clientHeight: unknown;
}

export function ownsOverflow(element: Scrollable | null | undefined): boolean {
  if (!element) return false;
  const { scrollHeight, clientHeight } = element;
  return typeof scrollHeight === 'number' && typeof clientHeight === 'number' && scrollHeight > clientHeight;
}

export function videoCellSelector(videoId: string): string {
  // Quotes and backslashes in an id must not end the attribute value early.
  const value = `video-${videoId}`.replace(/["\\]/g, '\\$&');
  return `${GRID_CELL_SELECTOR.slice(0, -'[data-cell-id]'.length)}[data-cell-id="${value}"]`;
}

export function applyScrollRestore(element: { scrollTop: number } | null | undefined, scrollY: unknown): void {
  if (element && typeof scrollY === 'number' && Number.isFinite(scrollY) && scrollY > 0) element.scrollTop = scrollY;
}

const USER_SCROLL_EVENTS = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;

/**
 * Puts a scroll position back in each frame for a short while: the page's chrome and cards may still
 * settle above the restored row, and the browser's scroll anchoring would then move the view by their
 * growth. Ends at once when the user scrolls, types or presses.
 */
export function restoreScrollWhileSettling(resolve: () => { scrollTop: number } | null | undefined, scrollY: number, capMs = RESTORE_SCROLL_CAP_MS): void {
  const until = performance.now() + capMs;
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    for (const type of USER_SCROLL_EVENTS) window.removeEventListener(type, stop, true);
  };
  for (const type of USER_SCROLL_EVENTS) window.addEventListener(type, stop, { capture: true, passive: true });
  const step = (): void => {
    if (stopped) return;
    applyScrollRestore(resolve(), scrollY);
    if (performance.now() < until) requestAnimationFrame(step);
    else stop();
  };
  requestAnimationFrame(step);
}
