// The master export from the page with the real FFmpeg and a scripted save dialog: the enabled
// bands only, the format's extension added to a bare name, the
// format's own container and codec, and "Cancel export" leaving the file at the path as it was.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { probeFile, tempDir } from '../helpers/lavfiClips';
import { ingestShown } from '../helpers/libraryOnDisk';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;
let zenity: ScriptedProgram;
let out: string;
let one: string;
let two: string;
let long: string;

/**
 * Start and end are seconds in the source file. The one id fills both bandId and sourceVideoId,
 * and enabled defaults to true, so only a band meant to be left out passes false.
 */
const band = (bandId: string, sourcePath: string, start: number, end: number, enabled = true) => ({
  bandId, sourceVideoId: bandId, sourcePath, sourceName: path.basename(sourcePath), start, end, enabled, sourceSectionIndex: null,
});
const setMaster = (bands: ReturnType<typeof band>[]) => h.inHook((hook, list) => (hook.stores.videos as VideoStore).getState().setMasterBands(list), bands);
/**
 * A function, because h.page does not exist until beforeAll has run.
 */
const dialog = () => h.page.getByRole('dialog').filter({ hasText: 'Export master compilation' });
/**
 * The nw and nk options drop ffprobe's section wrapper and key, which leaves the bare value, such
 * as HQ.
 */
const streamProfile = (file: string): string =>
  execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=profile', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' }).trim();

