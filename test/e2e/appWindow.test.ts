// The back end with a real Chromium app window on a virtual display (no --headless).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium as playwright } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_ENTRY, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { readCrashLog } from '../helpers/crashLogLines';
import { until } from '../helpers/until';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../helpers/virtualDisplay';

/** The main Chromium process that runs this profile folder (its child processes carry no --app). */
function chromiumFor(profileDir: string): number | null {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${profileDir}`) && args.some((a) => a.startsWith('--app='))) return Number(entry);
    } catch {
      // gone, or not ours to read
    }
  }
  return null;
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

describe.skipIf(!canOpenWindows())('with a Chromium window', () => {
  let display: VirtualDisplay;
  beforeAll(async () => {
    display = await startVirtualDisplay();
  });
  afterAll(async () => {
    await display?.stop();
  });

  it('opens the UI in an app window, and closing the window (no tray) quits with exit code 0', async () => {
    const app: AppProcess = await startAppProcess({
      command: [process.execPath, BUILT_ENTRY],
      env: { DISPLAY: display.display },
      noWait: true,
    });
    try {
      const log = path.join(app.configDir, 'Kinorel', 'logs', 'crash.log');
      // The timing line follows the breadcrumb of the interactive page: both are waited for.
      const timing = await until(() => {
        const lines = readCrashLog(log);
        return lines.some((l) => l.phase === 'library-interactive') && lines.find((l) => l.phase === 'startup-timing');
      }, 'the page in the window');
      // With a window there is no URL to print.
      expect(app.stdout()).not.toMatch(/Kinorel UI:/);
      expect(typeof timing.readyToShowMs).toBe('number');

      const chromium = await until(() => chromiumFor(path.join(app.configDir, 'Kinorel', 'chromium-profile')), 'Chromium');
      // The user closes the window: Chromium ends.
      process.kill(chromium, 'SIGTERM');
      expect(await app.exited).toBe(0);
      expect(app.stdout()).toContain('[quit] session flush: no-renderer');
    } finally {
      await app.stop('SIGKILL');
    }
  });

  it('gives the page the paths of files dropped on the window', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-drop-'));
    const files = ['first clip.mp4', 'zweite Datei – ü.mkv'].map((name) => path.join(dir, name));
    for (const f of files) fs.writeFileSync(f, 'x');
    // A development build's debugging port lets the test act as the user's mouse.
    const debugPort = await freePort();
    const app: AppProcess = await startAppProcess({
      command: [process.execPath, BUILT_ENTRY],
      env: { DISPLAY: display.display, KINOREL_DEBUG_PORT: String(debugPort) },
      noWait: true,
    });
    try {
      const log = path.join(app.configDir, 'Kinorel', 'logs', 'crash.log');
      await until(() => readCrashLog(log).some((l) => l.phase === 'library-interactive'), 'the page in the window');
      const browser = await playwright.connectOverCDP(`http://127.0.0.1:${debugPort}`);
      try {
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:'));
        if (!page) throw new Error('no Kinorel page in the window');
        await page.evaluate(() => {
          const w = window as unknown as { dropped?: [string, string][]; kinorel: { getPathForFile(f: File): string } };
          addEventListener('dragover', (e) => e.preventDefault());
          addEventListener('drop', (e) => {
            e.preventDefault();
            w.dropped = [...(e.dataTransfer?.files ?? [])].map((f) => [f.name, w.kinorel.getPathForFile(f)]);
          });
        });
        const cdp = await page.context().newCDPSession(page);
        const data = { items: [], files, dragOperationsMask: 1 };
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
          await cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
        }
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { dropped?: [string, string][] }).dropped ?? null))
          .toEqual(files.map((f) => [path.basename(f), f]));
      } finally {
        await browser.close().catch(() => undefined);
      }
    } finally {
      await app.stop('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
