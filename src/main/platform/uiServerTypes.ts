import type { DroppedPath } from '../../shared/droppedPath';
import type { IpcHandlerTable } from './ipcMain';

/** What the UI page tells the back end besides commands (sent by the bridge over the WebSocket). */
export interface PageSignals {
  /** A page finished loading and its bridge is connected. */
  onPageLoaded(): void;
  /** The page gained or lost focus. */
  onFocusChange(focused: boolean): void;
  /** A console line the page wrote ("[kinorel:diag] ...", "[kinorel:startup-timing] ...", or any other). */
  onConsoleLine(level: 'log' | 'info' | 'warn' | 'error' | 'debug', text: string): void;
  /** The page asked to open a link in a new window (never opened as a window). */
  onOpenWindowRequest?(url: string): void;
  /** The last connected page went away (closed, reloaded or crashed). */
  onAllPagesClosed(): void;
  /**
   * The paths of files dropped on the page, which holds them under the global `holder` (a name of
   * `DROP_HOLDER_PATTERN`), each with whether it is a folder on disk; "" for each file whose path
   * cannot be had. Without it no file has a path.
   */
  resolveDroppedFiles?(holder: string, count: number): Promise<DroppedPath[]>;
  /** The bridge script could not be served, so the page has no window.kinorel. */
  onBridgeFailed?(scriptPath: string, error: unknown): void;
}

export interface UiServerOptions {
  handlers: IpcHandlerTable;
  /** The built UI page (dist/renderer). */
  rendererDir: string;
  /** The built bridge script (dist/bridge/bridge.js). */
  bridgeFile: string;
  signals: PageSignals;
  /** How many extra loopback ports serve media, beside the UI's own (Chromium's 6-connection limit). */
  mediaPortCount?: number;
  /** A packaged build: the browser's developer keys do nothing in the page. */
  packaged?: boolean;
  /** The window's icon file (the page's icon, which the app window shows), or null. */
  windowIconFile?: string | null;
  /** Tell the page to publish its test hook (unpackaged test runs only; the caller decides). */
  testHooks?: boolean;
  /** The stored theme, read each time the bridge script is served; dark when absent or failing. */
  launchTheme?: () => 'dark' | 'light';
}

export interface UiServer {
  /** The UI's own origin, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  /** Every origin that serves the media route (the UI's own first). */
  readonly mediaOrigins: readonly string[];
  /** The launch's media token, which every media URL carries (see `toMediaUrl`). */
  readonly mediaToken: string;
  /** A fresh URL with a one-time code; opening it sets the session cookie and redirects to the page. */
  createLaunchUrl(): string;
  /** Sends an event frame {channel, payload} to every connected page, in order. */
  broadcast(channel: string, payload: unknown): void;
  connectedPages(): number;
  close(): Promise<void>;
}
