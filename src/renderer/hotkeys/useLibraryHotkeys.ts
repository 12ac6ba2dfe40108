// The library page's shortcuts: its own rows, then the global ones, with the side navigation's search.
import { HOTKEY_EVENTS, raiseHotkeyEvent } from './hotkeyEvents';
import type { HotkeyContext } from './hotkeyTypes';
import { usePageHotkeys } from './usePageHotkeys';

const openSearch = (): void => raiseHotkeyEvent(HOTKEY_EVENTS.focusSearch);
const libraryContext = (): HotkeyContext => ({ openSearch });

export function useLibraryHotkeys(): void {
  usePageHotkeys('library', libraryContext);
}
