/*
 * Exercises the app shell from start-up to window close, with a fake window and stubbed
 * dependencies. Each test builds its own shell through setup, usually runs the start-up sequence,
 * then raises page signals or window events by hand. Results are read from the list of steps run,
 * the window's recorded calls and messages, and a crash log in a temporary user data folder.
 * Start-up phases, timing and the registrar keep state between shells, so they are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcEvent } from '../../shared/ipc-contract';
import { readCrashLog } from '../../../test/helpers/crashLogLines';
import { fakeMainWindow, type FakeMainWindow } from '../../../test/helpers/fakeMainWindow';
import { recordingTrayHost } from '../../../test/helpers/recordingTrayHost';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { resetStartupPhasesForTests } from '../diagnostics/startupPhases';
import { setFaultPlatform } from '../diagnostics/startupFailure';
import { resetStartupTimingForTests } from '../diagnostics/startupTiming';
import { registerAllIpc, resetRegistrarForTests } from '../ipc/registerAllIpc';
import { isSafeExternalLink } from '../../shared/isSafeExternalHttpUrl';
import { createTraySettings } from '../window/traySettings';
import { createAppShell, type AppShellDeps, type MainWindow, type WindowEvents } from './appShell';

let temp: ReturnType<typeof useTempUserData>;
let boxes: string[];
let exits: number[];
beforeEach(() => {
  temp = useTempUserData();
  resetStartupPhasesForTests();
  resetStartupTimingForTests();
  resetRegistrarForTests();
  boxes = [];
  exits = [];
  // Titles and exit codes are recorded instead of acted on, so a fatal start-up does not end the
  // test process.
  setFaultPlatform({ showErrorBox: (title) => boxes.push(title), exit: (code) => exits.push(code) });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  resetStartupTimingForTests();
  vi.restoreAllMocks();
  temp.dispose();
});

type ShellWindow = MainWindow & FakeMainWindow & { loaded: string[] };

/**
 * Overrides are spread last, so a test can replace any dependency. The shell gets the window only
 * when runStartupSequence calls openWindow; until then it has no live window.
 */
function setup(overrides: Partial<AppShellDeps> = {}, windowState: Parameters<typeof fakeMainWindow>[0] = {}) {
  const fake = fakeMainWindow(windowState);
  let pageConnected = true;
  const win: ShellWindow = Object.assign(fake, {
    loaded: [] as string[],
    loadUrl: (url: string) => void win.loaded.push(url),
    // disconnectPage clears only the connection, so a test can have a live window with no page to
    // receive events.
    hasPage: () => !fake.state.destroyed && pageConnected,
    setPageFocused: (f: boolean) => void (fake.state.focused = f),
    whenFirstLoaded: () => Promise.resolve(),
    markPageLoaded: () => undefined,
    dispose: async () => void (fake.state.destroyed = true),
  });
  let events: WindowEvents | null = null;
  let quitting = false;
  const requestQuit = vi.fn(() => void (quitting = true));
  const openExternal = vi.fn(async () => undefined);
  const ran: string[] = [];
  const shell = createAppShell({
    argv: [],
    windowed: true,
    openWindow: async (e) => {
      events = e;
      return win;
    },
    registrarSteps: [{ label: 'db', run: () => void ran.push('ipc:db') }],
    registerAllIpc,
    registerMediaProtocol: () => void ran.push('media-protocol'),
    openLibraryDatabase: () => void ran.push('db-open'),
    trayHost: null,
    trayIcon: 'icon.png',
    traySettings: createTraySettings({ read: () => undefined, write: () => undefined }),
    trayShowsBalloon: false,
    armUpdater: () => void ran.push('updater'),
    armSessionFlush: () => void ran.push('session-flush'),
    onWindowCreated: () => void ran.push('window-created'),
    isSafeExternalUrl: isSafeExternalLink,
    openExternal,
    requestQuit,
    isQuitting: () => quitting,
    ...overrides,
  });
  return {
    shell,
    win,
    ran,
    requestQuit,
    openExternal,
    // Filled in by openWindow, so call this only after runStartupSequence; before that the value
    // is null despite the assertion.
    events: () => events!,
    disconnectPage: () => void (pageConnected = false),
  };
}

