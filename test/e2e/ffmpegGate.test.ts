// The FFmpeg gate on a first run whose PATH has no FFmpeg: the real page, the real headless back
// end, a scripted folder dialog and a stand-in FFmpeg pair.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { launchBrowser, openKinorelPage, type KinorelPage } from '../helpers/browser';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';
import { writeStandInPair } from '../helpers/standInFfmpeg';

let browser: Browser;
/**
 * Each start is recorded here so that `afterEach` can undo it even when a test fails half way;
 * `dirs` is left alone until the whole suite is over.
 */
const apps: AppProcess[] = [];
const pages: KinorelPage[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // `splice(0)` hands the loop the list and empties it in one step, so the next test begins with
  // none. Pages close before their back ends stop, and a failed close is swallowed because the
  // back ends must still be stopped.
  for (const p of pages.splice(0)) await p.context.close().catch(() => undefined);
  for (const app of apps.splice(0)) await app.stop();
});
afterAll(async () => {
  // The `?.` covers a launch that failed in `beforeAll`, where `browser` was never set.
  await browser?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** A back end whose PATH holds only the scripted programs of `bin` (so no ffmpeg at all). */
async function startWithout(bin: string, homeDir?: string): Promise<{ app: AppProcess; page: Page }> {
  // PATH is replaced, not extended, so an FFmpeg installed on the machine stays out of reach.
  // Tests that need no folder dialog pass a `bin` they never create.
  const app = await startAppProcess({ homeDir, env: { PATH: bin, KINOREL_TEST_HOOKS: '1' } });
  // Recorded before the page opens: if opening throws, the back end is still stopped after the
  // test.
  apps.push(app);
  const opened = await openKinorelPage(browser, app.launchUrl);
  pages.push(opened);
  return { app, page: opened.page };
}

function findFile(root: string, name: string): string | null {
  // Searches the whole tree, so the tests need not know where under the home the data folder lies.
  // The first match wins, and a missing `root` throws instead of giving null.
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) return path.join(entry.parentPath, entry.name);
  }
  return null;
}

const dialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'FFmpeg required' });
const welcome = (page: Page) => page.getByRole('main', { name: 'Welcome to Kinorel' });

describe('the FFmpeg gate on a first run without FFmpeg', () => {
  it('cannot be dismissed; Auto-download asks for the permission, records it and shows the download failure', async () => {
    const work = tempDir('kinorel-gate-');
    dirs.push(work);
    const { app, page } = await startWithout(path.join(work, 'bin'));
    await dialog(page).waitFor();

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // The welcome screen is not merely covered by the dialog: it is not in the page at all until
    // the gate is passed.
    expect(await welcome(page).count()).toBe(0);

    // Cancel records nothing.
    await page.getByRole('button', { name: 'Auto-download FFmpeg binaries' }).click();
    await page.getByTestId('ffmpeg-consent').waitFor();
    expect(await page.getByTestId('ffmpeg-consent').textContent()).toContain('on-device models');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(findFile(app.homeDir, 'download-consent.json')).toBeNull();

    await page.getByRole('button', { name: 'Auto-download FFmpeg binaries' }).click();
    await page.getByRole('button', { name: 'Allow and download' }).click();
    // Looked up inside the dialog, so finding the alert also shows that the gate is still up after
    // the failed download.
    const failure = dialog(page).getByRole('alert');
    await failure.waitFor({ timeout: 60_000 });
    const text = (await failure.textContent()) ?? '';
    expect(text).toMatch(/^ipc\/download_ffmpeg: /);
    // The failure has to come from the download itself. A refusal for want of permission would
    // mean that the click on "Allow and download" had not counted.
    expect(text).not.toContain('DOWNLOAD_CONSENT_REQUIRED');
    const consentFile = findFile(app.homeDir, 'download-consent.json');
    expect(consentFile).not.toBeNull();
    expect(JSON.parse(fs.readFileSync(consentFile as string, 'utf8'))).toMatchObject({ granted: true });
    // Both ways stay open after a failure.
    expect(await page.getByRole('button', { name: 'Choose a custom FFmpeg installation directory' }).isEnabled()).toBe(true);
  }, 120_000);

  it('"Use custom path" with a working pair passes the gate, and the next start shows no gate', async () => {
    const work = tempDir('kinorel-gate-');
    dirs.push(work);
    const bin = path.join(work, 'bin');
    // The folder name has a space in it, so the chosen path must come through the dialog's output
    // whole.
    const pair = writeStandInPair(path.join(work, 'ffmpeg folder'), 'works', 'stand-in 1');
    installScriptedProgram(bin, 'zenity', `${pair}\n`);
    // A home of the test's own: the back end's temporary home goes with it when it stops.
    const home = path.join(work, 'home');
    fs.mkdirSync(home);
    const first = await startWithout(bin, home);
    await first.page.getByRole('button', { name: 'Choose a custom FFmpeg installation directory' }).click();
    await welcome(first.page).waitFor();
    expect(await dialog(first.page).count()).toBe(0);
    // Stopped by hand because the second start uses the same home. Emptying `apps` keeps
    // `afterEach` from stopping this one again; its page stays in `pages` and is closed there.
    await first.app.stop();
    apps.length = 0;

    // PATH still has no FFmpeg, so only what the first run left in `home` can let this start
    // through.
    const again = await startWithout(bin, home);
    await welcome(again.page).waitFor();
    expect(await dialog(again.page).count()).toBe(0);
    // No banner either, which tells a working FFmpeg apart from a gate passed with "Continue
    // without FFmpeg".
    expect(await again.page.getByText('FFmpeg is missing').count()).toBe(0);
  }, 120_000);

  it('a folder without FFmpeg shows its message and keeps the dialog', async () => {
    const work = tempDir('kinorel-gate-');
    dirs.push(work);
    const bin = path.join(work, 'bin');
    const empty = path.join(work, 'nothing here');
    fs.mkdirSync(empty);
    installScriptedProgram(bin, 'zenity', `${empty}\n`);
    const { page } = await startWithout(bin);
    await page.getByRole('button', { name: 'Choose a custom FFmpeg installation directory' }).click();
    // The folder exists but is empty, and the message must name it. Polled because the alert's
    // text arrives only after the back end has tried the folder.
    await expect.poll(() => dialog(page).getByRole('alert').textContent()).toContain(`FFmpeg not found or not functional at: ${empty}`);
    expect(await dialog(page).isVisible()).toBe(true);
  }, 60_000);

  it('"Continue without FFmpeg" reaches the welcome screen under the banner, which reopens the dialog', async () => {
    const work = tempDir('kinorel-gate-');
    dirs.push(work);
    const { page } = await startWithout(path.join(work, 'bin'));
    await page.getByRole('button', { name: 'Continue without FFmpeg' }).click();
    await welcome(page).waitFor();
    await page.getByText('FFmpeg is missing: metadata, thumbnails and playback of some files will not work').waitFor();
    await page.getByRole('button', { name: 'Set up FFmpeg' }).click();
    await dialog(page).waitFor();
  }, 60_000);
});
