import { IpcCommand } from '../../shared/ipc-contract';
import { ipcMain } from '../platform/ipcMain';
import type { ServiceContext } from '../serviceContext';
import { notifyWhenIdle } from '../services/shell/notifyWhenIdle';
import { registerIndexerCommands } from './indexer/registerIndexerCommands';
import { argsRecord, requirePath } from './ipcArgs';
import { scanNotice } from './scanNotice';
import { createScanService, type ScanKind, type ScanService } from './scanService';
import { getVideoFileInfo, listVideoFiles } from './videoFiles';
import { scanImageDirectory } from './walkDirectory';
import { getDb } from '../db/connection';
import { createIncompleteIngests } from './incompleteIngests';

/** Registrar step "scan": the video and image scan services, then the indexer commands. */
export function registerScanIpc(ctx: ServiceContext): void {
  const onComplete = (kind: ScanKind | undefined) => (discovered: number, cancelled: boolean, error: string | null) => {
    notifyWhenIdle(ctx, scanNotice(kind, discovered, cancelled, error));
  };
  const ingests = createIncompleteIngests(getDb);
  const videoScans = createScanService({
    emit: ctx.emit,
    onComplete: (discovered, cancelled, error) => {
      // The user's cancel, or a folder that cannot be scanned, ends the ingest: nothing takes it up again.
      if (cancelled || error !== null) ingests.ended(videoScans.getScanStatus().folder);
      onComplete(undefined)(discovered, cancelled, error);
    },
  });
  // Read when an image run starts its walk: the latest start_scan_images request decides.
  let includeDocuments = false;
  const imageScans = createScanService({
    emit: ctx.emit,
    kind: 'image',
    scan: (folder) => scanImageDirectory(folder, includeDocuments),
    onComplete: onComplete('image'),
  });
  const chosen = (args: unknown): ScanService => (argsRecord(args).kind === 'image' ? imageScans : videoScans);

  ipcMain.handle(IpcCommand.listVideoFiles, (args) => listVideoFiles(requirePath(args, 'path', 'list_video_files')));
  ipcMain.handle(IpcCommand.getVideoFileInfo, (args) => getVideoFileInfo(requirePath(args, 'path', 'get_video_file_info')));
  ipcMain.handle(IpcCommand.startScanLibrary, (args) => {
    const folder = requirePath(args, 'folderPath', 'start_scan_library');
    const status = videoScans.startScanLibrary(folder);
    ingests.started(folder);
    return status;
  });
  ipcMain.handle(IpcCommand.listIncompleteIngests, () => ingests.list());
  ipcMain.handle(IpcCommand.startScanImages, (args) => {
    const folderPath = requirePath(args, 'folderPath', 'start_scan_images');
    const previous = includeDocuments;
    includeDocuments = argsRecord(args).includeDocuments === true;
    try {
      return imageScans.startScanLibrary(folderPath);
    } catch (e) {
      // A refused start must not change what the running image scan is about to walk for.
      includeDocuments = previous;
      throw e;
    }
  });
  ipcMain.handle(IpcCommand.cancelScan, (args) => chosen(args).cancelScan());
  ipcMain.handle(IpcCommand.getScanStatus, (args) => chosen(args).getScanStatus());

  registerIndexerCommands(ctx, undefined, ingests);
}
