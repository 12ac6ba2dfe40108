// The keyboard shortcuts in the real page against the real headless back end: the reference dialog
// on every kind of screen, the player's speed chords on a US keyboard, the guards (a text field, an
// open dialog), one run per key press on each screen, a chord changed by the user that works at once
// and after a reload, the window's full screen, and the navigation history by keys and side buttons.
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useHotkeysStore } from '../../src/renderer/state/hotkeysStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

/**
 * Gives the stores on the test hook their real types. The imports behind it are type-only, so no
 * renderer code is loaded into the test process.
 */
interface Stores {
  videos: typeof useVideoStore;
  controls: typeof useControlsStore;
  session: typeof useSessionStore;
  hotkeys: typeof useHotkeysStore;
}

let browser: Browser;
let h: KinorelPageHarness;
let page: Page;
let clip: string;
/**
 * Grows for the whole run and is never emptied, so a test must compare counts taken before and
 * after its action.
 */
const sentFrames: string[] = [];

/**
 * The function runs inside the page and cannot see this file's variables. Playwright passes it a
 * single argument, hence the tuple of command and arguments.
 */
const invoke = (command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
const visit = (route: string) => page.evaluate((r) => void (location.hash = r), route);
/**
 * Drops the leading # and any query: "#/player?t=1" gives "/player".
 */
const routePath = () => page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]);
const sidenavCollapsed = () => h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().sidenavCollapsed);
const rate = () => h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().playback.rate);
const reference = () => page.getByRole('dialog', { name: 'Keyboard shortcuts' });

