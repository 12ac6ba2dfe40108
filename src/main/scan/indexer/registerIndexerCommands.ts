/*
 * Connects the index commands to two independent indexers, so a video run and an image run may
 * overlap. Start has a command for each kind, while pause, resume, cancel and status share one
 * command and choose the indexer by the kind argument. Only video runs are entered in the record
 * of incomplete ingests.
 */
import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import type { ServiceContext } from '../../serviceContext';
import { argsRecord, requirePath } from '../ipcArgs';
import { createIndexerService, type IndexerDeps, type IndexerService } from './indexerService';
import { productionImageIndexerDeps, productionIndexerDeps } from './productionIndexerDeps';
import type { IncompleteIngests } from '../incompleteIngests';

export interface IndexerPair {
  videos: IndexerService;
  images: IndexerService;
}

/** The index commands over a video and an image indexer; answers both for the caller's use. */
export function registerIndexerCommands(
  ctx: ServiceContext,
  deps: { videos: IndexerDeps; images: IndexerDeps } = { videos: productionIndexerDeps(ctx), images: productionImageIndexerDeps(ctx) },
  ingests?: IncompleteIngests,
): IndexerPair {
  const videos = createIndexerService(deps.videos);
  const images = createIndexerService(deps.images);
  // Anything but exactly "image", including missing arguments, selects the video indexer.
  const chosen = (args: unknown): IndexerService => (argsRecord(args).kind === 'image' ? images : videos);
  // Only the boolean true forces a run; "true" or 1 does not.
  const force = (args: unknown): boolean => argsRecord(args).force === true;

  ipcMain.handle(IpcCommand.startIndexLibrary, (args) => {
    const folder = requirePath(args, 'folderPath', 'start_index_library');
    // Started before the ingest is noted: if a run is already active this throws, and the record
    // stays untouched.
    const status = videos.startIndexLibrary(folder, force(args));
    // Until the run has ended, a start after a kill indexes the folder again.
    ingests?.started(folder);
    // Asked for right after the start, so the promise belongs to this run. It also resolves after
    // a cancelled run, which therefore ends the ingest too.
    void videos.whenIdle().then(() => ingests?.ended(folder));
    return status;
  });
  ipcMain.handle(IpcCommand.startIndexImages, (args) =>
    images.startIndexLibrary(requirePath(args, 'folderPath', 'start_index_images'), force(args)),
  );
  ipcMain.handle(IpcCommand.pauseIndexer, (args) => chosen(args).pauseIndexer());
  ipcMain.handle(IpcCommand.resumeIndexer, (args) => chosen(args).resumeIndexer());
  ipcMain.handle(IpcCommand.cancelIndexer, (args) => chosen(args).cancelIndexer());
  ipcMain.handle(IpcCommand.getIndexerStatus, (args) => chosen(args).getIndexerStatus());
  return { videos, images };
}
