import type { DroppedPath } from '../../shared/droppedPath';
import { IpcEvent } from '../../shared/ipc-contract';
import { handleRendererConsoleMessage } from '../diagnostics/rendererConsole';
import { recordReadyToShow, StartupPhase, writeBreadcrumb } from '../diagnostics/startupPhases';
import { guardStartupStepAsync, reportFatalStartup } from '../diagnostics/startupFailure';
import { armStartupTimingDeadline } from '../diagnostics/startupTiming';
import { attachWindowDiagnostics, recordBridgeFailure, type WindowDiagnostics } from '../diagnostics/windowDiagnostics';
import type { RegistrarStep } from '../ipc/registerAllIpc';
import type { AppWindow } from '../platform/appWindow';
import type { TrayHost } from '../platform/trayHost';
import type { PageSignals } from '../platform/uiServerTypes';
import { createServiceContext, type ServiceContext } from '../serviceContext';
import { createTray, shouldInterceptClose, type TrayController } from '../window/trayController';
import type { TraySettings } from '../window/traySettings';
import { extractVideoPathFromArgv } from './openRouting';
import { failIfInjected } from './testFaults';

/** The main window as the shell holds it: a Chromium app window, or the headless stand-in. */
export interface MainWindow extends AppWindow {
  loadUrl(url: string): void | Promise<void>;
  /** Whether a page is there to receive events now. */
  hasPage(): boolean;
  /** The page's focus signal. */
  setPageFocused(focused: boolean): void;
  /** Settles once the page has first finished loading. */
  whenFirstLoaded(): Promise<void>;
  markPageLoaded(): void;
  /** Closes the window for good (the quit sequence's end). */
  dispose(): Promise<void>;
  /**
   * The paths of files dropped on the page and which of them are folders (see
   * `PageSignals.resolveDroppedFiles`), where the window can tell.
   */
  droppedFiles?(holder: string, count: number): Promise<DroppedPath[]>;
  /** Reports completed fullscreen changes, where the window can tell. */
  onFullScreenChange?(listener: (fullscreen: boolean) => void): () => void;
}

export interface WindowEvents {
  /** The window is gone. */
  onClosed(): void;
  /** A main-frame load failed. */
  onLoadFailed(errorCode: string, description: string): void;
  /** The page's process ended. */
  onPageGone(reason: string): void;
}

/**
 * What the shell needs of the rest of the back end. Steps of areas built elsewhere come in here,
 * so each is wired with one line at the entry.
 */
export interface AppShellDeps {
  /** The process's own command line (arguments after the script). */
  argv: readonly string[];
  /** Whether a closed window asks to quit (a real window) or not (headless: only signals quit). */
  windowed: boolean;
  /** Makes the main window and starts loading the UI page (throws when it cannot be made). */
  openWindow(events: WindowEvents): Promise<MainWindow>;
  /** The registrar steps; each runs under its own guard. */
  registrarSteps: readonly RegistrarStep[];
  registerAllIpc(ctx: ServiceContext, steps: readonly RegistrarStep[]): void;
  registerMediaProtocol(): void;
  /**
   * Start-up step "db-open": opens and migrates the library database (throws when it cannot),
   * writes the "db-open" breadcrumb, then sweeps folders removed long ago (only logging its failures).
   */
  openLibraryDatabase(): void;
  trayHost: TrayHost | null;
  trayIcon: string | Buffer;
  traySettings: TraySettings;
  /** Whether the tray shows its one-time balloon (a Windows habit). */
  trayShowsBalloon: boolean;
  /** Start-up step "updater": its commands again, and the scheduled checks on the main window. */
  armUpdater(window: MainWindow | null): void;
  /** Start-up step "session-flush": the answer's handler and the updater's pre-install hook. */
  armSessionFlush(getWindow: () => AppWindow | null): void;
  /** Called for every main window made (e.g. its fullscreen events). */
  onWindowCreated(window: MainWindow, ctx: ServiceContext): void;
  isSafeExternalUrl(url: string): boolean;
  openExternal(url: string): Promise<void>;
  requestQuit(): void;
  isQuitting(): boolean;
}

export interface AppShell {
  /** The signals of the UI page, for the loopback server. */
  signals: PageSignals;
  ctx: ServiceContext;
  runStartupSequence(): Promise<void>;
  /** A later start's command line. */
  handleSecondInstance(argv: readonly string[]): void;
  routeOpenVideo(path: string): void;
  /** The window current now, when it is live. */
  liveWindow(): MainWindow | null;
  destroyTray(): void;
  /** Closes the window (the quit sequence's end). */
  closeWindow(): Promise<void>;
  pendingOpenPath(): string | null;
}

