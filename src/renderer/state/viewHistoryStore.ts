// Per library view, where the user left it (page, scroll offset and anchor, selection, window
// size), and the views in the order they were visited; saved so a view comes back after a restart.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { createEmptyState, HISTORY_CAP, type ViewHistoryBase } from './viewHistoryDefaults';
import { MAX_HISTORY_ENTRY_CHARS } from './viewKey';

export interface ScrollAnchor {
  id: string;
  delta: number;
}

export interface Viewport {
  w: number;
  h: number;
}

/** Filters as the view history keeps them: plain JSON records. */
export interface ViewFilters {
  tags: Record<string, string>;
  dropdowns: Record<string, string[]>;
}

export interface ViewSnapshot {
  key: string;
  filters: ViewFilters;
  scrollTop: number;
  page: number;
  selectedVideoId: string | null;
  viewport: Viewport | null;
  anchor: ScrollAnchor | null;
  timestamp: number;
}

export type ViewHistoryState = ViewHistoryBase<ViewSnapshot>;

export interface ViewHistoryActions {
  recordView(snapshot: ViewSnapshot | null | undefined): void;
  goBack(): ViewSnapshot | null;
  goForward(): ViewSnapshot | null;
  recallByKey(key: unknown): ViewSnapshot | null;
  updateScrollPosition(key: unknown, scrollTop: unknown, meta?: { viewport?: Viewport | null; anchor?: ScrollAnchor | null }): void;
  reset(): void;
}

export type ViewHistoryStore = ViewHistoryState & ViewHistoryActions;

/** Whether the history keeps the entry: one far larger than any view makes is left out. */
function keptEntry(entry: unknown): boolean {
  if (typeof entry !== 'object' || entry === null) return false;
  try {
    const text = JSON.stringify(entry);
    return typeof text === 'string' && text.length <= MAX_HISTORY_ENTRY_CHARS;
  } catch {
    return false;
  }
}

const sameViewport = (a: Viewport | null, b: Viewport | null): boolean => a === b || (!!a && !!b && a.w === b.w && a.h === b.h);
const sameAnchor = (a: ScrollAnchor | null, b: ScrollAnchor | null): boolean => a === b || (!!a && !!b && a.id === b.id && a.delta === b.delta);

export const useViewHistoryStore = create<ViewHistoryStore>()((set, get) => ({
  ...createEmptyState<ViewSnapshot>(),
  recordView(snapshot) {
    if (!snapshot || typeof snapshot.key !== 'string' || !keptEntry(snapshot)) return;
    set((s) => {
      const byKey = new Map(s.byKey).set(snapshot.key, snapshot);
      if (s.cursor >= 0 && s.history[s.cursor] === snapshot.key) return { byKey };
      let history = [...s.history.slice(0, s.cursor + 1), snapshot.key];
      if (history.length > HISTORY_CAP) history = history.slice(history.length - HISTORY_CAP);
      const live = new Set(history);
      for (const key of byKey.keys()) if (!live.has(key)) byKey.delete(key);
      return { byKey, history, cursor: history.length - 1 };
    });
  },
  goBack() {
    const { cursor, history, byKey } = get();
    if (cursor <= 0) return null;
    set({ cursor: cursor - 1 });
    return byKey.get(history[cursor - 1]) ?? null;
  },
  goForward() {
    const { cursor, history, byKey } = get();
    if (history.length === 0 || cursor >= history.length - 1) return null;
    set({ cursor: cursor + 1 });
    return byKey.get(history[cursor + 1]) ?? null;
  },
  recallByKey(key) {
    return typeof key === 'string' ? (get().byKey.get(key) ?? null) : null;
  },
  updateScrollPosition(key, scrollTop, meta) {
    if (typeof key !== 'string' || typeof scrollTop !== 'number' || !Number.isFinite(scrollTop) || scrollTop < 0) return;
    set((s) => {
      const held = s.byKey.get(key);
      if (!held) return s;
      const viewport = meta?.viewport ?? held.viewport;
      const anchor = meta?.anchor ?? held.anchor;
      if (held.scrollTop === scrollTop && sameViewport(viewport, held.viewport) && sameAnchor(anchor, held.anchor)) return s;
      return { byKey: new Map(s.byKey).set(key, { ...held, scrollTop, viewport, anchor, timestamp: Date.now() }) };
    });
  },
  reset() {
    set(createEmptyState<ViewSnapshot>());
  },
}));

exposeStoreForTests('viewHistory', useViewHistoryStore);

/** The saved value: {byKey, history, cursor}, byKey as a record by view key. */
export function buildViewHistorySnapshot(s: ViewHistoryState) {
  return { byKey: Object.fromEntries(s.byKey), history: s.history, cursor: s.cursor };
}

/** The saved value's text without the time stamps: what decides whether anything is worth writing. */
export function viewHistoryCompareText(s: ViewHistoryState): string {
  return JSON.stringify(buildViewHistorySnapshot(s), (key, value: unknown) => (key === 'timestamp' ? undefined : value));
}

/** Loads a saved value only when byKey is present, history a list and cursor a number. */
export function hydrateViewHistory(stored: unknown): void {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
  const v = stored as Record<string, unknown>;
  if (typeof v.byKey !== 'object' || v.byKey === null || !Array.isArray(v.history) || typeof v.cursor !== 'number') return;
  const byKey = new Map(
    Object.entries(v.byKey as Record<string, ViewSnapshot>).filter(([key, entry]) => key.length <= MAX_HISTORY_ENTRY_CHARS && keptEntry(entry)),
  );
  const history = (v.history as unknown[]).filter((k): k is string => typeof k === 'string' && byKey.has(k));
  useViewHistoryStore.setState({ byKey, history, cursor: Math.min(v.cursor, history.length - 1) });
}
