// A real Chromium app window on a virtual display, driven over the DevTools pipe.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../test/helpers/until';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../../../test/helpers/virtualDisplay';
import { findChromium } from './chromiumLocate';
import { launchChromiumWindow, type ChromiumWindow } from './chromiumWindow';

/** The processes of the Chromium that runs this profile, of one kind (e.g. "--type=renderer"). */
function processesOf(profileDir: string, kind: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Chromium's child processes rewrite their title: the arguments may be joined by blanks.
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes(kind) && args.includes(`--user-data-dir=${profileDir}`)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/**
 * A loopback page that tells when it runs: its script asks for /alive, so the page has committed
 * and lives in a process of its own once `alive` resolves.
 */
async function livePage(): Promise<{ url: string; alive: Promise<void>; close(): Promise<void> }> {
  let ran: () => void = () => undefined;
  const alive = new Promise<void>((resolve) => (ran = resolve));
  const server = http.createServer((req, res) => {
    if (req.url === '/alive') ran();
    res.writeHead(200, { 'Content-Type': 'text/html' }).end("<title>live</title><script>fetch('/alive')</script>");
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    alive,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port that nothing listens on any more. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe.skipIf(!canOpenWindows())('Chromium app window', () => {
  let display: VirtualDisplay;
  let profiles: string;
  const previousDisplay = process.env.DISPLAY;
  beforeAll(async () => {
    display = await startVirtualDisplay();
    process.env.DISPLAY = display.display;
    profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-chromium-'));
  });
  afterAll(async () => {
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    await display?.stop();
    fs.rmSync(profiles, { recursive: true, force: true });
  });

  let profileDir = '';
  async function open(debugPort?: number) {
    profileDir = path.join(profiles, `p${Math.random().toString(36).slice(2)}`);
    const record = { closed: 0, failures: [] as string[], sent: [] as string[], gone: [] as string[] };
    const win: ChromiumWindow = await launchChromiumWindow({
      executable: findChromium()!,
      profileDir,
      width: 1000,
      height: 700,
      minWidth: 800,
      minHeight: 600,
      background: '#121212',
      page: { send: (channel) => void record.sent.push(channel), isFocused: () => true },
      onClosed: () => void record.closed++,
      onLoadFailed: (code) => void record.failures.push(code),
      onPageGone: (reason) => void record.gone.push(reason),
      debugPort,
    });
    return { win, record };
  }

  it('loads pages, reports a failed load, and goes fullscreen, minimised and back', async () => {
    // The debugging port shows what the window has committed.
    const debugPort = await closedPort();
    const { win, record } = await open(debugPort);
    const live = await livePage();
    const committedUrls = async () =>
      ((await (await fetch(`http://127.0.0.1:${debugPort}/json/list`)).json()) as { url: string }[]).map((t) => t.url);
    try {
      await win.loadUrl('data:text/html,<title>ok</title><p>hello</p>');
      expect(record.failures).toEqual([]);
      const refused = `http://127.0.0.1:${await closedPort()}/`;
      await win.loadUrl(refused);
      expect(record.failures).toEqual(['ERR_CONNECTION_REFUSED']);
      // Its error page (listed under the URL it stands for) may commit after the load has answered.
      await expect.poll(committedUrls, { timeout: 20_000 }).toContain(refused);

      const changes: boolean[] = [];
      win.onFullScreenChange((f) => changes.push(f));
      await win.setFullScreen(true);
      expect(win.isFullScreen()).toBe(true);
      await win.setFullScreen(false);
      expect(win.isFullScreen()).toBe(false);
      expect(changes).toEqual([true, false]);

      await win.minimize();
      expect(win.isMinimized()).toBe(true);
      expect(win.isVisible()).toBe(false);
      await win.show();
      expect(win.isMinimized()).toBe(false);
      win.send('open-video', { path: '/x.mp4' });
      expect(record.sent).toEqual(['open-video']);

      // The hardware probe reads device names from here.
      const gpu = (await win.getGpuInfo('basic')) as { gpuDevice: unknown };
      expect(Array.isArray(gpu.gpuDevice)).toBe(true);

      // The page's process is killed from outside, once the page runs in it: a process killed while
      // a load is still on its way (the error page above commits late on a busy machine) takes no
      // committed page with it. Killed again on each look, in case the page had just moved on.
      await win.loadUrl(live.url);
      await live.alive;
      expect(processesOf(profileDir, '--type=renderer').length).toBeGreaterThan(0);
      await until(() => {
        for (const pid of processesOf(profileDir, '--type=renderer')) process.kill(pid, 'SIGKILL');
        return record.gone.length > 0;
      }, 'the report of the lost page');
      expect(record.gone).toHaveLength(1);
      // The failed load's error page has committed by now, and is not reported as a second failure.
      expect(record.failures).toEqual(['ERR_CONNECTION_REFUSED']);
    } finally {
      await win.dispose();
      await live.close();
    }
  });

  it('is made out of sight, shown centred once its page has loaded, and kept at its minimum size', async () => {
    const debugPort = await closedPort();
    const { win } = await open(debugPort);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    try {
      const session = await browser.newBrowserCDPSession();
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string; targetId: string }[] };
      const target = targetInfos.find((t) => t.type === 'page');
      const { windowId } = (await session.send('Browser.getWindowForTarget', { targetId: target?.targetId })) as { windowId: number };
      const bounds = async () =>
        ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } }).bounds;
      expect(await bounds()).toMatchObject({ left: -32000, top: -32000, width: 1000, height: 700 });

      await win.loadUrl('data:text/html,<title>ready</title>');
      // The virtual screen is 1600 by 1000.
      await expect.poll(bounds, { timeout: 20_000 }).toMatchObject({ left: 300, top: 150 });

      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
      await expect.poll(bounds, { timeout: 20_000 }).toMatchObject({ width: 800, height: 600 });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 650 } });
      await expect.poll(bounds, { timeout: 20_000 }).toMatchObject({ width: 1200, height: 650 });
    } finally {
      await browser.close().catch(() => undefined);
      await win.dispose();
    }
  });

  it('learns when the window closes, once, and sends nothing after', async () => {
    const { win, record } = await open();
    await win.close();
    await until(() => win.isDestroyed(), 'the close');
    await win.dispose();
    expect(record.closed).toBe(1);
    win.send('open-video', {});
    expect(record.sent).toEqual([]);
  });
});