async function waitHydrated(): Promise<void> {
  await page.waitForFunction(() => {
    // Right after a reload the hook may not exist yet. The optional chaining turns that into "not
    // hydrated", so the wait goes on instead of throwing.
    const hook = (globalThis as unknown as { __kinorelTest?: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest;
    return hook?.stores.session.getState().hydrated === true;
  }, undefined, { timeout: 30_000 });
}

/** Opens a screen and waits until it is the one shown (the player with its video element). */
async function show(route: '/library' | '/settings' | '/player' | '/about'): Promise<void> {
  // The player takes its video from the store, so the selection has to come before the route
  // change. The id is the one beforeAll gave the clip.
  if (route === '/player') await h.inHook((hook, id) => (hook.stores as unknown as Stores).videos.getState().setSelectedVideo(id), 'clip-a');
  await visit(route);
  await expect.poll(routePath).toBe(route);
  // The hash changes at once while the screen is drawn later, so each route also waits for an
  // element of its own. A key pressed earlier could still reach the previous screen.
  if (route === '/player') await page.locator('[data-page="Player"] video').waitFor();
  else if (route === '/library') await page.getByTestId('library-scroll-root').waitFor();
  else await page.locator(`[data-page]`).first().waitFor();
  // The body takes the keys, as after a click on an empty part of the page.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function openedPage(): Promise<void> {
  // Text frames alone are kept; binary ones arrive as buffers and are skipped. The listener
  // belongs to the page object, so it stays in force across reloads.
  page.on('websocket', (ws) => ws.on('framesent', (frame) => void (typeof frame.payload === 'string' && sentFrames.push(frame.payload))));
}

beforeAll(async () => {
  browser = await launchBrowser();
  h = await startKinorelPage({ browser });
  page = h.page;
  await openedPage();
  // A reload opens the socket again, now watched.
  await page.reload();
  await page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
  // The store is filled below only after hydration, so that loading the stored state cannot
  // overwrite what is added.
  await waitHydrated();
  const folder = path.join(h.workDir, 'Lib');
  [clip] = h.makeClips(folder, ['a.mp4'], { durationSec: 4 });
  // The file entry comes from the back end, so the record made below carries real file data.
  const entry = await invoke('get_video_file_info', { path: clip });
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  await h.inHook((hook, arg) => {
    const v = (hook.stores as unknown as Stores).videos.getState();
    v.addFolder(arg.folder);
    // The clip gets a fixed id that show() can select by. The cast is needed because only an id
    // and an entry are given.
    v.addVideos([{ id: 'clip-a', entry: arg.entry } as never]);
  }, { folder, entry });
}, 90_000);

afterAll(async () => {
  // The harness is stopped while the shared browser is still open, as its page lives in that
  // browser.
  expect(await h?.stop()).toBe(0);
  await browser?.close();
});

describe('the hotkey reference', () => {
  it.each(['/library', '/settings', '/player'] as const)('Shift+Slash opens it on %s with all 87 rows; Escape closes it', async (route) => {
    await show(route);
    await page.keyboard.press('Shift+Slash');
    await reference().waitFor();
    // A fixed total: adding or removing a shortcut means changing this number and the one in the
    // test's title.
    expect(await reference().locator('tbody tr').count()).toBe(87);
    const refRow = reference().locator('tr[data-binding-id="global.open-hotkey-reference"] td').first();
    // Shift+Slash is shown as the character it types.
    expect(await refRow.textContent()).toBe('?');
    // Select all and the export menu wait for their screens, Space for a selected card; Delete is answered.
    expect(await reference().getByText('(not available yet)').count()).toBe(3);
    // While it is open no shortcut runs, itself included.
    const before = await sidenavCollapsed();
    // Ctrl+B normally toggles the navigation, so an unchanged state shows that the open dialog
    // held the shortcut back.
    await page.keyboard.press('Control+KeyB');
    await page.keyboard.press('Shift+Slash');
    expect(await sidenavCollapsed()).toBe(before);
    await page.keyboard.press('Escape');
    await reference().waitFor({ state: 'hidden' });
    expect(await routePath()).toBe(route);
  });

  it('the close buttons close it, and the event opens it too', async () => {
    await show('/about');
    // Opens the dialog without a key press, by the window event alone.
    await page.evaluate(() => window.dispatchEvent(new Event('hotkey-open-reference')));
    await reference().waitFor();
    await page.getByRole('button', { name: 'Close hotkey reference' }).click();
    await reference().waitFor({ state: 'hidden' });
  });
});

describe('the player keys on a US keyboard', () => {
  it('Shift+Comma and Shift+Period step the speed, Shift+Digit1 to Digit3 pick the tiers, on the store and the video', async () => {
    await show('/player');
    // The first steps are relative, so they need a known start: 1 goes down to 0.75, back to 1 and
    // up to 1.25. The digit chords then set 0.5, 1 and 2 whatever came before, so the rows must
    // keep their order.
    await h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().setPlaybackRate(1));
    const steps: [string, number][] = [['Shift+Comma', 0.75], ['Shift+Period', 1], ['Shift+Period', 1.25], ['Shift+Digit1', 0.5], ['Shift+Digit2', 1], ['Shift+Digit3', 2]];
    for (const [chord, expected] of steps) {
      await page.keyboard.press(chord);
      // Read once without polling: the new rate must be in the store as soon as the press has been
      // handled. The chord is passed as the message, so a failure names the row.
      expect(await rate(), chord).toBe(expected);
      expect(await page.locator('[data-page="Player"] video').evaluate((v) => (v as HTMLVideoElement).playbackRate), chord).toBe(expected);
    }
  });
});

describe('guards and dispatch', () => {
  it('a focused text field keeps its keys', async () => {
    await show('/library');
    // The field is found by role or by label, and first() settles on one element should both
    // match.
    const field = page.getByRole('searchbox', { name: 'Search library' }).or(page.getByLabel('Search library')).first();
    await field.focus();
    const before = await sidenavCollapsed();
    await page.keyboard.press('Shift+Slash');
    await page.keyboard.press('Control+KeyB');
    // The question mark in the field proves that the key arrived as text and was not just
    // swallowed.
    expect(await field.inputValue()).toContain('?');
    expect(await reference().count()).toBe(0);
    expect(await sidenavCollapsed()).toBe(before);
    // The page is shared, and a search left in the field would carry over into the next tests.
    await field.fill('');
  });

  it.each(['/library', '/settings', '/player', '/about'] as const)('Ctrl+B runs once per press on %s', async (route) => {
    await show(route);
    if (route === '/player') {
      // The player stands in theater; the first press leaves it and brings the navigation back.
      const theater = () => h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().ui.theater);
      // The two presses that follow only toggle as expected outside theater, so this first press
      // uses up the special case before the common check begins.
      expect(await theater()).toBe(true);
      await page.keyboard.press('Control+KeyB');
      expect(await theater()).toBe(false);
      expect(await sidenavCollapsed()).toBe(false);
    }
    const before = await sidenavCollapsed();
    await page.keyboard.press('Control+KeyB');
    // If two listeners handled one press, the navigation would toggle twice and end where it
    // began, so checking for the opposite state after each single press catches a double run.
    expect(await sidenavCollapsed()).toBe(!before);
    await page.keyboard.press('Control+KeyB');
    expect(await sidenavCollapsed()).toBe(before);
  });

  it('F11 asks the back end for the window full screen', async () => {
    await show('/settings');
    // Looks for the quoted command name in the raw frame text, so no frame has to be parsed.
    const count = () => sentFrames.filter((f) => f.includes('"win_set_fullscreen"')).length;
    const before = count();
    await page.keyboard.press('F11');
    await expect.poll(count).toBe(before + 1);
  });
});

