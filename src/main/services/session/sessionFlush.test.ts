/*
 * Checks the handshake in which the main process asks the window to flush its session and waits
 * for the answer, a failure or a timeout. Requests go to a fake window that records what it is
 * sent, and the tests play the UI by invoking the acknowledgement command themselves. Fake timers
 * drive the waiting time, and the flush state and the IPC handlers are reset around each test
 * because both live in modules shared by all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import type { AppWindow } from '../../platform/appWindow';
import { ipcMain } from '../../platform/ipcMain';
import { registerSessionFlushIpc, runSessionFlushStartupStep } from './registerSessionFlushIpc';
import { getSessionFlushHook, requestSessionFlush, resetSessionFlushState, type SessionFlushOutcome } from './sessionFlush';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';

beforeEach(() => {
  vi.useFakeTimers();
  // Clearing must come before registering. The registrar's own flag stays true between tests, so
  // it registers again only because the channel is now missing.
  ipcMain.clear();
  resetSessionFlushState();
  registerSessionFlushIpc();
});

afterEach(() => {
  vi.useRealTimers();
  ipcMain.clear();
  resetSessionFlushState();
});

/**
 * Records the outcome without awaiting it, so a test can see that a request is still open: null
 * means not settled yet.
 */
function track(promise: Promise<SessionFlushOutcome>): { outcome: SessionFlushOutcome | null } {
  const state: { outcome: SessionFlushOutcome | null } = { outcome: null };
  void promise.then((o) => (state.outcome = o));
  return state;
}

describe('requestSessionFlush', () => {
  it.each([
    ['no window', () => null],
    ['a destroyed window', () => fakeMainWindow({ destroyed: true })],
    [
      'a window whose send fails',
      () =>
        Object.assign(fakeMainWindow(), {
          send: () => {
            throw new Error('page gone');
          },
        }),
    ],
  ])('answers no-renderer at once for %s', async (_label, make) => {
    const r = track(requestSessionFlush(make()));
    // Advancing by 0 ms lets the promise callbacks run without any waiting time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.outcome).toBe('no-renderer');
  });

  it('sends session:flush {at} and ends with the acknowledgement', async () => {
    const win = fakeMainWindow();
    const r = track(requestSessionFlush(win));
    // The fake clock stands still between the request and this check, so `Date.now()` gives the
    // same value.
    expect(win.sent).toEqual([{ channel: IpcEvent.sessionFlush, payload: { at: Date.now() } }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.outcome).toBeNull();
    expect(await ipcMain.invoke(IpcCommand.sessionFlushAck, {})).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.outcome).toBe('acked');
  });

  it('gives up after its waiting time, and a late acknowledgement changes nothing', async () => {
    const r = track(requestSessionFlush(fakeMainWindow()));
    // The default wait is pinned to the millisecond: still open at 499, timed out at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.outcome).toBe('timeout');
    // The handler answers true even when no request is waiting.
    expect(await ipcMain.invoke(IpcCommand.sessionFlushAck, {})).toBe(true);
  });

  it('lets a newer request take the slot; the older one ends by its own timer without emptying it', async () => {
    const older = track(requestSessionFlush(fakeMainWindow(), 100));
    const newer = track(requestSessionFlush(fakeMainWindow(), 500));
    // At 100 ms only the older timer is due. Had it emptied the slot, the acknowledgement below
    // would not reach the newer request, which waits until 500 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(older.outcome).toBe('timeout');
    await ipcMain.invoke(IpcCommand.sessionFlushAck, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(newer.outcome).toBe('acked');
  });

  it('registers the answer once however often the registrar and start-up step call it', () => {
    // `beforeEach` has registered once already, so these are the second and third calls.
    expect(() => {
      registerSessionFlushIpc();
      runSessionFlushStartupStep(() => null);
    }).not.toThrow();
    expect(ipcMain.channels().filter((c) => c === IpcCommand.sessionFlushAck)).toHaveLength(1);
  });

  it('the start-up hook asks the window current when it runs', async () => {
    let current: AppWindow | null = null;
    // The getter is handed over while there is still no window. Reading it at this point, and not
    // when the hook runs, would end in no-renderer.
    runSessionFlushStartupStep(() => current);
    const later = fakeMainWindow();
    current = later;
    const hook = getSessionFlushHook();
    expect(hook).not.toBeNull();
    const r = track(hook!() as Promise<SessionFlushOutcome>);
    // The message goes out during the hook call itself, before any timer or promise step.
    expect(later.sent).toHaveLength(1);
    await ipcMain.invoke(IpcCommand.sessionFlushAck, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(r.outcome).toBe('acked');
  });
});
