/*
 * Runs the fullscreen commands and the fullscreen event sender against fake windows. The command
 * tests go through withWindow, which registers the handlers for one window and returns an invoker,
 * so arguments pass through ipcMain as a request would. The handlers live on that shared ipcMain
 * and are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import type { AppWindow } from '../../platform/appWindow';
import { ipcMain } from '../../platform/ipcMain';
import { attachFullscreenEvents } from './attachFullscreenEvents';
import { registerWindowFullscreenIpc } from './registerWindowFullscreenIpc';

afterEach(() => ipcMain.clear());

function withWindow(win: AppWindow | null) {
  ipcMain.clear();
  registerWindowFullscreenIpc(createRecordingContext(win));
  return (channel: typeof IpcCommand.winSetFullscreen | typeof IpcCommand.winGetFullscreen, args: unknown = {}) => ipcMain.invoke(channel, args);
}

describe('fullscreen commands', () => {
  it('toggles with an empty record and returns to the first state after two toggles', async () => {
    const win = fakeMainWindow();
    const invoke = withWindow(win);
    // The fake starts windowed, so with no flag the answer is !false, true; the undefined argument
    // below toggles again and gives false.
    expect(await invoke(IpcCommand.winSetFullscreen, {})).toBe(true);
    expect(await invoke(IpcCommand.winGetFullscreen)).toBe(true);
    expect(await invoke(IpcCommand.winSetFullscreen, undefined)).toBe(false);
    // Two entries for three invocations: reading the state never sets it.
    expect(win.calls).toEqual(['fullscreen:true', 'fullscreen:false']);
  });

  it.each([
    [{ flag: true }, true],
    [{ flag: false }, false],
    [{ flag: null }, false],
    [{ flag: 'true' }, false],
    [{ flag: 1 }, false],
  ])('%j while fullscreen leaves the window fullscreen exactly when flag is true', async (args, expected) => {
    // Starting in fullscreen gives the first row its meaning: a toggle would answer false, so true
    // shows that the flag was obeyed.
    const invoke = withWindow(fakeMainWindow({ fullscreen: true }));
    expect(await invoke(IpcCommand.winSetFullscreen, args)).toBe(expected);
  });

  it.each([
    ['no window', null],
    ['a destroyed window', fakeMainWindow({ destroyed: true, fullscreen: true })],
  ])('answers false with %s', async (_label, win) => {
    const invoke = withWindow(win);
    // The destroyed fake still has fullscreen set to true, so false can only come from treating it
    // as no window.
    expect(await invoke(IpcCommand.winSetFullscreen, { flag: true })).toBe(false);
    expect(await invoke(IpcCommand.winGetFullscreen)).toBe(false);
  });
});

describe('fullscreen events', () => {
  it('sends each completed change once, whoever made it, until detached', () => {
    let listener: (fullscreen: boolean) => void = () => {};
    const ctx = createRecordingContext();
    const detach = attachFullscreenEvents(
      {
        isFullScreen: () => false,
        onFullScreenChange(l) {
          listener = l;
          return () => {
            listener = () => {};
          };
        },
      },
      ctx.emit,
    );
    listener(true);
    // A repeat of the state just sent adds no event: true, true, false gives two.
    listener(true);
    listener(false);
    detach();
    // Detaching has put the empty listener back, so this call reaches nothing.
    listener(true);
    expect(ctx.events).toEqual([
      { channel: IpcEvent.winFullscreenChanged, payload: { fullscreen: true } },
      { channel: IpcEvent.winFullscreenChanged, payload: { fullscreen: false } },
    ]);
  });
});
