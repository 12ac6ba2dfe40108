// Between the navigation history and the live stores: the state of the stores as one entry, an
// entry put back into them, and one step back or forward.
import { useControlsStore } from './controlsStore';
import { DROPDOWN_DIMS } from './records/filterTokens';
import { normalisePage, useNavHistoryStore, type NavHistoryFilters, type NavHistorySnapshot } from './navHistoryStore';
import type { SortBy } from './controlsTypes';
import type { TagFilterState, VideoStoreFilters } from './video/videoStoreTypes';
import { useVideoStore } from './videoStore';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The result has a list for each of DROPDOWN_DIMS, empty when the source has none, and other keys
 * are dropped. The lists are copied, so an entry and the live store never share an array; their
 * elements are not checked.
 */
export function cloneDropdowns(dropdowns: unknown): Record<string, string[]> {
  const source = isRecord(dropdowns) ? dropdowns : {};
  return Object.fromEntries(DROPDOWN_DIMS.map((dim) => [dim, Array.isArray(source[dim]) ? [...(source[dim] as string[])] : []]));
}

/**
 * The tags go from a Map to a plain object because the history copies entries through JSON, where
 * a Map would come out as {}.
 */
export function filtersForHistory(filters: VideoStoreFilters): NavHistoryFilters {
  return { tags: Object.fromEntries(filters.tags), dropdowns: cloneDropdowns(filters.dropdowns) };
}

/** The live stores as one history entry. */
export function buildSnapshot(): NavHistorySnapshot {
  const video = useVideoStore.getState();
  const controls = useControlsStore.getState();
  // Route and page come from the view context, which setViewPathname and setViewPage keep.
  const { viewContext } = useNavHistoryStore.getState();
  return {
    ts: Date.now(),
    pathname: viewContext.pathname,
    page: normalisePage(viewContext.page),
    filters: filtersForHistory(video.filters),
    letterFilter: textOrNull(controls.letterFilter),
    currentFolder: video.currentFolder,
    selectedVideoId: video.selectedVideoId,
    searchQuery: controls.searchQuery ?? '',
    sortBy: controls.sortBy ?? 'dateAdded',
    smartSearch: controls.smartSearch === true,
    similarityAnchorId: video.similarityAnchorId,
  };
}

const TAG_STATES = new Set(['off', 'include', 'require', 'exclude']);

/**
 * An entry without usable filters leaves the live ones alone. Otherwise tags and dropdowns are
 * replaced whole, a tag whose state is not in TAG_STATES is dropped, and any other filter field
 * keeps its live value.
 */
export function applyNavHistoryFilters(state: unknown): void {
  if (!isRecord(state) || !isRecord(state.filters)) return;
  const raw = isRecord(state.filters.tags) ? state.filters.tags : {};
  const tags = new Map<string, TagFilterState>();
  for (const [tag, value] of Object.entries(raw)) if (typeof value === 'string' && TAG_STATES.has(value)) tags.set(tag, value as TagFilterState);
  const dropdowns = cloneDropdowns(state.filters.dropdowns) as unknown as VideoStoreFilters['dropdowns'];
  useVideoStore.setState((s) => ({ filters: { ...s.filters, tags, dropdowns } }));
}

/** Puts an entry into the live stores, each field a change of its own, in a fixed order. */
export function applyNavHistorySnapshot(state: unknown): void {
  if (!isRecord(state)) return;
  applyNavHistoryFilters(state);
  // The fallback to 0 matters: null would clear the pending page instead of asking for the first
  // one.
  useNavHistoryStore.getState().setPendingPage(state.page ?? 0);
  const controls = useControlsStore.getState();
  controls.setLetterFilter(textOrNull(state.letterFilter));
  const video = useVideoStore.getState();
  video.setCurrentFolder(textOrNull(state.currentFolder));
  video.setSelectedVideo(textOrNull(state.selectedVideoId));
  controls.setSearchQuery(typeof state.searchQuery === 'string' ? state.searchQuery : '');
  // A missing sort keeps the current mode, while a missing search query or folder is cleared.
  if (typeof state.sortBy === 'string') controls.setSortBy(state.sortBy as SortBy);
  controls.setSmartSearch(Boolean(state.smartSearch));
  video.setSimilarityAnchor(textOrNull(state.similarityAnchorId));
}

/**
 * Where there is no requestAnimationFrame, a zero timeout still defers the run to a later task.
 */
const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
};

/** One step ("back", else forward); recording is paused until the next display frame. */
export function stepNavHistory(direction: string, navigate?: (to: string) => void): NavHistorySnapshot | null {
  const store = useNavHistoryStore.getState();
  // Must come before the entry is applied: a snapshot recorded between two of its setters would
  // enter a half-restored state and empty the future list.
  store.pauseRecording();
  const state = direction === 'back' ? store.goBack() : store.goForward();
  // At either end of the history the state is null: nothing is applied or navigated, but recording
  // is still resumed below.
  if (state) {
    applyNavHistorySnapshot(state);
    if (navigate && typeof state.pathname === 'string') navigate(state.pathname);
  }
  nextFrame(() => {
    try {
      useNavHistoryStore.getState().resumeRecording();
    } catch {
      // Recording resumes at the next step.
    }
  });
  // This is the history's own current entry, not a copy, so callers must not change it.
  return state;
}
