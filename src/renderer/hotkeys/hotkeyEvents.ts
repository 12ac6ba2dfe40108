// The window events the shortcuts raise for the parts of the page that act on them.
export const HOTKEY_EVENTS = Object.freeze({
  focusSearch: 'focus-search',
  playerSnapshot: 'hotkey-player-snapshot',
  abMark: 'hotkey-ab-mark',
  libraryNav: 'hotkey-library-nav',
  libraryPage: 'hotkey-library-page',
  libraryDelete: 'hotkey-library-delete',
  librarySelectAll: 'hotkey-library-select-all',
  libraryTogglePreview: 'hotkey-library-toggle-preview',
  libraryExportMenu: 'hotkey-library-export-menu',
  openReference: 'hotkey-open-reference',
  appFullscreen: 'hotkey-app-fullscreen',
  navHistoryBack: 'hotkey-nav-history-back',
  navHistoryForward: 'hotkey-nav-history-forward',
} as const);

export function raiseHotkeyEvent(name: string, detail?: Record<string, unknown>): void {
  try {
    window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
  } catch {
    // No window (or a failing listener): the shortcut does nothing.
  }
}
