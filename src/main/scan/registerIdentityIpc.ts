import { IpcCommand } from '../../shared/ipc-contract';
import { getDb, listOrphanVideosAsync, purgeOrphanVideosAsync } from '../db';
import { ipcMain } from '../platform/ipcMain';
import type { ServiceContext } from '../serviceContext';
import { argsRecord } from './ipcArgs';
import { resolveVideoIdentities, resolveVideoIdentityAsync } from './videoIdentity';

/** Registrar step "identity": path-stable ids and the orphan records of files that are gone. */
export function registerIdentityIpc(_ctx?: ServiceContext): void {
  ipcMain.handle(IpcCommand.resolveVideoIdentity, (args) => resolveVideoIdentityAsync(getDb(), argsRecord(args)));
  ipcMain.handle(IpcCommand.resolveVideoIdentities, (args) => resolveVideoIdentities(getDb(), argsRecord(args).entries));
  ipcMain.handle(IpcCommand.listOrphanVideos, () => listOrphanVideosAsync(getDb()));
  ipcMain.handle(IpcCommand.purgeOrphanVideos, () => purgeOrphanVideosAsync(getDb()));
}
