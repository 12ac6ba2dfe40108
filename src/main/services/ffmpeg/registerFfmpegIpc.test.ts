import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../../shared/ipc-contract';
import { makeClip, tempDir } from '../../../../test/helpers/lavfiClips';
import { writeStandInPair } from '../../../../test/helpers/standInFfmpeg';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { closeDatabase, getDb } from '../../db/connection';
import { getSetting } from '../../db/settingsRepository';
import { ipcMain } from '../../platform/ipcMain';
import { createFfmpegService } from './ffmpegService';
import { registerFfmpegIpc } from './registerFfmpegIpc';
import { FFMPEG_FOLDER_SETTING } from './savedFfmpegFolder';

let userData: ReturnType<typeof useTempUserData>;
// The temporary user data has to be in place before anything opens the library, since the chosen
// folder is stored there.
beforeEach(() => {
  userData = useTempUserData();
  registerFfmpegIpc(undefined, createFfmpegService());
});
// The handlers go first and the database is closed before its folder is disposed of, so no open
// connection carries over into the next test.
afterEach(() => {
  ipcMain.clear();
  closeDatabase();
  userData.dispose();
});

describe('ffmpeg commands', () => {
  it('check_ffmpeg with no argument answers the system pair', async () => {
    expect(await ipcMain.invoke(IpcCommand.checkFfmpeg, {})).toMatchObject({ available: true, ffmpegPath: 'ffmpeg', repairViaStore: false });
  });

  it('set_ffmpeg_path keeps a working folder as the library setting and later checks use it', async () => {
    // The label "chosen" comes back in the version line, which is how the later check proves that
    // this pair was run.
    const folder = writeStandInPair(path.join(userData.configHome, 'my-ffmpeg'), 'works', 'chosen');
    expect(await ipcMain.invoke(IpcCommand.setFfmpegPath, { path: folder })).toMatchObject({ ffmpegPath: path.join(folder, 'ffmpeg') });
    expect(getSetting(getDb(), FFMPEG_FOLDER_SETTING)).toBe(folder);
    // The empty arguments name no folder, so the answer can only come from the setting saved just
    // before.
    expect(await ipcMain.invoke(IpcCommand.checkFfmpeg, {})).toMatchObject({ version: 'ffmpeg version chosen' });
    // A caller's own folder still comes first.
    const other = writeStandInPair(path.join(userData.configHome, 'other'), 'works', 'other');
    expect(await ipcMain.invoke(IpcCommand.checkFfmpeg, { customPath: other })).toMatchObject({ version: 'ffmpeg version other' });
  });

  // Each pattern matches the field at fault. In the second row the null `customFFmpegPath` is
  // accepted as no folder, so only the absent `path` is reported.
  it.each<[string, string, unknown, RegExp]>([
    ['set_ffmpeg_path without a path', IpcCommand.setFfmpegPath, {}, /path is required/],
    ['get_video_metadata without a path', IpcCommand.getVideoMetadata, { customFFmpegPath: null }, /path is required/],
    ['get_batch_metadata with a non-list', IpcCommand.getBatchMetadata, { paths: 'a.mp4' }, /paths must be a list/],
    ['check_ffmpeg with a non-text folder', IpcCommand.checkFfmpeg, { customPath: 3 }, /customPath must be a folder path/],
  ])('%s fails clearly', async (_n, channel, args, message) => {
    // The cast lets one call serve rows with different channels and deliberately malformed
    // arguments; the channel used at run time is still the row's own.
    await expect(ipcMain.invoke(channel as typeof IpcCommand.checkFfmpeg, args)).rejects.toThrow(message);
  });

  it('metadata commands probe real files', async () => {
    const dir = tempDir('kinorel-ipc-meta-');
    const clip = makeClip(dir, { name: 'one.mp4' });
    expect(await ipcMain.invoke(IpcCommand.getVideoMetadata, { path: clip })).toMatchObject({ path: clip, width: 160 });
    // The missing file comes first to show that a failure neither rejects the whole batch nor
    // stops the paths after it.
    const batch = (await ipcMain.invoke(IpcCommand.getBatchMetadata, { paths: [path.join(dir, 'no.mp4'), clip] })) as { path: string }[];
    expect(batch.map((m) => m.path)).toEqual([clip]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
