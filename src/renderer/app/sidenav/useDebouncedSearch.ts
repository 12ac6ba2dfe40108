// The drawer search's own text, written to the search query 200 ms after the last keystroke. A
// query changed elsewhere (a history step, a saved filter, a reset) shows in the field, unless the
// field holds a keystroke that is not written yet.
//
// The field is uncontrolled: a keystroke changes only the element and the timer, never React state.
// A state change from an input event is rendered at once, and that render also takes every update
// the page has pending (a batch of cards, thumbnails that arrived) and their effects, so typing
// would wait for the gallery. While a keystroke waits, the page's deferrable work waits too
// (searchTyping).
import { useCallback, useEffect, useRef } from 'react';
import { searchTyping } from '../../lib/searchTyping';
import { useControlsStore } from '../../state/controlsStore';
import { SEARCH_DEBOUNCE_MS } from './sidenavHelpers';

export interface DebouncedSearch {
  /** The field's element; it starts with the query held when it mounts. */
  fieldRef: (el: HTMLInputElement | null) => void;
  /** The field's text changed to `value` (typed, pasted or cleared). */
  setInputValue: (value: string) => void;
}

export function useDebouncedSearch(): DebouncedSearch {
  const query = useControlsStore((s) => s.searchQuery);
  const field = useRef<HTMLInputElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const el = field.current;
    if (el && timer.current === null && el.value !== query) el.value = query;
  }, [query]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      searchTyping.end();
    },
    [],
  );

  const fieldRef = useCallback((el: HTMLInputElement | null) => {
    field.current = el;
    if (el && timer.current === null) el.value = useControlsStore.getState().searchQuery;
  }, []);

  const setInputValue = useCallback((value: string) => {
    const el = field.current;
    if (el && el.value !== value) el.value = value;
    if (timer.current !== null) clearTimeout(timer.current);
    searchTyping.begin();
    timer.current = setTimeout(() => {
      timer.current = null;
      // Written first: the page takes the new query in before the work held for it goes on.
      useControlsStore.getState().setSearchQuery(value);
      searchTyping.end();
    }, SEARCH_DEBOUNCE_MS);
  }, []);

  return { fieldRef, setInputValue };
}
