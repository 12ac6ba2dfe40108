// The UI's own back and forward through library states (route, page, filters, folder, selection,
// search, sort, anchor), like a browser's history; plus the live view context the player reads.
import { create } from 'zustand';
import { exposeStoreForTests } from '../lib/testHookRegistry';
import { DROPDOWN_DIMS } from './records/filterTokens';
import { historyQuery, MAX_HISTORY_ENTRY_CHARS } from './viewKey';

/**
 * Counts the current entry too, so the past holds at most 24.
 */
export const NAV_HISTORY_CAPACITY = 25;
export const NAV_HISTORY_EXCLUDED_PREFIXES = ['/player', '/slideshow'] as const;
/** The category theater: /categories/ and exactly one segment. */
export const CATEGORY_THEATER_RE = /^\/categories\/[^/]+$/;

export interface NavHistoryFilters {
  tags: Record<string, string>;
  dropdowns: Record<string, string[]>;
}

export interface NavHistorySnapshot {
  ts: number;
  pathname: string | null;
  page: number;
  filters: NavHistoryFilters;
  letterFilter: string | null;
  currentFolder: string | null;
  selectedVideoId: string | null;
  searchQuery: string;
  sortBy: string;
  smartSearch: boolean;
  similarityAnchorId: string | null;
}

/**
 * Describes the view as it is now, not an entry: hydrate and clearHistory leave it alone and
 * serialize omits it.
 */
export interface ViewContext {
  pathname: string | null;
  page: number;
}

/**
 * The past runs oldest first and the future nearest first, so the neighbours of the current entry
 * are the past's last and the future's first. A pendingPage of null means none is waiting; 0 is a
 * real page.
 */
export interface NavHistoryState {
  past: NavHistorySnapshot[];
  current: NavHistorySnapshot | null;
  future: NavHistorySnapshot[];
  capacity: number;
  recordingPaused: boolean;
  viewContext: ViewContext;
  pendingPage: number | null;
}

export interface SerializedNavHistory {
  past: NavHistorySnapshot[];
  current: NavHistorySnapshot | null;
  future: NavHistorySnapshot[];
  capacity: number;
}

export interface NavHistoryActions {
  recordSnapshot(snapshot: unknown): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): NavHistorySnapshot | null;
  goForward(): NavHistorySnapshot | null;
  setViewPathname(pathname: unknown): void;
  setViewPage(page: unknown): void;
  setPendingPage(page: unknown): void;
  consumePendingPage(): number | null;
  pauseRecording(): void;
  resumeRecording(): void;
  hydrate(value: unknown): void;
  serialize(): SerializedNavHistory;
  clearHistory(): void;
}

export type NavHistoryStore = NavHistoryState & NavHistoryActions;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const MAX_PAST = NAV_HISTORY_CAPACITY - 1;

export function createEmptyNavHistoryState(): NavHistoryState {
  return { past: [], current: null, future: [], capacity: NAV_HISTORY_CAPACITY, recordingPaused: false, viewContext: { pathname: null, page: 0 }, pendingPage: null };
}

/**
 * Only positive finite numbers count: 2.9 gives 2, while -1, NaN and the string "3" give 0.
 */
