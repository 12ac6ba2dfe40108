// Drops on the real app window under a virtual display, as the desktop's file manager makes them
// (through the DevTools protocol's drag events), into the real back end.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium as playwright, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_ENTRY, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { readCrashLog } from '../helpers/crashLogLines';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { until } from '../helpers/until';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../helpers/virtualDisplay';

/** A lavfi clip in `dir`, made when missing. */
function clipIn(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return makeClip(dir, { name });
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

describe.skipIf(!canOpenWindows())('the drop zone in a window', () => {
  let display: VirtualDisplay;
  let app: AppProcess;
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let media: string;

  beforeAll(async () => {
    display = await startVirtualDisplay();
    media = tempDir('kinorel-drops-');
    const debugPort = await freePort();
    app = await startAppProcess({
      command: [process.execPath, BUILT_ENTRY],
      env: { DISPLAY: display.display, KINOREL_DEBUG_PORT: String(debugPort), KINOREL_TEST_HOOKS: '1' },
      noWait: true,
    });
    const log = path.join(app.configDir, 'Kinorel', 'logs', 'crash.log');
    await until(() => readCrashLog(log).some((l) => l.phase === 'library-interactive'), 'the page in the window');
    browser = await playwright.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1:'));
    if (!found) throw new Error('no Kinorel page in the window');
    page = found;
    cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(() => '__kinorelTest' in globalThis);
  }, 90_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop('SIGTERM');
    await display?.stop();
    fs.rmSync(media, { recursive: true, force: true });
  });

  const drag = async (type: 'dragEnter' | 'dragOver' | 'drop', files: string[], x = 200, y = 200) =>
    cdp.send('Input.dispatchDragEvent', { type, x, y, data: { items: [], files, dragOperationsMask: 1 } });
  const overlay = () => page.getByRole('region', { name: 'Drag and drop zone' }).getAttribute('data-dragging');
  const folders = () =>
    page.evaluate(() => {
      const hook = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { folders: { path: string }[] } } } } }).__kinorelTest;
      return hook.stores.videos.getState().folders.map((f) => f.path);
    });

  it('shows the overlay while over the window, between elements too, and hides it when the drag leaves', async () => {
    const file = clipIn(path.join(media, 'Loose'), 'a.mp4');
    await drag('dragEnter', [file]);
    await drag('dragOver', [file]);
    await expect.poll(overlay).toBe('true');
    // Over other elements, and with the overlay taking the pointer, the drag stays over the window.
    await drag('dragOver', [file], 420, 330);
    await drag('dragOver', [file], 60, 500);
    await new Promise((r) => setTimeout(r, 200));
    expect(await overlay()).toBe('true');
    // The pointer leaves the window.
    await drag('dragOver', [file], -20, -20);
    await expect.poll(overlay).toBe('false');
    expect(await folders()).toEqual([]);
  });

  it('a dropped folder is ingested itself, and files of one folder give that folder once', async () => {
    const trip = path.join(media, 'Media', 'Trip');
    clipIn(trip, 'beach.mp4');
    await drag('dragEnter', [trip]);
    await drag('dragOver', [trip]);
    await drag('drop', [trip]);
    await expect.poll(folders, { timeout: 30_000 }).toEqual([trip]);
    await expect.poll(overlay).toBe('false');

    const city = path.join(media, 'City');
    const files = ['one.mp4', 'two.mp4', 'three.mp4'].map((name) => clipIn(city, name));
    await drag('dragEnter', files);
    await drag('dragOver', files);
    await drag('drop', files);
    await expect.poll(folders, { timeout: 30_000 }).toEqual([trip, city]);
    // Both folders' clips reach the store through the scan.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const hook = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest;
          return hook.stores.videos.getState().videos.size;
        }),
        { timeout: 30_000 },
      )
      .toBe(4);
  }, 90_000);
});
