import path from 'node:path';
import {
  guardStartupStep,
  installCrashHandlers,
  recordStartupFailure,
  reportFatalStartup,
  setFaultPlatform,
} from '../diagnostics/startupFailure';
import { realSchemeEnv, registerSchemeHandler } from '../platform/schemeRegistration';
import { REGISTRAR_STEPS, registerAllIpc } from '../ipc/registerAllIpc';
import { dbPath, kinorelDataRoot, userData } from '../paths';
import { crashLogDir, crashLogPath, writeCrashEntry } from '../diagnostics/crashLog';
import { reportLoopStallsOnSignal } from '../diagnostics/loopStallMonitor';
import { reportMemoryOnSignal } from '../diagnostics/memoryReport';
import { tightenToPrivate } from '../platform/privateFiles';
import { findChromium } from '../platform/chromiumLocate';
import { createErrorBox } from '../platform/dialogBox';
import { hasDisplay, trayShowsBalloon } from '../platform/environment';
import { ipcMain } from '../platform/ipcMain';
import { ignoreClosedOutput, onQuitSignals } from '../platform/processSignals';
import { endRunningPrograms } from '../platform/processRunner';
import { requestSingleInstanceLock, singleInstanceSocketPath, type SingleInstanceResult } from '../platform/singleInstance';
import { findTrayHost } from '../platform/trayHost';
import { startUiServer } from '../platform/uiServer';
import type { UiServer } from '../platform/uiServerTypes';
import { registerMediaProtocol, registerSchemePrivileges } from '../services/media-protocol/registerMediaProtocol';
import { runSessionFlushStartupStep } from '../services/session/registerSessionFlushIpc';
import { requestSessionFlush } from '../services/session/sessionFlush';
import { setUpdateQuitHandler } from '../services/updater/defaultAppUpdater';
import { registerUpdaterIpc } from '../services/updater/registerUpdaterIpc';
import { startUpdateScheduler } from '../services/updater/startUpdateScheduler';
import { resolveSafeTrayIcon, resolveWindowIconPath } from '../window/appIcons';
import { createMainWindowFactory } from '../window/openMainWindow';
import { createTraySettings } from '../window/traySettings';
import { createAppShell, type AppShell } from './appShell';
import { createQuitSequence } from './quitSequence';
import { defaultStartupSeams, type StartupSeams } from './startupSeams';
import { isFaultInjected, withInjectedCommandFaults, withInjectedPageFault } from './testFaults';
import { withLibraryWriteGuard } from '../db/libraryWriteGuard';
import { attachFullscreenEvents } from '../services/shell/attachFullscreenEvents';
import { shutdownClassifier } from '../services/classifier/commands/registerClassifierIpc';
import { isSafeExternalLink } from '../../shared/isSafeExternalHttpUrl';
import { platformExternalOpener } from '../platform/externalOpener';
import { readReleaseMarker } from '../platform/updateClient';
import { CONTROLS_SNAPSHOT_KEY, launchThemeFromControlsSnapshot } from '../../shared/settings/launchTheme';

/** The built UI page and bridge script, beside the back end's own folder in dist/. */
const distDir = path.resolve(__dirname, '..', '..');
const rendererDir = path.join(distDir, '..', 'renderer');
const bridgeFile = path.join(distDir, '..', 'bridge', 'bridge.js');

/**
 * KINOREL_DEBUG_PORT: a remote debugging port for the UI page, honoured only in an unpackaged
 * (development) build run with the test flag, and only when it is a plain decimal number. The port
 * gives whoever reaches it full control of the page, and any local user can reach a loopback port.
 */