const openVideos = (win: ShellWindow) => win.sent.filter((s) => s.channel === IpcEvent.openVideo).map((s) => s.payload);

describe('start-up sequence', () => {
  it('runs the steps in order and writes app-ready and window-created', async () => {
    const { shell, ran } = setup();
    await shell.runStartupSequence();
    // The tray step leaves no entry, as trayHost is null; window-created comes from the
    // onWindowCreated callback, ahead of the steps that use the window.
    expect(ran).toEqual(['media-protocol', 'db-open', 'ipc:db', 'window-created', 'updater', 'session-flush']);
    expect(readCrashLog().map((l) => l.phase)).toEqual(['app-ready', 'window-created']);
  });

  it('shows the box for the first three steps, only logs the later ones, and goes on', async () => {
    const boom = (what: string) => () => {
      throw new Error(`${what} failed`);
    };
    const { shell, ran } = setup({
      openLibraryDatabase: boom('db'),
      registrarSteps: [
        { label: 'db', run: boom('registrar') },
        { label: 'scan', run: () => void ran.push('ipc:scan') },
      ],
      armUpdater: boom('updater'),
    });
    await shell.runStartupSequence();
    expect(ran).toEqual(['media-protocol', 'ipc:scan', 'window-created', 'session-flush']);
    const warns = readCrashLog().filter((l) => l.level === 'warn').map((l) => l.phase);
    expect(warns).toEqual(['db-open', 'ipc:db', 'updater']);
    // Three steps fail but only one title is recorded; the updater step is guarded without asking
    // for a box.
    expect(boxes).toEqual(['Kinorel started with reduced functionality']);
    expect(exits).toEqual([]);
  });

  it('a window that cannot be made is fatal and nothing after it runs', async () => {
    const { shell, ran } = setup({
      openWindow: async () => {
        throw new Error('no display');
      },
    });
    await shell.runStartupSequence();
    // The shell returns after the fatal report. That return matters because the recorded exit does
    // not stop the process, and the later steps would otherwise run without a window.
    expect(ran).toEqual(['media-protocol', 'db-open', 'ipc:db']);
    expect(boxes).toEqual(['Kinorel could not start']);
    expect(exits).toEqual([1]);
  });

  it('arms the tray when a tray host exists', async () => {
    const host = recordingTrayHost();
    const { shell } = setup({ trayHost: host });
    await shell.runStartupSequence();
    expect(host.icons).toHaveLength(1);
    shell.destroyTray();
    expect(host.icons[0].destroyed).toBe(true);
  });
});

describe('opening videos from outside', () => {
  it('holds a path until the page has loaded; a later path replaces a waiting one', async () => {
    const { shell, win } = setup();
    await shell.runStartupSequence();
    // The window is live but the page has not loaded, so both calls only store their path and the
    // second overwrites the first.
    shell.routeOpenVideo('/v/a.mp4');
    shell.routeOpenVideo('/v/b.mp4');
    expect(openVideos(win)).toEqual([]);
    // The load signal marks the renderer ready and flushes the one waiting path. From then on a
    // path goes out within the routeOpenVideo call itself, as c.mp4 does.
    shell.signals.onPageLoaded();
    expect(openVideos(win)).toEqual([{ path: '/v/b.mp4' }]);
    expect(shell.pendingOpenPath()).toBeNull();
    shell.routeOpenVideo('/v/c.mp4');
    expect(openVideos(win)).toEqual([{ path: '/v/b.mp4' }, { path: '/v/c.mp4' }]);
  });

  it('keeps the path while no page is connected, and sends it when one loads', async () => {
    const { shell, win, disconnectPage } = setup();
    await shell.runStartupSequence();
    shell.signals.onPageLoaded();
    // The renderer still counts as ready after the earlier load, so hasPage alone holds the path
    // back; a path is cleared only once it has been sent.
    disconnectPage();
    shell.routeOpenVideo('/v/a.mp4');
    expect(openVideos(win)).toEqual([]);
    expect(shell.pendingOpenPath()).toBe('/v/a.mp4');
  });

  it('restores a minimised window and focuses it; a second start without a video only does that', async () => {
    const { shell, win } = setup({}, { minimized: true });
    await shell.runStartupSequence();
    shell.handleSecondInstance(['--headless']);
    // Restore and focus are chained on promises, so they are complete only after the pending
    // microtasks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(win.calls).toEqual(['restore', 'focus']);
    expect(openVideos(win)).toEqual([]);
  });
});

