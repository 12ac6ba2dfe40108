/*
 * Binds the ffmpeg IPC commands to the service and checks their untyped arguments on the way in.
 * Handlers that take paths turn the raw arguments into absolute paths or throw an error naming the
 * command, so the service is not called with malformed input. The service's result is passed back
 * as it is.
 */
import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import { argsRecord, assertAbsolutePath, assertAbsolutePaths, requirePath } from '../../scan/ipcArgs';
import type { ServiceContext } from '../../serviceContext';
import { ffmpegService, type FfmpegService } from './ffmpegService';

/** An optional folder argument: absent, null or empty means none. */
export function optionalFolder(args: unknown, field: string, command: string): string | null {
  const value = argsRecord(args)[field];
  // Empty text has to be caught before the type check, or it would go on to the absolute path
  // check instead of meaning no folder.
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new Error(`${command}: ${field} must be a folder path`);
  return assertAbsolutePath(value, field, command);
}

function requirePaths(args: unknown, command: string): string[] {
  const paths = argsRecord(args).paths;
  // `every` is true for an empty array, so an empty list passes here; one non-text entry rejects
  // the whole list.
  if (!Array.isArray(paths) || !paths.every((p): p is string => typeof p === 'string')) {
    throw new Error(`${command}: paths must be a list of file paths`);
  }
  return assertAbsolutePaths(paths, 'paths', command);
}

/** Registrar step "ffmpeg": status, download, chosen folder, encoders and metadata. */
export function registerFfmpegIpc(_ctx?: ServiceContext, service: FfmpegService = ffmpegService): void {
  // Without a usable `customPath` the service receives null and chooses the folder itself.
  ipcMain.handle(IpcCommand.checkFfmpeg, (args) => service.checkFfmpeg(optionalFolder(args, 'customPath', 'check_ffmpeg')));
  ipcMain.handle(IpcCommand.downloadFfmpeg, () => service.downloadFfmpeg());
  ipcMain.handle(IpcCommand.setFfmpegPath, (args) => service.setPath(requirePath(args, 'path', 'set_ffmpeg_path')));
  ipcMain.handle(IpcCommand.clearFfmpegPath, () => service.clearPath());
  ipcMain.handle(IpcCommand.checkNvenc, (args) => service.checkNvenc(optionalFolder(args, 'customPath', 'check_nvenc')));
  ipcMain.handle(IpcCommand.checkHwaccel, (args) => service.checkHwaccel(optionalFolder(args, 'customPath', 'check_hwaccel')));
  // Arguments are evaluated left to right, so a missing `path` is reported before a bad
  // `customFFmpegPath`.
  ipcMain.handle(IpcCommand.getVideoMetadata, (args) =>
    service.extractMetadata(requirePath(args, 'path', 'get_video_metadata'), optionalFolder(args, 'customFFmpegPath', 'get_video_metadata')),
  );
  ipcMain.handle(IpcCommand.getBatchMetadata, (args) =>
    service.extractBatchMetadata(requirePaths(args, 'get_batch_metadata'), optionalFolder(args, 'customFFmpegPath', 'get_batch_metadata')),
  );
}
