// Finding the element that scrolls the library, reading where the user is in it (the first visible
// card and its offset), and bringing a card back to a place once the content has been laid out,
// retrying once per display frame within a time cap.
import { exposeForTests } from '../lib/testHookRegistry';
import { GRID_CELL_SELECTOR, LIBRARY_SCROLL_ROOT_SELECTOR, ownsOverflow, RESTORE_SCROLL_CAP_MS } from './libraryScroll';

export interface ScrollGeometry {
  containerScrollTop: number;
  containerTop: number;
  containerClientHeight: number;
  containerScrollHeight: number;
  cardTop: number;
}

export interface ScrollAnchor {
  id: string;
  delta: number;
}

export interface CenterOutcome {
  status: 'centered' | 'detached' | 'gave-up';
  target?: number;
  cardFound: boolean;
  elapsedMs: number;
}

export type Cancel = () => void;

const finite = (...values: unknown[]): boolean => values.every((v) => typeof v === 'number' && Number.isFinite(v));
const noop: Cancel = () => undefined;
// Halves go upward, also below zero.
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const MAIN_REGION_SELECTOR = 'main[role="main"]';

export function resolveScrollContainer(doc: Document | null | undefined = typeof document !== 'undefined' ? document : null): HTMLElement | null {
  if (!doc || typeof doc.querySelector !== 'function') return null;
  const root = doc.querySelector<HTMLElement>(LIBRARY_SCROLL_ROOT_SELECTOR);
  // The layout's main region is the one that scrolls: found by the tree alone, since asking an element
  // whether it overflows lays out the page, in the middle of a load's commits.
  const main = root ? root.closest<HTMLElement>(MAIN_REGION_SELECTOR) : doc.querySelector<HTMLElement>(MAIN_REGION_SELECTOR);
  if (main) return main;
  for (let el: HTMLElement | null = root; el; el = el.parentElement) if (ownsOverflow(el)) return el;
  return doc.querySelector<HTMLElement>(MAIN_REGION_SELECTOR) ?? root ?? null;
}

export function adoptScrollContainer(target: unknown, doc: Document | null | undefined = typeof document !== 'undefined' ? document : null): Element | null {
  if (!target || typeof target !== 'object') return null;
  let element: unknown = target;
  if (doc && target === doc) element = doc.scrollingElement ?? doc.documentElement;
  const el = element as Element;
  if (!el || typeof el.contains !== 'function' || !doc || typeof doc.querySelector !== 'function') return null;
  const root = doc.querySelector(LIBRARY_SCROLL_ROOT_SELECTOR);
  return root && el.contains(root) ? el : null;
}

function clampOffset(desired: number, g: ScrollGeometry): number {
  const max = Math.max(0, g.containerScrollHeight - g.containerClientHeight);
  return Math.min(max, Math.max(0, roundHalfUp(desired)));
}

function cardOffset(g: ScrollGeometry | null | undefined, extra: unknown): number | null {
  if (!g || !finite(g.containerScrollTop, g.containerTop, g.containerClientHeight, g.containerScrollHeight, g.cardTop, extra)) return null;
  if (g.containerClientHeight <= 0) return null;
  return g.containerScrollTop + (g.cardTop - g.containerTop);
}

export function computeCenteredScrollTop(g: (ScrollGeometry & { cardHeight: number }) | null | undefined): number | null {
  const offset = cardOffset(g, g?.cardHeight);
  return offset === null || !g ? null : clampOffset(offset - (g.containerClientHeight - g.cardHeight) / 2, g);
}

export function computeAnchoredScrollTop(g: (ScrollGeometry & { delta: number }) | null | undefined): number | null {
  const offset = cardOffset(g, g?.delta);
  return offset === null || !g ? null : clampOffset(offset - g.delta, g);
}

export function pickScrollAnchor(container: Element | null | undefined, cells: ArrayLike<Element> | null | undefined): ScrollAnchor | null {
  if (!container || typeof container.getBoundingClientRect !== 'function' || !cells || cells.length === 0) return null;
  const top = container.getBoundingClientRect().top;
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    const box = typeof cell.getBoundingClientRect === 'function' ? cell.getBoundingClientRect() : null;
    if (!box || !(box.height > 0) || box.bottom <= top) continue;
    const id = cell.getAttribute('data-cell-id');
    if (!id) continue;
    return { id, delta: roundHalfUp(box.top - top) };
  }
  return null;
}

const hasFrames = (): boolean => typeof requestAnimationFrame === 'function';

function geometryOf(container: Element, card: Element) {
  const c = container.getBoundingClientRect();
  const box = card.getBoundingClientRect();
  return { containerScrollTop: container.scrollTop, containerTop: c.top, containerClientHeight: container.clientHeight, containerScrollHeight: container.scrollHeight, cardTop: box.top, cardHeight: box.height };
}

const isShownElement = (card: unknown): card is Element =>
  !!card && typeof (card as Element).getBoundingClientRect === 'function' && (card as Element).getBoundingClientRect().height > 0;

/** Frames until `step` answers true or the routine is cancelled. */
function frameLoop(step: (elapsed: number) => boolean): Cancel {
  let cancelled = false;
  const started = now();
  const run = (): void => {
    if (cancelled) return;
    if (!step(now() - started)) requestAnimationFrame(run);
  };
  requestAnimationFrame(run);
  return () => void (cancelled = true);
}

