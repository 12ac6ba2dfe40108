/*
 * Exercises the scan commands through the real registration, with a recording context in place of
 * the app's window and event channel. Each test gets its own temporary folder and newly registered
 * handlers, writes small files, invokes commands and compares the answers and emitted events.
 * Scans go on after their start command has answered, so tests wait for the scan-complete event
 * before they look at results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcCommand, IpcEvent } from '../../shared/ipc-contract';
import { fakeMainWindow } from '../../../test/helpers/fakeMainWindow';
import { createRecordingContext } from '../../../test/helpers/recordingContext';
import { ipcMain } from '../platform/ipcMain';
import { registerScanIpc } from './registerScanIpc';
import type { ScanCompleteEvent, ScanEntryEvent } from './scanService';

/**
 * Both are replaced before each test; the helpers below read them at call time, so they work on
 * the current test's folder and context.
 */
let tmp: string;
let ctx: ReturnType<typeof createRecordingContext>;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-scanipc-'));
  // A focused window: the completion notices stay in the app.
  ctx = createRecordingContext(fakeMainWindow({ focused: true }));
  // Handlers live in a module-wide registry, so it is emptied before the commands are registered
  // anew.
  ipcMain.clear();
  registerScanIpc(ctx);
});
afterEach(() => {
  ipcMain.clear();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Writes a file of the given number of zero bytes below the temporary folder, creating parent
 * folders as needed. Only name and size matter to these tests, not valid media content.
 */
function put(rel: string, bytes: number): void {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(bytes));
}

/** Resolves with the scan-complete of the given kind ("video" for none). */
function completion(kind: 'video' | 'image'): Promise<ScanCompleteEvent> {
  return new Promise((resolve) => {
    // The earlier listener is kept and called first, so waits for a video and an image completion
    // can be stacked. Call this before starting the scan, or the event may pass unheard.
    const previous = ctx.onEmit;
    ctx.onEmit = (e) => {
      previous?.(e);
      const p = e.payload as ScanCompleteEvent;
      if (e.channel === IpcEvent.scanComplete && (p.kind ?? 'video') === kind) resolve(p);
    };
  });
}

describe('scan commands', () => {
  it('runs a video scan and an image scan side by side, each refusing a second start of its own kind', async () => {
    put('v/a.mp4', 10);
    put('v/b.mkv', 10);
    put('v/pic.jpg', 20_000);
    // Expected in neither result: the image scan below includes documents, yet it reports only
    // note.txt and pic.jpg, as this file has no bytes.
    put('v/empty.txt', 0);
    put('v/note.txt', 4);
    const videoDone = completion('video');
    const imageDone = completion('image');

    const folder = path.join(tmp, 'v');
    // The answer describes the moment of starting, hence 0 discovered although two videos lie in
    // the folder.
    expect(await ipcMain.invoke(IpcCommand.startScanLibrary, { folderPath: folder })).toEqual({ running: true, cancelled: false, discovered: 0, folder });
    await expect(ipcMain.invoke(IpcCommand.startScanLibrary, { folderPath: folder })).rejects.toThrow('Scan already running');
    expect(await ipcMain.invoke(IpcCommand.startScanImages, { folderPath: folder, includeDocuments: true })).toMatchObject({ running: true, kind: 'image' });
    // This refused call does not ask for documents. That note.txt still turns up below shows that
    // the running scan kept its own setting.
    await expect(ipcMain.invoke(IpcCommand.startScanImages, { folderPath: folder })).rejects.toThrow('Scan already running');

    expect(await videoDone).toEqual({ folder, discovered: 2, cancelled: false, error: null, unreadableFolders: 0 });
    expect(await imageDone).toEqual({ folder, discovered: 2, cancelled: false, error: null, unreadableFolders: 0, kind: 'image' });
    const chunks = ctx.payloads<ScanEntryEvent>(IpcEvent.scanEntry);
    // Entries arrive in chunks, so they are flattened in order of arrival. Video chunks carry no
    // kind, which is why undefined selects them.
    const byKind = (k: string | undefined) => chunks.filter((c) => c.kind === k).flatMap((c) => c.entries.map((e) => path.basename(e.path)));
    expect(byKind(undefined)).toEqual(['a.mp4', 'b.mkv']);
    expect(byKind('image')).toEqual(['note.txt', 'pic.jpg']);

    // The status of a finished scan stays readable, with its folder and count, after running has
    // turned false.
    expect(await ipcMain.invoke(IpcCommand.getScanStatus, {})).toEqual({ running: false, cancelled: false, discovered: 2, folder });
    expect(await ipcMain.invoke(IpcCommand.getScanStatus, { kind: 'image' })).toEqual({ running: false, cancelled: false, discovered: 2, folder, kind: 'image' });
  });

  // Each row gives the extra arguments and the file names expected. The string "true" and the
  // number 1 are truthy but must not switch documents on.
  it.each([
    [{ includeDocuments: 'true' }, ['pic.jpg']],
    [{ includeDocuments: 1 }, ['pic.jpg']],
    [{}, ['pic.jpg']],
    [{ includeDocuments: true }, ['note.txt', 'pic.jpg']],
  ])('start_scan_images with %j includes documents only for exactly true', async (extra, expected) => {
    put('pic.jpg', 20_000);
    put('note.txt', 4);
    const done = completion('image');
    await ipcMain.invoke(IpcCommand.startScanImages, { folderPath: tmp, ...extra });
    await done;
    expect(ctx.payloads<ScanEntryEvent>(IpcEvent.scanEntry).flatMap((c) => c.entries.map((e) => path.basename(e.path)))).toEqual(expected);
  });

  it('cancels the service chosen by kind', async () => {
    // No scan is running here: cancelling still sets the flag, and only on the service that was
    // chosen.
    expect(await ipcMain.invoke(IpcCommand.cancelScan, { kind: 'image' })).toMatchObject({ cancelled: true, kind: 'image' });
    expect(await ipcMain.invoke(IpcCommand.getScanStatus, {})).toMatchObject({ cancelled: false });
    // Missing arguments read as an empty record, which selects the video service.
    expect(await ipcMain.invoke(IpcCommand.cancelScan, undefined)).toEqual({ running: false, cancelled: true, discovered: 0, folder: '' });
  });

  // The rows cover a missing field, a value of the wrong type, null arguments and an empty string;
  // all of them must give the same "is required" message, led by the command's name.
  it.each([
    [IpcCommand.startScanLibrary, {}, 'start_scan_library: folderPath is required'],
    [IpcCommand.startScanImages, { folderPath: 3 }, 'start_scan_images: folderPath is required'],
    [IpcCommand.listVideoFiles, null, 'list_video_files: path is required'],
    [IpcCommand.getVideoFileInfo, { path: '' }, 'get_video_file_info: path is required'],
  ])('%s with %j fails clearly', async (channel, args, message) => {
    await expect(ipcMain.invoke(channel, args)).rejects.toThrow(message);
  });

  it('answers the listing and file commands', async () => {
    put('x/Clip.MP4', 5);
    const entries = await ipcMain.invoke(IpcCommand.listVideoFiles, { path: path.join(tmp, 'x') });
    // Clip.MP4 is split into its name without extension and a lower-case extension.
    expect(entries).toEqual([expect.objectContaining({ name: 'Clip', extension: 'mp4', size: 5 })]);
    // Asking for the single file must give the same entry as the listing, so both commands
    // describe a file alike.
    expect(await ipcMain.invoke(IpcCommand.getVideoFileInfo, { path: path.join(tmp, 'x', 'Clip.MP4') })).toEqual((entries as unknown[])[0]);
  });
});
