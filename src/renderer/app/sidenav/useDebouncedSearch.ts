// The drawer search's own text, written to the search query 200 ms after the last keystroke. A
// query changed elsewhere (a history step, a saved filter, a reset) shows in the field, unless the
// field holds a keystroke that is not written yet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useControlsStore } from '../../state/controlsStore';
import { SEARCH_DEBOUNCE_MS } from './sidenavHelpers';

export function useDebouncedSearch(): { inputValue: string; setInputValue: (value: string) => void } {
  const query = useControlsStore((s) => s.searchQuery);
  const [inputValue, setValue] = useState(() => useControlsStore.getState().searchQuery);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (timer.current === null) setValue(query);
  }, [query]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const setInputValue = useCallback((value: string) => {
    setValue(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      useControlsStore.getState().setSearchQuery(value);
    }, SEARCH_DEBOUNCE_MS);
  }, []);

  return { inputValue, setInputValue };
}
