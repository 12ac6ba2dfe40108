/*
 * Drives the export channels end to end: each call goes through `ipcMain.invoke` into the handlers
 * that `registerExportIpc` installs once for the whole run, and the successful renders use real
 * FFmpeg programs. Results are observed in three places: the settled promise, the progress
 * payloads that the recording context collects, and the notices that the recording notifier
 * collects. The context, the notices and the window's focus flag are shared by all tests, so a
 * test that reads them calls `reset` first and sets the focus it needs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import { fakeMainWindow } from '../../../../test/helpers/fakeMainWindow';
import { audioStreamOf, makeClip, probeFile, tempDir } from '../../../../test/helpers/lavfiClips';
import { ipcMain } from '../../platform/ipcMain';
import type { Notifier } from '../../platform/notifier';
import { notifyWhenIdle } from '../shell/notifyWhenIdle';
import type { ExportProgress } from './exportCompilation';
import { registerExportIpc } from './registerExportIpc';
import { probeCache } from './trailerEncoder';

let dir: string;
let clip: string;
const notices: { title: string; body: string }[] = [];
// The desktop's notification program cannot run here; this one records what would be shown.
const notifier: Notifier = {
  isSupported: () => true,
  show: async (n) => {
    notices.push(n);
    return true;
  },
};
const window = fakeMainWindow({ focused: false });
const ctx = createRecordingContext(window);

beforeAll(() => {
  dir = tempDir('kinorel-export-ipc-');
  clip = makeClip(dir, { name: 'clip.mp4', width: 160, height: 120, durationSec: 2, fps: 25, audioRate: 48000 });
  // Only the last step of a notice is replaced. The focus check in `notifyWhenIdle` still runs
  // against the fake window, so `window.state.focused` decides whether `notices` grows.
  registerExportIpc(ctx, {
    resolvePaths: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
    notify: (c, request) => notifyWhenIdle(c, request, notifier),
  });
});
// The handlers and the encoder cache belong to their modules rather than to this suite, so both
// are emptied here along with the folder.
afterAll(() => {
  ipcMain.clear();
  probeCache.clear();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the recorded events anew on each call, so it has to be called after the step whose events
 * are wanted.
 */
const progress = () => ctx.payloads<ExportProgress>(IpcEvent.exportProgress);
/**
 * Both arrays are emptied in place, because the context and the notifier keep pushing into these
 * same objects.
 */
const reset = () => {
  ctx.events.length = 0;
  notices.length = 0;
};

describe('export commands refuse bad arguments before any event', () => {
  // Several rows also pin the order of the checks. `/x.mp4` is never created, yet speed 32 is what
  // gets reported, so speed is checked before the file; likewise the cut from 2 to 1 is reported
  // before its missing source. `sections: 'all'` becomes an empty list in `listOf`, and the
  // numeric `inputPath` 7 passes `clipsOf`, which tests only text for being absolute, and is
  // refused later as a missing file.
  it.each([
    [IpcCommand.exportCompilation, undefined, 'export_compilation: inputPath is required'],
    [IpcCommand.exportCompilation, { inputPath: '/x.mp4', sections: [{ start: 0, end: 1 }] }, 'export_compilation: outputPath is required'],
    [IpcCommand.exportCompilation, { inputPath: '/x.mp4', sections: 'all', outputPath: '/o.mp4' }, 'No sections provided for export'],
    [IpcCommand.exportCompilation, { inputPath: '/x.mp4', sections: [{ start: 0, end: 1 }], outputPath: '/o.mp4', speed: 32 }, 'Invalid speed: it must be a number from 0.0625 to 16'],
    [IpcCommand.exportCompilation, { inputPath: '/gone.mp4', sections: [{ start: 0, end: 1 }], outputPath: '/o.mp4' }, 'Input file does not exist: /gone.mp4'],
    [IpcCommand.exportMultiVideoCompilation, { sections: [], outputPath: '/o.mp4' }, 'No sections provided for export'],
    [IpcCommand.exportMultiVideoCompilation, { sections: [{ inputPath: 7, start: 0, end: 1 }], outputPath: '/o.mp4' }, 'Input file does not exist: 7'],
    [IpcCommand.renderTrailer, { clips: [{ inputPath: '/gone.mp4', start: 0, end: 1 }], outputPath: '/t.mp4' }, 'Source video is missing: /gone.mp4'],
    [IpcCommand.renderTrailer, { clips: [{ inputPath: '/gone.mp4', start: 2, end: 1 }], outputPath: '/t.mp4' }, 'Invalid section 0: end (1) must be greater than start (2)'],
    [IpcCommand.renderTrailer, { clips: [] }, 'render_trailer: outputPath is required'],
  ])('%s with %j', async (channel, args, message) => {
    reset();
    await expect(ipcMain.invoke(channel, args)).rejects.toThrow(message);
    // An empty list means that not even "started" was sent, so the UI never shows a render that
    // was refused at once.
    expect(ctx.events).toEqual([]);
  });
});

