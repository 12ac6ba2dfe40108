import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import type { ServiceContext } from '../../serviceContext';
import { argsRecord } from '../../scan/ipcArgs';
import { liveWindow } from './liveWindow';

/** The requested state: a toggle when flag is absent, else fullscreen exactly when flag is true. */
export function requestedFullscreen(args: unknown, current: boolean): boolean {
  const record = argsRecord(args);
  if (!('flag' in record) || record.flag === undefined) return !current;
  return record.flag === true;
}

/** Registrar step "window": the main window's fullscreen state. */
export function registerWindowFullscreenIpc(ctx: ServiceContext): void {
  ipcMain.handle(IpcCommand.winSetFullscreen, async (args) => {
    const win = liveWindow(ctx);
    if (!win) return false;
    await win.setFullScreen(requestedFullscreen(args, win.isFullScreen()));
    return win.isFullScreen();
  });
  ipcMain.handle(IpcCommand.winGetFullscreen, () => liveWindow(ctx)?.isFullScreen() ?? false);
}
