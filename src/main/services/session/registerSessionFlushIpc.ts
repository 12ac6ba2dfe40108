import { IpcCommand } from '../../../shared/ipc-contract';
import type { AppWindow } from '../../platform/appWindow';
import { ipcMain } from '../../platform/ipcMain';
import { acknowledgeSessionFlush, requestSessionFlush, setSessionFlushHook } from './sessionFlush';

let registered = false;

/**
 * Registers the UI's answer to `session:flush`. Called by the registrar and again by the start-up
 * step, so the answer never meets a missing handler; only the first call registers.
 */
export function registerSessionFlushIpc(): void {
  if (registered && ipcMain.has(IpcCommand.sessionFlushAck)) return;
  registered = true;
  ipcMain.handle(IpcCommand.sessionFlushAck, () => {
    acknowledgeSessionFlush();
    return true;
  });
}

/** The start-up step "session-flush": the answer's handler, and the updater's pre-install hook. */
export function runSessionFlushStartupStep(getWindow: () => AppWindow | null): void {
  registerSessionFlushIpc();
  setSessionFlushHook(() => requestSessionFlush(getWindow()));
}
