// Commands from the UI page through the bridge to the built back end's own handlers.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../src/shared/ipc-contract';
import { startAppProcess, type AppProcess } from '../helpers/appProcess';
import { launchBrowser, openKinorelPage } from '../helpers/browser';

let app: AppProcess;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startAppProcess();
  browser = await launchBrowser();
  page = (await openKinorelPage(browser, app.launchUrl)).page;
});
afterAll(async () => {
  await browser?.close();
  // A clean exit code is part of the test: a back end that fails while shutting down fails the
  // suite here.
  expect(await app?.stop()).toBe(0);
});

/**
 * Errors are caught inside the page and returned as data. Thrown out of evaluate, they would reach
 * the test with Playwright's own text around them, and the exact comparisons would fail.
 */
function invoke(channel: string, args?: unknown) {
  return page.evaluate(
    async ([c, a]) => {
      const k = (window as unknown as { kinorel: { invoke(c: string, a?: unknown): Promise<unknown> } }).kinorel;
      try {
        return { value: await k.invoke(c, a) };
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    [channel, args] as const,
  );
}

describe('commands of the back end, from the page', () => {
  it('answers a command', async () => {
    const answer = await invoke(IpcCommand.downloadsGetConsent);
    expect(answer).toEqual({ value: expect.objectContaining({ decided: false, granted: false }) });
  });

  it("rejects with exactly the handler's message", async () => {
    const text = path.join(app.homeDir, 'notes.txt');
    fs.writeFileSync(text, 'not a video');
    expect(await invoke(IpcCommand.getVideoFileInfo, { path: text })).toEqual({ error: `Not a valid video file: ${text}` });
  });

  it('fails a channel without a handler with the platform message', async () => {
    expect(await invoke('no_such_command')).toEqual({ error: "No handler registered for 'no_such_command'" });
  });
});

describe('a video named on the command line', () => {
  it('is selected by the UI once its page has loaded', async () => {
    const clipDir = fs.mkdtempSync(path.join(app.homeDir, 'clips-'));
    const clip = path.join(clipDir, 'Sommer am See (2019).webm');
    // One second at 5 frames per second gives a real five-frame clip. ffmpeg has to be on the
    // PATH.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=1', '-c:v', 'libvpx', clip]);
    // A second back end of its own, since the path has to be there at start-up; the browser is
    // shared.
    const opened = await startAppProcess({ args: [clip] });
    try {
      const ui = await openKinorelPage(browser, opened.launchUrl);
      // The name holds spaces and brackets, and must reach the page unchanged. Polled, as the
      // selection follows the page load.
      await expect.poll(() => ui.page.getByTestId('selected-video').getAttribute('title')).toBe(clip);
      await ui.context.close();
    } finally {
      // In finally, so the second process is stopped even when the selection never comes.
      expect(await opened.stop()).toBe(0);
    }
  });
});
