// The back end as its own process (built entry, --headless, temporary data folders), driven from
// headless Chromium and from later starts of the same program.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { IpcCommand, IpcEvent } from '../../src/shared/ipc-contract';
import { launchBrowser, type KinorelPage } from '../helpers/browser';
import { readCrashLog } from '../helpers/crashLogLines';
import { until } from '../helpers/until';
import { BUILT_ENTRY, makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { connectWsClient } from '../helpers/wsClient';

let browser: Browser;
const running: AppProcess[] = [];
const pages: KinorelPage[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const p of pages.splice(0)) await p.context.close();
  for (const app of running.splice(0).reverse()) await app.stop('SIGKILL');
});

async function start(options: Parameters<typeof startAppProcess>[0] = {}): Promise<AppProcess> {
  const app = await startAppProcess(options);
  running.push(app);
  return app;
}

const hasProgram = (name: string): boolean => spawnSync('which', [name]).status === 0;

const crashLogOf = (app: AppProcess) => readCrashLog(path.join(app.configDir, 'Kinorel', 'logs', 'crash.log'));

/** Opens the UI page and records every event frame the back end pushes to it. */
async function openPage(app: AppProcess): Promise<KinorelPage & { events: { channel: string; payload: unknown }[] }> {
  const events: { channel: string; payload: unknown }[] = [];
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      try {
        const frame = JSON.parse(String(f.payload)) as { channel?: string; payload?: unknown };
        if (typeof frame.channel === 'string') events.push({ channel: frame.channel, payload: frame.payload });
      } catch {
        // not a JSON frame
      }
    }),
  );
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto(app.launchUrl);
  await page.waitForFunction(() => typeof (window as unknown as { kinorel?: unknown }).kinorel === 'object');
  const opened = { context, page, consoleLines, events };
  pages.push(opened);
  return opened;
}

function videoIn(app: AppProcess, name: string): string {
  const file = path.join(app.homeDir, name);
  fs.writeFileSync(file, 'a file with a video extension');
  return file;
}

