/*
 * Builds the actions for the library's tag, dropdown and letter filters, for the saved filters and
 * for the tag hierarchy. Live filters are replaced by copies and never edited in place, so
 * subscribers can compare by reference. Saving takes the current filters into a named record, and
 * applying one puts a clone back into the store while handing the letter and search text to the
 * caller.
 */
import { DROPDOWN_DIMS, emptyDropdowns, type DropdownDim } from '../records/filterTokens';
import { cleanSavedFilterName, cloneVideoStoreFilters, createSavedFilter, normalizeSavedFilterList } from '../records/savedFilters';
import { normalizeTagParentMap, sameTagParentMap, setTagParentInMap } from '../records/tagHierarchy';
import type { GetVideoStore, SetVideoStore, TagFilterState, VideoStoreActions } from './videoStoreTypes';

export type FilterActionName =
  | 'setTagFilter'
  | 'cycleTagFilter'
  | 'setDropdownFilter'
  | 'setLetterFilter'
  | 'resetAllFilters'
  | 'saveCurrentFilters'
  | 'applySavedFilter'
  | 'renameSavedFilter'
  | 'deleteSavedFilter'
  | 'setSavedFilters'
  | 'setTagParent'
  | 'setTagParents';

/**
 * The order is also the order of cycleTagFilter, so moving an entry changes what each step leads
 * to.
 */
const STATES: readonly TagFilterState[] = ['off', 'include', 'require', 'exclude'];
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function createFilterActions(set: SetVideoStore, get: GetVideoStore): Pick<VideoStoreActions, FilterActionName> {
  // A tag already in this state causes no update. A tag not in the map yet is added even for
  // 'off', since a missing entry is not equal to 'off'.
  const setTagState = (tag: string, state: TagFilterState) =>
    set((s) => (s.filters.tags.get(tag) === state ? s : { filters: { ...s.filters, tags: new Map(s.filters.tags).set(tag, state) } }));
  return {
    setTagFilter(tag, state) {
      if (isText(tag) && STATES.includes(state)) setTagState(tag, state);
    },
    cycleTagFilter(tag) {
      if (!isText(tag)) return;
      const current = get().filters.tags.get(tag) ?? 'off';
      // The remainder closes the circle: 'exclude' is at 3, and (3 + 1) % 4 is 0, which is 'off'.
      // A tag not in the map counts as 'off' and so goes to 'include'.
      setTagState(tag, STATES[(STATES.indexOf(current) + 1) % STATES.length]);
    },
    setDropdownFilter(dimension, values) {
      if (!(DROPDOWN_DIMS as readonly unknown[]).includes(dimension) || !Array.isArray(values)) return;
      const dim = dimension as DropdownDim;
      // The new list replaces the whole selection of this dimension, without its entries that are
      // not text; the other dimensions keep theirs.
      set((s) => ({ filters: { ...s.filters, dropdowns: { ...s.filters.dropdowns, [dim]: values.filter((v) => typeof v === 'string') } } }));
    },
    setLetterFilter(value) {
      set((s) => {
        const next = isText(value) ? value : null;
        return s.letterFilter === next ? s : { letterFilter: next };
      });
    },
    resetAllFilters() {
      set((s) => {
        const tags = new Map<string, TagFilterState>();
        // The tags stay in the map as 'off' instead of being dropped, so the set of known tags
        // survives a reset.
        for (const tag of s.filters.tags.keys()) tags.set(tag, 'off');
        return { filters: { tags, dropdowns: emptyDropdowns() }, similarityAnchorId: null, letterFilter: null };
      });
    },
    saveCurrentFilters(name, extras) {
      const filter = createSavedFilter(name, get().filters, extras ?? {});
      if (!filter) return null;
      set((s) => ({ savedFilters: [...s.savedFilters, filter] }));
      return filter.id;
    },
    // Null means the id is unknown and nothing changed. Otherwise the caller must apply the
    // returned letter and search text itself, because this update does not set them.
    applySavedFilter(id) {
      const filter = get().savedFilters.find((f) => f.id === id);
      if (!filter) return null;
      // The clone keeps the saved record apart from the live filters, so later changes to these do
      // not alter it.
      set({ filters: cloneVideoStoreFilters(filter.filters), similarityAnchorId: null });
      return { letterFilter: filter.letterFilter, searchQuery: filter.searchQuery ?? '' };
    },
    renameSavedFilter(id, name) {
      const next = cleanSavedFilterName(name);
      // False covers both a name with nothing left after cleaning and an unknown id, and the list
      // stays as it was.
      if (next === '' || !get().savedFilters.some((f) => f.id === id)) return false;
      set((s) => ({ savedFilters: s.savedFilters.map((f) => (f.id === id ? { ...f, name: next } : f)) }));
      return true;
    },
    deleteSavedFilter(id) {
      set((s) => (s.savedFilters.some((f) => f.id === id) ? { savedFilters: s.savedFilters.filter((f) => f.id !== id) } : s));
    },
    setSavedFilters: (list) => set({ savedFilters: normalizeSavedFilterList(list) }),
    setTagParent(child, parent) {
      const current = get().tagParents;
      const next = setTagParentInMap(current, child, parent);
      // The maps are compared by content, so false tells the caller that the request left the
      // hierarchy as it was, and no update is sent.
      if (sameTagParentMap(next, current)) return false;
      set({ tagParents: next });
      return true;
    },
    setTagParents: (map) => set({ tagParents: normalizeTagParentMap(map) }),
  };
}
