// Stored snapshots that no action of the page could have written (a grid of a billion columns, a
// negative page size, a last route of another site or a script): the next start checks them like
// the setters do, draws cards of normal width and shows the library, not an error boundary.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage } from '../helpers/kinorelPage';
import { changeLibrary, ingestShown, quitPage, storedSetting, videoCards } from '../helpers/libraryOnDisk';

/**
 * One browser and one home directory serve several starts in turn: the first fills the library,
 * and each case below opens it again.
 */
let browser: Browser;
let home: string;
let dbFile: string;

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
  const first = await startKinorelPage({ browser, homeDir: home });
  const folder = path.join(first.workDir, 'films');
  first.makeClips(folder, ['a.mp4', 'b.mp4', 'c.mp4']);
  await ingestShown(first, folder, 3);
  dbFile = first.dbFile;
  // The first page must be gone before the cases change its database, since a running one could
  // write its own snapshots over theirs.
  await quitPage(first);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('hostile stored snapshots', () => {
  it.each(['https://example.com/', '//example.com/library', 'javascript:alert(1)'])(
    'with the last route %j: the library is shown with cards of normal width',
    async (route) => {
      changeLibrary(dbFile, (db) => {
        // UPDATE changes only a row that exists, so the first run must have stored both snapshots.
        const write = db.prepare('UPDATE settings SET value = ? WHERE key = ?');
        const controls = JSON.parse(storedSetting(dbFile, 'controls_snapshot') ?? '{}') as { layout?: Record<string, unknown> };
        // Only these two numbers are replaced and the rest of the snapshot is kept, so a failure
        // points to them.
        write.run(JSON.stringify({ ...controls, layout: { ...controls.layout, videosPerRow: 1e9, videosPerPage: -5 } }), 'controls_snapshot');
        const session = JSON.parse(storedSetting(dbFile, 'session_snapshot') ?? '{}') as Record<string, unknown>;
        // The route goes into both places that remember one: the last route and the return target
        // of the settings.
        write.run(JSON.stringify({ ...session, lastRoutePath: route, settingsReturn: { pathname: route, scrollY: 0 } }), 'session_snapshot');
      });
      const h = await startKinorelPage({ browser, homeDir: home });
      try {
        await expect.poll(() => videoCards(h).count()).toBe(3);
        const widths = await videoCards(h).evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().width));
        // A billion columns sharing the window would leave each card practically no width.
        for (const width of widths) expect(width).toBeGreaterThan(100);
        expect(await h.page.evaluate(() => location.href)).toMatch(/#\/library$/);
        expect(await h.page.locator('[data-boundary]').count()).toBe(0);
        const layout = await h.inHook((hook) => (hook.stores.controls as { getState(): { layout: { videosPerRow: number; videosPerPage: number } } }).getState().layout);
        // Neither bad number survives the start: 1e9 comes out as 6 and -5 as 36.
        expect([layout.videosPerRow, layout.videosPerPage]).toEqual([6, 36]);
      } finally {
        // Runs even after a failed check, because the next case changes and opens the same
        // database.
        await quitPage(h);
      }
    },
    90_000,
  );
});