describe('second start and open-video', () => {
  it('a second start with a video hands it over and exits 0; the page gets open-video once it has loaded', async () => {
    const first = await start();
    const early = videoIn(first, 'early clip.mp4');
    const second = await start({ homeDir: first.homeDir, args: [early], noWait: true });
    expect(await second.exited).toBe(0);
    // A headless run is reached through launch URLs, whose codes expire: the later start prints a
    // fresh one of the running instance, and it works.
    const fresh = /^Kinorel UI: (\S+)$/m.exec(second.stdout())?.[1] ?? '';
    expect(new URL(fresh).origin).toBe(first.origin);
    expect(fresh).not.toBe(first.launchUrl);
    expect((await fetch(fresh, { redirect: 'manual' })).status).toBe(302);

    // Nothing could be sent yet: the path waits for the page.
    const ui = await openPage(first);
    await until(() => ui.events.some((e) => e.channel === IpcEvent.openVideo), 'the waiting open-video');
    expect(ui.events.filter((e) => e.channel === IpcEvent.openVideo)).toEqual([
      { channel: IpcEvent.openVideo, payload: { path: early } },
    ]);
    // The UI asks the back end about the file and shows it as the video to play.
    const shown = ui.page.getByTestId('selected-video');
    await shown.waitFor();
    expect(await shown.getAttribute('title')).toBe(early);

    // With the page up, a later start's video (given relative to where it started) goes straight to it.
    const later = videoIn(first, 'later.mkv');
    const third = await start({
      homeDir: first.homeDir,
      command: ['/bin/sh', '-c', `cd "$1" && exec "$2" "$3" --headless "$4"`, 'sh', first.homeDir, process.execPath, BUILT_ENTRY, path.basename(later)],
      noWait: true,
    });
    expect(await third.exited).toBe(0);
    await until(() => ui.events.filter((e) => e.channel === IpcEvent.openVideo).length === 2, 'the second open-video');
    expect(ui.events.at(-1)).toEqual({ channel: IpcEvent.openVideo, payload: { path: later } });
  });

  it('registers kinorel:// with the desktop, and a link opened by its opener reaches the running instance', async () => {
    const app = await start();
    const entry = path.join(app.homeDir, '.local', 'share', 'applications', 'kinorel.desktop');
    expect(fs.readFileSync(entry, 'utf8')).toContain(`Exec=${process.execPath} ${BUILT_ENTRY} %u`);
    expect(fs.readFileSync(path.join(app.configDir, 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/kinorel=kinorel.desktop');
    const ui = await openPage(app);
    const clip = videoIn(app, 'linked from elsewhere #2.mp4');
    const link = `kinorel://open/${encodeURIComponent(clip)}`;
    const env = { ...process.env, HOME: app.homeDir, XDG_CONFIG_HOME: app.configDir, XDG_DATA_HOME: undefined, XDG_CURRENT_DESKTOP: undefined };
    if (hasProgram('xdg-open')) {
      // The desktop's own opener, as a link clicked in another program; it needs to believe in a display.
      const opened = spawnSync('xdg-open', [link], { env: { ...env, DISPLAY: process.env.DISPLAY ?? ':404' }, encoding: 'utf8', timeout: 30_000 });
      expect([opened.status, opened.stderr]).toEqual([0, '']);
    } else {
      // No opener here: the routing itself, from a second process started as the entry says.
      expect(spawnSync(process.execPath, [BUILT_ENTRY, link], { env, timeout: 30_000 }).status).toBe(0);
    }
    await until(() => ui.events.some((e) => e.channel === IpcEvent.openVideo), 'open-video of the link');
    expect(ui.events.filter((e) => e.channel === IpcEvent.openVideo).map((e) => e.payload)).toEqual([{ path: clip }]);
  });

  it('a first start with an open link waits for the page; a missing file before it opens nothing', async () => {
    const homeDir = makeTempHome();
    try {
      const clip = path.join(homeDir, 'linked #1.webm');
      fs.writeFileSync(clip, 'a file with a video extension');
      const app = await start({
        homeDir,
        args: [path.join(homeDir, 'missing.mp4'), '--open-url', `kinorel://open/${encodeURIComponent(clip)}`],
      });
      const ui = await openPage(app);
      await until(() => ui.events.some((e) => e.channel === IpcEvent.openVideo), 'open-video');
      expect(ui.events.filter((e) => e.channel === IpcEvent.openVideo).map((e) => e.payload)).toEqual([{ path: clip }]);
    } finally {
      for (const app of running.splice(0)) await app.stop('SIGKILL');
      fs.rmSync(homeDir, { recursive: true, force: true });
    }
  });
});

describe('quit and the crash log', () => {
  it('SIGTERM runs the flush pass, then the last pass, and exits 0', async () => {
    // Our own data folders, so they outlive the process for a look at the database files.
    const homeDir = makeTempHome();
    onTestFinished(() => fs.rmSync(homeDir, { recursive: true, force: true }));
    const app = await start({ homeDir });
    const ui = await openPage(app);
    // The page answers the flush request as the UI's session flush does.
    await ui.page.evaluate((names) => {
      const k = (window as unknown as { kinorel: { on(c: string, l: () => void): void; invoke(c: string, a: unknown): Promise<unknown> } }).kinorel;
      k.on(names.flush, () => void k.invoke(names.ack, {}));
    }, { flush: IpcEvent.sessionFlush, ack: IpcCommand.sessionFlushAck });
    await until(() => crashLogOf(app).some((l) => l.phase === 'startup-timing'), 'the start-up timing line');

    expect(await app.stop('SIGTERM')).toBe(0);
    const dbFiles = fs.readdirSync(path.join(app.configDir, 'Kinorel')).filter((f) => f.startsWith('library.db'));
    const out = app.stdout();
    const order = ['[quit] asking the UI to save its session', '[quit] session flush: acked', '[quit] closing the tray and the library database', '[quit] done'];
    const at = order.map((line) => out.indexOf(line));
    expect(at.every((i) => i >= 0), out).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The page answered the request; the browser reports the frame it received to this process a little later.
    await expect.poll(() => ui.events.filter((e) => e.channel === IpcEvent.sessionFlush).length).toBeGreaterThan(0);
    expect(ui.events.filter((e) => e.channel === IpcEvent.sessionFlush)).toHaveLength(1);
    // The last pass checkpointed and closed the library database: no write-ahead log is left.
    expect(dbFiles).toEqual(['library.db']);
  });

  it('writes the start-up breadcrumbs in order and exactly one timing line from the page', async () => {
    const app = await start();
    await openPage(app);
    await until(() => crashLogOf(app).some((l) => l.phase === 'startup-timing'), 'the start-up timing line');
    await until(() => crashLogOf(app).some((l) => l.message === 'phase' && l.phase === 'hydrate-done'), 'the hydration breadcrumb');
    const log = crashLogOf(app);
    const crumbs = log.filter((l) => l.message === 'phase').map((l) => l.phase);
    // The page's hydration loads the library once the page runs; it may land before or after the
    // page reports itself interactive.
    expect(crumbs.filter((c) => c !== 'hydrate-done')).toEqual(['app-ready', 'db-open', 'classifier-armed', 'window-created', 'renderer-loaded', 'library-interactive']);
    expect(crumbs.filter((c) => c === 'hydrate-done')).toHaveLength(1);
    expect(crumbs.indexOf('hydrate-done')).toBeGreaterThan(crumbs.indexOf('renderer-loaded'));
    const timing = log.filter((l) => l.phase === 'startup-timing');
    expect(timing).toHaveLength(1);
    expect(timing[0]).toMatchObject({ complete: true, level: 'info' });
    expect(Object.keys(timing[0].renderer as object)).toEqual(['bootMs', 'firstPaintMs', 'interactiveMs']);
    expect(log.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it('headless, closing the last page does not quit', async () => {
    const app = await start();
    const ui = await openPage(app);
    await ui.context.close();
    pages.length = 0;
    await new Promise((r) => setTimeout(r, 300));
    // Still listening: an unauthenticated request is refused, not left unanswered.
    const res = await fetch(`${app.origin}/ws`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await app.stop('SIGTERM')).toBe(0);
    expect(app.stdout()).toContain('[quit] session flush: no-renderer');
  });
});

describe('start-up failures', () => {
  it('a step that throws is logged and every other step still runs', async () => {
    const app = await start({ env: { KINOREL_TEST_FAIL_STEP: 'ipc:downloads,tray,session-flush' } });
    const client = await connectWsClient(app.launchUrl);
    try {
      await expect(client.invoke(IpcCommand.downloadsGetConsent)).rejects.toThrow(
        `No handler registered for '${IpcCommand.downloadsGetConsent}'`,
      );
      // Registered by the later step "session", and again by the start-up step that failed here.
      expect(await client.invoke(IpcCommand.sessionFlushAck)).toBe(true);
    } finally {
      await client.close();
    }
    const log = crashLogOf(app);
    expect(log.filter((l) => l.level === 'warn').map((l) => [l.phase, l.message])).toEqual([
      ['ipc:downloads', 'subsystem failed: injected failure: ipc:downloads'],
      ['tray', 'subsystem failed: injected failure: tray'],
      ['session-flush', 'subsystem failed: injected failure: session-flush'],
    ]);
    expect(log.some((l) => l.phase === 'window-created')).toBe(true);
    expect(app.stderr()).toContain('[crash] tray: subsystem failed: injected failure: tray');
  });

  it('a step shown to the user prints "Kinorel started with reduced functionality" and the app keeps running', async () => {
    const app = await start({ env: { KINOREL_TEST_FAIL_STEP: 'ipc-registry' } });
    expect(app.stderr()).toContain('Kinorel started with reduced functionality');
    expect(app.stderr()).toContain('Phase: ipc-registry');
    expect(await app.stop('SIGTERM')).toBe(0);
  });

  it('an uncaught exception after the page loaded shows "Kinorel hit an unexpected error" and the app keeps running', async () => {
    const app = await start({ env: { KINOREL_TEST_FAIL_STEP: 'uncaught-after-load' } });
    const ui = await openPage(app);
    await until(() => app.stderr().includes('Kinorel hit an unexpected error'), 'the fault box');
    expect(app.stderr()).toContain('Kinorel is still running, but something went wrong.');
    const fatal = crashLogOf(app).filter((l) => l.level === 'fatal');
    expect(fatal.map((l) => l.message)).toEqual(['uncaughtException: injected uncaught fault after load']);
    // Written under the latest breadcrumb: the page's load, or its timing report or its hydration if that came first.
    expect(['renderer-loaded', 'library-interactive', 'hydrate-done']).toContain(fatal[0].phase);
    // Still serving the page's commands.
    const answer = await ui.page.evaluate(
      (ack) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(ack, {}),
      IpcCommand.sessionFlushAck,
    );
    expect(answer).toBe(true);
    expect(await app.stop('SIGTERM')).toBe(0);
  });

  it.each([
    ['the main window cannot be made', 'window-created', 'window-created', 'startup aborted: injected failure: window-created'],
    ['an uncaught exception before the page loaded', 'uncaught-before-load', 'startup', 'uncaughtException: injected uncaught fault'],
  ])('%s: "Kinorel could not start" and exit 1', async (_label, fault, phase, message) => {
    const app = await start({ env: { KINOREL_TEST_FAIL_STEP: fault }, noWait: true });
    expect(await app.exited).toBe(1);
    expect(app.stderr()).toContain('Kinorel could not start');
    expect(app.stderr()).toContain('Kinorel has to close. Please restart it.');
    expect(app.stdout()).not.toContain('[quit]');
    expect(crashLogOf(app).filter((l) => l.level === 'fatal')).toEqual([expect.objectContaining({ phase, message })]);
  });
});
