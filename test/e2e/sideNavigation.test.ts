// The side navigation end to end, in the real page against the real headless back end: folders
// added through a scripted dialog, scoping, removal with its count and the database's mark, a
// re-add bringing edits back, tag cycling, the utility row and hiding the navigation.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

/**
 * A type-only import, erased at run time: the test gets the store's types without loading renderer
 * code into its own process.
 */
type VideoStore = typeof useVideoStore;

/**
 * The tests share this one running app and depend on their order. The first leaves both folders in
 * the library, the second ends with the beach tag off, and the last starts from there.
 */
let h: KinorelPageHarness;
let zenity: ScriptedProgram;
let bin: string;
let alpha: string;
let beta: string;

/**
 * These are functions because h is only assigned in beforeAll. Each call builds a fresh locator,
 * so polls see the current page.
 */
const cells = () => h.page.locator('[role="gridcell"]');
const nav = () => h.page.getByRole('navigation', { name: 'Application navigation' });
const hashPath = () => h.page.evaluate(() => location.hash.replace(/^#/, ''));

beforeAll(async () => {
  // The scripted program has to be in place before the app starts, and its directory comes first
  // in PATH so that it is found ahead of an installed zenity.
  bin = tempDir('kinorel-bin-');
  zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  alpha = path.join(h.workDir, 'Alpha');
  // "Alphabet" begins with "Alpha", so a prefix match without the trailing slash would count 3 + 2
  // = 5 videos for Alpha instead of 3.
  beta = path.join(h.workDir, 'Alphabet');
  // The file names matter: "beach" occurs in two clips here and in one of the next folder, and the
  // tag counts further down rest on that.
  h.makeClips(alpha, ['sunny beach.mp4', 'rainy city.mp4', 'beach night.mp4']);
  h.makeClips(beta, ['forest beach.mp4', 'forest walk.mp4']);
  // The first folder through the welcome screen, the second through the side navigation.
  zenity.answer(`${alpha}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).click();
  await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 3, undefined, { timeout: 60_000 });
  // The folder groups belong to a feature that a fresh install has switched off.
  await h.inHook((hook) => (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('folderViews', true));
}, 120_000);

afterAll(async () => {
  // The app is stopped before the directory in its PATH is removed, and an exit code other than 0
  // fails the suite.
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the side navigation', () => {
  it('adds, scopes to, removes and re-adds a folder; the count, the database and the edits agree', async () => {
    zenity.answer(`${beta}\n`);
    await h.page.getByRole('button', { name: 'Add a folder to your library' }).click();
    await expect.poll(() => cells().count()).toBe(5);
    // The same button is needed again for the re-add, so the test waits until it accepts clicks.
    await expect.poll(() => h.page.getByRole('button', { name: 'Add a folder to your library' }).isEnabled()).toBe(true);

    // A folder whose name starts like another's scopes to itself only.
    await h.page.getByRole('button', { name: `Filter to folder ${alpha}`, exact: true }).click();
    await expect.poll(() => cells().count()).toBe(3);
    await h.page.getByRole('button', { name: `Filter to folder ${beta}`, exact: true }).click();
    await expect.poll(() => cells().count()).toBe(2);

    // An edit of one of its videos, written through before the folder goes.
    const edited = await h.inHook((hook, folder) => {
      // This callback runs in the page and cannot see the test's variables, so the folder is
      // passed as an argument and only the video's id comes back.
      const store = hook.stores.videos as VideoStore;
      const video = [...store.getState().videos.values()].find((v) => v.path.startsWith(`${folder}/forest walk`))!;
      store.getState().setUserTags(video.id, ['keeper']);
      return video.id;
    }, beta);
    const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
    try {
      // Each poll runs the query again while the app is writing. A missing row becomes an empty
      // string, so the matcher has text to look at and the poll goes on.
      await expect.poll(() => (db.prepare('SELECT user_tags_json FROM videos WHERE id = ?').get(edited) as { user_tags_json: string } | undefined)?.user_tags_json ?? '').toContain('keeper');

      await h.page.getByRole('button', { name: `Remove folder ${beta}`, exact: true }).click();
      const dialog = h.page.getByRole('dialog', { name: 'Remove folder?' });
      await dialog.waitFor();
      expect(await h.page.getByTestId('remove-folder-text').textContent()).toBe(
        `${beta} and its 2 videos will leave the library. Files on disk are not touched. Metadata is kept for 30 days so re-adding this folder is instant.`,
      );
      await dialog.getByRole('button', { name: 'Remove' }).click();
      await expect.poll(() => cells().count()).toBe(3);
      // Removal marks the folder's row and keeps it. A deleted row would also read as null here,
      // so the poll would fail in that case too.
      await expect.poll(() => (db.prepare('SELECT removed_at FROM folders WHERE path = ?').get(beta) as { removed_at: number | null } | undefined)?.removed_at ?? null).not.toBeNull();
      // Looks in the store itself, since the grid count only tells what the current filters let
      // through. The slash after the folder limits the match to files inside it.
      expect(await h.inHook((hook, folder) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.path.startsWith(`${folder}/`)).length, beta)).toBe(0);
    } finally {
      db.close();
    }

    zenity.answer(`${beta}\n`);
    await h.page.getByRole('button', { name: 'Add a folder to your library' }).click();
    await expect.poll(() => cells().count()).toBe(5);
    // Looks the video up by the id it had before removal, so this passes only if the re-added file
    // has the same id and its tag has come back.
    await expect
      .poll(() => h.inHook((hook, id) => (hook.stores.videos as VideoStore).getState().videos.get(id)?.userTags ?? [], edited))
      .toEqual(['keeper']);
  }, 120_000);

  it('cycles a tag through its four states, filtering the grid', async () => {
    // Drops any folder scope left by the previous test, so the counts below are taken over all
    // five clips.
    await h.page.getByRole('button', { name: 'Show videos from all folders' }).click();
    await expect.poll(() => cells().count()).toBe(5);
    const tagsHeader = h.page.getByRole('region', { name: 'Tags' }).getByRole('button').first();
    // The header is a toggle, so clicking it while open would hide the tags.
    if ((await tagsHeader.getAttribute('aria-expanded')) !== 'true') await tagsHeader.click();
    const beach = h.page.getByRole('button', { name: 'Cycle filter for tag beach', exact: true });
    await beach.waitFor();
    // include and require: the three beach clips; exclude: the two without; off: all five.
    for (const [state, count] of [['include', 3], ['require', 3], ['exclude', 2], ['off', 5]] as const) {
      // One click moves one state on, so the list must follow the cycle's order. With a single
      // tag, include and require both show 3 clips, and only the attribute tells them apart.
      await beach.click();
      await expect.poll(() => beach.getAttribute('data-tag-state')).toBe(state);
      await expect.poll(() => cells().count()).toBe(count);
    }
  }, 60_000);

  it('the drawer search writes what is typed after its quiet time, stays on the page on Enter, shows a query set elsewhere, keeps a keystroke not yet written, and clears on Escape', async () => {
    const field = h.page.getByLabel('Search library');
    // Reads the query from the store, not the field, so the two can be checked separately while a
    // write is pending.
    const query = () => h.inHook((hook) => (hook.stores.controls as { getState(): { searchQuery: string } }).getState().searchQuery);
    const setQuery = (q: string) => h.inHook((hook, text) => (hook.stores.controls as { getState(): { setSearchQuery(q: string): void } }).getState().setSearchQuery(text), q);

    await field.click();
    await h.page.keyboard.type('beach');
    await expect.poll(query).toBe('beach');
    expect(await field.inputValue()).toBe('beach');
    // Enter submits the field's form, and the page keeps it from leaving.
    await h.page.evaluate(() => window.addEventListener('submit', (e) => ((globalThis as unknown as { __submitKept?: boolean }).__submitKept = e.defaultPrevented), { once: true }));
    await field.press('Enter');
    // The value stays undefined until the submit event reaches the window. By then handlers
    // further in have run, so defaultPrevented shows what they decided.
    await expect.poll(() => h.page.evaluate(() => (globalThis as unknown as { __submitKept?: boolean }).__submitKept)).toBe(true);
    expect(await field.inputValue()).toBe('beach');

    // Nothing typed is pending at this point, so the field takes over the outside value.
    await setQuery('night');
    await expect.poll(() => field.inputValue()).toBe('night');

    // A keystroke, then an outside change before the keystroke is written: the field keeps the
    // keystroke (read once the change is rendered), and it is what the query becomes.
    const shownAfterChange = await h.page.evaluate(async () => {
      // The keystroke and the outside change happen in one evaluate call, so no round trip between
      // test and page can use up the quiet time between them.
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Search library"]')!;
      input.focus();
      // With the caret at the end, the inserted "s" turns "night" into "nights".
      input.setSelectionRange(input.value.length, input.value.length);
      // Inserts the text as an edit that fires an input event, which setting the value property
      // would not do.
      document.execCommand('insertText', false, 's');
      const hook = (globalThis as unknown as { __kinorelTest: { stores: { controls: { getState(): { setSearchQuery(q: string): void } } } } }).__kinorelTest;
      hook.stores.controls.getState().setSearchQuery('elsewhere');
      // Resumes in a task after the next animation frame, which gives the page time to render the
      // change.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return input.value;
    });
    expect(shownAfterChange).toBe('nights');
    // The pending keystroke is written last and replaces "elsewhere" in the store.
    await expect.poll(query).toBe('nights');
    expect(await field.inputValue()).toBe('nights');

    await field.press('Escape');
    // The field is read once, without polling, so it must already be empty when the key press
    // returns. The store is given time to follow.
    expect(await field.inputValue()).toBe('');
    await expect.poll(query).toBe('');
  }, 60_000);

  it('steps the history back and forward, opens and leaves the settings, and hides and brings back the navigation', async () => {
    const beach = h.page.getByRole('button', { name: 'Cycle filter for tag beach', exact: true });
    await beach.click();
    // Waiting for the history's current entry before the next click keeps include and require as
    // two separate steps to go back and forward between. A tag absent from the filters reads as
    // off.
    await expect.poll(() => h.inHook((hook) => (hook.stores.navHistory as { getState(): { current: { filters: { tags: Record<string, string> } } | null } }).getState().current?.filters.tags.beach ?? 'off')).toBe('include');
    await beach.click();
    await expect.poll(() => h.inHook((hook) => (hook.stores.navHistory as { getState(): { current: { filters: { tags: Record<string, string> } } | null } }).getState().current?.filters.tags.beach ?? 'off')).toBe('require');

    await h.page.getByRole('button', { name: 'Go back' }).click();
    await expect.poll(() => beach.getAttribute('data-tag-state')).toBe('include');
    await h.page.getByRole('button', { name: 'Go forward' }).click();
    await expect.poll(() => beach.getAttribute('data-tag-state')).toBe('require');

    await h.page.getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(hashPath).toBe('/settings');
    await h.page.getByRole('button', { name: 'Back to previous view' }).click();
    await expect.poll(hashPath).toBe('/library');

    // Key presses go to the focused element, so a click at a fixed point of the page comes before
    // the shortcut.
    await h.page.locator('body').click({ position: { x: 600, y: 5 } });
    await h.page.keyboard.press('Control+b');
    // isVisible() is false both for a hidden element and for one no longer in the page, so either
    // way of hiding passes.
    await expect.poll(() => nav().isVisible()).toBe(false);
    await h.page.getByRole('button', { name: 'Toggle navigation drawer' }).click();
    await expect.poll(() => nav().isVisible()).toBe(true);
  }, 60_000);
});
