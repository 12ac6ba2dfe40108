// The page's test hook: published only when the back end was started with KINOREL_TEST_HOOKS=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess } from '../helpers/appProcess';
import { launchBrowser, openKinorelPage } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import type { Browser } from 'playwright-core';

/**
 * One browser is shared by the tests, while each test starts a back end of its own, since the
 * variable is part of the environment a process starts with. The hook is looked for in the page
 * that this back end serves.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('window.__kinorelTest', () => {
  it('is published with the registered stores when the back end asks for it, and the bridge keeps its four operations', async () => {
    const harness: KinorelPageHarness = await startKinorelPage({ browser });
    try {
      // The function runs in the page, so it hands back sorted key names, plain strings that
      // survive the trip to the test.
      const seen = await harness.inHook((hook) => ({
        sections: Object.keys(hook).sort(),
        stores: Object.keys(hook.stores).sort(),
        ingest: Object.keys(hook.ingest).sort(),
        bridge: Object.keys((globalThis as unknown as { kinorel: object }).kinorel).sort(),
      }));
      expect(seen.sections).toEqual(['app', 'ingest', 'persistence', 'previews', 'records', 'stores', 'theme']);
      // Stores and ingest may hold more than these names, whereas the sections and the bridge must
      // match exactly.
      expect(seen.stores).toEqual(expect.arrayContaining(['session', 'videos']));
      expect(seen.ingest).toEqual(expect.arrayContaining(['streamIngestFolder', 'createFolderPicker', 'followScanProgress']));
      expect(seen.bridge).toEqual(['getPathForFile', 'invoke', 'on', 'toMediaUrl']);
    } finally {
      expect(await harness.stop()).toBe(0);
    }
  });

  it.each([
    ['without the variable', undefined],
    ['with another value', 'yes'],
  ])('is absent %s', async (_label, value) => {
    const app = await startAppProcess({ env: { KINOREL_TEST_HOOKS: value } });
    try {
      const { page, context } = await openKinorelPage(browser, app.launchUrl);
      // The heading shows that the page's scripts have rendered. Without this wait, the hook could
      // be missing merely because nothing had run yet.
      await page.waitForSelector('h1');
      expect(await page.evaluate(() => '__kinorelTest' in globalThis)).toBe(false);
      expect(await page.evaluate(() => document.documentElement.getAttributeNames())).not.toContain('data-kinorel-test-hooks');
      await context.close();
    } finally {
      // Stopping in the finally block ends the process even when an expectation above has failed.
      expect(await app.stop()).toBe(0);
    }
  });
});
