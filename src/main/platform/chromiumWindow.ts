import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { DROP_HOLDER_PATTERN } from '../../shared/bridge-protocol';
import type { AppWindow } from './appWindow';
import { runsAsRoot } from './environment';
import { connectCdpPipe, type CdpConnection, type CdpEvent } from './chromiumPipe';

export interface ChromiumWindowOptions {
  executable: string;
  /** The window's own profile folder (under userData). */
  profileDir: string;
  width: number;
  height: number;
  /** The smallest size the user may make the window. */
  minWidth: number;
  minHeight: number;
  /** The colour shown before the page paints. */
  background: string;
  /** The page's own channel: events go through the page's WebSocket, focus comes from its signals. */
  page: { send(channel: string, payload: unknown): void; isFocused(): boolean };
  /** The window is gone (closed by the user, or Chromium ended). Called once. */
  onClosed(): void;
  /** A main-frame load failed. */
  onLoadFailed(errorCode: string, description: string): void;
  /** The page's process ended (crashed or killed); nothing is reloaded. */
  onPageGone(reason: string): void;
  /** A remote debugging port for the page (development builds only). */
  debugPort?: number;
}

export interface ChromiumWindow extends AppWindow {
  /**
   * Loads a page. The launch URL goes this way rather than on Chromium's command line, so its
   * one-time code never shows in a process list.
   */
  loadUrl(url: string): Promise<void>;
  onFullScreenChange(listener: (fullscreen: boolean) => void): () => void;
  /**
   * The browser's GPU information (devices with their names and drivers, auxiliary attributes and
   * the machine model), which the hardware probe reads to rate the machine.
   */
  getGpuInfo(level: 'basic' | 'complete'): Promise<unknown>;
  /**
   * The paths of the files the page holds under the global `holder` (a list of File objects), read
   * through the DevTools protocol's DOM.getFileInfo; "" for a file without one.
   */
  droppedFilePaths(holder: string, count: number): Promise<string[]>;
  /** Closes the window and ends Chromium (killed when it does not end by itself). */
  dispose(): Promise<void>;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const CLOSE_GRACE_MS = 3_000;
const START_TIMEOUT_MS = 20_000;
/** Where the window waits, out of sight, until its page is ready to show. */
const HIDDEN_POSITION = -32_000;
/** A page that never finishes loading still gets its window shown after this long. */
const SHOW_ANYWAY_MS = 10_000;

function launchArgs(o: ChromiumWindowOptions): string[] {
  const blank = `data:text/html,<title>Kinorel</title><body style="background:${encodeURIComponent(o.background)}"></body>`;
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    `--app=${blank}`,
    `--window-size=${o.width},${o.height}`,
    // Created out of sight and moved onto the screen once the page is ready to show.
    `--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (o.debugPort !== undefined) args.push(`--remote-debugging-port=${o.debugPort}`);
  // Chromium refuses to run as root with its sandbox on; only then is it switched off.
  if (runsAsRoot()) args.push('--no-sandbox');
  return args;
}

function waitForPageTarget(cdp: CdpConnection): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error('Chromium opened no window'));
    }, START_TIMEOUT_MS);
    const done = (targetId: string): void => {
      clearTimeout(timer);
      off();
      resolve(targetId);
    };
    const off = cdp.onEvent((e) => {
      const info = e.params.targetInfo as { type?: string; targetId?: string } | undefined;
      if (e.method === 'Target.targetCreated' && info?.type === 'page' && info.targetId) done(info.targetId);
    });
    void cdp
      .send('Target.getTargets')
      .then((r) => {
        const page = (r.targetInfos as { type: string; targetId: string }[] | undefined)?.find((t) => t.type === 'page');
        if (page) done(page.targetId);
      })
      .catch(() => undefined);
    void cdp.closed.then(() => {
      clearTimeout(timer);
      off();
      reject(new Error('Chromium ended before it opened a window'));
    });
  });
}

/** Opens the UI in a Chromium app window controlled over the DevTools pipe. */
export async function launchChromiumWindow(o: ChromiumWindowOptions): Promise<ChromiumWindow> {
  fs.mkdirSync(o.profileDir, { recursive: true });
  const child = spawn(o.executable, launchArgs(o), {
    // fd 3 is what Chromium reads, fd 4 what it writes.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C in the terminal reaches the back end, whose quit sequence
    // still asks the page to save before it closes the window.
    detached: true,
  });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8').on('data', (c: string) => {
    stderrTail = (stderrTail + c).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', (e) => {
      stderrTail += String(e);
      resolve();
    });
  });
  const cdp = connectCdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

  let targetId: string;
  let sessionId: string;
  let windowId: number;
  try {
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    targetId = await waitForPageTarget(cdp);
    sessionId = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })).sessionId as string;
    windowId = (await cdp.send('Browser.getWindowForTarget', { targetId })).windowId as number;
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Inspector.enable', {}, sessionId);
  } catch (error) {
    child.kill('SIGKILL');
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`Chromium could not open the window: ${why}${stderrTail ? `\n${stderrTail.trim()}` : ''}`, {
      cause: error,
    });
  }

  let destroyed = false;
  let state: WindowState = 'normal';
  let navigating = false;
  let pageGone = false;
  /** The loads whose failure `loadUrl` reported, until their error page has committed. */
  const reportedLoads = new Set<string>();
  const fullscreenListeners = new Set<(fullscreen: boolean) => void>();

  const markClosed = (): void => {
    if (destroyed) return;
    destroyed = true;
    try {
      o.onClosed();
    } catch {
      // The owner's handling of a close does not concern the window.
    }
  };
  cdp.onEvent((e: CdpEvent) => {
    if (e.method === 'Target.targetDestroyed' && e.params.targetId === targetId) {
      markClosed();
      void cdp.send('Browser.close').catch(() => undefined);
    }
    // The browser reports a crashed page for its target; the page's own session may say so too.
    const crashed =
      (e.method === 'Target.targetCrashed' && e.params.targetId === targetId) ||
      (e.method === 'Inspector.targetCrashed' && e.sessionId === sessionId);
    if (crashed && !pageGone) {
      pageGone = true;
      o.onPageGone(typeof e.params.status === 'string' ? e.params.status : 'crashed');
    }
    // A new page load gives the page a new process to lose.
    if (e.method === 'Page.frameNavigated' && e.sessionId === sessionId) pageGone = false;
    // A later load of the page (a reload) that ended on Chromium's error page. The error page of a
    // load that `loadUrl` reported already commits after Page.navigate has answered: not again.
    if (e.method === 'Page.frameNavigated' && e.sessionId === sessionId && !navigating) {
      const frame = e.params.frame as { parentId?: string; unreachableUrl?: string; loaderId?: string } | undefined;
      if (frame && !frame.parentId && frame.unreachableUrl && !(frame.loaderId && reportedLoads.delete(frame.loaderId))) {
        o.onLoadFailed('ERR_FAILED', 'the interface page could not be loaded');
      }
    }
  });
  void Promise.race([cdp.closed, exited]).then(markClosed);

  // Shown (centred on its screen) at the first load of the page that loadUrl asked for, or of
  // the error page that replaced it: never an empty window, never one that stays out of sight.
  let loadRequested = false;
  let placed = false;
  let showAnyway: NodeJS.Timeout | null = null;
  const placeOnScreen = async (): Promise<void> => {
    if (placed || destroyed) return;
    placed = true;
    if (showAnyway) clearTimeout(showAnyway);
    let left = 0;
    let top = 0;
    try {
      const r = await cdp.send(
        'Runtime.evaluate',
        { expression: 'JSON.stringify([screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight])', returnByValue: true },
        sessionId,
      );
      const [x, y, w, h] = JSON.parse(String((r.result as { value?: unknown }).value)) as number[];
      left = Math.round(x + Math.max(0, (w - o.width) / 2));
      top = Math.round(y + Math.max(0, (h - o.height) / 2));
    } catch {
      // The screen's corner, then.
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top } }).catch(() => undefined);
    await cdp.send('Page.bringToFront', {}, sessionId).catch(() => undefined);
  };
  // The window never gets smaller than its minimum: a resize below it is undone.
  const keepMinimumSize = async (): Promise<void> => {
    try {
      const r = await cdp.send('Browser.getWindowBounds', { windowId });
      const b = r.bounds as { width?: number; height?: number; windowState?: string } | undefined;
      if (!b || b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
      if (b.width >= o.minWidth && b.height >= o.minHeight) return;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(b.width, o.minWidth), height: Math.max(b.height, o.minHeight) },
      });
    } catch {
      // A window that is closing.
    }
  };
  cdp.onEvent((e: CdpEvent) => {
    if (e.sessionId !== sessionId) return;
    if (e.method === 'Page.frameResized') void keepMinimumSize();
    if (loadRequested && (e.method === 'Page.loadEventFired' || e.method === 'Page.frameStoppedLoading')) void placeOnScreen();
  });

  const setState = async (next: WindowState): Promise<void> => {
    if (destroyed) return;
    // Chromium moves between minimised, maximised and fullscreen only through "normal".
    if (state !== 'normal' && next !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } }).catch(() => undefined);
    const wasFullscreen = state === 'fullscreen';
    state = next;
    if (wasFullscreen !== (next === 'fullscreen')) for (const l of [...fullscreenListeners]) l(next === 'fullscreen');
  };
  const readState = async (): Promise<WindowState> => {
    try {
      const r = await cdp.send('Browser.getWindowBounds', { windowId });
      state = ((r.bounds as { windowState?: WindowState } | undefined)?.windowState ?? state) as WindowState;
    } catch {
      // Keep what we knew.
    }
    return state;
  };

  const loadUrl = async (url: string): Promise<void> => {
    if (destroyed) return;
    if (!loadRequested) {
      loadRequested = true;
      showAnyway = setTimeout(() => void placeOnScreen(), SHOW_ANYWAY_MS);
      showAnyway.unref();
    }
    navigating = true;
    try {
      const r = await cdp.send('Page.navigate', { url }, sessionId);
      if (typeof r.errorText === 'string' && r.errorText !== '') {
        if (typeof r.loaderId === 'string') reportedLoads.add(r.loaderId);
        // The URL itself is left out: the launch URL carries a one-time code.
        o.onLoadFailed(r.errorText.replace(/^net::/, ''), 'the interface page could not be loaded');
      }
    } finally {
      navigating = false;
    }
  };

  const win: ChromiumWindow = {
    isDestroyed: () => destroyed,
    isFocused: () => !destroyed && o.page.isFocused(),
    isVisible: () => !destroyed && state !== 'minimized',
    isMinimized: () => state === 'minimized',
    isFullScreen: () => state === 'fullscreen',
    setFullScreen: (on) => setState(on ? 'fullscreen' : 'normal'),
    async show() {
      await placeOnScreen();
      if ((await readState()) === 'minimized') await setState('normal');
      await cdp.send('Page.bringToFront', {}, sessionId).catch(() => undefined);
    },
    // This shell cannot hide a window without closing it: minimising is the nearest.
    hide: () => setState('minimized'),
    focus: async () => {
      await cdp.send('Page.bringToFront', {}, sessionId).catch(() => undefined);
    },
    minimize: () => setState('minimized'),
    async restore() {
      if ((await readState()) === 'minimized') await setState('normal');
    },
    close: async () => {
      await cdp.send('Browser.close').catch(() => undefined);
    },
    send: (channel, payload) => {
      if (!destroyed) o.page.send(channel, payload);
    },
    loadUrl,
    async getGpuInfo() {
      // The protocol answers one shape for both levels; the probe reads only names and drivers.
      const r = await cdp.send('SystemInfo.getInfo');
      const gpu = (r.gpu ?? {}) as { devices?: unknown[]; auxAttributes?: unknown };
      return { gpuDevice: gpu.devices ?? [], auxAttributes: gpu.auxAttributes ?? {}, machineModelName: r.modelName ?? '' };
    },
    async droppedFilePaths(holder, count) {
      // The name is checked by the frame reader; it goes in as a string literal all the same.
      if (destroyed || !DROP_HOLDER_PATTERN.test(holder)) return [];
      const objectGroup = 'kinorel-dropped-files';
      const objectIdOf = (r: Record<string, unknown>): string | null =>
        (r.result as { objectId?: string } | undefined)?.objectId ?? null;
      try {
        const list = objectIdOf(
          await cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(holder)}]`, objectGroup }, sessionId),
        );
        if (!list) return [];
        // All files' look-ups are sent at once: one after another, a drop of thousands would take
        // many seconds of round trips, past the time the page holds the drop back.
        const pathOf = async (i: number): Promise<string> => {
          const file = objectIdOf(
            await cdp.send(
              'Runtime.callFunctionOn',
              { objectId: list, functionDeclaration: 'function (i) { return this[i] instanceof File ? this[i] : undefined; }', arguments: [{ value: i }], objectGroup },
              sessionId,
            ),
          );
          const info = file ? await cdp.send('DOM.getFileInfo', { objectId: file }, sessionId).catch(() => ({})) : {};
          return typeof (info as { path?: unknown }).path === 'string' ? (info as { path: string }).path : '';
        };
        return await Promise.all(Array.from({ length: count }, (_, i) => pathOf(i)));
      } catch {
        return [];
      } finally {
        await cdp.send('Runtime.releaseObjectGroup', { objectGroup }, sessionId).catch(() => undefined);
      }
    },
    onFullScreenChange(listener) {
      fullscreenListeners.add(listener);
      return () => fullscreenListeners.delete(listener);
    },
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        await cdp.send('Browser.close').catch(() => undefined);
        const killer = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(killer);
      }
      markClosed();
    },
  };
  return win;
}
