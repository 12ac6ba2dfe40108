// The back end with a real Chromium app window on a virtual display, and the test as the user's
// mouse: a development build's debugging port gives the test the window's page, and the DevTools
// protocol's drag events drop files on it as the desktop's file manager does.
import net from 'node:net';
import path from 'node:path';
import { chromium as playwright, type Browser, type CDPSession, type Page } from 'playwright-core';
import { BUILT_ENTRY, startAppProcess, type AppProcess } from './appProcess';
import { readCrashLog } from './crashLogLines';
import { until } from './until';
import type { VirtualDisplay } from './virtualDisplay';

export type DragStep = 'dragEnter' | 'dragOver' | 'drop';

export interface WindowedKinorel {
  app: AppProcess;
  browser: Browser;
  /** The Kinorel page in the window. */
  page: Page;
  /** One drag event of files (absolute paths) at a point of the window. */
  drag(type: DragStep, files: readonly string[], x?: number, y?: number): Promise<void>;
  /** Enters the window with the files, moves over it and drops them. */
  dropFiles(files: readonly string[]): Promise<void>;
  /** Closes the test's connection and stops the back end (which closes the window). */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the built back end in a window on the display and waits until its page is interactive. */
export async function startWindowedKinorel(display: VirtualDisplay, env: Record<string, string> = {}): Promise<WindowedKinorel> {
  const debugPort = await freePort();
  const app = await startAppProcess({
    command: [process.execPath, BUILT_ENTRY],
    // The debugging port is only opened under the test flag.
    env: { KINOREL_TEST_HOOKS: '1', ...env, DISPLAY: display.display, KINOREL_DEBUG_PORT: String(debugPort) },
    noWait: true,
  });
  let browser: Browser | null = null;
  try {
    const log = path.join(app.configDir, 'Kinorel', 'logs', 'crash.log');
    await until(() => readCrashLog(log).some((l) => l.phase === 'library-interactive'), 'the page in the window');
    const connected = await playwright.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    browser = connected;
    const page = connected.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:'));
    if (!page) throw new Error('no Kinorel page in the window');
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const drag = async (type: DragStep, files: readonly string[], x = 200, y = 200): Promise<void> => {
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data: { items: [], files: [...files], dragOperationsMask: 1 } });
    };
    return {
      app,
      browser: connected,
      page,
      drag,
      async dropFiles(files) {
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await drag(type, files);
      },
      async stop() {
        await connected.close().catch(() => undefined);
        await app.stop('SIGTERM');
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await app.stop('SIGTERM');
    throw error;
  }
}
