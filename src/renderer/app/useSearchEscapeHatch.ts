import { useEffect } from 'react';
import { isTextEntryFocused } from '../lib/keyGuards';
import { openDrawerAndFocusSearch } from './sidenavVisibility';

export const FOCUS_SEARCH_EVENT = 'focus-search';

/** Ctrl+F (without Shift or Alt) or F3 with any modifiers. */
export function isSearchChord(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey'>): boolean {
  if (event.key === 'F3') return true;
  return event.ctrlKey && !event.shiftKey && !event.altKey && (event.key === 'f' || event.key === 'F');
}

/** Ctrl+F and F3 open the navigation's search, except on the player and while typing. */
export function useSearchEscapeHatch(isPlayerRoute: boolean): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (!isSearchChord(event) || isPlayerRoute || isTextEntryFocused()) return;
      event.preventDefault();
      openDrawerAndFocusSearch();
    };
    const onFocusSearch = (): void => openDrawerAndFocusSearch();
    window.addEventListener('keydown', onKey);
    window.addEventListener(FOCUS_SEARCH_EVENT, onFocusSearch);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(FOCUS_SEARCH_EVENT, onFocusSearch);
    };
  }, [isPlayerRoute]);
}