export function normalisePage(value: unknown): number {
  const n = Number(value);
  return typeof value === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * A prefix matches whole segments: "/player" and "/player/x" are refused, "/players" is not.
 * "/categories/x" is refused too, but "/categories" and "/categories/x/y" can be recorded.
 */
export function isRecordableRoute(route: unknown): boolean {
  if (typeof route !== 'string' || route === '') return false;
  for (const prefix of NAV_HISTORY_EXCLUDED_PREFIXES) if (route === prefix || route.startsWith(`${prefix}/`)) return false;
  return !CATEGORY_THEATER_RE.test(route);
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const nullish = (v: unknown): unknown => (v === undefined ? null : v);

/**
 * Order counts: tags are compared as JSON text, so the same tags inserted in another order differ,
 * and so do dropdown lists with their values rearranged. Dropdown keys outside DROPDOWN_DIMS are
 * ignored.
 */
export function filtersEqual(a: unknown, b: unknown): boolean {
  const fa = isRecord(a) ? a : {};
  const fb = isRecord(b) ? b : {};
  try {
    if (JSON.stringify(fa.tags ?? {}) !== JSON.stringify(fb.tags ?? {})) return false;
  } catch {
    // Tags that JSON cannot write, such as a cycle, count as different.
    return false;
  }
  const da = isRecord(fa.dropdowns) ? fa.dropdowns : {};
  const db = isRecord(fb.dropdowns) ? fb.dropdowns : {};
  for (const dim of DROPDOWN_DIMS) {
    const la = listOf(da[dim]);
    const lb = listOf(db[dim]);
    if (la.length !== lb.length || la.some((v, i) => v !== lb[i])) return false;
  }
  return true;
}

/**
 * Compared strictly, so here undefined and null differ, unlike the fields that go through nullish.
 */
const COMPARED = ['currentFolder', 'selectedVideoId', 'searchQuery', 'sortBy', 'smartSearch'] as const;

/**
 * The ts is left out: the same state captured a second later is still equal, and recordSnapshot
 * skips it.
 */
export function snapshotsEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  if (nullish(a.pathname) !== nullish(b.pathname) || normalisePage(a.page) !== normalisePage(b.page)) return false;
  if (nullish(a.letterFilter) !== nullish(b.letterFilter) || nullish(a.similarityAnchorId) !== nullish(b.similarityAnchorId)) return false;
  for (const field of COMPARED) if (a[field] !== b[field]) return false;
  return filtersEqual(a.filters, b.filters);
}

/** A copy of the entry as the history keeps it (its query capped), or null when it is too large. */
function deepCopy(value: unknown): NavHistorySnapshot | null {
  try {
    const entry = value as Record<string, unknown>;
    // The spread leaves the caller's entry untouched, and capping first means the length is
    // measured on the text that is kept.
    const capped = typeof entry.searchQuery === 'string' ? { ...entry, searchQuery: historyQuery(entry.searchQuery) } : entry;
    const text = JSON.stringify(capped);
    return typeof text === 'string' && text.length <= MAX_HISTORY_ENTRY_CHARS ? (JSON.parse(text) as NavHistorySnapshot) : null;
  } catch {
    return null;
  }
}

/**
 * Entries that are not objects or cannot be copied are dropped one by one; the rest keep their
 * order.
 */
const entries = (v: unknown): NavHistorySnapshot[] =>
  listOf(v).flatMap((e) => {
    const copy = isRecord(e) ? deepCopy(e) : null;
    return copy ? [copy] : [];
  });

export const useNavHistoryStore = create<NavHistoryStore>()((set, get) => ({
  ...createEmptyNavHistoryState(),
  recordSnapshot(snapshot) {
    const s = get();
    // Equality with the current entry must be tested before anything is set, since recording
    // empties the future: a repeated snapshot right after a step back would otherwise lose the way
    // forward.
    if (!isRecord(snapshot) || s.recordingPaused || snapshotsEqual(snapshot, s.current)) return;
    const copy = deepCopy(snapshot);
    // A refused entry leaves the whole history as it was, the future included.
    if (!copy) return;
    const past = s.current ? [...s.past, s.current] : [...s.past];
    // With 24 past entries and a current one, the past would reach 25, so its oldest is dropped.
    set({ past: past.length > MAX_PAST ? past.slice(past.length - MAX_PAST) : past, current: copy, future: [] });
  },
  canGoBack: () => get().past.length > 0,
  canGoForward: () => get().future.length > 0,
  // With past [A, B] and current C, this leaves past [A], current B and future [C]; goForward
  // undoes it.
  goBack() {
    const s = get();
    if (s.past.length === 0) return null;
    const current = s.past[s.past.length - 1];
    set({ past: s.past.slice(0, -1), current, future: s.current ? [s.current, ...s.future] : s.future });
    return current;
  },
  goForward() {
    const s = get();
    if (s.future.length === 0) return null;
    const [current, ...future] = s.future;
    const past = s.current ? [...s.past, s.current] : [...s.past];
    // The cap is needed after hydrate, which limits the past to 24 but not the future, so steps
    // forward could push the past beyond it.
    set({ past: past.length > MAX_PAST ? past.slice(past.length - MAX_PAST) : past, current, future });
    return current;
  },
  setViewPathname(pathname) {
    const next = typeof pathname === 'string' && pathname !== '' ? pathname : null;
    // Returning the same state object makes zustand skip its listeners, so an unchanged value
    // causes no update.
    set((s) => (s.viewContext.pathname === next ? s : { viewContext: { ...s.viewContext, pathname: next } }));
  },
  setViewPage(page) {
    const next = normalisePage(page);
    set((s) => (s.viewContext.page === next ? s : { viewContext: { ...s.viewContext, page: next } }));
  },
  setPendingPage(page) {
    // Only null clears the request; undefined or an invalid page becomes 0.
    set({ pendingPage: page === null ? null : normalisePage(page) });
  },
  // Hands the page over once: a second call gives null until another is set. Test the result
  // against null, since 0 is a valid page.
  consumePendingPage() {
    const { pendingPage } = get();
    if (pendingPage === null) return null;
    set({ pendingPage: null });
    return pendingPage;
  },
  // A flag, not a count: one resume ends any number of pauses.
  pauseRecording: () => set((s) => (s.recordingPaused ? s : { recordingPaused: true })),
  resumeRecording: () => set((s) => (s.recordingPaused ? { recordingPaused: false } : s)),
  // Anything but an object is ignored. Otherwise the newest 24 past entries are kept, everything
  // is copied, and a current entry that cannot be copied becomes null.
  hydrate(value) {
    if (!isRecord(value)) return;
    const past = entries(value.past);
    set({
      past: past.slice(Math.max(0, past.length - MAX_PAST)),
      current: isRecord(value.current) ? deepCopy(value.current) : null,
      future: entries(value.future),
      capacity: NAV_HISTORY_CAPACITY,
      recordingPaused: false,
    });
  },
  // The arrays are the store's own, not copies, so they are for reading only.
  serialize() {
    const { past, current, future, capacity } = get();
    return { past, current, future, capacity };
  },
  clearHistory() {
    // The view context survives because the user is still on that page; a pause or pending page
    // does not.
    const { viewContext } = get();
    set({ ...createEmptyNavHistoryState(), viewContext });
  },
}));

exposeStoreForTests('navHistory', useNavHistoryStore);
