// The settings page in the real page against the real headless back end: the search, the deep
// links and their scroll, the rail, the key guard, and the cards bound to the stores.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useFeatureFlagsStore } from '../../src/renderer/state/featureFlagsStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

/**
 * The four stores that the tests read or drive directly; the hook hands them over untyped, so each
 * use casts to this shape.
 */
interface Stores {
  videos: typeof useVideoStore;
  controls: typeof useControlsStore;
  session: typeof useSessionStore;
  featureFlags: typeof useFeatureFlagsStore;
}

let browser: Browser;
let h: KinorelPageHarness;
let page: Page;
let folder: string;
/**
 * Grows over the whole file. Tests compare counts taken before and after an action, never the
 * absolute number.
 */
const sentFrames: string[] = [];

const invoke = (command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Changes only the hash, so the page routes within the running application and keeps its stores
 * and built cards. The void keeps the assigned string from being returned.
 */
const visit = (route: string) => page.evaluate((r) => void (location.hash = r), route);
const hashRoute = () => page.evaluate(() => location.hash.replace(/^#/, ''));
/**
 * Picks out the plain data. The state also carries its setters, and functions cannot be passed
 * from the page to the test.
 */
const controls = () => h.inHook((hook) => {
  const s = (hook.stores as unknown as Stores).controls.getState();
  return { playback: s.playback, layout: s.layout, theme: s.theme };
});
const search = () => page.getByRole('textbox', { name: 'Search settings' });
const panelHeading = () => page.locator('#settings-panel-heading');
/**
 * Matches the quoted channel name as it stands in the serialised message, closing quote included,
 * so a longer channel that starts with the same text is not counted.
 */
const sentOf = (channel: string) => sentFrames.filter((f) => f.includes(`"channel":"${channel}"`)).length;

/**
 * Waits for both the page and the exact address. Callers can then take the address as settled
 * before they click or search.
 */
async function openSettings(query = ''): Promise<void> {
  await visit(`/settings${query}`);
  await page.locator('[data-page="Settings"]').waitFor();
  await expect.poll(hashRoute).toBe(`/settings${query}`);
}

/** The section ids shown in the panel, in order. */
const shownSections = () => page.locator('[data-section-id]').evaluateAll((els) => els.map((el) => el.getAttribute('data-section-id')));
/**
 * One triple per row: category id, badge text or null when there is no badge, and the computed
 * opacity, which the browser returns as a string.
 */
const railCounts = () =>
  page.locator('nav[aria-label="Settings categories"] button').evaluateAll((rows) =>
    rows.map((row) => [row.getAttribute('data-category-id'), row.querySelector('[data-testid="rail-count"]')?.textContent ?? null, getComputedStyle(row).opacity]),
  );
const activeRail = () => page.locator('nav[aria-label="Settings categories"] [aria-current="page"]').getAttribute('data-category-id');

beforeAll(async () => {
  browser = await launchBrowser();
  h = await startKinorelPage({ browser });
  page = h.page;
  // Attached before the reload because only sockets created afterwards are reported.
  page.on('websocket', (ws) => ws.on('framesent', (frame) => void (typeof frame.payload === 'string' && sentFrames.push(frame.payload))));
  folder = path.join(h.workDir, 'Lib');
  const [clip] = h.makeClips(folder, ['a.mp4'], { durationSec: 4 });
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  await page.reload();
  await page.waitForSelector('[data-page]');
  const entry = await invoke('get_video_file_info', { path: clip });
  // Puts the clip into the page's store under the fixed id "clip-a", which the player speed test
  // later selects. This must follow the reload, which would drop it.
  await h.inHook((hook, arg) => {
    const v = (hook.stores as unknown as Stores).videos.getState();
    v.addVideos([{ id: 'clip-a', entry: arg.entry } as never]);
  }, { entry });
  // A low window makes the panel overflow, so the deep links have something to scroll.
  await page.setViewportSize({ width: 1000, height: 620 });
}, 90_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  await browser?.close();
});

describe('the search', () => {
  // Each row gives the typed text, the heading, the matching cards in order and the matches per
  // category. For "col" the one match in General and three in Appearance add up to the 4 in the
  // heading. The rows also cover case, surrounding spaces, which are trimmed in the heading, and
  // no match at all.
  it.each([
    ['col', '4 settings match "col"', ['features', 'theme', 'button-colour', 'grid'], { general: '1', appearance: '3' }],
    ['side nav', '1 setting matches "side nav"', ['grid'], { appearance: '1' }],
    ['COLOR', '2 settings match "COLOR"', ['theme', 'button-colour'], { appearance: '2' }],
    ['playback', '4 settings match "playback"', ['playback', 'ffmpeg', 'transcode', 'cache'], { playback: '4' }],
    ['remap', '2 settings match "remap"', ['keyboard-shortcuts', 'mouse-controls'], { controls: '2' }],
    [' tray ', '1 setting matches "tray"', ['desktop-shell'], { general: '1' }],
    ['zzz', 'No settings match "zzz"', [], {}],
  ])('%j shows its heading, cards and rail counts', async (query, heading, ids, counts) => {
    await openSettings();
    await search().fill(query);
    // The heading is polled until the search has taken effect; the cards and counts after it are
    // then read once.
    await expect.poll(() => panelHeading().textContent()).toBe(heading);
    expect(await shownSections()).toEqual(ids);
    for (const [id, count, opacity] of await railCounts()) {
      // Categories missing from the table row must show "0" and be dimmed to 0.45. A missing badge
      // would come back as null and fail, so during a search every rail row has to carry a number.
      const expected = (counts as Record<string, string>)[id ?? ''] ?? '0';
      expect(count, id ?? '').toBe(expected);
      expect(opacity, id ?? '').toBe(expected === '0' ? '0.45' : '1');
    }
    if (ids.length === 0) expect(await page.getByText('Try a shorter phrase, or pick a category on the left to browse everything.').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search().inputValue()).toBe('');
  });

  it('a search and a rail switch show the cards already built: the same elements, never a second set', async () => {
    await openSettings('?tab=appearance');
    // Element handles keep hold of the very DOM nodes, so the comparisons below fail if a card is
    // rebuilt, even when the new one looks the same.
    const theme = await page.locator('[data-section-id="theme"]').elementHandle();
    const grid = await page.locator('[data-section-id="grid"]').elementHandle();
    await search().fill('dark');
    await expect.poll(shownSections).toEqual(['theme']);
    expect(await page.locator('[data-section-id]').evaluateAll((els, t) => els[0] === t, theme)).toBe(true);
    await page.locator('nav[aria-label="Settings categories"] [data-category-id="appearance"]').click();
    await expect.poll(shownSections).toEqual(['theme', 'button-colour', 'grid', 'tags']);
    // Theme is first and grid third in the full category. Both must be the nodes from before the
    // search, including grid, which the search had hidden.
    expect(await page.locator('[data-section-id]').evaluateAll((els, [t, g]) => els[0] === t && els[2] === g, [theme, grid])).toBe(true);
  });

  it('spaces alone do not search: the category stays, no counts, the clear button shows', async () => {
    await openSettings();
    await search().fill('   ');
    expect(await panelHeading().textContent()).toBe('General');
    // Null means no badge at all, which differs from the "0" that a real search without matches
    // would show.
    expect((await railCounts()).every(([, count]) => count === null)).toBe(true);
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(1);
    await search().fill('');
    // An empty field offers no clear button, neither to the eye nor to the keyboard.
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
    // The button stays in the document but is hidden. A role query skips hidden elements, so a
    // plain CSS selector is needed to check its visibility and that Tab cannot reach it.
    expect(await page.locator('button[aria-label="Clear search"]').evaluate((b) => [getComputedStyle(b).visibility, b.tabIndex])).toEqual(['hidden', -1]);
  });

  it('keys typed into the search never reach the shortcuts', async () => {
    await openSettings();
    await search().focus();
    // The side bar's state is remembered instead of assumed, since Ctrl+B has to leave it at
    // whatever it was.
    const collapsed = await h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().sidenavCollapsed);
    // Shift+Slash types a question mark into the field and is also the shortcut whose dialog must
    // not open.
    await page.keyboard.press('Shift+Slash');
    await page.keyboard.press('Control+KeyB');
    expect(await search().inputValue()).toBe('?');
    expect(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).count()).toBe(0);
    expect(await h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().sidenavCollapsed)).toBe(collapsed);
    await search().fill('');
  });
});

