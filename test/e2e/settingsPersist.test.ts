// Changes made on the settings cards reach the library database and hold after a restart.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { until } from '../helpers/until';

/**
 * One browser serves both app runs. Whatever survives the restart therefore has to come from the
 * app's home directory or from the browser itself, and the polls on the database show that the
 * former holds the values.
 */
let browser: Browser;
/**
 * Both starts get this same directory, which is what lets the second run find what the first one
 * stored.
 */
let home: string;

/**
 * Opens and closes the database on each call, so repeated polling reads the newest committed value
 * and holds no handle between reads. A missing file or row gives undefined, which a poll takes as
 * "not yet".
 */
function setting(dbFile: string, key: string): Record<string, unknown> | undefined {
  if (!fs.existsSync(dbFile)) return undefined;
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

/**
 * Waits for the settings page but not for the particular tab. When the page is already open the
 * wait ends at once, and the locators used next wait for their own controls.
 */
async function open(h: KinorelPageHarness, tab: string): Promise<void> {
  await h.page.evaluate((t) => void (location.hash = `/settings?tab=${t}`), tab);
  await h.page.locator('[data-page="Settings"]').waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
});

// The guards cover a setup that failed before the browser or the directory existed.
afterAll(async () => {
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('settings across a restart', () => {
  it('each card change is stored in controls_snapshot or feature_flags_snapshot and shows again after a restart', async () => {
    const first = await startKinorelPage({ browser, homeDir: home });
    const page = first.page;
    await page.evaluate((p) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_folder', { path: p, addedAt: Date.now() }), first.workDir);
    await page.reload();
    await page.waitForSelector('[data-page]');
    await open(first, 'general');
    // Accepts either role for the control. check() leaves a control that is already on as it is,
    // so it never toggles the flag off.
    await page.locator('[data-feature-row="duplicates"]').getByRole('switch').or(page.locator('[data-feature-row="duplicates"]').getByRole('checkbox')).check();
    await open(first, 'appearance');
    await page.getByRole('radio', { name: 'Light', exact: true }).check();
    await page.getByRole('radio', { name: 'Alphabetical (a-z)' }).check();
    await page.getByRole('combobox', { name: 'Videos per page' }).click();
    await page.getByRole('option', { name: '48 videos / page', exact: true }).click();
    await open(first, 'playback');
    await page.getByRole('spinbutton', { name: 'Scroll seek step in seconds' }).fill('7');
    await page.getByRole('spinbutton', { name: 'Maximum playback speed' }).fill('8');
    await page.getByRole('radio', { name: 'On hover' }).check();

    const db = first.dbFile;
    // The stored value has to be seen before the app is told to quit, or the restart could race
    // the write.
    await until(() => setting(db, 'feature_flags_snapshot')?.duplicates === true, 'the flag');
    // All six values must hold in a single read. With no row yet, the first comparison is false
    // and && stops there, so the later c. accesses are never reached on undefined.
    await until(() => {
      const c = setting(db, 'controls_snapshot') as { theme?: string; tagSortMode?: string; layout?: { videosPerPage?: number }; playback?: { scrollSeekStepSec?: number; speedMax?: number; previewMode?: string } } | undefined;
      return c?.theme === 'light' && c.tagSortMode === 'alpha' && c.layout?.videosPerPage === 48 && c.playback?.scrollSeekStepSec === 7 && c.playback.speedMax === 8 && c.playback.previewMode === 'hover';
    }, 'the preferences');
    first.app.child.kill('SIGTERM');
    // Exit code 0 shows that the app ended by itself on the signal. Awaiting it also keeps the two
    // runs from overlapping on one database.
    expect(await first.app.exited).toBe(0);
    await first.stop();

    const second = await startKinorelPage({ browser, homeDir: home });
    try {
      const p2 = second.page;
      await p2.waitForSelector('[data-page]');
      await open(second, 'general');
      expect(await p2.locator('[data-feature-row="duplicates"] input').isChecked()).toBe(true);
      await open(second, 'appearance');
      expect(await p2.getByRole('radio', { name: 'Light', exact: true }).isChecked()).toBe(true);
      expect(await p2.getByRole('radio', { name: 'Alphabetical (a-z)' }).isChecked()).toBe(true);
      expect(await p2.getByText('Videos per row: 8').count()).toBe(1);
      await open(second, 'playback');
      // An input's value is a string, hence '7' here against the number 7 in the stored snapshot.
      expect(await p2.getByRole('spinbutton', { name: 'Scroll seek step in seconds' }).inputValue()).toBe('7');
      expect(await p2.getByRole('spinbutton', { name: 'Maximum playback speed' }).inputValue()).toBe('8');
      expect(await p2.getByRole('radio', { name: 'On hover' }).isChecked()).toBe(true);
      // The speed lasts until the app quits: each start begins at 1x.
      expect(await p2.getByText('Default speed: 1x').count()).toBe(1);
    } finally {
      await second.stop();
    }
  }, 120_000);
});
