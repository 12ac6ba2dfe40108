import type { AppWindow } from './appWindow';

/** The window of a headless run: whatever pages opened the launch URL. */
export interface HeadlessWindow extends AppWindow {
  /** The page's focus signal. */
  setFocused(focused: boolean): void;
  /** Whether any page is connected to receive events. */
  hasPage(): boolean;
}

/**
 * Without a window, events go to every connected page, focus follows the pages' focus signals,
 * and the window operations have nothing to act on. Closing the last page does not close it.
 */
export function createHeadlessWindow(pages: { broadcast(channel: string, payload: unknown): void; connectedPages(): number }): HeadlessWindow {
  let focused = false;
  let fullscreen = false;
  return {
    isDestroyed: () => false,
    isFocused: () => focused && pages.connectedPages() > 0,
    isVisible: () => pages.connectedPages() > 0,
    isMinimized: () => false,
    isFullScreen: () => fullscreen,
    // The page's own fullscreen is its browser's business; the state is kept for the commands.
    setFullScreen: (on) => void (fullscreen = on),
    show: () => undefined,
    hide: () => undefined,
    focus: () => undefined,
    minimize: () => undefined,
    restore: () => undefined,
    close: () => undefined,
    send: (channel, payload) => pages.broadcast(channel, payload),
    setFocused: (f) => void (focused = f),
    hasPage: () => pages.connectedPages() > 0,
  };
}
