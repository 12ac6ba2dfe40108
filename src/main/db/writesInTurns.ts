// The commands that write the library over several turns of the event loop: they read files or
// search in parts between their writes, so a command that arrives after one of them may run before
// it has written. A folder read waits for those begun before it, so that it shows what the page
// asked to be written first. Every other write answers within the turn that commits it.
import { IpcCommand, type IpcCommandChannel } from '../../shared/ipc-contract';

export const LIBRARY_WRITES_IN_TURNS: ReadonlySet<IpcCommandChannel> = new Set<IpcCommandChannel>([
  // the rows searched in parts, then one transaction
  IpcCommand.dbRenameCategory,
  IpcCommand.dbMergeCategories,
  // a scan's ingest: fingerprints read from the files, then relinks and stored fingerprints
  IpcCommand.resolveVideoIdentity,
  IpcCommand.resolveVideoIdentities,
  // the files checked, then the orphans deleted
  IpcCommand.purgeOrphanVideos,
  // the file moved or trashed, then its record
  IpcCommand.moveFile,
  IpcCommand.deleteToRecycleBin,
]);
