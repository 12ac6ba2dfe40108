// 140 settings of about 4 MiB each, as a page holding the cookie can try to store and as a damaged
// or imported library can hold: the back end stores no more than its bound, and a start with rows
// past any bound still loads the library, shows it, and says what it left out.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCrashLog } from '../helpers/crashLogLines';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage } from '../helpers/kinorelPage';
import { changeLibrary, ingestShown, quitPage, videoCards } from '../helpers/libraryOnDisk';
import { residentMib } from '../helpers/residentMemory';
import type { Browser } from 'playwright-core';

const LARGE = 140;
const VALUE_CHARS = 4 * 1024 * 1024 - 64;

let browser: Browser;
let home: string;

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
});

afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('140 large settings', () => {
  it('are stored only up to the bound, and a later start with rows past it shows the library and the notice', async () => {
    const first = await startKinorelPage({ browser, homeDir: home });
    const folder = path.join(first.workDir, 'films');
    first.makeClips(folder, ['a.mp4', 'b.mp4', 'c.mp4']);
    await ingestShown(first, folder, 3);
    const refusals: string[] = [];
    for (let i = 0; i < LARGE; i++) {
      const error = await first.page.evaluate(
        ([key, chars]) =>
          (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel
            .invoke('db_set_setting', { key, value: 'v'.repeat(chars) })
            .then(() => null, (e: Error) => e.message),
        [`large_${i}`, VALUE_CHARS] as const,
      );
      if (error) refusals.push(error);
      expect(residentMib(first.app.child.pid as number)).toBeLessThan(1024);
    }
    expect(refusals.length).toBeGreaterThan(LARGE - 12);
    expect(refusals[0]).toMatch(/^db_set_setting: 'large_\d+' was not stored: the stored settings would pass 48 MiB$/);
    const dbFile = first.dbFile;
    await quitPage(first);

    // What an older version or another program left in the file: rows past every bound.
    changeLibrary(dbFile, (db) => {
      const insert = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
      db.transaction(() => {
        const value = JSON.stringify('v'.repeat(VALUE_CHARS));
        for (let i = 0; i < LARGE; i++) insert.run(`large_${i}`, value);
        insert.run('oversized', JSON.stringify('o'.repeat(6 * 1024 * 1024)));
      })();
    });

    const second = await startKinorelPage({ browser, homeDir: home });
    try {
      await expect.poll(() => videoCards(second).count()).toBe(3);
      await second.page
        .getByText(/^Kinorel left out \d+ stored settings that could not be read; the rest of your library and settings loaded\.$/)
        .waitFor({ state: 'visible', timeout: 20_000 });
      const skipped = readCrashLog(path.join(second.app.configDir, 'Kinorel', 'logs', 'crash.log')).filter((l) => l.phase === 'settings:read');
      expect(skipped.some((l) => l.message === 'A stored setting was skipped at start-up: value too large (6145 KiB)')).toBe(true);
      expect(skipped.some((l) => l.message === 'A stored setting was skipped at start-up: past the total size of the settings')).toBe(true);
      expect(residentMib(second.app.child.pid as number)).toBeLessThan(1024);
    } finally {
      await quitPage(second);
    }
  }, 240_000);
});
