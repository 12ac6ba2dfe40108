/**
 * The main window as the back end's services see it. The platform layer implements it over a
 * Chromium app window driven through the DevTools protocol, or as a headless stand-in whose page
 * is whatever browser opened the one-time URL.
 */
export interface AppWindow {
  isDestroyed(): boolean;
  /** Whether the page reports that it has focus (the page tells the back end on focus and blur). */
  isFocused(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(fullscreen: boolean): void | Promise<void>;
  show(): void | Promise<void>;
  hide(): void | Promise<void>;
  focus(): void | Promise<void>;
  minimize(): void | Promise<void>;
  restore(): void | Promise<void>;
  close(): void | Promise<void>;
  /** Sends an event to the page; dropped when no page is connected. */
  send(channel: string, payload: unknown): void;
}
