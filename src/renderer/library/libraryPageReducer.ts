// The library page's current page and its remembered page as one reducer: every way the page can
// move is an event, and the range rule runs inside each one, so what shows never depends on the
// order in which the page's effects happen to run.
//
// The range rule: while the list is not empty and the page lies beyond its last page, the last
// page shows and the page that was wanted is remembered (a remembered one stays); while the list
// grows the last page shown moves with it, and once the list holds the remembered page again,
// that page shows and is forgotten. Similarity mode
// shows one page and neither clamps nor remembers.

export interface PageBounds {
  /** Items in the list the gallery pages through (the mixed list when there is one). */
  count: number;
  pageSize: number;
  similarity: boolean;
}

export interface LibraryPageState {
  page: number;
  remembered: number | null;
  bounds: PageBounds;
}

export type LibraryPageEvent =
  /** The page change handler of the gallery and the bars: the user asked for this page. */
  | { type: 'ask'; page: number }
  /** The gallery's own request for the first page, made when its list shrank under the page. */
  | { type: 'first-page' }
  /** The list's length, the page size or similarity mode changed. */
  | { type: 'bounds'; bounds: PageBounds }
  /** A change of view (or the first restore) lands on this page. */
  | { type: 'view'; page: number }
  /** A back or forward step of the navigation history lands on this page. */
  | { type: 'step'; page: number };

const wholePage = (page: number): number => (Number.isFinite(page) && page > 0 ? Math.floor(page) : 0);

export function lastPageIndex(bounds: PageBounds): number {
  return Math.max(0, Math.ceil(bounds.count / Math.max(1, bounds.pageSize)) - 1);
}

function applyRange(state: LibraryPageState): LibraryPageState {
  const { bounds } = state;
  if (bounds.similarity) return state;
  const last = lastPageIndex(bounds);
  if (bounds.count > 0 && state.page > last) return { ...state, remembered: state.remembered ?? state.page, page: last };
  if (state.remembered !== null && state.remembered <= last) return { ...state, page: state.remembered, remembered: null };
  // A list that grows in steps (folders arriving one by one) moves the last page shown along with it.
  if (state.remembered !== null && bounds.count > 0 && state.page < last) return { ...state, page: last };
  return state;
}

const sameBounds = (a: PageBounds, b: PageBounds): boolean => a.count === b.count && a.pageSize === b.pageSize && a.similarity === b.similarity;

export function libraryPageReducer(state: LibraryPageState, event: LibraryPageEvent): LibraryPageState {
  switch (event.type) {
    case 'ask':
    case 'view':
    case 'step':
      return applyRange({ ...state, page: wholePage(event.page), remembered: null });
    case 'first-page':
      // A shrink the range rule has already met (the last page shows, the page left remembered)
      // stays as it is, so the list growing back returns to that page; otherwise the first page.
      if (!state.bounds.similarity && state.bounds.count > 0 && (state.remembered !== null || state.page > lastPageIndex(state.bounds))) return applyRange(state);
      return applyRange({ ...state, page: 0, remembered: null });
    case 'bounds': {
      if (sameBounds(state.bounds, event.bounds)) return state;
      return applyRange({ ...state, bounds: event.bounds });
    }
    default:
      return state;
  }
}

export function initialLibraryPageState(page: number, bounds: PageBounds): LibraryPageState {
  return applyRange({ page: wholePage(page), remembered: null, bounds });
}

/** The page the gallery is given: page 0 in similarity mode, else the current page. */
export const galleryPageOf = (state: LibraryPageState): number => (state.bounds.similarity ? 0 : state.page);
