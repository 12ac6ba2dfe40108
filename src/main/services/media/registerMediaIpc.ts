/*
 * Connects the media commands to the services that carry them out. Each handler that takes
 * arguments checks or converts the untyped value first, then calls one service method and returns
 * its result, in some cases wrapped in a small object. A bad path is handled in one of two ways:
 * requirePath rejects the call with a message naming the command, while pathOrEmpty lets a missing
 * path through as "" for the commands that answer null.
 */
import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import { argsRecord, assertAbsolutePath, assertAbsolutePaths, requirePath } from '../../scan/ipcArgs';
import type { ServiceContext } from '../../serviceContext';
import { customFfmpegFolder, optionalNumber, requireTextList } from './mediaArgs';
import { createMediaServices, type MediaServices } from './mediaServices';

/** The path field, "" when missing (answered as "nothing to do"); any other path must be absolute. */
const pathOrEmpty = (args: unknown, command: string): string => {
  const value = argsRecord(args).path;
  return typeof value === 'string' && value !== '' ? assertAbsolutePath(value, 'path', command) : '';
};
/**
 * Does not refuse anything: a missing field gives NaN, null gives 0 and "1.5" gives 1.5. The
 * receiving code has to cope with NaN, as planSpriteSheets does by returning null and
 * snapshotSeekArgs by not seeking.
 */
const asNumber = (args: unknown, field: string): number => Number(argsRecord(args)[field]);

/** Registrar step "media": playback copies, thumbnails, picture hashes, sprite sheets and snapshots. */
export function registerMediaIpc(_ctx: ServiceContext, media: MediaServices = createMediaServices()): void {
  const { transcode, thumbnails, sprites, snapshots } = media;
  ipcMain.handle(IpcCommand.transcodeVideo, (args) =>
    transcode.transcodeVideo(requirePath(args, 'path', 'transcode_video'), customFfmpegFolder(args)),
  );
  ipcMain.handle(IpcCommand.getTranscodeStatus, (args) => transcode.getTranscodeStatus(requirePath(args, 'path', 'get_transcode_status')));
  ipcMain.handle(IpcCommand.cancelTranscode, (args) => ({ stopped: transcode.cancelTranscode(requirePath(args, 'path', 'cancel_transcode')) }));
  ipcMain.handle(IpcCommand.getCacheStats, () => transcode.getCacheStats());
  ipcMain.handle(IpcCommand.clearTranscodeCache, () => transcode.clearTranscodeCache());
  ipcMain.handle(IpcCommand.generateThumbnail, (args) =>
    thumbnails.generateThumbnail(
      requirePath(args, 'path', 'generate_thumbnail'),
      optionalNumber(args, 'duration'),
      optionalNumber(args, 'seekTime'),
      customFfmpegFolder(args),
      false,
    ),
  );
  // The list's shape is checked before its paths, and both before the service is called, so one
  // relative path refuses the whole batch. A path that is absolute but missing is left to the
  // service, which reports it per entry.
  ipcMain.handle(IpcCommand.generateBatchThumbnails, (args) =>
    thumbnails.generateBatchThumbnails(assertAbsolutePaths(requireTextList(args, 'paths', 'generate_batch_thumbnails'), 'paths', 'generate_batch_thumbnails'), customFfmpegFolder(args), undefined, false),
  );
  ipcMain.handle(IpcCommand.setCustomThumbnail, (args) =>
    thumbnails.setCustomThumbnail(requirePath(args, 'path', 'set_custom_thumbnail'), asNumber(args, 'atSec'), customFfmpegFolder(args)),
  );
  ipcMain.handle(IpcCommand.resetCustomThumbnail, (args) =>
    thumbnails.resetCustomThumbnail(requirePath(args, 'path', 'reset_custom_thumbnail'), customFfmpegFolder(args)),
  );
  ipcMain.handle(IpcCommand.clearThumbnailCache, () => thumbnails.clearThumbnailCache());
  // The await matters: without it the object would hold a pending promise in phash instead of the
  // value. The two sprite handlers below wait for the same reason.
  ipcMain.handle(IpcCommand.computeImagePhash, async (args) => ({ phash: await media.computeImagePhash(pathOrEmpty(args, 'compute_image_phash')) }));
  ipcMain.handle(IpcCommand.getSpritePlan, async (args) => ({ plan: await sprites.getSpritePlan(pathOrEmpty(args, 'get_sprite_plan'), asNumber(args, 'durationSec')) }));
  ipcMain.handle(IpcCommand.getSpriteSheet, async (args) => ({
    sheetPath: await sprites.getSpriteSheet(pathOrEmpty(args, 'get_sprite_sheet'), asNumber(args, 'durationSec'), asNumber(args, 'sheetIndex'), customFfmpegFolder(args)),
  }));
  // Without atSec the time arrives as NaN, so the snapshot shows the start of the video instead of
  // failing.
  ipcMain.handle(IpcCommand.takeSnapshot, (args) =>
    snapshots.takeSnapshot(requirePath(args, 'path', 'take_snapshot'), asNumber(args, 'atSec'), customFfmpegFolder(args)),
  );
  ipcMain.handle(IpcCommand.listSnapshots, (args) => snapshots.listSnapshots(requirePath(args, 'path', 'list_snapshots')));
}
