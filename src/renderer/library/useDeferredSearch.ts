// The gallery reads the page's one deferred search (see state/library/deferredSearch).
export { SEARCH_REFRESH_MS, useDeferredSearch } from '../state/library/deferredSearch';
