import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import type { ServiceContext } from '../../serviceContext';
import { detect, readImportOptions, run } from './legacyImport';

/** Registrar step "migration": detection and the one-time import of an older library. */
export function registerMigrationIpc(_ctx?: ServiceContext): void {
  if (ipcMain.has(IpcCommand.migrationDetect)) return;
  ipcMain.handle(IpcCommand.migrationDetect, (args: unknown) => detect(readImportOptions(args)));
  ipcMain.handle(IpcCommand.migrationRun, (args: unknown) => run(readImportOptions(args)));
}
