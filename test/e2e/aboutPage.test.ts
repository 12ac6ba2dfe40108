// The About section and page in the real page against the real headless back end: the updater's
// states against an update feed served by the test on 127.0.0.1 (the run counts as installed only
// through the test seam), the install refusals, the page's texts and notices, and a mail link
// handed to a recording opener by the window's new-window rule.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version as PACKAGE_VERSION } from '../../package.json';
import { launchBrowser } from '../helpers/browser';
import { tempDir } from '../helpers/lavfiClips';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

let browser: Browser;
let server: http.Server;
let feedBase: string;
/**
 * The server reads this at each request, so a test sets the feed's next answer by assigning here
 * before it checks for updates.
 */
let feed: { status: number; body: unknown } = { status: 200, body: {} };
let bin: string;
let opener: ScriptedProgram;

/**
 * The callback runs inside the page and can't reach this scope, so the command and its arguments
 * go over as one serialised value.
 */
const invokeIn = (page: Page, command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

async function start(env: Record<string, string> = {}): Promise<KinorelPageHarness> {
  // `bin` stands first in PATH, so a look-up of `xdg-open` finds the recording program before the
  // system's own. An `env` that names PATH would replace this one, as it is spread last.
  const h = await startKinorelPage({ browser, env: { PATH: `${bin}:${process.env.PATH}`, ...env } });
  // The folder is stored before the reload, so the page starts over with it already in the
  // library.
  await invokeIn(h.page, 'db_upsert_folder', { path: h.workDir, addedAt: Date.now() });
  await h.page.reload();
  await h.page.waitForSelector('[data-page]');
  return h;
}

/**
 * 64 hex digits, the length of a SHA-256 digest. It belongs to no real file: the one download
 * tried here ends in a 404.
 */
const DIGEST = 'a'.repeat(64);

beforeAll(async () => {
  browser = await launchBrowser();
  bin = tempDir('kinorel-bin-');
  opener = installScriptedProgram(bin, 'xdg-open', '');
  // Paths other than the feed's get a 404, which the failing download below relies on.
  server = http.createServer((req, res) => {
    if (req.url?.startsWith('/feed.json')) {
      res.writeHead(feed.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(feed.body));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, so `feedBase` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the About section', () => {
  let h: KinorelPageHarness;
  beforeAll(async () => {
    // The feed's address is handed over when the run starts and stays fixed; the tests that share
    // this run vary the answer through `feed` instead.
    h = await start({ KINOREL_TEST_UPDATE_FEED: `${feedBase}/feed.json` });
  }, 60_000);
  afterAll(async () => {
    await h?.stop();
  });

  // A function, because `h` is set only when `beforeAll` has run.
  const card = () => h.page.locator('[data-section-id="about"]');
  // Presses the check button, waits until the status has text, and returns that text.
  const check = async () => {
    await card().getByRole('button', { name: 'Check for application updates' }).click();
    await expect.poll(() => card().getByTestId('update-status').textContent()).not.toBe('');
    return card().getByTestId('update-status').textContent();
  };

  it('shows the package version and checks a feed that offers the same one', async () => {
    // Changing the hash moves to the section without loading the page again. The later tests that
    // use `card` expect this section to be open still.
    await h.page.evaluate(() => void (location.hash = '/settings?tab=about'));
    await card().waitFor();
    expect(await card().getByText(`Version: ${PACKAGE_VERSION}`).count()).toBe(1);
    feed = { status: 200, body: { version: PACKAGE_VERSION, url: `${feedBase}/kinorel.zip`, sha256: DIGEST } };
    expect(await check()).toBe('You have the latest version.');
    expect(await card().getByRole('button', { name: 'Download and install update' }).count()).toBe(0);
    // No check in this run found a newer version.
    expect(await invokeIn(h.page, 'updater_download_install')).toEqual({ ok: false, error: 'no update available' });
  });

  it.each([
    [{ status: 200, body: { url: 'x' } }, "Couldn't check for updates. Try again later."],
    [{ status: 500, body: {} }, "Couldn't check for updates. Try again later."],
  ])('a feed %j reads %j', async (answer, message) => {
    // The first answer is a success without a version, the second a server error; both have to end
    // in the same message.
    feed = answer;
    expect(await check()).toBe(message);
  });

  it('an unreachable feed cannot be checked', async () => {
    // The feed's address can't change within a run, so this case needs a run of its own, pointed
    // at a local port where no feed is expected to answer.
    const other = await start({ KINOREL_TEST_UPDATE_FEED: 'http://127.0.0.1:9/feed.json' });
    try {
      await other.page.evaluate(() => void (location.hash = '/settings?tab=about'));
      const c = other.page.locator('[data-section-id="about"]');
      await c.getByRole('button', { name: 'Check for application updates' }).click();
      await expect.poll(() => c.getByTestId('update-status').textContent()).toBe("Couldn't check for updates. Try again later.");
    } finally {
      await other.stop();
    }
  }, 60_000);

  it('6.3.0 on offer: its message and the install button; a download that fails says why', async () => {
    // The offer counts only while 6.3.0 is newer than the package's version. This test also has to
    // come after the first one, which expects a shared run that has found no update yet. The
    // archive's path is one the server answers with 404.
    feed = { status: 200, body: { version: '6.3.0', url: `${feedBase}/missing.zip`, sha256: DIGEST } };
    expect(await check()).toBe('Version 6.3.0 is available to download.');
    await card().getByRole('button', { name: 'Download and install update' }).click();
    // Either the status code or a word about the download will do, in any case of letters.
    await expect.poll(() => card().locator('.MuiAlert-message').textContent()).toMatch(/404|download/i);
  });

  it('a run that is not installed has no updates', async () => {
    // Started without a feed address, so the run doesn't count as installed.
    const plain = await start();
    try {
      await plain.page.evaluate(() => void (location.hash = '/settings?tab=about'));
      const c = plain.page.locator('[data-section-id="about"]');
      await c.getByRole('button', { name: 'Check for application updates' }).click();
      await expect.poll(() => c.getByTestId('update-status').textContent()).toBe('Updates are available in installed builds.');
      // The refusal differs from the "no update available" of the shared run: here the updater is
      // off, there it had found nothing.
      expect(await invokeIn(plain.page, 'updater_download_install')).toEqual({ ok: false, error: 'updater disabled (unpackaged or Microsoft Store build)' });
      // The section leads to the About page.
      await c.getByRole('link', { name: 'About Kinorel' }).click();
      await plain.page.locator('[data-page="About"]').waitFor();
    } finally {
      await plain.stop();
    }
  }, 60_000);
});

describe('the About page', () => {
  it('shows the version, says what the build names no address for, and shows the generated notices raw', async () => {
    const h = await start();
    try {
      await h.page.evaluate(() => void (location.hash = '/about'));
      const page = h.page.locator('[data-page="About"]');
      await page.waitFor();
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Kinorel');
      expect(await page.getByText(`Version ${PACKAGE_VERSION}`, { exact: true }).count()).toBe(1);
      expect(await page.getByText('GPU acceleration when the hardware check finds a usable GPU', { exact: true }).count()).toBe(1);
      expect(await page.getByText(/DirectML/).count()).toBe(0);
      expect(await page.getByTestId('no-support-address').count()).toBe(1);
      expect(await page.locator('a[href^="mailto:"]').count()).toBe(0);
      // The notices are absent from the page until the button is pressed, and pressing it again
      // removes them.
      expect(await page.getByTestId('notices-text').count()).toBe(0);
      await page.getByRole('button', { name: 'Open-source licenses' }).click();
      // Polled, as the text may arrive some time after the click.
      await expect.poll(() => page.getByTestId('notices-text').textContent()).toContain('## 5. Dependencies');
      const text = (await page.getByTestId('notices-text').textContent()) ?? '';
      expect(text).toContain("the system's FFmpeg package is used");
      expect(text).toMatch(/^- \[react@\d+\.\d+\.\d+\]\(.*\) - MIT$/m);
      await page.getByRole('button', { name: 'Open-source licenses' }).click();
      await expect.poll(() => page.getByTestId('notices-text').count()).toBe(0);

      // A report link opened in a new window goes to the system's opener with its subject.
      await h.page.evaluate(() => {
        // The page shows no mail link in this build, as checked above, so the test makes one. Its
        // `_blank` target is what brings the new-window rule into play.
        const a = document.createElement('a');
        a.href = 'mailto:help@example.org?subject=Kinorel%20report';
        a.target = '_blank';
        document.body.append(a);
        a.click();
        a.remove();
      });
      // Each recorded call is a list of arguments, hence `flat`. The poll allows for the opener
      // running as a separate program, and the subject has to arrive with its `%20` still escaped.
      await expect.poll(() => opener.calls().flat()).toContain('mailto:help@example.org?subject=Kinorel%20report');
    } finally {
      await h.stop();
    }
  }, 60_000);
});
