// The UI root's route table and feature gates in the real page against the real headless back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

/**
 * One page is shared by all the tests, and a stored folder keeps it on the routes. Tests move by
 * setting the location hash and switch features through the flag store in the page. They then poll
 * the page name and the hash until the router has settled. Flags and the current route carry over
 * from test to test, so each test sets the ones it needs.
 */
let browser: Browser;
let h: KinorelPageHarness;

/**
 * The call is made inside the page through its bridge, so the command and arguments are passed in
 * as plain data.
 */
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(
    ([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a),
    [command, args] as const,
  );

const setFlag = (flag: string, on: boolean) =>
  h.inHook((hook, [f, v]) => (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag(f, v), [flag, on] as [string, boolean]);

const shownPage = () => h.page.locator('[data-page]').first().getAttribute('data-page');
/**
 * The leading # is cut off: "#/library" becomes "/library", the form the route table uses.
 */
const hashPath = () => h.page.evaluate(() => location.hash.replace(/^#/, ''));

/**
 * Setting the hash loads no new document, and this returns without waiting for the router, so
 * callers poll for the result.
 */
async function visit(route: string): Promise<void> {
  await h.page.evaluate((r) => {
    location.hash = r;
  }, route);
}

beforeAll(async () => {
  browser = await launchBrowser();
  h = await startKinorelPage({ browser });
  // A watched folder, stored, so that the routes (not the welcome screen) show, also after a reload.
  await invoke('db_upsert_folder', { path: h.workDir, addedAt: Date.now() });
  // The page has already started without the folder, and a new start makes it read the stored one.
  await h.page.reload();
  await h.page.waitForSelector('[data-page]');
}, 60_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  await browser?.close();
});

describe('the route table', () => {
  it.each([
    ['/library', null, 'Library'],
    ['/library/videos', null, 'Library'],
    ['/library/favorites', null, 'Library'],
    ['/library/recent', 'recentVideos', 'Library'],
    ['/images', 'images', 'Images'],
    ['/slideshow', 'images', 'Slideshow'],
    ['/compilations', null, 'Compilations'],
    ['/categories', null, 'Categories'],
    ['/collections', 'collections', 'Collections'],
    ['/collection/c1', 'collections', 'Collection'],
    ['/duplicates', 'duplicates', 'Duplicates'],
    ['/studios', 'studios', 'Studios'],
    ['/scrape-review', 'studios', 'Scrape review'],
    ['/settings', null, 'Settings'],
    ['/about', null, 'About'],
  ])('%s (flag %s) shows its page with the flag on and the library with it off', async (route, flag, title) => {
    if (flag) await setFlag(flag, true);
    await visit(route);
    await expect.poll(shownPage).toBe(title);
    expect(await hashPath()).toBe(route);
    if (!flag) return;
    await setFlag(flag, false);
    // Going by way of the about page makes the next visit a real change of hash. It also means
    // that "/library" afterwards can only come from the gated route being turned away, not from
    // where the page already stood.
    await visit('/about');
    await expect.poll(shownPage).toBe('About');
    await visit(route);
    await expect.poll(hashPath).toBe('/library');
    expect(await shownPage()).toBe('Library');
  });

  // A path with an unknown last part, such as /categories/x/y, matches neither category route and
  // lands in the library.
  it.each([
    ['/categories/x/review', 'Category review', '/categories/x/review'],
    ['/categories/x', 'Category theater', '/categories/x'],
    ['/categories/x/y', 'Library', '/library'],
    ['/no-such-page', 'Library', '/library'],
    ['/', 'Library', '/library'],
  ])('%s goes by specificity to %s', async (route, title, landed) => {
    await visit(route);
    await expect.poll(hashPath).toBe(landed);
    await expect.poll(shownPage).toBe(title);
  });

  it('the theater reads its tag and stands outside the layout; the review page inside it', async () => {
    await visit('/categories/beach%20day');
    await expect.poll(shownPage).toBe('Category theater');
    // The %20 in the route must reach the heading as a space.
    await expect.poll(() => h.page.locator('[data-page="Category theater"] h1').textContent()).toBe('beach day');
    // The footer belongs to the layout, so its count tells whether the page stands inside it.
    expect(await h.page.locator('footer').count()).toBe(0);
    await visit('/categories/beach/review');
    await expect.poll(shownPage).toBe('Category review');
    expect(await h.page.locator('footer').count()).toBe(1);
  });

  it('leaves a gated page at once when its flag turns off', async () => {
    await setFlag('studios', true);
    await visit('/scrape-review');
    await expect.poll(shownPage).toBe('Scrape review');
    await setFlag('studios', false);
    // No visit comes between the flag and this check: the change of flag alone must move the page.
    await expect.poll(hashPath).toBe('/library');
  });

  it('a reload on a flagged route stays there once the stored flags are loaded', async () => {
    // The stored snapshot is for the start after the reload, while the flag set in the store opens
    // the route before it.
    await invoke('db_set_setting', { key: 'feature_flags_snapshot', value: { duplicates: true } });
    await setFlag('duplicates', true);
    await visit('/duplicates');
    await expect.poll(shownPage).toBe('Duplicates');
    await h.page.reload();
    await h.page.waitForSelector('[data-page]');
    await expect.poll(shownPage).toBe('Duplicates');
    expect(await hashPath()).toBe('/duplicates');
  });
});