describe('window close and links', () => {
  // setup has no tray to keep the app running, so windowed alone decides: true asks to quit once,
  // false not at all.
  it.each([
    ['a real window with no tray asks to quit', { windowed: true }, 1],
    ['headless, a closed page does not quit', { windowed: false }, 0],
  ])('%s', async (_label, overrides, quits) => {
    const { shell, win, events, requestQuit } = setup(overrides);
    await shell.runStartupSequence();
    win.state.destroyed = true;
    events().onClosed();
    expect(requestQuit).toHaveBeenCalledTimes(quits);
  });

  it('with a tray that says so, a close hides to the tray instead of quitting', async () => {
    const host = recordingTrayHost();
    const { shell, win, events, requestQuit } = setup({ trayHost: host });
    await shell.runStartupSequence();
    // The settings store reads undefined, so the close is intercepted with no stored choice. The
    // window is not marked destroyed, which lets the test see it hidden.
    events().onClosed();
    expect(requestQuit).not.toHaveBeenCalled();
    expect(win.state.visible).toBe(false);
    expect(host.icons[0].labels()[0]).toBe('Show');
  });

  it('loads the fallback page when the page fails to load', async () => {
    const { shell, win, events } = setup();
    await shell.runStartupSequence();
    events().onLoadFailed('ERR_CONNECTION_REFUSED', 'the interface page could not be loaded');
    // The stubbed openWindow loads nothing through loadUrl, so the single entry is the fallback
    // page, whose text sits inside an encoded URL.
    expect(win.loaded).toHaveLength(1);
    expect(decodeURIComponent(win.loaded[0])).toContain('Kinorel could not load its interface');
  });

  // Null means the link is dropped. The first row is opened with its outer spaces trimmed. The
  // long row has 2,020 characters, 20 before the run of 2,000, and is refused. A mailto link
  // passes with a subject, but not with an added bcc or without an address.
  it.each([
    ['  https://example.org/a?b=1  ', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    [`https://example.org/${'a'.repeat(2000)}`, null],
    ['mailto:help@example.org?subject=Kinorel%20report', 'mailto:help@example.org?subject=Kinorel%20report'],
    ['mailto:help@example.org?subject=x&bcc=all@example.org', null],
    ['mailto:', null],
  ])('a page request to open %s in a new window', async (url, opened) => {
    const { shell, openExternal } = setup();
    shell.signals.onOpenWindowRequest?.(url);
    // Comparing the whole call list proves that an opened link is passed on exactly once and a
    // refused one not at all. The shell makes the call synchronously, so there is nothing to
    // await.
    expect(openExternal.mock.calls).toEqual(opened ? [[opened]] : []);
  });

  it('a bridge script that could not be served is logged as preload-error without a box', () => {
    const { shell } = setup();
    // No start-up is needed, because this signal is logged without the window or its diagnostics.
    shell.signals.onBridgeFailed?.('/dist/bridge/bridge.js', new Error('ENOENT: no such file'));
    expect(readCrashLog().at(-1)).toMatchObject({
      level: 'warn',
      phase: 'renderer-loaded',
      message: 'subsystem failed: preload-error /dist/bridge/bridge.js: ENOENT: no such file',
    });
    expect(boxes).toEqual([]);
  });

  it('focus follows the page, and console lines reach the crash log', async () => {
    const { shell, win } = setup();
    await shell.runStartupSequence();
    // This relies on the start-up above: the focus signal goes to the main window and does nothing
    // while there is none.
    shell.signals.onFocusChange(true);
    expect(win.isFocused()).toBe(true);
    // The word after the tag ends up in the phase and the rest becomes the message, so hello gives
    // diag:hello.
    shell.signals.onConsoleLine('log', '[kinorel:diag] hello {"a":1}');
    expect(readCrashLog().at(-1)).toMatchObject({ phase: 'diag:hello', message: '{"a":1}' });
  });
});