describe('export commands render', () => {
  it('export_compilation answers the path, sends started and done, and notifies while the window is away', async () => {
    reset();
    // Set explicitly, since the flag keeps whatever value an earlier test left in it.
    window.state.focused = false;
    const out = path.join(dir, 'one.mov');
    await expect(ipcMain.invoke(IpcCommand.exportCompilation, { inputPath: clip, sections: [{ start: 0.5, end: 1.5 }], outputPath: out, format: 'prores' })).resolves.toBe(out);
    expect(probeFile(out).streams.map((s) => s.codec_name)).toEqual(['prores', 'pcm_s16le']);
    expect(progress().map((p) => p.state)).toEqual(['started', 'done']);
    expect(notices).toEqual([{ title: 'Export complete', body: out }]);
  });

  it('export_multi_video_compilation with the window focused shows no notice', async () => {
    reset();
    window.state.focused = true;
    const out = path.join(dir, 'multi.mp4');
    // The two cuts come from one file and out of time order, giving 1 + 0.5 = 1.5 seconds; the
    // check below allows a difference of less than 0.05.
    await ipcMain.invoke(IpcCommand.exportMultiVideoCompilation, { sections: [{ inputPath: clip, start: 1, end: 2 }, { inputPath: clip, start: 0, end: 0.5 }], outputPath: out });
    expect(probeFile(out).durationSec).toBeCloseTo(1.5, 1);
    expect(progress().at(-1)).toEqual({ state: 'done', outputPath: out, error: null });
    // Focus holds back only the desktop notice; the "done" payload above is sent either way.
    expect(notices).toEqual([]);
  });

  it('a refused export reports "error" and notifies "Export failed" with the message', async () => {
    reset();
    window.state.focused = false;
    const garbage = path.join(dir, 'garbage.mp4');
    // A regular file with unusable content passes the existence check, so the failure comes from
    // FFmpeg and not from argument checking.
    fs.writeFileSync(garbage, 'nope');
    const out = path.join(dir, 'failed.mp4');
    // The rejection is turned into a value so that its message can be compared with the progress
    // payload and the notice, which must carry the same text.
    const err = (await ipcMain.invoke(IpcCommand.exportCompilation, { inputPath: garbage, sections: [{ start: 0, end: 1 }], outputPath: out }).catch((e: Error) => e)) as Error;
    expect(err.message).toMatch(/^Export failed\. FFmpeg said:\n/);
    expect(progress().at(-1)).toEqual({ state: 'error', outputPath: out, error: err.message });
    expect(notices).toEqual([{ title: 'Export failed', body: err.message }]);
  });

  it('render_trailer answers its result and notifies "Trailer complete"', async () => {
    reset();
    window.state.focused = false;
    const out = path.join(dir, 'trailer.mp4');
    const result = await ipcMain.invoke(IpcCommand.renderTrailer, { clips: [{ inputPath: clip, start: 1, end: 1.5 }, { inputPath: clip, start: 0, end: 0.5 }], outputPath: out });
    // The duration is the sum of the cuts, 0.5 + 0.5. The CPU label holds only on a machine where
    // no hardware encoder passes its test.
    expect(result).toMatchObject({ outputPath: out, clipCount: 2, durationSec: 1, encoderLabel: 'CPU (libx264)', hardware: false });
    expect(audioStreamOf(probeFile(out))?.codec_name).toBe('aac');
    expect(notices).toEqual([{ title: 'Trailer complete', body: out }]);
  });

  it('render_trailer refuses a second trailer while one renders, and takes one again once it ended', async () => {
    const first = ipcMain.invoke(IpcCommand.renderTrailer, { clips: [{ inputPath: clip, start: 0, end: 1.5 }], outputPath: path.join(dir, 'one.mp4') });
    // Started without waiting for the first, so it meets the busy flag while that one holds it.
    // The refusal is thrown before the handler's `try`, so it does not clear the flag that belongs
    // to the first render.
    const second = ipcMain.invoke(IpcCommand.renderTrailer, { clips: [{ inputPath: clip, start: 0, end: 1 }], outputPath: path.join(dir, 'two.mp4') });
    await expect(second).rejects.toThrow('A trailer is already rendering');
    await expect(first).resolves.toMatchObject({ clipCount: 1 });
    expect(fs.existsSync(path.join(dir, 'two.mp4'))).toBe(false);
    // A render that fails must release the flag as well; without the handler's `finally`, the
    // fourth call would be refused as busy.
    const failed = ipcMain.invoke(IpcCommand.renderTrailer, { clips: [{ inputPath: '/gone.mp4', start: 0, end: 1 }], outputPath: path.join(dir, 'three.mp4') });
    await expect(failed).rejects.toThrow('Source video is missing');
    await expect(ipcMain.invoke(IpcCommand.renderTrailer, { clips: [{ inputPath: clip, start: 0, end: 1 }], outputPath: path.join(dir, 'four.mp4') })).resolves.toMatchObject({ clipCount: 1 });
  });
});