describe('a chord of the user', () => {
  it('works at once, is shown in the reference, is stored equal, and survives a reload', async () => {
    await show('/settings');
    // The override replaces the built-in chord rather than adding to it, which is why Ctrl+B must
    // do nothing in the next step.
    await h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().setOverride('global.toggle-sidenav', { key: 'j', modifiers: { ctrl: true } }));
    const before = await sidenavCollapsed();
    await page.keyboard.press('Control+KeyB');
    expect(await sidenavCollapsed()).toBe(before);
    await page.keyboard.press('Control+KeyJ');
    expect(await sidenavCollapsed()).toBe(!before);
    await page.keyboard.press('Shift+Slash');
    expect(await reference().locator('tr[data-binding-id="global.toggle-sidenav"] td').first().textContent()).toBe('Ctrl+J');
    await page.keyboard.press('Escape');

    // The round trip through JSON drops undefined fields, which the stored text cannot hold
    // either. Without it, equal overrides could compare as different.
    const built = await h.inHook((hook) => JSON.parse(JSON.stringify((hook.stores as unknown as Stores).hotkeys.getState().hotkeyOverrides)) as unknown);
    const storedSnapshot = async () => {
      const all = (await invoke('db_load_all')) as { settings: Record<string, unknown> };
      // The setting may come back as JSON text or already parsed, and both are accepted.
      const raw = all.settings.hotkeys_snapshot;
      return typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
    };
    // The store changes at once but the snapshot reaches the database later, so this polls. The
    // comparison of the whole snapshot below relies on that wait.
    await expect.poll(async () => ((await storedSnapshot()) as { hotkeyOverrides?: unknown } | undefined)?.hotkeyOverrides).toEqual(built);
    const pageSnapshot = await h.inHook((hook) => {
      const s = (hook.stores as unknown as Stores).hotkeys.getState();
      return JSON.parse(JSON.stringify({ hotkeyOverrides: s.hotkeyOverrides, mouseBindings: s.mouseBindings })) as unknown;
    });
    // Strict about the shape: the stored snapshot must hold the overrides and the mouse bindings,
    // and no further field.
    expect(await storedSnapshot()).toEqual(pageSnapshot);

    // The reload clears the page's memory, so Ctrl+J can work afterwards only if the override was
    // read back from storage.
    await page.reload();
    await page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
    await waitHydrated();
    await show('/settings');
    const after = await sidenavCollapsed();
    await page.keyboard.press('Control+KeyJ');
    expect(await sidenavCollapsed()).toBe(!after);
    // Returns the shared page to the built-in shortcuts for the tests after this one.
    await h.inHook((hook) => (hook.stores as unknown as Stores).hotkeys.getState().resetAll());
  });
});

describe('the navigation history', () => {
  async function twoStates(): Promise<void> {
    await show('/library');
    for (const query of ['first', 'second']) {
      await h.inHook((hook, q) => (hook.stores as unknown as Stores).controls.getState().setSearchQuery(q), query);
      // Waits until the history holds the query as its current entry before the next is set.
      // Otherwise "second" could replace "first" before "first" had an entry to go back to.
      await page.waitForFunction((q) => {
        const nav = (globalThis as unknown as { __kinorelTest: { stores: { navHistory: { getState(): { current: { searchQuery?: string } | null } } } } }).__kinorelTest.stores.navHistory.getState();
        return nav.current?.searchQuery === q;
      }, query, { timeout: 20_000 });
    }
    // Takes the focus off any field, where a shortcut might be held back.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  const query = () => h.inHook((hook) => (hook.stores as unknown as Stores).controls.getState().searchQuery);

  it('Alt+Left and Alt+Right step it', async () => {
    await twoStates();
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(query).toBe('first');
    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(query).toBe('second');
  });

  it('the mouse back and forward buttons do the same', async () => {
    await twoStates();
    // Playwright's own mouse calls know left, right and middle only, so the side buttons are sent
    // through a DevTools session, which needs a Chromium browser.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const click = async (button: 'back' | 'forward') => {
      // A click takes both events in this order, at a point inside the page.
      for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 400, y: 300, button, clickCount: 1 });
    };
    await click('back');
    await expect.poll(query).toBe('first');
    await click('forward');
    await expect.poll(query).toBe('second');
    // Only the search changed between the two entries, so the screen must still be the library.
    expect(await routePath()).toBe('/library');
    await cdp.detach();
  });
});
