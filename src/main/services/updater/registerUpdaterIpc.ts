import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import type { ServiceContext } from '../../serviceContext';
import type { AppUpdater } from './appUpdater';
import { defaultAppUpdater } from './defaultAppUpdater';

/**
 * Registrar step "updater" (with the context) and start-up step "updater" (without): a given
 * context's emit becomes the updater's emitter on every call; the handlers are registered once.
 */
export function registerUpdaterIpc(ctx?: ServiceContext, updater: AppUpdater = defaultAppUpdater()): void {
  if (ctx) updater.setUpdaterEmitter((channel, payload) => ctx.emit(channel, payload));
  if (ipcMain.has(IpcCommand.updaterCheck)) return;
  ipcMain.handle(IpcCommand.updaterCheck, () => updater.checkForAppUpdate());
  ipcMain.handle(IpcCommand.updaterDownloadInstall, () => updater.downloadAndInstallUpdate());
}