/**
 * Brings the card to `delta` below the container's top, then keeps it there until it has stood
 * still for `quietMs`: rows and chrome above it that are laid out later (real cards taking their
 * stand-ins' places, a strip of chips) would otherwise push it away after it was placed. Only the
 * layout moving the card is answered: a scroll by anything else (the page bringing an element into
 * view, the browser's own scroll anchoring) ends the restore where that scroll left it.
 */
export function restoreScrollToAnchor(
  container: Element | null | undefined,
  getCard: (() => Element | null | undefined) | null | undefined,
  delta: unknown,
  cap: number = RESTORE_SCROLL_CAP_MS,
  shouldStop?: () => boolean,
  onGiveUp?: () => void,
  onRestored?: () => void,
  quietMs = 0,
): Cancel {
  if (!container || !getCard || !hasFrames()) return noop;
  const d = typeof delta === 'number' && Number.isFinite(delta) ? delta : 0;
  let placedAt: number | null = null;
  /** Where the restore last put the scroll, as the container took it. */
  let putAt = 0;
  return frameLoop((elapsed) => {
    if (!container.isConnected || shouldStop?.()) return true;
    if (placedAt !== null && Math.abs(container.scrollTop - putAt) >= 1) {
      onRestored?.();
      return true;
    }
    const card = getCard();
    const target = isShownElement(card) ? computeAnchoredScrollTop({ ...geometryOf(container, card), delta: d }) : null;
    if (target !== null) {
      if (placedAt === null || Math.abs(container.scrollTop - target) >= 1) {
        container.scrollTop = target;
        putAt = container.scrollTop;
        placedAt = elapsed;
      }
      if (elapsed - placedAt < quietMs && elapsed < cap) return false;
      onRestored?.();
      return true;
    }
    // Placed once, the card left the page (another page or list): the restore is over.
    if (placedAt !== null) {
      onRestored?.();
      return true;
    }
    if (elapsed >= cap) {
      onGiveUp?.();
      return true;
    }
    return false;
  });
}

export function scrollCardToCenter(
  container: Element | null | undefined,
  getCard: (() => Element | null | undefined) | null | undefined,
  cap: number = RESTORE_SCROLL_CAP_MS,
  onResult?: (outcome: CenterOutcome) => void,
): Cancel {
  if (!container || !getCard || !hasFrames()) return noop;
  return frameLoop((elapsedMs) => {
    if (!container.isConnected) {
      onResult?.({ status: 'detached', cardFound: false, elapsedMs });
      return true;
    }
    const card = getCard();
    if (isShownElement(card)) {
      const target = computeCenteredScrollTop(geometryOf(container, card));
      if (target !== null) {
        container.scrollTop = target;
        onResult?.({ status: 'centered', target, cardFound: true, elapsedMs });
        return true;
      }
    }
    if (elapsedMs >= cap) {
      onResult?.({ status: 'gave-up', cardFound: !!card, elapsedMs });
      return true;
    }
    return false;
  });
}

export function restoreScrollPosition(
  element: Element | null | undefined,
  target: unknown,
  cap: number = RESTORE_SCROLL_CAP_MS,
  shouldStop?: () => boolean,
  onRestored?: () => void,
): Cancel {
  if (!element || typeof target !== 'number' || !Number.isFinite(target) || target <= 0) return noop;
  if (!hasFrames()) {
    element.scrollTop = target;
    onRestored?.();
    return noop;
  }
  return frameLoop((elapsed) => {
    if (!element.isConnected || shouldStop?.()) return true;
    if (element.scrollHeight >= target + element.clientHeight || elapsed >= cap) {
      element.scrollTop = target;
      onRestored?.();
      return true;
    }
    return false;
  });
}

/** Every grid cell of the page, in display order. */
export const gridCells = (doc: Document = document): NodeListOf<Element> => doc.querySelectorAll(GRID_CELL_SELECTOR);

exposeForTests('app', 'scrollRestore', { resolveScrollContainer, restoreScrollToAnchor, scrollCardToCenter, restoreScrollPosition });

const TAKEOVER_EVENTS = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;

/**
 * Keeps a centred card in the middle for a while: the cards and the chrome around it may still
 * settle (a row of chips, a bar drawn late) and move it. Ends at the cap, or at once when the user
 * scrolls, types, presses or touches.
 */
export function holdCardCentred(container: Element | null | undefined, getCard: () => Element | null | undefined, capMs: number): Cancel {
  if (!container || !hasFrames()) return noop;
  let stopped = false;
  const stop = (): void => {
    stopped = true;
    for (const type of TAKEOVER_EVENTS) window.removeEventListener(type, stop, true);
  };
  for (const type of TAKEOVER_EVENTS) window.addEventListener(type, stop, { capture: true, passive: true });
  const cancelLoop = frameLoop((elapsed) => {
    if (stopped || !container.isConnected || elapsed >= capMs) {
      stop();
      return true;
    }
    const card = getCard();
    if (isShownElement(card)) {
      const target = computeCenteredScrollTop(geometryOf(container, card));
      if (target !== null && Math.abs(container.scrollTop - target) >= 1) container.scrollTop = target;
    }
    return false;
  });
  return () => {
    stop();
    cancelLoop();
  };
}