describe('deep links', () => {
  /** The card's top against the panel's top, once the glide has settled. */
  const cardOffset = (id: string) =>
    page.evaluate(async (sectionId) => {
      const panel = document.querySelector('[data-settings-panel]') as HTMLElement;
      // Minus one is no possible scroll position, so at least two readings are taken. The loop
      // samples every 50 ms, stops when two in a row agree and gives up after 60 rounds, about
      // three seconds.
      let last = -1;
      for (let i = 0; i < 60; i++) {
        await new Promise((r) => setTimeout(r, 50));
        if (panel.scrollTop === last) break;
        last = panel.scrollTop;
      }
      const card = document.getElementById(`settings-section-${sectionId}`);
      // The offset is null when no card with that id exists; the callers turn that into a failing
      // distance.
      return { scrollTop: panel.scrollTop, offset: card ? card.getBoundingClientRect().top - panel.getBoundingClientRect().top : null };
    }, id);

  // Columns are query, category opened and card scrolled to. A tab that is present decides the
  // category, even when empty or unknown, which falls back to General. The section counts only if
  // its card is in that category: "desktop-shell" is in General and is scrolled to, "ffmpeg" is
  // not and is ignored. Without a tab, the section picks its own category.
  it.each([
    ['', 'general', null],
    ['?tab=automation', 'automation', null],
    ['?section=indexer', 'library', 'indexer'],
    ['?tab=controls&section=ffmpeg', 'controls', null],
    ['?tab=nowhere&section=ffmpeg', 'general', null],
    ['?tab=nowhere&section=desktop-shell', 'general', 'desktop-shell'],
    ['?section=no-such-card', 'general', null],
    ['?tab=&section=indexer', 'general', null],
  ])('"/settings%s" opens %s and scrolls to %s', async (query, category, scrolledTo) => {
    // Starting from About makes every case a real change of address and category, the empty query
    // included.
    await openSettings('?tab=about');
    await openSettings(query);
    await expect.poll(activeRail).toBe(category);
    // No card is called "none"; the call serves only to wait for the scroll to settle and read its
    // position.
    const { scrollTop } = await cardOffset('none');
    if (scrolledTo === null) {
      expect(scrollTop).toBe(0);
      return;
    }
    const { offset } = await cardOffset(scrolledTo);
    // The panel glides to the card, or as far as it can scroll.
    const maxScroll = await page.evaluate(() => {
      const panel = document.querySelector('[data-settings-panel]') as HTMLElement;
      return panel.scrollHeight - panel.clientHeight;
    });
    // A card near the end cannot reach the top because the panel runs out of content. Short of the
    // end, with a pixel of slack for fractions, the card must be within 2 px of the top; at the
    // end, having scrolled at all is enough. The 99 makes a missing card fail.
    if (scrollTop < maxScroll - 1) expect(Math.abs(offset ?? 99)).toBeLessThanOrEqual(2);
    else expect(scrollTop).toBeGreaterThan(0);
  });

  it('the indexing card of Library is scrolled to the panel top', async () => {
    // The lower window leaves enough content below the card for it to reach the top, so this test
    // can require the exact position that the table above lets pass.
    await page.setViewportSize({ width: 1000, height: 420 });
    await openSettings('?section=indexer');
    const { offset, scrollTop } = await cardOffset('indexer');
    expect(scrollTop).toBeGreaterThan(0);
    expect(Math.abs(offset ?? 99)).toBeLessThanOrEqual(2);
    // Puts back the size the other tests in this file run with.
    await page.setViewportSize({ width: 1000, height: 620 });
  });

  it('choosing a rail row replaces the query with its tab, empties the search and adds no history', async () => {
    await openSettings('?section=indexer');
    await search().fill('col');
    // Taken after the deep link has added its own entry, so the two row clicks below must leave
    // the length unchanged by replacing the address.
    const before = await page.evaluate(() => history.length);
    await page.locator('nav[aria-label="Settings categories"] [data-category-id="controls"]').click();
    await expect.poll(hashRoute).toBe('/settings?tab=controls');
    expect(await search().inputValue()).toBe('');
    await page.locator('nav[aria-label="Settings categories"] [data-category-id="playback"]').click();
    await expect.poll(hashRoute).toBe('/settings?tab=playback');
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  it('a link to a card followed right after a rail row wins over the row', async () => {
    await openSettings('?tab=general');
    // The click and the new address happen in one page task, so nothing the row has put off can
    // run between them.
    await page.evaluate(() => {
      (document.querySelector('nav[aria-label="Settings categories"] [data-category-id="controls"]') as HTMLElement).click();
      location.hash = '/settings?section=ffmpeg';
    });
    await expect.poll(activeRail).toBe('playback');
    await page.locator('[data-section-id="ffmpeg"]').waitFor();
    // Long enough for the page to go idle after its frames, where the row's own address would land.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 }))));
    // A second round covers work that was itself queued during the first one.
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 }))));
    // The row's late address must not overwrite the link, in the address bar or in the rail.
    expect(await hashRoute()).toBe('/settings?section=ffmpeg');
    expect(await activeRail()).toBe('playback');
  });

  it('a built card asks each time it is shown', async () => {
    // Search shows Auto-classify alone; its card asks the classifier's status once for that showing.
    await openSettings('?tab=library');
    // Taken with Library open, so that only the request caused by the search showing the card is
    // counted.
    const statusAsked = sentOf('classifier_get_status');
    await search().fill('auto-classify');
    await expect.poll(() => panelHeading().textContent()).toBe('1 setting matches "auto-classify"');
    await expect.poll(() => sentOf('classifier_get_status')).toBe(statusAsked + 1);
    await search().fill('');
    const asked = sentOf('get_indexer_status');
    const trayAsked = sentOf('get_minimize_to_tray');
    // Going back and forth twice shows that the request belongs to the showing and not to the
    // first build: after round 2 each channel must have exactly two more requests than its
    // baseline.
    for (const round of [1, 2]) {
      await page.locator('nav[aria-label="Settings categories"] [data-category-id="library"]').click();
      await expect.poll(() => sentOf('get_indexer_status')).toBe(asked + round);
      await page.locator('nav[aria-label="Settings categories"] [data-category-id="general"]').click();
      await expect.poll(() => sentOf('get_minimize_to_tray')).toBe(trayAsked + round);
    }
  });
});

