import { useControlsStore } from '../state/controlsStore';
import { useSessionStore } from '../state/sessionStore';

/** Which control of the side navigation takes the search focus. */
export const SIDENAV_SEARCH_ATTRIBUTE = 'data-sidenav-search';

export { useSidenavHidden } from '../state/sidenavHidden';

/** Shows the side navigation: out of theater mode, the live flag cleared (the start preference stays). */
export function forceOpenSidenav(): void {
  const controls = useControlsStore.getState();
  if (controls.ui.theater) controls.setTheater(false);
  useSessionStore.getState().setSidenavCollapsed(false);
}

export function focusDrawerSearch(doc: Document = document): void {
  const field = doc.querySelector<HTMLElement>(`[${SIDENAV_SEARCH_ATTRIBUTE}]`);
  field?.focus();
}

/** Opens the navigation, then focuses its search once it is laid out. */
export function openDrawerAndFocusSearch(): void {
  forceOpenSidenav();
  requestAnimationFrame(() => focusDrawerSearch());
}
