// The library page's memory of its views: it records where the user is in a view (page, scroll
// anchor and offset, selection), keeps the scroll data current while the user scrolls, and brings
// a view back where it was left when the user enters it again.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';
import { inNextFrame } from '../lib/nextFrame';
import { NAV_HISTORY_DEBOUNCE_MS } from '../persistence/writeThrough';
import { filtersForHistory } from '../state/navHistorySteps';
import { useNavHistoryStore } from '../state/navHistoryStore';
import type { VideoStoreFilters } from '../state/video/videoStoreTypes';
import { useVideoStore } from '../state/videoStore';
import { useViewHistoryStore, type ScrollAnchor, type Viewport, type ViewSnapshot } from '../state/viewHistoryStore';
import { GRID_CELL_SELECTOR, LIBRARY_SCROLL_ROOT_SELECTOR, RESTORE_ANCHOR_QUIET_MS, RESTORE_SCROLL_SETTLE_MS } from './libraryScroll';
import { adoptScrollContainer, pickScrollAnchor, resolveScrollContainer, restoreScrollPosition, restoreScrollToAnchor } from './scrollRestore';

/** Scroll data reaches the view history at most this often while the user scrolls. */
export const SCROLL_RECORD_INTERVAL_MS = 150;

interface ScrollData {
  scrollTop: number;
  viewport: Viewport | null;
  anchor: ScrollAnchor | null;
}

export interface ViewRecordingInput {
  viewKey: string;
  filters: VideoStoreFilters;
  page: number;
  /** Shows a page: of a view entered ("view") or of a navigation-history step ("step"). */
  showPage(page: number, kind: 'view' | 'step'): void;
  selectedVideoId: string | null;
  /** The session is hydrated: before that, a view without a snapshot may just not be loaded yet. */
  hydrated: boolean;
  /** The page opened on a focus video: the first view's page and place are the focus video's to decide. */
  focusVideo: boolean;
  /** Whether a grid cell id names an item of the list shown (on any of its pages); true while that list is empty, since it may yet fill. */
  inList(cellId: string): boolean;
  /** Whether folders are still loading, so a missing item may yet arrive. */
  loadPending(): boolean;
}

const diag = (event: string, payload: unknown): void => console.info(formatRendererDiagnostic(event, payload));

interface ElementDescription {
  tag: string;
  cls: string;
  sH: number;
  cH: number;
  sT: number;
}

function describeElement(el: Element | null | undefined): ElementDescription | null {
  if (!el) return null;
  return { tag: el.tagName.toLowerCase(), cls: (el.getAttribute('class') ?? '').slice(0, 24), sH: el.scrollHeight, cH: el.clientHeight, sT: el.scrollTop };
}

function scrollChain(): ElementDescription[] {
  const chain: ElementDescription[] = [];
  for (let el: Element | null = document.querySelector(LIBRARY_SCROLL_ROOT_SELECTOR); el && chain.length < 8; el = el.parentElement) chain.push(describeElement(el)!);
  return chain;
}

const TAKEOVER_EVENTS = ['wheel', 'keydown', 'pointerdown', 'touchstart'] as const;

function readScroll(container: Element | null): ScrollData {
  if (!container) return { scrollTop: 0, viewport: null, anchor: null };
  const w = container.clientWidth;
  const h = container.clientHeight;
  return { scrollTop: container.scrollTop, viewport: w > 0 && h > 0 ? { w, h } : null, anchor: pickScrollAnchor(container, document.querySelectorAll(GRID_CELL_SELECTOR)) };
}

const cellById = (id: string) => (): Element | null => document.querySelector(`${GRID_CELL_SELECTOR.slice(0, -'[data-cell-id]'.length)}[data-cell-id="${id.replace(/["\\]/g, '\\$&')}"]`);

