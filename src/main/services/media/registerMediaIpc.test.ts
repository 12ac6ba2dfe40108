/*
 * Runs the media commands through the shared ipcMain, on which the handlers are registered once at
 * setup, and checks the answer, the rejection or the file that comes back. One group covers
 * requests that are refused or answered with null, the other real work on two short clips. All
 * tests share one temporary user data folder, so caches and snapshots carry over from step to step
 * and the steps inside a test must keep their order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../../shared/ipc-contract';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import { makeClip, probeFile, videoStreamOf } from '../../../../test/helpers/lavfiClips';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { closeDb } from '../../db/connection';
import { ipcMain } from '../../platform/ipcMain';
import { registerMediaIpc } from './registerMediaIpc';

let userData: ReturnType<typeof useTempUserData>;
let dir: string;
let video: string;
let lossless: string;
/**
 * A constant, unlike the clips, because the it.each tables read it while tests are being
 * collected, before beforeAll has run.
 */
const missing = '/nowhere/missing.mp4';

// The user data folder has to come first: the clips go into a folder inside it, and mkdirSync
// without recursive needs the parent to exist.
beforeAll(() => {
  userData = useTempUserData();
  dir = path.join(userData.configHome, 'videos');
  fs.mkdirSync(dir);
  video = makeClip(dir, { name: 'clip.mp4', width: 320, height: 240, durationSec: 2, fps: 10, source: 'testsrc2' });
  // FFV1 video is deliberately not H.264, so finding h264 in the transcoded file proves that the
  // picture was encoded again and not just copied.
  lossless = makeClip(dir, { name: 'lossless.mkv', durationSec: 1, videoArgs: ['-c:v', 'ffv1'], audioRate: 48000, audioArgs: ['-c:a', 'flac'] });
  registerMediaIpc(createRecordingContext());
});
// Closing the database is awaited so that the folder is not disposed of while the close is still
// under way.
afterAll(async () => {
  ipcMain.clear();
  await closeDb();
  userData.dispose();
});

const call = (channel: string, args?: unknown) => ipcMain.invoke(channel, args);

describe('media commands refuse bad arguments', () => {
  it.each([
    [IpcCommand.transcodeVideo, undefined, 'transcode_video: path is required'],
    [IpcCommand.transcodeVideo, { path: missing }, `Input file does not exist: ${missing}`],
    [IpcCommand.getTranscodeStatus, { path: 5 }, 'get_transcode_status: path is required'],
    [IpcCommand.getTranscodeStatus, { path: missing }, 'Cannot read file: '],
    [IpcCommand.cancelTranscode, {}, 'cancel_transcode: path is required'],
    [IpcCommand.generateThumbnail, { path: missing }, `File does not exist: ${missing}`],
    [IpcCommand.generateBatchThumbnails, { paths: 'not a list' }, 'generate_batch_thumbnails: paths is required'],
    [IpcCommand.setCustomThumbnail, {}, 'set_custom_thumbnail: path is required'],
    [IpcCommand.resetCustomThumbnail, { path: missing }, `File does not exist: ${missing}`],
    [IpcCommand.takeSnapshot, { path: missing, atSec: 1 }, `File does not exist: ${missing}`],
    [IpcCommand.listSnapshots, null, 'list_snapshots: path is required'],
  ])('%s with %j fails', async (channel, args, message) => {
    // toThrow with a string looks for a substring, so "Cannot read file: " pins the beginning and
    // leaves the system's own reason open.
    await expect(call(channel, args)).rejects.toThrow(message);
  });

  // These commands answer null inside their usual object instead of rejecting. A path that is not
  // text becomes "" in the handler, while the missing file is an absolute path and passes through
  // to the service.
  it.each([
    [IpcCommand.computeImagePhash, { path: 7 }, { phash: null }],
    [IpcCommand.computeImagePhash, { path: missing }, { phash: null }],
    [IpcCommand.getSpritePlan, { path: 3, durationSec: 60 }, { plan: null }],
    [IpcCommand.getSpritePlan, { path: missing, durationSec: 60 }, { plan: null }],
    [IpcCommand.getSpriteSheet, { path: missing, durationSec: 60, sheetIndex: 0 }, { sheetPath: null }],
    [IpcCommand.getSpriteSheet, undefined, { sheetPath: null }],
  ])('%s with %j answers %j', async (channel, args, answer) => {
    await expect(call(channel, args)).resolves.toEqual(answer);
  });

  // Two seconds at the minimum interval of 2 make one frame and so one sheet, which leaves index 1
  // past the end. A missing durationSec turns into NaN, for which there is no plan.
  it('a sheet index beyond the last sheet, or no duration, answers null', async () => {
    await expect(call(IpcCommand.getSpriteSheet, { path: video, durationSec: 2, sheetIndex: 1 })).resolves.toEqual({ sheetPath: null });
    await expect(call(IpcCommand.getSpriteSheet, { path: video, sheetIndex: 0 })).resolves.toEqual({ sheetPath: null });
  });
});