beforeAll(async () => {
  const bin = tempDir('kinorel-bin-');
  zenity = installScriptedProgram(bin, 'zenity', '\n');
  // The scripted zenity must be installed and first on PATH before the app starts, because a
  // process takes its environment at the start. The rest of PATH stays so that other programs are
  // still found.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  out = path.join(h.workDir, 'out');
  fs.mkdirSync(out);
  const folder = path.join(h.workDir, 'films');
  [one, two] = h.makeClips(folder, ['one.mp4', 'two.mp4'], { durationSec: 4, fps: 25 });
  // 30 s at 30 fps is 900 frames of a larger picture, which keeps the render busy long enough for
  // the cancel test to interrupt it.
  [long] = h.makeClips(folder, ['long.mp4'], { durationSec: 30, fps: 30, width: 640, height: 480 });
  await ingestShown(h, folder, 3);
  await h.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    s.setAbSections([...s.videos.values()][0].id, [{ start: 0, end: 1, enabled: true }]);
  });
  // A hash change moves within the loaded page without a reload, so the stores keep their state.
  await h.page.evaluate(() => void (location.hash = '#/compilations'));
  await h.page.getByTestId('compilation-workspace').waitFor();
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the master export', () => {
  // Typed name, format, the file written, and what ffprobe reads of it: container, codec, profile.
  it.each([
    ['reel', 'H.264 MP4', 'reel.mp4', 'mp4', 'h264', null],
    ['take', 'H.264 MOV', 'take.mov', 'mov', 'h264', null],
    ['pro.MOV', 'Apple ProRes 422 HQ', 'pro.MOV', 'mov', 'prores', 'HQ'],
  ])('renders the enabled bands typed as %s in %s', async (typed, label, written, container, codec, profile) => {
    // The enabled bands last 1 s each, so the dialog must say 2 bands and 0:02.0. Counting the
    // disabled third would give 3 bands and 3 s.
    await setMaster([band('a', one, 0, 1), band('b', two, 1, 2), band('d', one, 2, 3, false)]);
    await h.page.getByRole('button', { name: 'Export master' }).click();
    await dialog().getByText('Stitch 2 enabled bands (0:02.0) into a single video file.').waitFor();
    await dialog().getByRole('radio', { name: label }).check();
    // The answer has to be in place before the click on "Save as…", which is what brings up the
    // save dialog.
    zenity.answer(`${path.join(out, typed)}\n`);
    await dialog().getByRole('button', { name: 'Save as…' }).click();
    const file = path.join(out, written);
    await dialog().getByText(`Saved to ${file}`).waitFor({ timeout: 60_000 });
    const probed = probeFile(file);
    // ffprobe gives the format as a comma-separated list of names, so the check looks for one name
    // within it.
    expect(probed.formatName).toContain(container);
    expect(probed.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe(codec);
    if (profile) expect(streamProfile(file)).toBe(profile);
    // The two enabled bands' sum, within one frame.
    expect(Math.abs(probed.durationSec - 2)).toBeLessThanOrEqual(1 / 25 + 0.001);
    // The rows share one page, so the dialog is closed before the next row opens its own.
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 90_000);

  it('leaves out empty bands by their timeline number, and says so when every enabled band is empty', async () => {
    // An empty band reaches the master only from a saved compilation.
    const open = (bands: ReturnType<typeof band>[]) =>
      h.inHook((hook, list) => {
        const s = (hook.stores.videos as VideoStore).getState();
        s.setCompilations([{ id: 'saved', name: 'Saved', createdAt: 1, updatedAt: 1, bandsJson: JSON.stringify(list) }]);
        // Both calls of open use the id 'saved'. Clearing the active id first means that the
        // second call also goes from none to 'saved'.
        s.restoreActiveCompilationId(null);
        s.setActiveCompilation('saved');
      }, bands);
    // Band z runs from 2 to 2, so it has no length. It is second in the list and the message must
    // call it Band 2, while the other two still add up to 2 s.
    await open([band('a', one, 0, 1), band('z', two, 2, 2), band('b', two, 1, 2)]);
    await h.page.getByRole('button', { name: 'Export master' }).click();
    await dialog().getByText('Band 2 is empty and is left out.').waitFor();
    await dialog().getByRole('radio', { name: 'H.264 MP4' }).check();
    zenity.answer(`${path.join(out, 'gapped')}\n`);
    await dialog().getByRole('button', { name: 'Save as…' }).click();
    const file = path.join(out, 'gapped.mp4');
    await dialog().getByText(`Saved to ${file}`).waitFor({ timeout: 60_000 });
    // One frame at 25 fps is 0.04 s; the extra 0.001 leaves room for rounding.
    expect(Math.abs(probeFile(file).durationSec - 2)).toBeLessThanOrEqual(1 / 25 + 0.001);
    await dialog().getByRole('button', { name: 'Close' }).click();
    await open([band('z', two, 2, 2)]);
    await h.page.getByRole('button', { name: 'Export master' }).click();
    await dialog().getByText('Every enabled band is empty.').waitFor();
    await dialog().getByRole('button', { name: 'Close' }).click();
  }, 90_000);

  it('cancels mid-render: the file at the path stays as it was and no temporary file is left', async () => {
    const kept = path.join(out, 'kept.mov');
    fs.writeFileSync(kept, 'the file that was there');
    await setMaster([band('l', long, 0, 30)]);
    await h.page.getByRole('button', { name: 'Export master' }).click();
    await dialog().getByRole('radio', { name: 'Apple ProRes 422 HQ' }).check();
    zenity.answer(`${kept}\n`);
    await dialog().getByRole('button', { name: 'Save as…' }).click();
    // Waiting for this text puts the cancel after encoding has begun, not before there is anything
    // to interrupt.
    await dialog().getByText('Encoding…').waitFor();
    await dialog().getByRole('button', { name: 'Cancel export' }).click();
    // The folder is read only once the page reports the cancel, since until then a partial file
    // may still be there.
    await dialog().getByText('Export cancelled').waitFor({ timeout: 30_000 });
    expect(fs.readFileSync(kept, 'utf8')).toBe('the file that was there');
    // The folder also holds the earlier tests' exports, so only names with the partial-file marker
    // count. Comparing with an empty list shows any leftover names on failure.
    expect(fs.readdirSync(out).filter((f) => f.includes('.part-'))).toEqual([]);
  }, 90_000);
});