describe('the playback card', () => {
  const field = (name: string) => page.getByRole('spinbutton', { name });

  // Values below 1 are raised to 1, fractions are cut down (2.7 becomes 2), and 500 passes
  // unchanged.
  it.each([
    ['0', 1],
    ['-5', 1],
    ['2.7', 2],
    ['500', 500],
  ])('scroll seek step %j stores %i; an empty field stores nothing', async (typed, stored) => {
    await openSettings('?tab=playback');
    await field('Scroll seek step in seconds').fill(typed);
    await expect.poll(async () => (await controls()).playback.scrollSeekStepSec).toBe(stored);
    // Clearing the field is a normal step while retyping, so the last stored number must survive
    // it and come back into the field when it loses focus.
    await field('Scroll seek step in seconds').fill('');
    await page.waitForTimeout(100);
    expect((await controls()).playback.scrollSeekStepSec).toBe(stored);
    await field('Scroll seek step in seconds').blur();
    expect(await field('Scroll seek step in seconds').inputValue()).toBe(String(stored));
  });

  // The rows build on each other and must run in order. Maximum becomes 16; minimum 16 is refused
  // because it would equal it; an empty minimum changes nothing. Maximum becomes 4, minimum 4 is
  // refused for the same reason and 0.5 is accepted. Last, maximum 0.25 is refused because it lies
  // below the minimum, so 4 stays.
  it.each([
    ['Maximum playback speed', '20', 16],
    ['Minimum playback speed', '16', 0.0625],
    ['Minimum playback speed', '', 0.0625],
    ['Maximum playback speed', '4', 4],
    ['Minimum playback speed', '4', 0.0625],
    ['Minimum playback speed', '0.5', 0.5],
    ['Maximum playback speed', '0.25', 4],
  ])('%s %j leaves %s stored', async (name, typed, stored) => {
    await openSettings('?tab=playback');
    await field(name).fill(typed);
    // A fixed wait, because in the refused cases the expected value is already stored and a poll
    // would pass before the input had any effect.
    await page.waitForTimeout(100);
    const p = (await controls()).playback;
    expect(name.startsWith('Max') ? p.speedMax : p.speedMin).toBe(stored);
    await field(name).blur();
    // On leaving the field a refused entry is replaced by the stored value.
    expect(await field(name).inputValue()).toBe(String(stored));
  });

  it('the player speed keys stop at the range, and the slider offers only its marks', async () => {
    // The range is 0.5–4 from the table above.
    expect((await controls()).playback).toMatchObject({ speedMin: 0.5, speedMax: 4 });
    await openSettings('?tab=playback');
    expect(await page.locator('[data-section-id="playback"] .MuiSlider-markLabel').allTextContents()).toEqual(['0.5x', '1x', '2x', '4x']);
    // The player needs a selected video before its route is opened; this is the clip added during
    // setup.
    await h.inHook((hook) => (hook.stores as unknown as Stores).videos.getState().setSelectedVideo('clip-a'));
    await visit('/player');
    const video = page.locator('[data-page="Player"] video');
    await video.waitFor();
    // Takes the focus off any control, so the key presses go to the page's shortcuts.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // More presses than there are steps, so the speed must stop at the maximum. The store and the
    // video element are both checked, since the rate has to reach the real playback.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Shift+Period');
    expect((await controls()).playback.rate).toBe(4);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).playbackRate)).toBe(4);
    for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+Comma');
    expect((await controls()).playback.rate).toBe(0.5);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).playbackRate)).toBe(0.5);
    // Widens the range again and resets the rate, so later tests do not inherit the narrow one.
    await h.inHook((hook) => {
      const s = (hook.stores as unknown as Stores).controls.getState();
      s.setSpeedMin(0.0625);
      s.setSpeedMax(16);
      s.setPlaybackRate(1);
    });
  });
});