/**
 * Reads the brand stored in the file itself, which tells MP4 from QuickTime whatever the name
 * says. Trimming matters because the QuickTime brand is padded with spaces to four characters.
 */
const majorBrand = (file: string): string =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=major_brand', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' }).trim();

describe('the container of a compilation export', () => {
  // Each name either lacks an extension or contradicts the format. For example, `reel.mp4` with
  // `prores` maps to `ProRes422`, for which `muxerArgs` names the `mov` container, so the brand is
  // `qt`.
  it.each([
    ['reel', 'mp4', 'isom'],
    ['reel.mp4', 'prores', 'qt'],
    ['reel.mov', 'mp4', 'isom'],
  ])('%s as %s is written in the format\'s own container', async (name, format, brand) => {
    const out = path.join(dir, `${format}-${name}`);
    await ipcMain.invoke(IpcCommand.exportCompilation, { inputPath: clip, sections: [{ start: 0, end: 0.5 }], outputPath: out, format });
    expect(majorBrand(out)).toBe(brand);
  });
});

describe('cancel_compilation_export', () => {
  it('stops the running render, reports "Export cancelled", and leaves the file at the path and no temporary file', async () => {
    reset();
    // Thirty seconds of larger frames keep the encoder busy long enough for the cancel to arrive
    // during the render.
    const long = makeClip(dir, { name: 'long.mp4', width: 640, height: 480, durationSec: 30, fps: 30, audioRate: 48000 });
    const out = path.join(dir, 'kept.mov');
    fs.writeFileSync(out, 'the file that was there');
    const rendering = ipcMain.invoke(IpcCommand.exportCompilation, { inputPath: long, sections: [{ start: 0, end: 30 }], outputPath: out, format: 'prores' });
    // Both outcomes become plain text, and the rejection has a handler before the cancel is sent,
    // so it cannot surface as an unhandled rejection.
    const outcome = rendering.then(() => 'finished', (e: Error) => e.message);
    // Waits for "started", so that the cancel hits a render that is under way.
    await expect.poll(() => progress().map((p) => p.state)).toEqual(['started']);
    expect(await ipcMain.invoke(IpcCommand.cancelCompilationExport, {})).toBe(1);
    expect(await outcome).toBe('Export cancelled');
    expect(progress().at(-1)).toEqual({ state: 'error', outputPath: out, error: 'Export cancelled' });
    // The earlier content must survive, so a cancelled render may not have touched the final path.
    expect(fs.readFileSync(out, 'utf8')).toBe('the file that was there');
    expect(fs.readdirSync(dir).filter((f) => f.includes('.part-'))).toEqual([]);
    // Once the export has settled, its controller has left the `running` set, so a second cancel
    // finds nothing to stop.
    expect(await ipcMain.invoke(IpcCommand.cancelCompilationExport, {})).toBe(0);
  }, 60_000);
});