export function useViewRecording({ viewKey, filters, page, showPage, selectedVideoId, hydrated, focusVideo, inList, loadPending }: ViewRecordingInput): void {
  const live = useRef({ viewKey, filters, page, selectedVideoId, inList, loadPending });
  live.current = { viewKey, filters, page, selectedVideoId, inList, loadPending };
  const setPage = (next: number, kind: 'view' | 'step' = 'view'): void => showPage(next, kind);
  const adopted = useRef<Element | null>(null);
  const lastScroll = useRef<{ key: string; data: ScrollData } | null>(null);
  // A scroll heard but not yet read: until it is, the view's last scroll data is behind.
  const scrollUnread = useRef(false);
  const atTop = useRef<Element | null>(null);
  const restoring = useRef<ViewSnapshot | null>(null);
  const takenOver = useRef(false);
  const firstRestore = useRef(true);
  const enteredKey = useRef<string | null>(null);
  const stepPage = useRef<number | null>(null);
  // What the view looked like at its last render, for recording it once it is left (updated after the entry effect below).
  const lastRecordedInputs = useRef<{ page: number; filters: VideoStoreFilters; selectedVideoId: string | null } | null>(null);

  const container = (): Element | null => (adopted.current?.isConnected ? adopted.current : resolveScrollContainer());
  // Sends the view to its top; skipped while the container was put (or read) there and no scroll
  // came since, since writing the offset lays out the page just replaced at once.
  const toTop = (c: Element | null): void => {
    if (!c || (atTop.current === c && !scrollUnread.current)) return;
    c.scrollTop = 0;
    atTop.current = c;
  };
  const scrollDataFor = (key: string): ScrollData => {
    const held = restoring.current;
    if (held && held.key === key) return { scrollTop: held.scrollTop, viewport: held.viewport, anchor: held.anchor };
    if (lastScroll.current?.key === key && !scrollUnread.current) return lastScroll.current.data;
    return readScroll(container());
  };
  const snapshotOf = (key: string, data: ScrollData, pageIndex: number, f: VideoStoreFilters, selected: string | null): ViewSnapshot => ({
    key,
    filters: filtersForHistory(f),
    scrollTop: data.scrollTop,
    page: pageIndex,
    selectedVideoId: selected,
    viewport: data.viewport,
    anchor: data.anchor,
    timestamp: Date.now(),
  });
  const recordNow = (): void => {
    const { viewKey: key, filters: f, page: p, selectedVideoId: sel } = live.current;
    const held = restoring.current?.key === key ? restoring.current : null;
    const kept = lastScroll.current?.key === key && !scrollUnread.current;
    const lastRef = lastScroll.current?.key === key ? lastScroll.current.data.scrollTop : 0;
    // Looking the elements up lays nothing out; only scroll data not kept yet is read from the page.
    const c = container();
    const root = document.querySelector(LIBRARY_SCROLL_ROOT_SELECTOR);
    const gridPresent = !!c && c.isConnected && !!root && c.contains(root);
    const data = scrollDataFor(key);
    const source = held ? 'pending' : kept ? 'lastRef' : 'live';
    useViewHistoryStore.getState().recordView(snapshotOf(key, data, p, f, sel));
    // The line goes out through the bridge: after the task that records, which may be a page change.
    const line = { scrollTop: data.scrollTop, source, live: source === 'live' ? data.scrollTop : null, pending: held ? held.scrollTop : null, lastRef, containerFound: !!c, gridPresent, anchorId: data.anchor?.id ?? null, page: p };
    setTimeout(() => diag('record', line), 0);
  };

  // The user taking over (wheel, key, pointer, touch) ends any restore still waiting for its cards.
  useEffect(() => {
    const onTakeover = (): void => {
      takenOver.current = true;
      restoring.current = null;
    };
    for (const type of TAKEOVER_EVENTS) document.addEventListener(type, onTakeover, { capture: true, passive: true });
    return () => {
      for (const type of TAKEOVER_EVENTS) document.removeEventListener(type, onTakeover, { capture: true });
    };
  }, []);

  // Scrolls, at most one update of the view's scroll data per 150 ms, with a trailing one.
  // The positions are read in a frame's animation turn, where the page is laid out once anyway.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let cancelFrame: (() => void) | null = null;
    let lastAt = Number.NEGATIVE_INFINITY;
    const publish = (): void => {
      timer = null;
      cancelFrame = null;
      lastAt = Date.now();
      const key = live.current.viewKey;
      if (restoring.current?.key === key) return;
      scrollUnread.current = false;
      const c = container();
      const data = readScroll(c);
      atTop.current = data.scrollTop === 0 ? c : null;
      lastScroll.current = { key, data };
      useViewHistoryStore.getState().updateScrollPosition(key, data.scrollTop, { viewport: data.viewport, anchor: data.anchor });
    };
    let chainWritten = false;
    const onScroll = (event: Event): void => {
      const element = adoptScrollContainer(event.target);
      if (!chainWritten) {
        chainWritten = true;
        const target = event.target === document ? (document.scrollingElement ?? document.documentElement) : event.target instanceof Element ? event.target : null;
        diag('scroll-chain', { targetIsDocument: event.target === document, target: describeElement(target), adopted: describeElement(element), heuristic: describeElement(resolveScrollContainer()), chain: scrollChain() });
      }
      if (element) adopted.current = element;
      else if (!(event.target instanceof Element && event.target.contains(document.querySelector(LIBRARY_SCROLL_ROOT_SELECTOR)))) return;
      scrollUnread.current = true;
      if (timer !== null || cancelFrame !== null) return;
      timer = setTimeout(() => {
        timer = null;
        cancelFrame = inNextFrame(publish);
      }, Math.max(0, lastAt + SCROLL_RECORD_INTERVAL_MS - Date.now()));
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      if (timer !== null) clearTimeout(timer);
      cancelFrame?.();
      document.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, []);

  // A page queued by a history step: the view opens at that page from its top.
  useEffect(() => {
    const take = (): void => {
      const queued = useNavHistoryStore.getState().consumePendingPage();
      if (queued === null) return;
      stepPage.current = queued;
      setPage(queued, 'step');
      const c = container();
      if (c && restoring.current === null) c.scrollTop = 0;
    };
    take();
    return useNavHistoryStore.subscribe(take);
  }, []);

  // Entering a view: record the one left, then bring back the one entered.
  useEffect(() => {
    if (!hydrated) return;
    const previous = enteredKey.current;
    if (previous === viewKey) return;
    const history = useViewHistoryStore.getState();
    if (previous !== null) {
      const data = scrollDataFor(previous);
      const outgoing = lastRecordedInputs.current;
      if (outgoing && (outgoing.page > 0 || data.scrollTop > 0 || history.recallByKey(previous))) {
        history.recordView(snapshotOf(previous, data, outgoing.page, outgoing.filters, outgoing.selectedVideoId));
      }
    }
    enteredKey.current = viewKey;
    takenOver.current = false;
    restoring.current = null;
    const snapshot = useViewHistoryStore.getState().recallByKey(viewKey);
    const queued = stepPage.current;
    stepPage.current = null;
    const first = firstRestore.current;
    firstRestore.current = false;
    const c = container();
    if (!snapshot) {
      if (queued === null && previous !== null) {
        setPage(0);
        toTop(c);
        // At its top until it scrolls: leaving it then reads no layout (the grid has just been
        // replaced, and the page would be laid out for the read alone).
        lastScroll.current = { key: viewKey, data: { scrollTop: 0, viewport: null, anchor: null } };
      }
      return;
    }
    if (first && snapshot.selectedVideoId && useVideoStore.getState().selectedVideoId === null) useVideoStore.getState().setSelectedVideo(snapshot.selectedVideoId);
    // Back from the player the focus video decides the page and the place; the snapshot's page
    // serves only when that video is not in the list.
    if (first && focusVideo) return;
    // A step opens its own page from the top; the remembered position serves only that same page.
    if (queued !== null && queued !== snapshot.page) return;
    setPage(snapshot.page);
    if (snapshot.scrollTop > 0) {
      // A view entered from another starts at the top: the restore moves it from there, or, when
      // it refuses the offset, the view stays there instead of where the view left stood.
      if (previous !== null && c) c.scrollTop = 0;
      restoreView(snapshot);
      return;
    }
    // A view left at its top has nothing to wait for: a page just loaded stands there already. Until
    // it scrolls, where it stands is what was remembered, so recording it reads no layout and, during
    // a load, writes nothing new.
    if (previous !== null) toTop(c);
    lastScroll.current = { key: viewKey, data: { scrollTop: 0, viewport: snapshot.viewport, anchor: snapshot.anchor } };
  }, [viewKey, hydrated]);

  useEffect(() => {
    lastRecordedInputs.current = { page, filters, selectedVideoId };
  });

  // 350 ms after the view, its page or its selection last changed, and when the page is left.
  useEffect(() => {
    if (!hydrated) return undefined;
    let cancelFrame: (() => void) | null = null;
    const timer = setTimeout(() => {
      cancelFrame = inNextFrame(recordNow);
    }, NAV_HISTORY_DEBOUNCE_MS);
    return () => {
      clearTimeout(timer);
      cancelFrame?.();
    };
  }, [viewKey, page, selectedVideoId, hydrated]);
  // Recorded before the page's elements are taken out: scroll data not kept yet is still the
  // library's to read, and no layout of the page coming in is asked for.
  useLayoutEffect(
    () => () => {
      if (enteredKey.current !== null) recordNow();
    },
    [],
  );

  function restoreView(snapshot: ViewSnapshot): void {
    restoring.current = snapshot;
    const started = container();
    const nowSize = started ? { w: started.clientWidth, h: started.clientHeight } : null;
    const fits = snapshot.scrollTop > 0 && (!snapshot.viewport || !nowSize || (snapshot.viewport.w === nowSize.w && snapshot.viewport.h === nowSize.h));
    diag('restore', { anchorId: snapshot.anchor?.id || null, anchorDelta: snapshot.anchor?.id ? snapshot.anchor.delta : null, offset: snapshot.scrollTop, offsetFits: fits });
    const done = (): void => {
      if (restoring.current === snapshot) restoring.current = null;
    };
    const stop = (): boolean => {
      const over = takenOver.current || !document.querySelector(LIBRARY_SCROLL_ROOT_SELECTOR) || live.current.viewKey !== snapshot.key;
      if (over) done();
      return over;
    };
    const byOffset = (): void => {
      const c = container();
      const now = c ? { w: c.clientWidth, h: c.clientHeight } : null;
      const sameSize = !snapshot.viewport || !now || (snapshot.viewport.w === now.w && snapshot.viewport.h === now.h);
      if (snapshot.scrollTop > 0 && sameSize && c) restoreScrollPosition(c, snapshot.scrollTop, RESTORE_SCROLL_SETTLE_MS, stop, done);
      else done();
    };
    // An anchor whose item is in no page of the list will not come while nothing loads: the
    // offset rule at once. While folders load it may yet arrive, so the search waits for it.
    const anchorId = snapshot.anchor?.id;
    const gone = (): boolean => !!anchorId && !live.current.loadPending() && !live.current.inList(anchorId);
    let fellBack = false;
    const fallBack = (): void => {
      if (fellBack) return;
      fellBack = true;
      byOffset();
    };
    const c = container();
    if (!anchorId || !c || gone()) {
      fallBack();
      return;
    }
    const stopOrFallBack = (): boolean => {
      if (stop()) return true;
      if (!gone()) return false;
      fallBack();
      return true;
    };
    restoreScrollToAnchor(c, cellById(anchorId), snapshot.anchor!.delta, RESTORE_SCROLL_SETTLE_MS, stopOrFallBack, fallBack, done, RESTORE_ANCHOR_QUIET_MS);
  }
}