describe('media commands do their work', () => {
  it('transcode_video, get_transcode_status, get_cache_stats and clear_transcode_cache', async () => {
    // The first call must do the work itself. What follows builds on it: one complete file in the
    // cache, one removed by the clear, then the same source back at pending.
    const result = (await call(IpcCommand.transcodeVideo, { path: lossless })) as { outputPath: string; fromCache: boolean };
    expect(result.fromCache).toBe(false);
    expect(videoStreamOf(probeFile(result.outputPath))?.codec_name).toBe('h264');
    await expect(call(IpcCommand.getTranscodeStatus, { path: lossless })).resolves.toMatchObject({ state: 'complete', outputPath: result.outputPath });
    await expect(call(IpcCommand.getCacheStats)).resolves.toMatchObject({ totalFiles: 1 });
    await expect(call(IpcCommand.clearTranscodeCache, {})).resolves.toBe(1);
    await expect(call(IpcCommand.getTranscodeStatus, { path: lossless })).resolves.toMatchObject({ state: 'pending' });
  });

  it('the thumbnail commands and compute_image_phash', async () => {
    const standard = (await call(IpcCommand.generateThumbnail, { path: video, duration: 2 })) as string;
    expect(videoStreamOf(probeFile(standard))).toMatchObject({ width: 320 });
    // One bad path must not fail the batch: its entry carries the error, and the good clip still
    // gets its thumbnail.
    const batch = (await call(IpcCommand.generateBatchThumbnails, { paths: [video, missing] })) as { thumbnailPath: string | null; error: string | null }[];
    expect(batch.map((b) => [b.thumbnailPath !== null, b.error])).toEqual([[true, null], [false, `File does not exist: ${missing}`]]);
    const pick = (await call(IpcCommand.setCustomThumbnail, { path: video, atSec: 1.5 })) as string;
    // A picked thumbnail wins over a generated one, and the same path must come back after the
    // cache is cleared below. Only the reset ends that.
    await expect(call(IpcCommand.generateThumbnail, { path: video })).resolves.toBe(pick);
    await expect(call(IpcCommand.clearThumbnailCache)).resolves.toBeGreaterThanOrEqual(1);
    await expect(call(IpcCommand.generateThumbnail, { path: video })).resolves.toBe(pick);
    const phash = (await call(IpcCommand.computeImagePhash, { path: pick })) as { phash: string };
    expect(phash.phash).toMatch(/^[0-9a-f]{16}$/);
    const reset = (await call(IpcCommand.resetCustomThumbnail, { path: video })) as string;
    expect(reset).not.toBe(pick);
    expect(fs.existsSync(reset)).toBe(true);
  });

  it('get_sprite_plan and get_sprite_sheet', async () => {
    const { plan } = (await call(IpcCommand.getSpritePlan, { path: video, durationSec: 2 })) as { plan: { sheetCount: number } };
    // 2 s spread over 1600 cells would be 0.00125 s a cell, so the interval is raised to its
    // minimum of 2.
    expect(plan).toMatchObject({ version: 4, sheetCount: 1, intervalSec: 2 });
    const { sheetPath } = (await call(IpcCommand.getSpriteSheet, { path: video, durationSec: 2, sheetIndex: 0 })) as { sheetPath: string };
    // The sheet keeps its full 10 by 10 grid of 160 by 90 cells even though a single cell is
    // filled.
    expect(videoStreamOf(probeFile(sheetPath))).toMatchObject({ width: 1600, height: 900 });
  });

  it('take_snapshot and list_snapshots', async () => {
    // Expects an empty list, so no earlier test here may take a snapshot of this clip.
    await expect(call(IpcCommand.listSnapshots, { path: video })).resolves.toEqual([]);
    const shot = (await call(IpcCommand.takeSnapshot, { path: video, atSec: 0.5 })) as string;
    expect(path.dirname(shot)).toBe(path.join(dir, 'snapshots'));
    await expect(call(IpcCommand.listSnapshots, { path: video })).resolves.toEqual([shot]);
  });
});
