import { IpcCommand } from '../../shared/ipc-contract';
import { getDb, listAvailableOrphansAsync, purgeConfirmedOrphansAsync } from '../db';
import { ipcMain } from '../platform/ipcMain';
import type { ServiceContext } from '../serviceContext';
import { argsRecord } from './ipcArgs';
import { resolveVideoIdentities, resolveVideoIdentityAsync } from './videoIdentity';

/** Registrar step "identity": path-stable ids and the orphan records of files that are gone. */
export function registerIdentityIpc(_ctx?: ServiceContext): void {
  ipcMain.handle(IpcCommand.resolveVideoIdentity, (args) => resolveVideoIdentityAsync(getDb(), argsRecord(args)));
  ipcMain.handle(IpcCommand.resolveVideoIdentities, (args) => resolveVideoIdentities(getDb(), argsRecord(args).entries));
  // {withFolders: true} answers {orphans, unavailableFolders}; without it, the list alone as before.
  ipcMain.handle(IpcCommand.listOrphanVideos, async (args) => {
    const listing = await listAvailableOrphansAsync(getDb());
    return argsRecord(args).withFolders === true ? listing : listing.orphans;
  });
  // {ids}: only these confirmed orphans, and only while their files are still missing.
  ipcMain.handle(IpcCommand.purgeOrphanVideos, (args) => {
    const { ids } = argsRecord(args);
    return purgeConfirmedOrphansAsync(getDb(), Array.isArray(ids) ? (ids as unknown[]).filter((id): id is string => typeof id === 'string') : undefined);
  });
}
