/*
 * Drives the updater through the real update client against a small HTTP server on this machine,
 * so feed parsing, download and digest check all run for real. Only the ends are replaced:
 * starting the installer, quitting, the build flags and the event emitter, which record what
 * reaches them. A test sets `feed`, builds a `harness`, runs the check and then the install, since
 * an install without a found version is refused. The server and `feed` are shared by the whole
 * run, while the download folder and the registered IPC handlers start empty for each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import { createUpdateClient, type InstallerLaunch } from '../../platform/updateClient';
import { createServiceContext } from '../../serviceContext';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';
import type { SessionFlushHook } from '../session/sessionFlush';
import { createAppUpdater, type AppUpdater } from './appUpdater';
import { registerUpdaterIpc } from './registerUpdaterIpc';

const RUNNING = '1.4.0';
const payload = Buffer.alloc(200_000, 7);
/**
 * Both digests are computed from the payload served below, so a download passes its check unless a
 * test names another digest.
 */
const sha256 = createHash('sha256').update(payload).digest('hex');
const sha512b64 = createHash('sha512').update(payload).digest('base64');

// What the feed server answers next; tests change it per case.
let feed: unknown = {};
let server: http.Server;
/**
 * Stays empty until the server listens. Tables for `it.each` are built earlier than that and must
 * not use it.
 */
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.setHeader('content-type', 'application/json');
      // A string is sent as it stands, which lets a test serve a body that is not JSON.
      res.end(typeof feed === 'string' ? feed : JSON.stringify(feed));
    } else if (req.url === '/kinorel-2.0.0.bin') {
      res.setHeader('content-length', String(payload.length));
      res.end(payload);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-update-'));
  // The handler registry outlives a single test, so handlers left in it would answer the next
  // test's calls.
  ipcMain.clear();
});
afterEach(() => {
  ipcMain.clear();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * The arrays are the live ones the fakes write to, so they can be read again after each step.
 * `order` holds the names of steps in the sequence they happened, across flush, install and quit.
 */
interface Harness {
  updater: AppUpdater;
  events: { channel: string; payload: unknown }[];
  order: string[];
  launches: { file: string; launch: InstallerLaunch }[];
  failures: { phase: string; error: unknown }[];
}

/**
 * Builds a fresh updater with its own client, so no found version carries over from another test.
 * For `feedUrl` and `hook`, leaving the option out gives a working default while null means there
 * is none; that is why both are compared with undefined instead of using `??`.
 */
function harness(
  options: {
    packaged?: boolean;
    store?: boolean;
    feedUrl?: string | null;
    hook?: SessionFlushHook | null;
    launchError?: Error;
  } = {},
): Harness {
  const order: string[] = [];
  const launches: Harness['launches'] = [];
  const failures: Harness['failures'] = [];
  const events: Harness['events'] = [];
  const client = createUpdateClient({
    feedUrl: options.feedUrl === undefined ? `${base}/feed.json` : options.feedUrl,
    downloadDir: tmp,
    timeoutMs: 5_000,
    // The launch is recorded before the error is thrown, so a failed start still shows up in
    // `order` and `launches`.
    launchInstaller: async (file, launch) => {
      order.push('install');
      launches.push({ file, launch });
      if (options.launchError) throw options.launchError;
    },
    // Only records the wish to quit, which keeps the test process running.
    quit: () => order.push('quit'),
  });
  const hook: SessionFlushHook | null =
    options.hook === undefined
      ? async () => {
          order.push('flush');
        }
      : options.hook;
  const updater = createAppUpdater({
    client,
    currentVersion: RUNNING,
    isPackaged: () => options.packaged ?? true,
    isStoreBuild: () => options.store ?? false,
    getSessionFlushHook: () => hook,
    logStartupFailure: (phase, error) => failures.push({ phase, error }),
  });
  updater.setUpdaterEmitter((channel, p) => events.push({ channel, payload: p }));
  return { updater, events, order, launches, failures };
}

/**
 * The path is relative and the client resolves it against the feed's address. That lets this be
 * used in tables, where the port is not yet known.
 */
const newer = () => ({ version: '2.0.0', url: '/kinorel-2.0.0.bin', sha256 });

describe('update check', () => {
  // A newer version without a digest counts as unknown, not as available: nothing is offered that
  // could not be checked after the download.
  it.each([
    ['a newer version', newer(), { state: 'available', latest: '2.0.0', canInstall: true }],
    ['the running version', { ...newer(), version: RUNNING }, { state: 'current', latest: RUNNING, canInstall: false }],
    ['no version', { url: '/kinorel-2.0.0.bin', sha256 }, { state: 'unknown', latest: null, canInstall: false }],
    ['no digest', { version: '2.0.0', url: '/kinorel-2.0.0.bin' }, { state: 'unknown', latest: null, canInstall: false }],
    ['a text that is not JSON', 'not json', { state: 'unknown', latest: null, canInstall: false }],
  ])('a feed naming %s', async (_label, body, expected) => {
    feed = body;
    expect(await harness().updater.checkForAppUpdate()).toEqual(expected);
  });

  it('an unreachable feed gives unknown and keeps an earlier found version installable', async () => {
    // A feed server of its own that goes away between two checks; the file stays on the main one.
    const own = http.createServer((_req, res) => res.end(JSON.stringify({ ...newer(), url: `${base}/kinorel-2.0.0.bin` })));
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    const h = harness({ feedUrl: `http://127.0.0.1:${(own.address() as AddressInfo).port}/feed.json` });
    expect((await h.updater.checkForAppUpdate()).state).toBe('available');
    await new Promise((resolve) => own.close(resolve));
    // The failed check reports no version, yet it does not forget the one found before, so the
    // install below still works. Its file address is absolute because the feed's own server is
    // gone by then.
    expect(await h.updater.checkForAppUpdate()).toEqual({ state: 'unknown', latest: null, canInstall: false });
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({ ok: true });
  });

  it('without a configured feed the check is unknown', async () => {
    expect((await harness({ feedUrl: null }).updater.checkForAppUpdate()).state).toBe('unknown');
  });

  it.each([
    ['unpackaged', { packaged: false }],
    ['a store build', { store: true }],
  ])('%s answers disabled to both commands', async (_label, options) => {
    // The feed does offer a newer version, so the answer can only come from the build flags.
    feed = newer();
    const h = harness(options);
    expect(await h.updater.checkForAppUpdate()).toEqual({ state: 'disabled', latest: null, canInstall: false });
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({
      ok: false,
      error: 'updater disabled (unpackaged or Microsoft Store build)',
    });
  });
});

describe('update install', () => {
  // Covers both ways of having nothing to install: no check yet, and a check whose answer was
  // `current`.
  it('refuses before any check, and after a check that found the running version', async () => {
    const h = harness();
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({ ok: false, error: 'no update available' });
    feed = { ...newer(), version: RUNNING };
    await h.updater.checkForAppUpdate();
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({ ok: false, error: 'no update available' });
  });

  it.each([
    ['sha256 in hex', { sha256 }],
    ['sha512 in base64', { sha512: sha512b64 }],
  ])('downloads (%s), flushes the session, then installs silently with relaunch and quits', async (_l, digest) => {
    // Built inside the test rather than in the table, because `base` has its value only now. One
    // digest of either kind is enough.
    feed = { version: '2.0.0', url: `${base}/kinorel-2.0.0.bin`, ...digest };
    const h = harness();
    await h.updater.checkForAppUpdate();
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({ ok: true });
    // The session has to be saved before the installer starts, and quitting comes last, once the
    // start has succeeded.
    expect(h.order).toEqual(['flush', 'install', 'quit']);
    expect(h.launches[0].launch).toEqual({ silent: true, relaunch: true });
    expect(fs.readFileSync(h.launches[0].file).equals(payload)).toBe(true);
    const progress = h.events.filter((e) => e.channel === IpcEvent.updaterProgress);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)?.payload).toMatchObject({ percent: 100, bytesPerSecond: expect.any(Number) });
  });

  // The wrong digest has the full 64 hex digits, so it is the comparison that fails and not the
  // format.
  it.each([
    ['fails its digest', { ...newer(), sha256: 'ab'.repeat(32) }, 'update file failed its sha256 check'],
    ['is not on the server', { ...newer(), url: '/gone.bin' }, 'update download failed: HTTP 404'],
  ])('a file that %s is not installed and the app keeps running', async (_label, body, error) => {
    feed = body;
    const h = harness();
    await h.updater.checkForAppUpdate();
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({ ok: false, error });
    // Not even `flush` appears: the download and its check come first, so a bad file leaves the
    // session alone.
    expect(h.order).toEqual([]);
    // Neither a partial nor a rejected file stays in the download folder.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });

  it('an installer that cannot start answers its failure and does not quit; a retry needs no new download', async () => {
    feed = newer();
    const h = harness({ launchError: new Error('the update installer could not start: spawn EACCES') });
    await h.updater.checkForAppUpdate();
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({
      ok: false,
      error: 'the update installer could not start: spawn EACCES',
    });
    // No check runs in between, so the found version has to survive the failed start.
    expect(await h.updater.downloadAndInstallUpdate()).toMatchObject({ ok: false });
    // The session is flushed again for the second attempt, since the app kept running after the
    // first, and `quit` is missing both times.
    expect(h.order).toEqual(['flush', 'install', 'flush', 'install']);
    expect(new Set(h.launches.map((l) => l.file)).size).toBe(1);
  });

  it('a failing flush hook is logged under its phase and the install goes on', async () => {
    feed = newer();
    const h = harness({
      // Throws at once instead of returning a rejected promise, so the updater has to guard the
      // call itself and not only the waiting.
      hook: () => {
        throw new Error('no page');
      },
    });
    await h.updater.checkForAppUpdate();
    expect(await h.updater.downloadAndInstallUpdate()).toEqual({ ok: true });
    expect(h.failures).toEqual([{ phase: 'updater:session-flush', error: new Error('no page') }]);
    // This hook records nothing, which is why `flush` is absent here.
    expect(h.order).toEqual(['install', 'quit']);
  });
});

describe('flush before an install', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for a hook that never settles no longer than 3,000 ms', async () => {
    // Must come before the flush starts, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const h = harness({ hook: () => new Promise(() => undefined) });
    let done = false;
    // Not awaited, because the promise settles only when the clock is moved below.
    void h.updater.flushSessionBeforeInstall().then(() => (done = true));
    // The async form also lets waiting promise callbacks run. One step short of the limit nothing
    // is done; the last millisecond completes it.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('returns at once without a hook', async () => {
    vi.useFakeTimers();
    const h = harness({ hook: null });
    let done = false;
    void h.updater.flushSessionBeforeInstall().then(() => (done = true));
    // Moves the clock by nothing and only lets promise callbacks run, so `done` proves that no
    // timer was waited for.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});

describe('scheduled checks and the registrar', () => {
  it('announces a found update once per process, and nothing when disabled', async () => {
    feed = newer();
    const h = harness();
    await h.updater.runScheduledCheck();
    // A different version in the second check shows that the announcement is limited to one in
    // all, not one per version.
    feed = { ...newer(), version: '2.1.0' };
    await h.updater.runScheduledCheck();
    expect(h.events.filter((e) => e.channel === IpcEvent.updaterAvailable)).toEqual([
      { channel: IpcEvent.updaterAvailable, payload: { version: '2.0.0' } },
    ]);
    // The feed still offers 2.1.0, so the silence comes from the updater being disabled.
    const off = harness({ packaged: false });
    await off.updater.runScheduledCheck();
    expect(off.events).toEqual([]);
  });

  it('registers once; a later context becomes the emitter', async () => {
    feed = newer();
    const h = harness();
    const first = fakeMainWindow();
    const second = fakeMainWindow();
    registerUpdaterIpc(createServiceContext(() => first), h.updater);
    // A call without a context must neither fail on the handlers already registered nor take the
    // emitter away.
    registerUpdaterIpc(undefined, h.updater);
    registerUpdaterIpc(createServiceContext(() => second), h.updater);
    // The check is answered to its caller only. The exact lists below would show it if it had sent
    // an event as well.
    expect(await ipcMain.invoke(IpcCommand.updaterCheck, {})).toMatchObject({ state: 'available' });
    await h.updater.runScheduledCheck();
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([{ channel: IpcEvent.updaterAvailable, payload: { version: '2.0.0' } }]);
    // Comes last because a download sends progress events, which would upset the exact lists
    // above.
    expect(await ipcMain.invoke(IpcCommand.updaterDownloadInstall, {})).toEqual({ ok: true });
  });
});
