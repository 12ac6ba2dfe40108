// The category export and the trailer from the real page with the real FFmpeg and a scripted save
// dialog: the export of clips of two sizes in the three formats, a 30 s trailer rendered with its
// draft made the active compilation, and a second trailer refused while one renders, also after a
// reload of the page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { ingestClips, setSections, tagged, visit } from '../helpers/categoryLibrary';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { probeFile, tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;
let zenity: ScriptedProgram;
let out: string;
/**
 * Path of the flag file. While it exists, each start of the ffmpeg script below is delayed; the
 * file is absent until the second trailer test creates it.
 */
let slowFlag: string;

/**
 * The dialog locators are functions because h is only set in beforeAll. Filtering by text tells
 * this dialog from the trailer's own and from the "Trailer ready" and "Trailer failed" ones.
 */
const exportDialog = () => h.page.getByRole('dialog').filter({ hasText: 'Export category compilation' });
const trailerDialog = () => h.page.getByRole('dialog').filter({ hasText: 'Make trailer' });

beforeAll(async () => {
  const bin = tempDir('kinorel-bin-');
  zenity = installScriptedProgram(bin, 'zenity', '\n');
  // FFmpeg itself, made to take its time while the flag file stands, so a render can be caught running.
  slowFlag = path.join(bin, 'slow');
  // The flag is tested at each start, so a test can switch the delay on and off while the app
  // runs. The real program is named by its full path: a bare "ffmpeg" would be looked up on PATH
  // and find this script again, without end.
  fs.writeFileSync(path.join(bin, 'ffmpeg'), `#!/bin/sh\n[ -f '${slowFlag}' ] && sleep 6\nexec /usr/bin/ffmpeg "$@"\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'ffprobe'), '#!/bin/sh\nexec /usr/bin/ffprobe "$@"\n', { mode: 0o755 });
  // The scripts' folder stands first on PATH, so a program looked up by name there is found in it
  // before the installed one.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  out = path.join(h.workDir, 'out');
  fs.mkdirSync(out);
  // b.mp4 is the one file with a size of its own, 640 by 360; the export test relies on it
  // differing from a.mp4.
  await ingestClips(h, [
    { name: 'a.mp4', durationSec: 12 },
    { name: 'b.mp4', width: 640, height: 360, durationSec: 12 },
    { name: 'c.mp4', durationSec: 12 },
    { name: 'd.mp4', durationSec: 12 },
  ]);
  // The times carry the expected results. "dunes" has 0–1.5 in a.mp4 and 2–3 in b.mp4, 2.5 s in
  // all. "trail" has 1–11 in all four files, 40 s, which is more than a 30 s trailer can hold, so
  // it has to be cut.
  await setSections(h, {
    'a.mp4': [tagged(0, 1.5, [['dunes', 'user']]), tagged(1, 11, [['trail', 'user']])],
    'b.mp4': [tagged(2, 3, [['dunes', 'user']]), tagged(1, 11, [['trail', 'user']])],
    'c.mp4': [tagged(1, 11, [['trail', 'user']])],
    'd.mp4': [tagged(1, 11, [['trail', 'user']])],
  });
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the category export', () => {
  // The columns are the name for the test title, the radio button's label, the name the save
  // dialog answers with, the file expected on disk, the container and the video codec. ProRes is
  // written as a .mov, so its file extension differs from its format name.
  it.each([
    ['mp4', 'H.264 MP4', 'dunes-mp4.mp4', 'dunes-mp4.mp4', 'mp4', 'h264'],
    ['mov', 'H.264 MOV', 'dunes-mov.mov', 'dunes-mov.mov', 'mov', 'h264'],
    ['prores', 'Apple ProRes 422 HQ', 'dunes-prores.mov', 'dunes-prores.mov', 'mov', 'prores'],
  ])('stitches both sizes into %s at the first clip\'s size with the summed length', async (_format, label, answer, written, container, codec) => {
    await visit(h, '#/categories/dunes');
    await h.page.getByRole('button', { name: 'Export category compilation' }).click();
    await exportDialog().getByText('Stitch the 2 enabled sections tagged "dunes" into a single video file.', { exact: false }).waitFor();
    await exportDialog().getByRole('radio', { name: label }).check();
    // The answer must be in place before "Save as…" is clicked, since that click is what opens the
    // scripted dialog.
    zenity.answer(`${path.join(out, answer)}\n`);
    await exportDialog().getByRole('button', { name: 'Save as…' }).click();
    const file = path.join(out, written);
    await exportDialog().getByText(`Saved to ${file}`).waitFor({ timeout: 60_000 });
    // The save dialog was offered the sanitised default name and the format's one filter.
    expect(zenity.calls().at(-1)!.join(' ')).toContain(`dunes_compilation.${written.split('.').pop()}`);
    const probed = probeFile(file);
    // ffprobe reports the MP4 and MOV family as one comma-separated list of names, so the
    // container is looked for inside it instead of compared whole.
    expect(probed.formatName).toContain(container);
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    // 320 by 180 is a.mp4's size, so b.mp4's 640 by 360 section has been scaled down to fit the
    // first clip.
    expect([video.codec_name, video.width, video.height]).toEqual([codec, 320, 180]);
    // 1.5 s from a.mp4 and 1 s from b.mp4 give 2.5 s; the tolerance leaves room for clips that end
    // on whole frames.
    expect(Math.abs(probed.durationSec - 2.5)).toBeLessThan(0.1);
    await exportDialog().getByRole('button', { name: 'Close' }).click();
    // The next case opens the same dialog again, so this one has to be gone first or its "Saved
    // to" text could still be found.
    await exportDialog().waitFor({ state: 'detached' });
  }, 90_000);
});

describe('the trailer', () => {
  it('renders a 30 s trailer, keeps its draft as the active compilation and announces it', async () => {
    await visit(h, '#/categories');
    await h.page.getByRole('button', { name: 'Make trailer for trail' }).click();
    await trailerDialog().getByRole('radio', { name: '30 seconds' }).check();
    const file = path.join(out, 'trail.mp4');
    zenity.answer(`${file}\n`);
    await trailerDialog().getByRole('button', { name: 'Create trailer' }).click();
    // The page moves to the compilations before the finished dialog is awaited, so the draft can
    // be read from the store without waiting for the render.
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/compilations');
    const active = await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const c = s.compilations.find((x) => x.id === s.activeCompilationId);
      return { name: c?.name, bands: s.masterBands.map((b) => [b.start, b.end]) };
    });
    // The bands are times within each source file. Three sections are cut to 8 s (1–9) and the
    // last to 6 s (1–7): 3 × 8 + 6 = 30.
    expect(active).toEqual({ name: 'Trailer: trail (30s)', bands: [[1, 9], [1, 9], [1, 9], [1, 7]] });
    const ready = h.page.getByRole('dialog').filter({ hasText: 'Trailer ready' });
    await ready.waitFor({ timeout: 90_000 });
    await ready.getByText(/Your "trail" trailer is done — 4 clips, 30 seconds\./).waitFor();
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(2048);
    const probed = probeFile(file);
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    expect(Math.abs(probed.durationSec - 30)).toBeLessThan(0.2);
    // The sum of the two remainders is 0 only when width and height are both even, as H.264 with
    // 4:2:0 colour requires.
    expect(video.width! % 2 + video.height! % 2).toBe(0);
    // This ffprobe is started by the test process with its own PATH, not the app's. The output
    // options strip the section wrapper and the key, leaving the bare fraction to compare.
    const rate = (await import('node:child_process')).execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=avg_frame_rate', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' }).trim();
    expect(rate).toBe('30/1');
    await ready.getByRole('button', { name: 'Close' }).click();
  }, 120_000);

  it('refuses a second trailer while one renders, in the page and after a reload', async () => {
    // From here each FFmpeg start waits 6 s, which keeps the first render running while the page
    // is visited again and reloaded.
    fs.writeFileSync(slowFlag, '');
    try {
      await visit(h, '#/categories');
      await h.page.getByRole('button', { name: 'Make trailer for trail' }).click();
      zenity.answer(`${path.join(out, 'first.mp4')}\n`);
      await trailerDialog().getByRole('button', { name: 'Create trailer' }).click();
      // The change of address shows that the first trailer was accepted; going back to the
      // categories sooner could start the second attempt too early.
      await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/compilations');
      // The same page knows a render runs.
      await visit(h, '#/categories');
      await h.page.getByRole('button', { name: 'Make trailer for trail' }).click();
      await trailerDialog().getByRole('button', { name: 'Create trailer' }).click();
      // This refusal appears inside the still open trailer dialog, unlike the one after the
      // reload, which comes in a "Trailer failed" dialog with the back end's wording.
      await trailerDialog().getByText('A trailer is already being rendered. Wait for it to finish first.').waitFor();
      // A reloaded page has forgotten it; the back end has not.
      await h.page.reload();
      await waitForHydration(h);
      await visit(h, '#/categories');
      await h.page.getByRole('button', { name: 'Make trailer for trail' }).click();
      // A path of its own lets the check below tell a refused second render from the first one's
      // output.
      zenity.answer(`${path.join(out, 'second.mp4')}\n`);
      await trailerDialog().getByRole('button', { name: 'Create trailer' }).click();
      const failed = h.page.getByRole('dialog').filter({ hasText: 'Trailer failed' });
      await failed.getByText('A trailer is already rendering').waitFor({ timeout: 30_000 });
      expect(fs.existsSync(path.join(out, 'second.mp4'))).toBe(false);
    } finally {
      // The flag goes even when an expectation failed, so later FFmpeg starts are not delayed;
      // force accepts that it may already be gone.
      fs.rmSync(slowFlag, { force: true });
    }
    // The first render must survive both refusals and the reload. Waiting for its file also keeps
    // the harness from being stopped in the middle of it.
    await expect.poll(() => fs.existsSync(path.join(out, 'first.mp4')), { timeout: 90_000 }).toBe(true);
  }, 150_000);
});
