// The FFmpeg, transcode and cache cards in the real page against the real headless back end: the
// system's FFmpeg and stand-in programs chosen through a scripted folder dialog, real transcodes
// of a lavfi clip read back with ffprobe, and a cache of made copies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';
import { writeStandInPair } from '../helpers/standInFfmpeg';

let browser: Browser;
let bin: string;
let zenity: ScriptedProgram;
/**
 * Every folder made here is pushed on creation, so the final clean-up removes it even when a test
 * fails halfway.
 */
const dirs: string[] = [];

/**
 * Takes the page as an argument because this file starts several harnesses, each with its own
 * page, in contrast to a single shared one.
 */
const invokeIn = (page: Page, command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

/**
 * Starts a back end and page on the shared browser. A given path replaces PATH entirely, which is
 * how a test hides the system's FFmpeg; otherwise the scripted folder is put in front of the
 * inherited PATH. A given home lets two starts share stored settings.
 */
async function start(options: { home?: string; path?: string } = {}): Promise<KinorelPageHarness> {
  const h = await startKinorelPage({ browser, homeDir: options.home, env: { PATH: options.path ?? `${bin}:${process.env.PATH}` } });
  await invokeIn(h.page, 'db_upsert_folder', { path: h.workDir, addedAt: Date.now() });
  // The folder is written to the database behind the page's back, so the reload lets the page
  // start up with it already there.
  await h.page.reload();
  await h.page.waitForSelector('[data-page]');
  return h;
}

async function openPlayback(page: Page): Promise<void> {
  await page.evaluate(() => void (location.hash = '/settings?tab=playback'));
  await page.locator('[data-section-id="ffmpeg"]').waitFor();
}

/**
 * A locator is resolved again at each use, so it stays valid when the card is rendered anew.
 */
const ffmpegCard = (page: Page) => page.locator('[data-section-id="ffmpeg"]');

beforeAll(async () => {
  browser = await launchBrowser();
  bin = tempDir('kinorel-bin-');
  dirs.push(bin);
  zenity = installScriptedProgram(bin, 'zenity', '');
});

afterAll(async () => {
  await browser?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the FFmpeg card', () => {
  it('shows the system FFmpeg on PATH, and nothing found on a PATH without it', async () => {
    const h = await start();
    try {
      await openPlayback(h.page);
      const card = ffmpegCard(h.page);
      await card.getByLabel('FFmpeg status: available').waitFor();
      expect(await card.getByText(/^Version: ffmpeg version /).count()).toBe(1);
      // A program found through PATH is shown by its bare name, not by an absolute path; a chosen
      // folder gives a full path instead, as the next test checks.
      expect(await card.getByTestId('ffmpeg-path').textContent()).toBe('Path: ffmpeg');
    } finally {
      // Stops the first back end before the second is started, also when an assertion above
      // throws.
      await h.stop();
    }
    // PATH is the scripted folder alone, so the search for ffmpeg has no system directory to look
    // in.
    const bare = await start({ path: bin });
    try {
      // The start-up's FFmpeg question comes first.
      await bare.page.getByRole('button', { name: 'Continue without FFmpeg' }).click();
      await openPlayback(bare.page);
      const card = ffmpegCard(bare.page);
      await card.getByLabel('FFmpeg status: not available').waitFor();
      expect(await card.getByText(/^Version:/).count()).toBe(0);
      expect(await card.getByTestId('ffmpeg-path').textContent()).toBe('Path: Not detected');
      expect(await card.getByRole('button', { name: 'Re-download FFmpeg binaries' }).isEnabled()).toBe(true);
      // Without the user's permission the download is refused with the consent message.
      await card.getByRole('button', { name: 'Re-download FFmpeg binaries' }).click();
      await expect.poll(() => card.getByRole('status').textContent()).toContain('DOWNLOAD_CONSENT_REQUIRED');
      // The refused download must leave the status as it was.
      await card.getByLabel('FFmpeg status: not available').waitFor();
    } finally {
      await bare.stop();
    }
  }, 120_000);

  it('"Use custom path": the chosen stand-ins are shown, kept across a restart and cleared by "Use automatic search"; an empty folder fails', async () => {
    // One home serves both starts below; it is what carries the chosen folder over the restart.
    const home = makeTempHome();
    dirs.push(home);
    const chosen = writeStandInPair(path.join(home, 'my-ffmpeg'), 'works', 'chosen');
    const empty = path.join(home, 'empty');
    fs.mkdirSync(empty);
    let h = await start({ home });
    try {
      await openPlayback(h.page);
      const card = ffmpegCard(h.page);
      await card.getByLabel('FFmpeg status: available').waitFor();
      // The empty folder is tried first, so the message is seen before any valid choice exists,
      // and the later success also shows that a failed choice does not block the next one.
      zenity.answer(`${empty}\n`);
      await card.getByRole('button', { name: 'Choose a custom FFmpeg installation directory' }).click();
      await expect.poll(() => card.getByRole('status').textContent()).toBe(`ipc/set_ffmpeg_path: FFmpeg not found or not functional at: ${empty}`);
      zenity.answer(`${chosen}\n`);
      await card.getByRole('button', { name: 'Choose a custom FFmpeg installation directory' }).click();
      await card.getByText('Version: ffmpeg version chosen').waitFor();
      expect(await card.getByTestId('ffmpeg-path').textContent()).toBe(`Path: ${path.join(chosen, 'ffmpeg')}`);
      expect(await card.getByTestId('ffmpeg-chosen').textContent()).toContain('Using the folder you chose');
      // Ends the process and waits for it to exit before the second start, so two back ends never
      // use the same home at once.
      h.app.child.kill('SIGTERM');
      await h.app.exited;
      await h.stop();

      // Reassigning the variable makes the finally block stop the second harness; the first is
      // already stopped here.
      h = await start({ home });
      await openPlayback(h.page);
      const again = ffmpegCard(h.page);
      await again.getByText('Version: ffmpeg version chosen').waitFor();
      await again.getByRole('button', { name: 'Use automatic search' }).click();
      await expect.poll(() => again.getByTestId('ffmpeg-path').textContent()).toBe('Path: ffmpeg');
      expect(await again.getByTestId('ffmpeg-chosen').count()).toBe(0);
    } finally {
      await h.stop();
    }
  }, 120_000);
});

describe('the transcode and cache cards', () => {
  let h: KinorelPageHarness;
  let source: string;
  let cacheDir: string;
  // Reads the first video stream's codec, rate and encoder tag and the container's overall rate.
  // The rates are strings and may be absent, so callers convert them before comparing.
  const probe = (file: string) =>
    JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=bit_rate,codec_name:stream_tags=encoder:format=bit_rate', '-of', 'json', file], { encoding: 'utf8' })) as {
      streams: { codec_name: string; bit_rate?: string; tags?: { encoder?: string } }[];
      format: { bit_rate?: string };
    };
  // Calls the back end directly and passes no encoder or quality, so the result depends on the
  // settings that the card has already stored.
  const transcode = async () => (await invokeIn(h.page, 'transcode_video', { path: source, customFFmpegPath: null })) as { outputPath: string };
  const clearCache = () => invokeIn(h.page, 'clear_transcode_cache');

  beforeAll(async () => {
    // The three tests of this group share this harness, and with it one cache folder and one set
    // of settings.
    h = await start();
    // A source the page cannot play: lossless FFV1 in Matroska, busy enough for rates to differ.
    source = makeClip(h.workDir, { name: 'noise.mkv', width: 320, height: 240, durationSec: 2, fps: 25, videoArgs: ['-c:v', 'ffv1'], source: 'testsrc2' });
    cacheDir = path.join(h.app.configDir, 'kinorel', 'transcode-cache');
  }, 60_000);
  afterAll(async () => {
    await h?.stop();
  });

  it('after libx264 and Low the next copy is libx264 and smaller in rate than High gives', async () => {
    await openPlayback(h.page);
    const card = h.page.locator('[data-section-id="transcode"]');
    await card.getByRole('radio', { name: /^CPU \(libx264\)/ }).check();
    const slider = card.getByRole('slider', { name: 'Transcode quality preset' });
    await slider.focus();
    // Home moves a slider to its lowest value and End to its highest, so the test needs no pixel
    // positions.
    await h.page.keyboard.press('Home');
    await card.getByText('Quality preset: low').waitFor();
    // The card shows the new preset at once, but the transcode reads what the back end holds, so
    // the setting needs time to get there.
    await h.page.waitForTimeout(600);
    const low = probe((await transcode()).outputPath);
    expect(low.streams[0]?.tags?.encoder ?? '').toContain('libx264');
    // Both copies come from the same source. Without clearing, the second request could be
    // answered with the copy made at low quality.
    await clearCache();
    await slider.focus();
    await h.page.keyboard.press('End');
    await card.getByText('Quality preset: high').waitFor();
    await h.page.waitForTimeout(600);
    const high = probe((await transcode()).outputPath);
    expect(Number(low.format.bit_rate)).toBeLessThan(Number(high.format.bit_rate));
  }, 90_000);

  it('shows the cache figures with the oldest copy\'s age; retention 1 evicts it at the next transcode', async () => {
    await clearCache();
    fs.mkdirSync(cacheDir, { recursive: true });
    const old = path.join(cacheDir, 'old-copy.mp4');
    fs.writeFileSync(old, Buffer.alloc(2 * 1048576));
    // File times are set in seconds, hence the division. The extra minute puts the age just past
    // two days (172,860 s against 172,800 s), so it does not sit on the boundary.
    const twoDaysAgo = Date.now() / 1000 - 2 * 86400 - 60;
    fs.utimesSync(old, twoDaysAgo, twoDaysAgo);
    // Two megabytes from the old copy and one from this give the "3.0 MB" and "2 files" expected
    // below.
    fs.writeFileSync(path.join(cacheDir, 'new-copy.mp4'), Buffer.alloc(1048576));
    await openPlayback(h.page);
    const card = h.page.locator('[data-section-id="cache"]');
    // The files were written straight to disk, so the card has to be told to read the folder
    // again.
    await card.getByRole('button', { name: 'Refresh cache statistics' }).click();
    await expect.poll(() => card.getByTestId('cache-stats').locator('p').allTextContents()).toEqual(['Size: 3.0 MB', 'Files: 2', 'Oldest entry: 2 days']);

    // With one day of retention the two-day-old copy is past its time and the one just written is
    // not, so exactly one of the two should go.
    await card.getByRole('spinbutton', { name: 'Cache retention period in days' }).fill('1');
    await h.page.waitForTimeout(600);
    const copy = (await transcode()).outputPath;
    expect(fs.existsSync(old)).toBe(false);
    // After the transcode the folder holds the recent file and the new copy. Both lists are sorted
    // because the copy's name is chosen by the back end and its place in the order is unknown.
    expect(fs.readdirSync(cacheDir).sort()).toEqual(['new-copy.mp4', path.basename(copy)].sort());

    await card.getByRole('button', { name: 'Clear all transcoded files from the cache' }).click();
    // Cancelling must leave both files on disk; only the confirmed clear after it empties the
    // folder.
    await h.page.getByRole('button', { name: 'Cancel clear cache' }).click();
    expect(fs.readdirSync(cacheDir)).toHaveLength(2);
    await card.getByRole('button', { name: 'Clear all transcoded files from the cache' }).click();
    await h.page.getByRole('button', { name: 'Confirm clear cache' }).click();
    await expect.poll(() => card.getByTestId('cache-stats').locator('p').allTextContents()).toEqual(['Size: 0.0 MB', 'Files: 0', 'Oldest entry: Not available']);
  }, 90_000);

  it('the thumbnail clear asks and reports its count', async () => {
    await openPlayback(h.page);
    const card = h.page.locator('[data-section-id="cache"]');
    await card.getByRole('button', { name: 'Clear all cached thumbnails from disk' }).click();
    await h.page.getByRole('button', { name: 'Confirm clear thumbnail cache' }).click();
    // The number of thumbnails depends on what ran before, so only the wording is fixed, in
    // singular or plural.
    await expect.poll(() => card.getByRole('status').textContent()).toMatch(/^Removed \d+ cached thumbnail files?\.$/);
  }, 30_000);
});