describe('the appearance and feature cards', () => {
  // Page size and columns are chosen together: 48 gives 8 per row, 60 gives 6, and a single video
  // gets one column.
  it.each([
    [48, 8],
    [60, 6],
    [1, 1],
  ])('%i videos per page sets %i per row', async (size, cols) => {
    await openSettings('?tab=appearance');
    await page.getByRole('combobox', { name: 'Videos per page' }).click();
    // Without the exact match, "8 videos / page" would also be found inside "48 videos / page",
    // and short numbers could hit several options.
    await page.getByRole('option', { name: `${size} videos / page`, exact: true }).click();
    await expect.poll(async () => (await controls()).layout).toMatchObject({ videosPerPage: size, videosPerRow: cols });
    expect(await page.getByText(`Videos per row: ${cols}`).count()).toBe(1);
  });

  it('the High tier sets the cap 9 and manual mode; a later recommendation leaves them', async () => {
    await openSettings('?tab=appearance');
    // Choosing Low first makes the next choice a real change; checking a radio that is already on
    // does nothing.
    await page.getByRole('radio', { name: 'Low (4 previews)' }).check();
    await page.getByRole('radio', { name: 'High (9 previews)' }).check();
    await expect.poll(async () => (await controls()).layout).toMatchObject({ performanceTier: 'high', maxConcurrentPreviews: 9, previewConcurrencyMode: 'manual' });
    // The recommendation asks for 4 previews and the low tier. Manual mode has to hold both
    // values, or a hardware check would undo the user's choice.
    await h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().applyPreviewHardwareRecommendation({ maxConcurrentPreviews: 4, performanceTier: 'low', reasons: [] }));
    expect((await controls()).layout).toMatchObject({ performanceTier: 'high', maxConcurrentPreviews: 9 });
  });

  it.each([
    ['Light', 'rgb(242, 241, 237)'],
    ['Dark', 'rgb(11, 12, 14)'],
  ])('%s changes the computed canvas colour', async (label, colour) => {
    await openSettings('?tab=appearance');
    await page.getByRole('radio', { name: label, exact: true }).check();
    // Read from the computed style, so the theme must have reached the page itself and not only
    // the store.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(colour);
  });

  // Black fails against the dark theme and white against the light one; the mid grey is readable
  // on both and gives no warning.
  it.each([
    ['#000000', 'Hard to see on the dark theme ('],
    ['#ffffff', 'Hard to see on the light theme ('],
    ['#777777', null],
  ])('a custom %s warns %j', async (colour, start) => {
    await openSettings('?tab=appearance');
    await page.getByRole('radio', { name: 'Custom' }).check();
    await page.getByLabel('Custom accent colour').fill(colour);
    await expect.poll(async () => (await h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().customButtonColor))).toBe(colour);
    // The store keeps the colour as typed in lower case, while the card shows it in upper case.
    expect(await page.getByText(colour.toUpperCase(), { exact: true }).count()).toBe(1);
    const warning = page.getByRole('status').filter({ hasText: 'Hard to see' });
    // The opening bracket is escaped because it is a special character in a pattern. The rest
    // accepts any ratio with one decimal, in the form "1.5:1", so the test does not fix the exact
    // contrast.
    if (start === null) expect(await warning.count()).toBe(0);
    else expect(await warning.textContent()).toMatch(new RegExp(`^${start.replace('(', '\\(')}\\d+\\.\\d:1\\)\\. Focus rings`));
    await page.getByRole('radio', { name: 'Default teal' }).check();
    expect(await page.getByText('#2FB695', { exact: true }).count()).toBe(1);
  });

  // Sets a flag directly in the store, for tests that need it as a starting condition and not as
  // the thing under test.
  const setFlag = (flag: string, on: boolean) =>
    h.inHook((hook, [f, v]) => (hook.stores as unknown as Stores).featureFlags.getState().setFeatureFlag(f, v), [flag, on] as [string, boolean]);

  it('Images off while "/images" is in the history: Back lands on "/library"', async () => {
    // The flag must be on first, so that the images page really opens and gets its entry in the
    // history.
    await setFlag('images', true);
    await visit('/images');
    await page.locator('[data-page="Images"]').waitFor();
    await openSettings('?tab=general');
    // Accepts either role, since a toggle may be exposed as a switch or as a checkbox.
    await page.getByRole('switch', { name: 'Images' }).or(page.getByRole('checkbox', { name: 'Images' })).uncheck();
    await page.goBack();
    // Back returns to an address whose feature is now off; the page must move on to the library
    // and not show it.
    await expect.poll(hashRoute).toBe('/library');
  });

  it('one collection shows "on (auto)" with its note; turning the switch on makes it explicit', async () => {
    // A single collection is enough to show the feature although its flag is off.
    await h.inHook((hook) => (hook.stores as unknown as Stores).videos.getState().addCollection({ id: 'c1', name: 'Trips', createdAt: 1 }));
    await openSettings('?tab=general');
    const row = page.locator('[data-feature-row="collections"]');
    // The cards come in a render after the page's frame.
    await row.waitFor();
    expect(await row.getByText('on (auto)').count()).toBe(1);
    expect(await row.getByText('Shown because you have collections.').count()).toBe(1);
    const toggle = row.getByRole('switch').or(row.getByRole('checkbox'));
    // The automatic state does not tick the switch: the row says "on (auto)" while the stored
    // choice is still off. Ticking it makes the choice explicit and removes the note; unticking
    // falls back to automatic, because the collection still exists.
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    expect(await row.getByText('on (auto)').count()).toBe(0);
    await toggle.uncheck();
    expect(await row.getByText('on (auto)').count()).toBe(1);
    // Removes the collection, so the feature is not shown automatically in the tests that follow.
    await h.inHook((hook) => (hook.stores as unknown as Stores).videos.getState().deleteCollection('c1'));
  });

  it('Documents on: the note and "Scan image folders now" bring the documents of the image folders in', async () => {
    const pictures = path.join(h.workDir, 'Pictures');
    fs.mkdirSync(pictures, { recursive: true });
    // Large enough to count as a picture, not an icon.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x480', '-frames:v', '1', path.join(pictures, 'blue.png')]);
    // A header and an end marker are all the content this file has; the test looks only for its
    // name in the list.
    fs.writeFileSync(path.join(pictures, 'notes.pdf'), '%PDF-1.4\n%%EOF\n');
    await h.inHook((hook, f) => (hook.stores as unknown as Stores).videos.getState().addImageFolder(f), pictures);
    await openSettings('?tab=general');
    const row = page.locator('[data-feature-row="documents"]');
    await row.getByRole('switch').or(row.getByRole('checkbox')).check();
    expect(await row.getByText('Documents appear once the image folders are scanned again.').count()).toBe(1);
    await row.getByRole('button', { name: 'Scan image folders now' }).click();
    // The last path segment is enough to recognise the files, and taking it in the page keeps the
    // transfer to plain strings.
    const names = () => h.inHook((hook) => [...(hook.stores as unknown as Stores).videos.getState().images.values()].map((i) => (i as { path: string }).path.split('/').pop()).sort());
    // Requires both files but allows others, so images from elsewhere in the shared page do not
    // break the test.
    await expect.poll(names).toEqual(expect.arrayContaining(['blue.png', 'notes.pdf']));
    // Waits for the button to be usable again, so the scan is over before Documents is switched
    // off.
    await expect.poll(() => row.getByRole('button', { name: 'Scan image folders now' }).isEnabled()).toBe(true);
    await row.getByRole('switch').or(row.getByRole('checkbox')).uncheck();
  });

  it('Studios on unlocks the scrapers card in place: both in one search, no navigation', async () => {
    await openSettings('?tab=general');
    // One search brings up cards from two categories together, so the switch and the card it
    // unlocks can be watched side by side.
    await search().fill('studios');
    await expect.poll(shownSections).toEqual(['features', 'scrapers']);
    const scrapers = page.locator('[data-section-id="scrapers"]');
    await scrapers.getByText('Enable Studios and scraping in Features to configure scrapers.').waitFor();
    // Remembered to show that unlocking happens without a change of address.
    const route = await hashRoute();
    const studios = page.locator('[data-feature-row="studios"]');
    await studios.getByRole('switch').or(studios.getByRole('checkbox')).check();
    await expect.poll(() => scrapers.getByText('Enable Studios and scraping in Features to configure scrapers.').count()).toBe(0);
    expect(await hashRoute()).toBe(route);
    // Switches Studios off again, since the page and its flags are shared with the next test.
    await studios.getByRole('switch').or(studios.getByRole('checkbox')).uncheck();
    await search().fill('');
  });

  it('Studios on shows its note at once; Folder views shows and hides the folder groups and lifts the scope', async () => {
    await openSettings('?tab=general');
    const studios = page.locator('[data-feature-row="studios"]');
    await studios.getByRole('switch').or(studios.getByRole('checkbox')).check();
    expect(await studios.getByText('Scraping contacts external sites only when you explicitly run it.').count()).toBe(1);
    await studios.getByRole('switch').or(studios.getByRole('checkbox')).uncheck();

    // The row is looked up anew for each role, so the combined locator still points at this row's
    // toggle and no other.
    const folders = page.locator('[data-feature-row="folderViews"]').getByRole('switch').or(page.locator('[data-feature-row="folderViews"]').getByRole('checkbox'));
    await folders.check();
    const addRow = page.getByRole('button', { name: 'Add a folder to your library' });
    await addRow.waitFor();
    expect(await page.getByText('Folders', { exact: true }).count()).toBeGreaterThan(0);
    // Selects a folder while the feature is on and waits until the session has recorded it, so
    // there is a real scope to lift afterwards.
    await h.inHook((hook, f) => (hook.stores as unknown as Stores).videos.getState().setCurrentFolder(f), folder);
    await expect.poll(() => h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().lastSelectedFolder)).toBe(folder);
    await folders.uncheck();
    await expect.poll(() => addRow.count()).toBe(0);
    // Switching the feature off must clear the current folder and the remembered one. A leftover
    // in either would keep the library limited to a folder that the user can no longer see or
    // change.
    expect(await h.inHook((hook) => (hook.stores as unknown as Stores).videos.getState().currentFolder)).toBeNull();
    expect(await h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().lastSelectedFolder)).toBeNull();
  });
});
