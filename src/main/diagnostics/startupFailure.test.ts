/*
 * Drives the failure paths and reads their effects back from three places: the crash log in a
 * temporary userData folder, a list of boxes and a list of exit codes. Every test begins with an
 * empty list of boxes and exits and with the start-up phases forgotten, because whether a fault
 * ends the process depends on phase state held at module level. The window tests go through the
 * same log and box recorders, and also collect the URLs the diagnostics ask to load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCrashLog } from '../../../test/helpers/crashLogLines';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { crashLogPath } from './crashLog';
import { resetStartupPhasesForTests, StartupPhase, writeBreadcrumb } from './startupPhases';
import {
  faultText,
  guardStartupStep,
  guardStartupStepAsync,
  handleProcessFault,
  reportFatalStartup,
  setFaultPlatform,
} from './startupFailure';
import { attachWindowDiagnostics } from './windowDiagnostics';

let temp: ReturnType<typeof useTempUserData>;
let boxes: { title: string; text: string }[];
let exits: number[];
beforeEach(() => {
  // The folder is set up before anything can log, as the crash log path is worked out from
  // userData on each append.
  temp = useTempUserData();
  // A page-loaded flag left by an earlier test would make the next uncaught fault survivable and
  // hide its exit.
  resetStartupPhasesForTests();
  boxes = [];
  exits = [];
  // The recorders stand in for the real box and process.exit, so a fatal path returns to the test
  // instead of ending the runner.
  setFaultPlatform({ showErrorBox: (title, text) => boxes.push({ title, text }), exit: (code) => exits.push(code) });
  // Warn and fatal entries are echoed to the console after being logged; the empty mocks keep
  // those expected echoes out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.dispose();
});

describe('start-up failures', () => {
  it('builds the box text with the phase, message, advice and the log path', () => {
    expect(faultText('db-open', 'locked', 'Try again.')).toBe(
      `Phase: db-open\n\nlocked\n\nTry again.\n\nDetails were written to:\n${crashLogPath()}`,
    );
  });

  // The last column holds the box titles expected for the options beside it. With undefined
  // options, the default empty object leaves surface unset, so the warn line is the only effect.
  it.each([
    ['logged', undefined, []],
    ['shown', { surface: true }, ['Kinorel started with reduced functionality']],
  ])('a %s step failure writes a warn line and keeps running', (_label, options, titles) => {
    const result = guardStartupStep('tray', () => {
      throw new Error('no tray');
    }, options);
    expect(result).toBeUndefined();
    const [line] = readCrashLog();
    expect(line).toMatchObject({ level: 'warn', phase: 'tray', message: 'subsystem failed: no tray' });
    expect(typeof line.stack).toBe('string');
    expect(boxes.map((b) => b.title)).toEqual(titles);
    // The row without options shows no box, so boxes[0] exists only in the other one.
    if (options) expect(boxes[0].text).toContain('Kinorel is running, but this feature is unavailable.');
    expect(exits).toEqual([]);
  });

  it('passes a step result through, and the async guard never rejects', async () => {
    expect(guardStartupStep('x', () => 7)).toBe(7);
    expect(await guardStartupStepAsync('x', async () => 8)).toBe(8);
    // The rejection is a bare string, so it is logged through String(value) and has no stack. The
    // guard awaits the step inside its try; returning the promise unawaited would let the
    // rejection reach the caller.
    await expect(guardStartupStepAsync('updater:session-flush', () => Promise.reject('late'))).resolves.toBeUndefined();
    expect(readCrashLog()[0]).toMatchObject({ phase: 'updater:session-flush', message: 'subsystem failed: late' });
    expect(boxes).toEqual([]);
  });

  it('a fatal start-up failure writes a fatal line, shows "Kinorel could not start" and exits 1', () => {
    // The phase here is the one passed in, unlike an uncaught fault, which takes its phase from
    // the latest breadcrumb.
    reportFatalStartup('window-created', new Error('no display'));
    expect(readCrashLog()[0]).toMatchObject({ level: 'fatal', phase: 'window-created', message: 'startup aborted: no display' });
    expect(boxes[0].title).toBe('Kinorel could not start');
    expect(boxes[0].text).toContain('Kinorel has to close. Please restart it.');
    expect(exits).toEqual([1]);
  });

  it('still exits when the box cannot be shown', () => {
    // Replaces the recorder set up before the test. The throw is swallowed around the box alone,
    // so the exit that follows it still runs.
    setFaultPlatform({
      showErrorBox: () => {
        throw new Error('no box');
      },
      exit: (code) => exits.push(code),
    });
    reportFatalStartup('window-created', 'x');
    expect(exits).toEqual([1]);
  });
});

describe('uncaught faults', () => {
  it('before any breadcrumb: phase "startup", "Kinorel could not start", exit 1', () => {
    // With no breadcrumb the current phase is null and falls back to "startup"; the page-loaded
    // flag is also unset, which picks the closing box and exit code 1.
    handleProcessFault('uncaughtException', new TypeError('bad'));
    expect(readCrashLog()[0]).toMatchObject({ level: 'fatal', phase: 'startup', message: 'uncaughtException: bad' });
    expect(boxes.map((b) => b.title)).toEqual(['Kinorel could not start']);
    expect(exits).toEqual([1]);
  });

  it('after the page loaded: "Kinorel hit an unexpected error" under the latest phase, and no exit', () => {
    // The first breadcrumb sets the page-loaded flag and the second only moves the latest phase,
    // so the fault is survived but reported under "hydrate-done".
    writeBreadcrumb(StartupPhase.rendererLoaded);
    writeBreadcrumb(StartupPhase.hydrateDone);
    handleProcessFault('unhandledRejection', 'lost');
    // The two breadcrumbs wrote info lines first, so the fault is the last line. Its level stays
    // "fatal" even though the process goes on.
    expect(readCrashLog().at(-1)).toMatchObject({ level: 'fatal', phase: 'hydrate-done', message: 'unhandledRejection: lost' });
    expect(boxes.map((b) => b.title)).toEqual(['Kinorel hit an unexpected error']);
    expect(boxes[0].text).toContain('Kinorel is still running, but something went wrong.');
    expect(exits).toEqual([]);
  });
});

describe('window diagnostics', () => {
  function setup() {
    const loaded: string[] = [];
    const ready = vi.fn();
    const diag = attachWindowDiagnostics({ onPageReady: ready, loadUrl: (url) => void loaded.push(url) });
    return { diag, loaded, ready };
  }

  it('a page load writes "renderer-loaded" and tells the entry every time', () => {
    const { diag, ready } = setup();
    diag.pageLoaded();
    diag.pageLoaded();
    expect(readCrashLog().filter((l) => l.phase === 'renderer-loaded')).toHaveLength(2);
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('loads the fallback page once for two main-frame failures, and marks loaded without a breadcrumb', () => {
    const { diag, loaded, ready } = setup();
    // The last argument tells whether the main frame failed. A failure elsewhere is logged like
    // the others but must not replace the page.
    diag.loadFailed(-102, 'ERR_CONNECTION_REFUSED', false);
    expect(loaded).toHaveLength(0);
    diag.loadFailed(-102, 'ERR_CONNECTION_REFUSED', true);
    // A second main-frame failure, which could be the fallback's own, must not load the fallback
    // again, or the two could chase each other without end.
    diag.loadFailed(-6, 'ERR_FILE_NOT_FOUND', true);
    expect(loaded).toHaveLength(1);
    expect(loaded[0].startsWith('data:text/html;charset=utf-8,')).toBe(true);
    const warns = readCrashLog().filter((l) => l.level === 'warn');
    expect(warns.map((l) => l.message)).toEqual([
      'subsystem failed: did-fail-load -102: ERR_CONNECTION_REFUSED',
      'subsystem failed: did-fail-load -102: ERR_CONNECTION_REFUSED',
      'subsystem failed: did-fail-load -6: ERR_FILE_NOT_FOUND',
    ]);
    // These warn lines share the phase name of the page-loaded breadcrumb, so the check after the
    // next load has to filter on the level as well.
    expect(warns.every((l) => l.phase === 'renderer-loaded')).toBe(true);

    // This load follows the fallback, so the entry is told the page is ready, yet no info line may
    // claim that the real page loaded.
    diag.pageLoaded();
    expect(readCrashLog().some((l) => l.phase === 'renderer-loaded' && l.level === 'info')).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
    // The fallback page counts as loaded: a fault is now survived.
    handleProcessFault('uncaughtException', new Error('later'));
    expect(exits).toEqual([]);
  });

  // Each row pairs one window event with the text expected after "subsystem failed: ".
  it.each([
    ['page gone', (d: ReturnType<typeof setup>['diag']) => d.pageGone('crashed'), 'render-process-gone: crashed'],
    [
      'bridge failed',
      (d: ReturnType<typeof setup>['diag']) => d.bridgeFailed('/app/bridge.js', new Error('syntax')),
      'preload-error /app/bridge.js: syntax',
    ],
  ])('%s is logged without a box', (_label, act, message) => {
    const { diag, loaded } = setup();
    act(diag);
    expect(readCrashLog()[0]).toMatchObject({ level: 'warn', phase: 'renderer-loaded', message: `subsystem failed: ${message}` });
    expect(boxes).toEqual([]);
    // Unlike a failed main-frame load, neither event brings up the fallback page.
    expect(loaded).toEqual([]);
  });
});
