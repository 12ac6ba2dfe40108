// The keyboard and mouse cards in the real page against the real headless back end: chord capture
// and its refusals, a new chord acting in the stand-in player and after a restart, the two resets,
// the side buttons stepping the history, and the wheel step.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useHotkeysStore } from '../../src/renderer/state/hotkeysStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { makeTempHome } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

/**
 * Types alone: the hook hands its stores over loosely typed, and the casts below give them back
 * the shapes the tests use.
 */
interface Stores {
  videos: typeof useVideoStore;
  controls: typeof useControlsStore;
  hotkeys: typeof useHotkeysStore;
}

let browser: Browser;
let home: string;
let h: KinorelPageHarness;
let page: Page;
let folder: string;

const invoke = (command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
const visit = (route: string) => page.evaluate((r) => void (location.hash = r), route);
const overrides = () => h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().hotkeyOverrides);
const mouse = () => h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().mouseBindings);
/**
 * The button's name changes while it captures, from "Change the shortcut" to "Press the new
 * shortcut", so the pattern takes both. Brackets and plus signs in a label are escaped, and the
 * anchors keep one label from matching a longer one.
 */
const field = (label: string) => page.getByRole('button', { name: new RegExp(`^(Change|Press) the (new )?shortcut for ${label.replace(/[()+]/g, '\\$&')}$`) });

/**
 * Called again by the restart test with the same home and browser, so it replaces both h and page.
 * Code that keeps an old page across a restart would talk to a closed one.
 */
async function start(): Promise<void> {
  h = await startKinorelPage({ browser, homeDir: home });
  page = h.page;
  // A fresh data folder opens on the welcome screen, a kept one on its last page: either means the page is up.
  await page.waitForSelector('[data-page], [aria-label="Welcome to Kinorel"]');
  // Stored settings reach the stores some time after the page is up. Reading the overrides before
  // that would show defaults.
  await page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated);
}

/**
 * Puts the clip into the page's stores directly, without an indexer run, so the restart test has
 * to call it again for the new page.
 */
async function addClip(): Promise<void> {
  const [clip] = h.makeClips(folder, ['a.mp4'], { durationSec: 4 });
  const entry = await invoke('get_video_file_info', { path: clip });
  await h.inHook((hook, arg) => {
    const v = (hook.stores as unknown as Stores).videos.getState();
    v.addFolder(arg.folder);
    v.addVideos([{ id: 'clip-a', entry: arg.entry } as never]);
  }, { folder, entry });
}

async function openControls(): Promise<void> {
  await visit('/settings?tab=controls');
  await page.locator('[data-section-id="keyboard-shortcuts"] [data-binding-id]').first().waitFor();
}

/**
 * The click opens the capture and the chords follow one by one. A list may start with keys that
 * must not end the capture, with the deciding chord last.
 */
async function capture(label: string, chords: string[]): Promise<void> {
  await field(label).click();
  for (const chord of chords) await page.keyboard.press(chord);
}

beforeAll(async () => {
  browser = await launchBrowser();
  home = makeTempHome();
  await start();
  // Needs the work folder of a started harness, so it cannot come before `start()`.
  folder = path.join(h.workDir, 'Lib');
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  await addClip();
}, 90_000);

