import path from 'node:path';
import { launchChromiumWindow } from '../platform/chromiumWindow';
import { withFolderKinds } from '../platform/droppedPathKinds';
import { createHeadlessWindow } from '../platform/headlessWindow';
import type { UiServer } from '../platform/uiServerTypes';
import type { MainWindow, WindowEvents } from '../startup/appShell';
import { WINDOW_BACKGROUND } from './fallbackPage';

export const WINDOW_WIDTH = 1400;
export const WINDOW_HEIGHT = 900;
export const WINDOW_MIN_WIDTH = 800;
export const WINDOW_MIN_HEIGHT = 600;

export interface MainWindowFactoryDeps {
  server: UiServer;
  /** The Chromium to run, or null for a headless run. */
  chromium: string | null;
  userDataDir: string;
  /** Standard output, for the headless run's one line. */
  printLine(line: string): void;
  /** A remote debugging port for the page (development builds only). */
  debugPort?: number;
}

function firstLoad(): { promise: Promise<void>; mark(): void } {
  let mark = (): void => undefined;
  const promise = new Promise<void>((resolve) => (mark = resolve));
  return { promise, mark };
}

/**
 * Makes the main window: a Chromium app window with its own profile under userData, which loads
 * a fresh one-time launch URL; or, headless, prints that URL ("Kinorel UI: <url>") for any browser
 * on the machine to open.
 */
export function createMainWindowFactory(deps: MainWindowFactoryDeps): (events: WindowEvents) => Promise<MainWindow> {
  return async (events) => {
    const loaded = firstLoad();
    if (!deps.chromium) {
      const headless = createHeadlessWindow(deps.server);
      deps.printLine(`Kinorel UI: ${deps.server.createLaunchUrl()}`);
      return {
        ...headless,
        loadUrl: () => undefined,
        setPageFocused: headless.setFocused,
        whenFirstLoaded: () => loaded.promise,
        markPageLoaded: loaded.mark,
        dispose: async () => undefined,
      };
    }
    let focused = false;
    const win = await launchChromiumWindow({
      executable: deps.chromium,
      profileDir: path.join(deps.userDataDir, 'chromium-profile'),
      width: WINDOW_WIDTH,
      height: WINDOW_HEIGHT,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      background: WINDOW_BACKGROUND,
      page: { send: (channel, payload) => deps.server.broadcast(channel, payload), isFocused: () => focused },
      onClosed: events.onClosed,
      onLoadFailed: events.onLoadFailed,
      onPageGone: events.onPageGone,
      debugPort: deps.debugPort,
    });
    await win.loadUrl(deps.server.createLaunchUrl());
    return {
      ...win,
      hasPage: () => !win.isDestroyed() && deps.server.connectedPages() > 0,
      setPageFocused: (f) => void (focused = f),
      whenFirstLoaded: () => loaded.promise,
      markPageLoaded: loaded.mark,
      droppedFiles: async (holder, count) => withFolderKinds(await win.droppedFilePaths(holder, count)),
    };
  };
}