export function createAppShell(deps: AppShellDeps): AppShell {
  let mainWindow: MainWindow | null = null;
  let tray: TrayController | null = null;
  let pendingOpenPath: string | null = null;
  let rendererReady = false;
  let diagnostics: WindowDiagnostics | null = null;

  const liveWindow = (): MainWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const ctx = createServiceContext(liveWindow);

  function flushPendingOpenPath(): void {
    const win = liveWindow();
    if (pendingOpenPath === null || !rendererReady || !win || !win.hasPage()) return;
    win.send(IpcEvent.openVideo, { path: pendingOpenPath });
    pendingOpenPath = null;
  }

  function bringForward(win: MainWindow): void {
    void Promise.resolve(win.isMinimized() ? win.restore() : undefined)
      .then(() => win.focus())
      .catch(() => undefined);
  }

  function routeOpenVideo(path: string): void {
    pendingOpenPath = path;
    const win = liveWindow();
    if (!win) return;
    bringForward(win);
    flushPendingOpenPath();
  }

  function onWindowClosed(win: MainWindow): void {
    if (win !== mainWindow) return;
    if (shouldInterceptClose(deps.isQuitting(), tray)) {
      // This shell cannot cancel a close: the tray keeps the app running and can open a window again.
      tray?.minimizeToTray();
      return;
    }
    if (deps.windowed && !deps.isQuitting()) deps.requestQuit();
  }

  async function createWindow(): Promise<void> {
    let win: MainWindow | null = null;
    const diag = attachWindowDiagnostics({
      onPageReady: () => {
        rendererReady = true;
        flushPendingOpenPath();
      },
      loadUrl: (url) => win?.loadUrl(url),
    });
    win = await deps.openWindow({
      onClosed: () => win && onWindowClosed(win),
      onLoadFailed: (code, description) => diag.loadFailed(code, description, true),
      onPageGone: (reason) => diag.pageGone(reason),
    });
    mainWindow = win;
    diagnostics = diag;
    deps.onWindowCreated(win, ctx);
  }

  // Each guarded step can be made to fail by the end-to-end tests.
  const step = (label: string, run: () => void | Promise<void>, surface = false): Promise<void | undefined> =>
    guardStartupStepAsync(
      label,
      () => {
        failIfInjected(label);
        return run();
      },
      { surface },
    );

  async function runStartupSequence(): Promise<void> {
    writeBreadcrumb(StartupPhase.appReady);
    armStartupTimingDeadline();
    await step('media-protocol', () => deps.registerMediaProtocol(), true);
    await step('db-open', () => deps.openLibraryDatabase(), true);
    await step(
      'ipc-registry',
      () =>
        deps.registerAllIpc(
          ctx,
          deps.registrarSteps.map((s) => ({
            label: s.label,
            run: (c: ServiceContext) => {
              failIfInjected(`ipc:${s.label}`);
              s.run(c);
            },
          })),
        ),
      true,
    );
    try {
      failIfInjected(StartupPhase.windowCreated);
      await createWindow();
      writeBreadcrumb(StartupPhase.windowCreated);
    } catch (error) {
      reportFatalStartup(StartupPhase.windowCreated, error);
      return;
    }
    await step('tray', () => {
      if (!deps.trayHost || !mainWindow) return;
      tray = createTray(mainWindow, deps.traySettings.getMinimizeToTraySetting, {
        host: deps.trayHost,
        icon: deps.trayIcon,
        getTrayBalloonShown: deps.traySettings.getTrayBalloonShown,
        markTrayBalloonShown: deps.traySettings.markTrayBalloonShown,
        requestQuit: deps.requestQuit,
        showsBalloon: deps.trayShowsBalloon,
      });
    });
    await step('updater', () => deps.armUpdater(liveWindow()));
    await step('session-flush', () => deps.armSessionFlush(liveWindow));
    await step('deep-link', () => {
      const path = extractVideoPathFromArgv(deps.argv);
      if (path) routeOpenVideo(path);
    });
    // The lifecycle events of a desktop shell (activate, open-url, open-file) do not occur in this
    // one: a second start reaches us through the single-instance socket.
    await step('lifecycle-listeners', () => undefined);
  }

  const signals: PageSignals = {
    onPageLoaded() {
      const win = liveWindow();
      win?.markPageLoaded();
      // A real window is shown at once; it is ready to show once its page has loaded.
      if (win && deps.windowed) recordReadyToShow();
      // A page that connects before the window step finished still counts once the window exists.
      if (diagnostics) diagnostics.pageLoaded();
    },
    onFocusChange: (focused) => mainWindow?.setPageFocused(focused),
    onConsoleLine(_level, text) {
      if (diagnostics) diagnostics.consoleLine(text);
      else handleRendererConsoleMessage(text);
    },
    onOpenWindowRequest(url) {
      // Never opened as a window; only a plain web link goes to the default browser.
      if (!deps.isSafeExternalUrl(url)) return;
      deps.openExternal(url.trim()).catch((error) => console.warn('[window] could not open the link:', error));
    },
    onAllPagesClosed: () => undefined,
    // Only a window the back end controls can tell a dropped file's path; headless, none has one.
    resolveDroppedFiles: async (holder, count) => (await liveWindow()?.droppedFiles?.(holder, count)) ?? [],
    // The page loads without its bridge and can never say so itself.
    onBridgeFailed: (scriptPath, error) => recordBridgeFailure(scriptPath, error),
  };

  return {
    signals,
    ctx,
    runStartupSequence,
    handleSecondInstance(argv) {
      const path = extractVideoPathFromArgv(argv);
      if (path) {
        routeOpenVideo(path);
        return;
      }
      const win = liveWindow();
      if (win) bringForward(win);
    },
    routeOpenVideo,
    liveWindow,
    destroyTray() {
      tray?.destroy();
      tray = null;
    },
    async closeWindow() {
      await mainWindow?.dispose();
    },
    pendingOpenPath: () => pendingOpenPath,
  };
}