afterAll(async () => {
  await h?.stop();
  await browser?.close();
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

describe('the keyboard card', () => {
  const warning = () => page.locator('[data-section-id="keyboard-shortcuts"] .MuiAlert-message');

  it('shows all 87 rows with their catalogue chords and every reset disabled', async () => {
    await openControls();
    expect(await page.locator('[data-section-id="keyboard-shortcuts"] [data-binding-id]').count()).toBe(87);
    // Counts the reset buttons that are not disabled. It holds while no override is set, so this
    // test has to come before those that store one.
    expect(await page.locator('[data-section-id="keyboard-shortcuts"] .kinorel-key-reset:not([disabled])').count()).toBe(0);
    expect(await field('Toggle mute').textContent()).toBe('M');
  });

  // The last column is the stored chord where no message is expected. Undefined there means that
  // nothing is stored, as for Escape; null goes with a refusal and is not read. In the row with
  // Tab, Shift and Control, those keys leave the capture open and Shift+A ends it.
  it.each([
    ['Toggle mute', ['Control+KeyF'], 'Ctrl+F is already used by "Search library (Ctrl+F)" on the Player surface.', null],
    ['Toggle mute', ['Alt+ArrowLeft'], 'Alt+Left is already used by "Step back 1 frame (Alt+Left)" on the Player surface.', null],
    ['Toggle mute', ['Control+KeyW'], 'Ctrl+W is taken by the window and cannot be used.', null],
    ['Toggle mute', ['Control+KeyN'], 'Ctrl+N is taken by the window and cannot be used.', null],
    ['Toggle mute', ['Control+Comma'], null, { key: ',', modifiers: { shift: false, ctrl: true, alt: false, meta: false } }],
    ['Toggle mute', ['Tab', 'Shift+Tab', 'Shift', 'Control', 'Shift+KeyA'], null, { key: 'A', modifiers: { shift: true, ctrl: false, alt: false, meta: false } }],
    ['Toggle mute', ['Escape'], null, undefined],
  ])('%s with %j: %j', async (label, chords, message, stored) => {
    await openControls();
    // Clears what an earlier row stored, such as Ctrl+comma, so that the checks for "no override"
    // and for the default M start from the catalogue.
    await h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().resetKeyboardOverrides());
    await capture(label, chords);
    if (message !== null) {
      expect(await warning().textContent()).toBe(message);
      expect((await overrides())['player.toggle-mute']).toBeUndefined();
      expect(await field(label).textContent()).toBe('M');
    } else {
      expect(await warning().count()).toBe(0);
      expect((await overrides())['player.toggle-mute']).toEqual(stored);
    }
    // Escape ends a capture without storing; the field shows its chord again.
    if (stored === undefined) expect(await field(label).textContent()).toBe('M');
  });

  it('a refusal and an open capture are gone when the card is shown again after another category', async () => {
    await openControls();
    await capture('Toggle mute', ['Control+KeyW']);
    await expect.poll(() => warning().count()).toBe(1);
    // Opened after the refusal, so the card has two things to forget: the warning on one row and
    // the waiting capture on another.
    await field('Step back 10s').click();
    expect(await field('Step back 10s').textContent()).toBe('Press a key...');
    const rail = (id: string) => page.locator(`nav[aria-label="Settings categories"] [data-category-id="${id}"]`);
    await rail('general').click();
    await rail('controls').click();
    await field('Toggle mute').waitFor();
    await expect.poll(() => warning().count()).toBe(0);
    expect(await field('Step back 10s').textContent()).not.toBe('Press a key...');
  });

  it('a new chord acts at once in the stand-in player and after a restart', async () => {
    await openControls();
    await h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().resetKeyboardOverrides());
    await capture('Toggle mute', ['KeyU']);
    expect(await field('Toggle mute').textContent()).toBe('U');
    const muteWith = async (key: string) => {
      await h.inHook((hook) => (hook.stores as unknown as Stores).videos.getState().setSelectedVideo('clip-a'));
      await visit('/player');
      const video = page.locator('[data-page="Player"] video');
      await video.waitFor();
      // Takes the focus off whatever control has it, so the key goes to the page's shortcuts.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The check is relative to the state before the key, so it holds whether the player starts
      // muted or not, as it may after the restart.
      const before = await video.evaluate((v) => (v as HTMLVideoElement).muted);
      await page.keyboard.press(key);
      await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).muted)).toBe(!before);
    };
    await muteWith('KeyU');
    // The stored snapshot brings the chord back after a restart.
    await page.waitForTimeout(600);
    // Ends the back end with the quit signal and waits for its exit code before the harness is
    // stopped, so the new start finds a home folder that nothing is writing to.
    h.app.child.kill('SIGTERM');
    expect(await h.app.exited).toBe(0);
    await h.stop();
    await start();
    // Read before anything is set on the new page, so the chord can only have come from the kept
    // home folder.
    expect((await overrides())['player.toggle-mute']).toMatchObject({ key: 'u' });
    await addClip();
    await muteWith('KeyU');
  }, 90_000);

  it('each reset asks first and leaves the other table alone', async () => {
    await h.inHook((hook) => {
      const s = (hook.stores as unknown as Stores).hotkeys.getState();
      // Both tables get a value that is not the default, as a reset that touched the wrong one
      // would otherwise go unseen.
      s.setOverride('player.toggle-mute', { key: 'u', modifiers: {} });
      s.setMouseBinding('wheel', 'volume');
    });
    await openControls();
    await page.getByRole('button', { name: 'Reset all shortcuts to defaults' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave the override in place. The second click on the same button then goes
    // through with it.
    expect(Object.keys(await overrides())).toEqual(['player.toggle-mute']);
    await page.getByRole('button', { name: 'Reset all shortcuts to defaults' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset shortcuts' }).click();
    expect(await overrides()).toEqual({});
    expect((await mouse()).wheel).toBe('volume');

    // Sets the override again for the opposite check: resetting the mouse table brings the wheel
    // back to "seek" and keeps the keyboard's entry.
    await h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().setOverride('player.toggle-mute', { key: 'u', modifiers: {} }));
    await page.getByRole('button', { name: 'Reset mouse controls to defaults' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset mouse controls' }).click();
    expect((await mouse()).wheel).toBe('seek');
    expect(Object.keys(await overrides())).toEqual(['player.toggle-mute']);
    // Leaves the shared page without overrides for the tests that follow.
    await h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().resetKeyboardOverrides());
  });
});

describe('the mouse card', () => {
  it('"Back / forward in history" for the side buttons: the back button steps the navigation history', async () => {
    await visit('/library');
    await page.getByTestId('library-scroll-root').waitFor();
    for (const query of ['first', 'second']) {
      await h.inHook((hook, q) => (hook.stores as unknown as Stores).controls.getState().setSearchQuery(q), query);
      // Waits until the history holds this query before setting the next. Without that the two
      // could end up as one entry, and a step back would not land on "first".
      await page.waitForFunction((q) => {
        const nav = (globalThis as unknown as { __kinorelTest: { stores: { navHistory: { getState(): { current: { searchQuery?: string } | null } } } } }).__kinorelTest.stores.navHistory.getState();
        return nav.current?.searchQuery === q;
      }, query, { timeout: 20_000 });
    }
    await openControls();
    await page.getByRole('combobox', { name: 'Side buttons (back / forward)' }).selectOption({ label: 'Back / forward in history' });
    expect((await mouse()).sideButtons).toBe('nav-history');
    expect(await page.getByRole('combobox', { name: 'Double click' }).isDisabled()).toBe(true);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Playwright's own mouse has no side buttons, so the press and the release go through the
    // browser's debugging protocol.
    for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 600, y: 300, button: 'back', clickCount: 1 });
    await expect.poll(() => h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().searchQuery)).toBe('first');
    await cdp.detach();
  });

  // Zero, a negative number and an empty field leave the 5 set at the start of each case. 2.5 is
  // stored as 2, so the fraction is cut off and not rounded up.
  it.each([
    ['0', 5],
    ['-1', 5],
    ['', 5],
    ['2.5', 2],
  ])('the wheel step %j leaves %i stored', async (typed, stored) => {
    await h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().setScrollSeekStep(5));
    await openControls();
    await page.getByRole('spinbutton', { name: 'Seconds per wheel step' }).fill(typed);
    // A fixed wait, because in the refused cases the stored value does not change and a poll for 5
    // would pass before the input had been handled.
    await page.waitForTimeout(100);
    expect(await h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().playback.scrollSeekStepSec)).toBe(stored);
  });
});