export function debugPortFrom(value: string | undefined, packaged: boolean, testHooks: boolean): number | undefined {
  if (packaged || !testHooks || value === undefined || !/^\d+$/.test(value)) return undefined;
  const port = Number(value);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** KINOREL_TEST_HOOKS=1 asks the page for its test hook; never honoured in a packaged build. */
export function testHooksFrom(value: string | undefined, packaged: boolean): boolean {
  return !packaged && value === '1';
}

/** A later start's relative paths mean the folder it was started in, not ours. */
function absoluteArgs(args: readonly string[], cwd: string): string[] {
  return args.map((a) => (a === '' || a.startsWith('-') || a.includes('://') ? a : path.resolve(cwd, a)));
}

/**
 * The back end's entry: crash handlers and the quit handling first, then the single-instance lock,
 * then (once the loopback server listens, "the platform is ready") the start-up sequence.
 */
export function startKinorel(argv: readonly string[] = process.argv.slice(2), seams: StartupSeams = defaultStartupSeams): void {
  installCrashHandlers();
  ignoreClosedOutput();
  // Data written by earlier versions (or under a loose umask) is for the user alone from now on.
  tightenToPrivate(
    [userData(), kinorelDataRoot(), crashLogDir()],
    [dbPath(), `${dbPath()}-wal`, `${dbPath()}-shm`, crashLogPath()],
  );
  registerSchemePrivileges();

  let shell: AppShell | null = null;
  let server: UiServer | null = null;
  let lock: SingleInstanceResult | null = null;

  const quit = createQuitSequence({
    runSessionFlush: async () => {
      const win = shell?.liveWindow() ?? null;
      const outcome = await requestSessionFlush(win && win.hasPage() ? win : null);
      if (shell) console.log(`[quit] session flush: ${outcome}`);
    },
    destroyTray: () => shell?.destroyTray(),
    closeDatabase: () => seams.closeDatabase(),
    finish: async () => {
      shutdownClassifier();
      // FFmpeg runs still going (thumbnails of a page on screen) would go on writing into the data folder.
      await endRunningPrograms();
      await shell?.closeWindow().catch(() => undefined);
      await server?.close().catch(() => undefined);
      if (lock?.primary) await lock.release().catch(() => undefined);
      if (shell) console.log('[quit] done');
      process.exit(0);
    },
    // A second start that handed over its command line ends without a word.
    log: (line) => shell && console.log(line),
    // File work that never returns (a device that hangs) must not keep the app running unseen.
    forceEnd: () => {
      writeCrashEntry({ level: 'warn', phase: 'quit', message: 'The quit did not end in time; the process was ended' });
      process.kill(process.pid, 'SIGKILL');
    },
  });
  onQuitSignals(() => quit.requestQuit());
  setUpdateQuitHandler(() => quit.requestQuit());

  const packaged = readReleaseMarker() !== null;
  const testHooks = testHooksFrom(process.env.KINOREL_TEST_HOOKS, packaged);
  const debugPort = debugPortFrom(process.env.KINOREL_DEBUG_PORT, packaged, testHooks);
  // Benchmarks read the back end's own stalls, apart from what their pings see from outside.
  if (testHooks) reportLoopStallsOnSignal((line) => process.stdout.write(line + '\n'));
  if (testHooks) reportMemoryOnSignal((line) => process.stdout.write(line + '\n'));
  const headlessAsked = argv.includes('--headless') || !hasDisplay();
  const chromium = headlessAsked ? null : findChromium(seams.chromiumSetting());
  // With a window, boxes show on the desktop too.
  setFaultPlatform({ showErrorBox: createErrorBox(chromium !== null), exit: (code) => process.exit(code) });
  const args = absoluteArgs(argv, process.cwd());
  // A second start that arrives before the shell exists is routed once it does.
  const early: string[][] = [];

  async function run(): Promise<void> {
    lock = await requestSingleInstanceLock({
      socketPath: singleInstanceSocketPath(userData()),
      argv: args,
      onSecondInstance: (a) => {
        if (shell) shell.handleSecondInstance(a);
        else early.push(a);
        // Without a window the UI is reached through a launch URL, whose code expires: a later
        // start prints a fresh one (the socket lies in a folder only this user can enter).
        return chromium === null && server ? { launchUrl: server.createLaunchUrl() } : undefined;
      },
    });
    if (!lock.primary) {
      // The running instance has our command line; this one ends, printing only a fresh launch URL.
      if (lock.launchUrl) process.stdout.write(`Kinorel UI: ${lock.launchUrl}\n`);
      quit.requestQuit();
      return;
    }
    // kinorel:// links opened elsewhere start this program with the link, which then reaches the
    // running instance through the lock like any later start.
    if (process.platform === 'linux' && process.argv[1]) {
      const entry = path.resolve(process.argv[1]);
      guardStartupStep('deep-link', () => registerSchemeHandler(realSchemeEnv([process.execPath, entry])));
    }
    let uiServer: UiServer | null = null;
    const traySettings = createTraySettings(seams.settings);
    shell = createAppShell({
      argv: args,
      windowed: chromium !== null,
      openWindow: (events) => {
        if (!uiServer) throw new Error('the UI server is not listening');
        return createMainWindowFactory({
          server: uiServer,
          chromium,
          userDataDir: userData(),
          printLine: (line) => process.stdout.write(line + '\n'),
          debugPort,
        })(events);
      },
      registrarSteps: REGISTRAR_STEPS,
      registerAllIpc,
      registerMediaProtocol,
      openLibraryDatabase: () => seams.openLibraryDatabase(),
      trayHost: findTrayHost(),
      trayIcon: resolveSafeTrayIcon({ resourcesDir: null, appDir: distDir, cwd: process.cwd(), scriptDir: __dirname }),
      traySettings,
      trayShowsBalloon: trayShowsBalloon(),
      armUpdater: (win) => {
        registerUpdaterIpc();
        if (win) startUpdateScheduler(win);
      },
      armSessionFlush: (getWindow) => runSessionFlushStartupStep(getWindow),
      onWindowCreated: (win, ctx) => {
        if (win.onFullScreenChange) attachFullscreenEvents({ isFullScreen: win.isFullScreen, onFullScreenChange: win.onFullScreenChange }, ctx.emit);
      },
      isSafeExternalUrl: isSafeExternalLink,
      openExternal: (url) => platformExternalOpener.open(url),
      requestQuit: () => quit.requestQuit(),
      isQuitting: () => quit.isQuitting(),
    });
    uiServer = await startUiServer({
      handlers: withInjectedCommandFaults(withLibraryWriteGuard(ipcMain), packaged),
      rendererDir,
      bridgeFile,
      signals: withInjectedPageFault(shell.signals),
      packaged: readReleaseMarker() !== null,
      windowIconFile: resolveWindowIconPath({ resourcesDir: null, appDir: distDir, cwd: process.cwd(), scriptDir: __dirname }),
      testHooks,
      // Before the database is open the read fails and the page starts dark.
      launchTheme: () => launchThemeFromControlsSnapshot(seams.settings.read(CONTROLS_SNAPSHOT_KEY)),
    });
    server = uiServer;
    if (isFaultInjected('uncaught-before-load')) {
      setImmediate(() => {
        throw new Error('injected uncaught fault');
      });
      return;
    }
    try {
      await shell.runStartupSequence();
    } catch (error) {
      recordStartupFailure('app-ready', error);
    }
    for (const a of early.splice(0)) shell.handleSecondInstance(a);
  }

  run().catch((error) => reportFatalStartup('app-ready', error));
}
