/*
 * Connects the shell commands of the IPC contract to the services that carry them out. Each
 * handler checks or softens its untyped arguments, then passes plain values to the shell service,
 * the video file service or the writer of texts in parts, which are built once here and shared by
 * all calls. The window and the database are handed over as functions, so they are looked up when
 * a command runs and not when it is registered.
 */
import { IpcCommand } from '../../../shared/ipc-contract';
import { deleteVideo, getDb, getSetting, setSetting, upsertVideo } from '../../db';
import { platformDialogs } from '../../platform/dialogProgram';
import { platformExternalOpener } from '../../platform/externalOpener';
import { platformFileManager } from '../../platform/fileManager';
import { ipcMain } from '../../platform/ipcMain';
import { platformNotifier } from '../../platform/notifier';
import { platformRecycleBin } from '../../platform/recycleBin';
import { argsRecord, requirePath, requireText } from '../../scan/ipcArgs';
import type { ServiceContext } from '../../serviceContext';
import { getPreviewConcurrencyRecommendation } from '../hardware/previewConcurrency';
import { createChunkedTextWrites } from './chunkedTextWrites';
import { findVideoById } from './findVideoById';
import { liveWindow } from './liveWindow';
import { createShellService, readDialogOptions } from './shellService';
import { createVideoFileService } from './videoFileService';

/**
 * Turns anything but a text into an empty one, so a notice with a missing title or body is not
 * refused here.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Registrar step "shell": dialogs, notices, files, links and the tray setting. */
export function registerShellIpc(ctx: ServiceContext): void {
  const shell = createShellService({
    dialogs: platformDialogs,
    notifier: platformNotifier,
    fileManager: platformFileManager,
    opener: platformExternalOpener,
    // Asked anew at each use, so a window re-created later is found and a destroyed one counts as
    // none.
    window: () => liveWindow(ctx),
    readSetting: (key) => getSetting(getDb(), key),
    writeSetting: (key, value) => setSetting(getDb(), key, value),
  });
  const files = createVideoFileService({
    findVideo: (id) => findVideoById(getDb(), id) ?? null,
    // Reads the row again at the time of saving and writes it back with only the path changed; the
    // id within it makes the upsert land on the same row. A row gone by then is an error, which
    // tells the move that the record cannot follow.
    saveMovedVideo(id, newPath) {
      const db = getDb();
      const video = findVideoById(db, id);
      if (!video) throw new Error(`move_file: video ${id} not found`);
      // The indexer's two columns are its own: the write leaves them as they are.
      const { mtimeMs: _mtime, lastIndexedAt: _indexed, ...input } = video;
      upsertVideo(db, { ...input, path: newPath });
    },
    deleteVideo: (id) => void deleteVideo(getDb(), id),
    recycleBin: platformRecycleBin,
  });

  ipcMain.handle(IpcCommand.dialogOpen, (args) => shell.dialogOpen(readDialogOptions(args)));
  ipcMain.handle(IpcCommand.dialogSave, (args) => shell.dialogSave(readDialogOptions(args)));
  ipcMain.handle(IpcCommand.showNotification, (args) => {
    const r = argsRecord(args);
    return shell.showNotification(text(r.title), text(r.body));
  });
  ipcMain.handle(IpcCommand.writeTextFile, (args) => {
    const contents = argsRecord(args).contents;
    const filePath = requirePath(args, 'path', 'write_text_file');
    // An empty text passes and gives an empty file; a throw here reaches the caller as a
    // rejection.
    if (typeof contents !== 'string') throw new Error('write_text_file: contents must be text');
    return shell.writeTextFile(filePath, contents);
  });
  // Texts too large for one message (a library list of 100,000 videos) go in parts.
  const parts = createChunkedTextWrites();
  // The command's name is passed along so that an error says which step lacked its token.
  const token = (args: unknown, command: string) => requireText(args, 'token', command);
  ipcMain.handle(IpcCommand.writeTextFileBegin, async (args) => ({ token: await parts.begin(requirePath(args, 'path', 'write_text_file_begin')) }));
  ipcMain.handle(IpcCommand.writeTextFileAppend, (args) => {
    const contents = argsRecord(args).contents;
    // Thrown before the writer is called, so a part of the wrong type leaves the write open,
    // whereas a part that is too large gives it up.
    if (typeof contents !== 'string') throw new Error('write_text_file_append: contents must be text');
    return parts.append(token(args, 'write_text_file_append'), contents);
  });
  ipcMain.handle(IpcCommand.writeTextFileCommit, (args) => parts.commit(token(args, 'write_text_file_commit')));
  ipcMain.handle(IpcCommand.writeTextFileAbort, (args) => parts.abort(token(args, 'write_text_file_abort')));
  ipcMain.handle(IpcCommand.revealInExplorer, (args) => shell.revealInExplorer(requirePath(args, 'path', 'reveal_in_explorer')));
  ipcMain.handle(IpcCommand.moveFile, (args) =>
    files.moveFile(requireText(args, 'id', 'move_file'), requirePath(args, 'newPath', 'move_file')),
  );
  ipcMain.handle(IpcCommand.deleteToRecycleBin, (args) => files.deleteToRecycleBin(requireText(args, 'id', 'delete_to_recycle_bin')));
  ipcMain.handle(IpcCommand.openExternal, (args) => {
    const url = argsRecord(args).url;
    // Anything but a text becomes empty, which the service answers with its ordinary refusal
    // instead of a rejection.
    return shell.openExternal(typeof url === 'string' ? url.trim() : '');
  });
  ipcMain.handle(IpcCommand.getMinimizeToTray, () => shell.getMinimizeToTray());
  // The raw value goes through unconverted, because the service itself tells the boolean true from
  // lookalikes such as 1 or 'true'.
  ipcMain.handle(IpcCommand.setMinimizeToTray, (args) => shell.setMinimizeToTray(argsRecord(args).value));
  ipcMain.handle(IpcCommand.getPreviewConcurrencyRecommendation, () => getPreviewConcurrencyRecommendation(liveWindow(ctx)));
}
