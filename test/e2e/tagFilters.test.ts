// The tag strip in the real page against the real headless back end: 120 hard links to a dozen
// generated clips in folders whose names give path tags, a user tag typed on a card, 120 more user
// tags with a three-level hierarchy, and a few tagged images. The four states against the
// gallery, paging and letters of the pad, nesting through its menu (stored and kept over a
// restart), saved filters over a restart, narrowing by every dimension, and the derived index
// giving the same pad with its setting on as off.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_CARD_BATCH } from '../../src/renderer/library/cardBatches';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { REPO_ROOT } from '../helpers/appProcess';
import { launchBrowser } from '../helpers/browser';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';

/**
 * These are type-only uses of the renderer's hooks, so the test gets typed store access without
 * loading renderer code in Node. The functions that use the type run inside the page.
 */
type Stores = { videos: typeof useVideoStore; controls: typeof useControlsStore };

/**
 * The tests share these variables. `h` is assigned again when the restart test calls `start()`, so
 * the helpers below read it at call time and never keep a page or locator from the stopped run.
 */
let browser: Browser;
let h: KinorelPageHarness;
let home: string;
let bin: string;
let zenity: ReturnType<typeof installScriptedProgram>;
let media: string;
let library: string;

// Folder → how many hard links it holds; the names give the path tags sports, tennis, beach, wedding, kitchen, music.
const FOLDERS: [string, number][] = [
  ['Sports/Tennis', 10],
  ['Sports', 10],
  ['Beach', 20],
  ['Wedding', 20],
  ['Kitchen', 20],
  ['Music', 40],
];
/**
 * 10 + 10 + 20 + 20 + 20 + 40 = 120, the same as the length of `ZZ`, so each clip can get exactly
 * one numbered tag. Changing a folder count breaks that pairing as well as the counts expected in
 * the tests.
 */
const TOTAL = FOLDERS.reduce((n, [, k]) => n + k, 0);
/**
 * zz000 to zz119. The zero padding makes alphabetical order equal numeric order, and the paging
 * test relies on this when it expects `ZZ.slice(0, 50)` as the first window.
 */
const ZZ = Array.from({ length: 120 }, (_, i) => `zz${String(i).padStart(3, '0')}`);

const bar = () => h.page.getByRole('toolbar', { name: 'Tag filters' });
/**
 * The `^Tag ` and `, state ` around the label make this an exact match on the tag, so "fresh" does
 * not find "afresh". The label goes into the pattern unescaped, so it must not hold regular
 * expression characters.
 */
const chip = (label: string) => h.page.getByRole('button', { name: new RegExp(`^Tag ${label}, state `) });
/**
 * Takes the word between "state " and the full stop, so "Tag sports, state include. …" gives
 * "include". If the label has another shape, the replace leaves it whole and the comparison with a
 * state name fails.
 */
const chipState = async (label: string) => (await chip(label).getAttribute('aria-label'))!.replace(/^.*state (\w+)\..*$/, '$1');
const chipText = (label: string) => chip(label).innerText();
/**
 * Reads grid cells, not cards, because a cell can stand before its card is filled in. The ids are
 * sorted, so comparisons check which videos are shown and not their order.
 */
const cellIds = () => h.page.evaluate(() => [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].map((c) => c.getAttribute('data-cell-id')!.replace(/^video-/, '')).sort());
const filteredIds = () =>
  h.inHook((hook) => {
    // Asks the app's own selector, so the tests compare the page with what the filter logic passes
    // and do not repeat that logic here. `inHook` runs this in the page, so it can use only what
    // it is handed.
    const gallery = hook.app.gallery as { selectGalleryVideos(input: unknown): { id: string }[] };
    const state = (hook.stores as unknown as Stores).videos.getState();
    // The gallery over the whole library, without search or folder: what selectFilteredVideos passes.
    return gallery.selectGalleryVideos({ videoState: { ...state, currentFolder: null }, sortBy: 'alpha', videosPerPage: 96 }).map((v) => v.id);
  });
/** The ids the first gallery page must show: the first 96 the filter passes, in the gallery's order. */
const firstPageIds = () => filteredIds().then((ids) => ids.slice(0, 96).sort());
/**
 * Cuts "Tag tennis, state off…" down to "tennis". Unlike `cellIds` it keeps the order of the
 * document, which the paging and nesting tests check.
 */
const chipLabels = () => bar().getByRole('group', { name: 'Filterable tags' }).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.replace(/^Tag (.*), state .*$/, '$1')));
const readSetting = (key: string) => {
  // Opens the database file afresh for each read, read-only beside the running app, so a polled
  // call sees the latest committed value.
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    // A key that has not been stored yet gives null, not an error, so callers can poll until the
    // app has written it.
    return (db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null;
  } finally {
    db.close();
  }
};
/** Runs `fn` in the page on its stores (sent as source text, as `inHook` sends its function). */
const store = <R, A = undefined>(fn: (s: Stores, arg: A) => R, arg?: A): Promise<R> =>
  h.page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(globalThis.__kinorelTest.stores, ${JSON.stringify(arg ?? null)}); })()`) as Promise<R>;

/**
 * Called once in `beforeAll` and again by the restart test. Both runs use the same `home`, which
 * is how the second one finds the settings the first one stored.
 */
async function start(): Promise<void> {
  // `bin` comes first in PATH so that the scripted `zenity` is found before one installed on the
  // machine.
  h = await startKinorelPage({ browser, homeDir: home, env: { PATH: `${bin}:${process.env.PATH}` } });
  await h.page.setViewportSize({ width: 1400, height: 900 });
}

/**
 * Waits for exactly `TOTAL` videos, so a leftover or extra record fails it too. It must run again
 * after a restart, since it also sets the view the other helpers assume.
 */
async function waitForLibrary(): Promise<void> {
  await expect.poll(() => store((s) => s.videos.getState().videos.size), { timeout: 90_000 }).toBe(TOTAL);
  await store((s) => {
    const c = s.controls.getState();
    // Name order and 96 per page match the arguments in `filteredIds` and the slice in
    // `firstPageIds`. With other values here the gallery and the expected ids would part.
    c.setSortBy('alpha');
    c.setVideosPerPage(96);
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  home = tempDir('kinorel-home-');
  // The person catalogue the People and Region options read names from.
  fs.mkdirSync(path.join(home, '.config', 'Kinorel'), { recursive: true });
  fs.copyFileSync(path.join(REPO_ROOT, 'test', 'fixtures', 'person-catalog.json'), path.join(home, '.config', 'Kinorel', 'person-catalog.json'));
  bin = tempDir('kinorel-bin-');
  // The picker answers with an empty line until the first test gives it the library path.
  zenity = installScriptedProgram(bin, 'zenity', '\n');
  media = tempDir('kinorel-tag-media-');
  // The originals lie beside `Lib`, not in it, so picking the library finds 120 clips and not 132.
  // Both are under `media` because hard links cannot cross file systems.
  fs.mkdirSync(path.join(media, 'sources'));
  const sources = Array.from({ length: 12 }, (_, i) => makeClip(path.join(media, 'sources'), { name: `source ${i}.mp4`, durationSec: 1 }));
  library = path.join(media, 'Lib');
  // `n` runs on across the folders, so name order follows folder order: Sports/Tennis holds
  // 000–009, Sports 010–019, Beach 020–039, Wedding 040–059, Kitchen 060–079 and Music 080–119.
  let n = 0;
  for (const [folder, count] of FOLDERS) {
    // `recursive` also keeps this from failing on "Sports", which already exists once
    // "Sports/Tennis" has been made.
    fs.mkdirSync(path.join(library, folder), { recursive: true });
    // The sources are used in turn: clip 012 links to source 0 again.
    for (let k = 0; k < count; k++, n++) fs.linkSync(sources[n % sources.length], path.join(library, folder, `clip ${String(n).padStart(3, '0')}.mp4`));
  }
  await start();
}, 180_000);

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway. The app and the
  // browser stop before the folders they use are deleted.
  await h?.stop();
  await browser?.close();
  for (const dir of [home, bin, media]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// The tests depend on their order: the first one fills the library, and the later ones start from
// the tags, hierarchy and settings left before them. A test that sets a filter clears it again for
// the next.
describe('the tag strip', () => {
  it('stands on a fresh install: "No tags yet" beside the saved filters while nothing has a tag, then the pad', async () => {
    // A folder of one untagged record (digits give no path tag) shows the library with its strip.
    await h.page.evaluate(() => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_folder', { path: '/0', addedAt: Date.now() }));
    // The folder was written through the back end, past the page's stores, so the page has to load
    // again to take it in.
    await h.page.reload();
    await store((s) => s.videos.getState().addVideosLazy([{ id: 'bare', entry: { path: '/0/00.mp4', name: '00.mp4', extension: 'mp4', size: 1 } }]));
    await expect.poll(() => bar().innerText(), { timeout: 30_000 }).toContain('No tags yet');
    expect(await bar().getByRole('combobox', { name: 'Saved filters' }).count()).toBe(1);
    expect(await bar().getByRole('textbox', { name: 'Filter tags' }).count()).toBe(0);
    // Both must go before the real library is loaded, or `waitForLibrary` would count 121 videos
    // and never see 120.
    await store((s) => {
      s.videos.getState().removeVideo('bare');
      s.videos.getState().removeFolder('/0');
    });

    // The answer must be in place before the click that opens the picker.
    zenity.answer(`${library}\n`);
    await h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
    await waitForLibrary();
    await expect.poll(() => chip('tennis').count(), { timeout: 60_000 }).toBe(1);
    expect(await bar().getByRole('combobox', { name: 'Saved filters' }).count()).toBe(1);

    // A user tag typed on a card, then the rest of the fixture: 120 user tags, tags starting
    // with a digit, "_" and "É", a three-level hierarchy and tagged images.
    const first = h.page.locator('[data-card-kind="video"]').first();
    // The click selects the card, and the test waits for `aria-pressed` before it uses the card's
    // tag field.
    await first.click({ position: { x: 20, y: 20 } });
    await expect.poll(() => first.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    const field = first.getByRole('textbox', { name: 'Add tag to this video' });
    await field.fill('typed');
    await field.press('Enter');
    await expect.poll(() => chip('typed').count()).toBe(1);
    await store(
      (s, zz) => {
        // A function and not a stored value, so each pass of the loop reads the state as the
        // previous write left it.
        const v = () => s.videos.getState();
        // In name order the index equals the clip number: clip 005 gets zz005, clip 003 also gets
        // the three tags that start with no plain letter, and clip 000 gets "clay".
        const ids = [...v().videos.values()].sort((a, b) => (a.name < b.name ? -1 : 1)).map((r) => r.id);
        // `setUserTags` is given the whole list, so the existing tags are spread in first. This
        // keeps "typed" on the card it was entered on.
        ids.forEach((id, i) => v().setUserTags(id, [...(v().videos.get(id)!.userTags ?? []), zz[i], ...(i === 3 ? ['9lives', '_under', 'Été'] : []), ...(i === 0 ? ['clay'] : [])]));
        // Keys are children and values are parents, which gives sports over tennis over clay.
        v().setTagParents({ tennis: 'sports', clay: 'tennis' });
      },
      ZZ,
    );
    await expect.poll(() => chip('zz000').count()).toBe(1);
  }, 240_000);

  it('steps states by click and Shift+click, with the prefixes, and the gallery shows what the filter passes', async () => {
    // With narrowing on, a chip can leave the pad when no passing video has its tag, and the steps
    // below need "wedding" and "zz005" to stay clickable while "beach" is included.
    await store((s) => s.controls.getState().setTagFacetNarrowing(false));
    // (tag, gesture) → state and prefix, each step from the state the last one left.
    const steps: [string, 'click' | 'shift', string, string][] = [
      ['sports', 'click', 'include', '+'],
      ['sports', 'click', 'require', '!'],
      ['sports', 'click', 'exclude', '\u2212'],
      ['sports', 'click', 'off', ''],
      ['sports', 'shift', 'exclude', '\u2212'],
      ['sports', 'shift', 'require', '!'],
      ['sports', 'shift', 'include', '+'],
      ['sports', 'shift', 'off', ''],
      ['beach', 'click', 'include', '+'],
      ['wedding', 'click', 'include', '+'],
      ['zz005', 'click', 'include', '+'],
      ['zz005', 'click', 'require', '!'],
      ['beach', 'shift', 'off', ''],
      ['wedding', 'shift', 'off', ''],
      ['zz005', 'shift', 'include', '+'],
      ['zz005', 'shift', 'off', ''],
    ];
    // A click goes off, include, require, exclude, off, and Shift+click goes the other way round.
    // Each tag in the list ends at off, so no filter is left when the loop is done.
    for (const [tag, gesture, state, prefix] of steps) {
      await chip(tag).click({ modifiers: gesture === 'shift' ? ['Shift'] : [] });
      await expect.poll(() => chipState(tag)).toBe(state);
      const text = await chipText(tag);
      // A nested tag has an arrow before its prefix, so both forms are accepted. For the off state
      // the prefix is empty, and the text must then begin with the tag itself, which catches a
      // sign left behind.
      expect(text.startsWith(`${prefix}${tag}`) || text.startsWith(`\u21b3 ${prefix}${tag}`)).toBe(true);
      // The expected ids are computed once, after the chip has shown its new state, and then the
      // gallery is polled until it catches up.
      await expect.poll(cellIds).toEqual(await firstPageIds());
    }
    // Through descendants: sports over tennis over clay.
    const count = (tags: Record<string, string>) =>
      store((s, t) => {
        // Only the tags named in the call change and the others keep their state, so each later
        // call also turns off the tag required before it.
        const v = s.videos.getState();
        for (const [tag, state] of Object.entries(t)) v.setTagFilter(tag, state as 'off');
      }, tags).then(filteredIds);
    // Ten clips lie in Sports and ten in Sports/Tennis, so the parent matches 20. Requiring
    // "tennis" leaves its ten.
    expect((await count({ sports: 'require' })).length).toBe(20);
    expect((await count({ sports: 'off', tennis: 'require' })).length).toBe(10);
    // Matching goes down the hierarchy and not up: requiring "clay" gives clip 000 alone, not the
    // other clips of its parent.
    expect((await count({ tennis: 'off', clay: 'require' })).length).toBe(1);
    await count({ clay: 'off', tennis: 'exclude' });
    await expect.poll(cellIds).toEqual(await firstPageIds());
    // 120 − 10 = 110. The "clay" clip is already one of the ten tennis clips, so it takes nothing
    // more away.
    expect((await filteredIds()).length).toBe(TOTAL - 10);
    await store((s) => s.videos.getState().setTagFilter('tennis', 'off'));
  });

  it('pages 120 matching tags by 50, keeps an active tag in view, and resets the window when the text changes', async () => {
    const text = bar().getByRole('textbox', { name: 'Filter tags' });
    await text.fill('zz');
    // Of the tags in the library only the 120 numbered ones contain "zz", so a window of 50 leaves
    // 70.
    await expect.poll(() => bar().getByRole('button', { name: 'Show 50 more tags' }).innerText()).toBe('Show 50 more (70 remaining)');
    expect((await chipLabels()).length).toBe(50);
    await chip('zz080').count();
    await store((s) => s.videos.getState().setTagFilter('zz080', 'require'));
    // The window holds zz000 to zz049, so zz080 lies outside it and is added at the end because it
    // is active. The next check shows that it does not count as paged in: 70 still remain, not 69.
    await expect.poll(chipLabels).toEqual([...ZZ.slice(0, 50), 'zz080']);
    expect(await bar().getByRole('button', { name: 'Show 50 more tags' }).innerText()).toBe('Show 50 more (70 remaining)');
    await store((s) => s.videos.getState().setTagFilter('zz080', 'off'));

    await bar().getByRole('button', { name: 'Show 50 more tags' }).click();
    // After one step 100 of the 120 are shown, so the button offers the last 20 and not another
    // 50.
    await expect.poll(() => bar().getByRole('button', { name: 'Show 20 more tags' }).innerText()).toBe('Show 20 more (20 remaining)');
    expect(await bar().getByRole('button', { name: 'Show fewer tags' }).count()).toBe(1);
    await bar().getByRole('button', { name: 'Show 20 more tags' }).click();
    await expect.poll(() => chipLabels().then((l) => l.length)).toBe(120);
    expect(await bar().getByRole('button', { name: /^Show \d+ more tags$/ }).count()).toBe(0);
    expect(await bar().getByRole('button', { name: 'Show fewer tags' }).count()).toBe(1);
    await text.fill('zz0');
    // "zz0" matches 100 tags, zz000 to zz099. Seeing 50 shows that the window went back to its
    // first size; had it stayed at 120, all 100 would be listed.
    await expect.poll(() => chipLabels().then((l) => l.length)).toBe(50);
    await text.fill('');

    await bar().getByRole('button', { name: 'Filter tags starting with non-letter characters' }).click();
    const hashed = await chipLabels();
    expect(hashed).toEqual(expect.arrayContaining(['9lives', '_under', 'Été']));
    // Only a to z count as letters here, so "Été" belongs with the digits and the underscore.
    expect(hashed.every((t) => !/^[a-z]/i.test(t))).toBe(true);
    await bar().getByRole('button', { name: 'Clear letter filter' }).click();
    await expect.poll(() => chip('sports').count()).toBe(1);
  });

  it('while the pad is typed in, a new page shows its first cards only; once the pad is still, the rest come', async () => {
    const shown = () =>
      h.page.evaluate(() => {
        // Cells inside an `aria-hidden` part of the page are left out, so only the page on view is
        // counted.
        const cells = [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].filter((c) => c.closest('[aria-hidden="true"]') === null);
        return { cells: cells.length, cards: cells.filter((c) => c.querySelector('[data-card-kind]') !== null).length };
      });
    // From the music page to the wedding page, which shares no card with it.
    await store((s) => s.videos.getState().setTagFilter('music', 'include'));
    await expect.poll(shown).toEqual({ cells: 40, cards: 40 });
    try {
      // The page changed, then keystrokes 50 ms apart for longer than the pad's still pause; the
      // page as the last one leaves it, read before the pause can end.
      const typed = await h.page.evaluate(async () => {
        const field = document.querySelector<HTMLInputElement>('input[aria-label="Filter tags"]')!;
        // React keeps its own setter on the input and ignores an input event whose value it
        // already knows. Calling the prototype's setter changes the field past that tracking, so
        // the event counts as typing.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const type = (text: string) => {
          setValue.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        };
        const videos = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { setTagFilter(t: string, s: string): void } } } } }).__kinorelTest.stores.videos;
        // The filter change, the keystrokes and the final reading share one `evaluate`, so round
        // trips to the page cannot stretch the gaps between keys.
        videos.getState().setTagFilter('music', 'off');
        videos.getState().setTagFilter('wedding', 'include');
        for (const text of ['w', 'we', 'wed', 'wedd', 'weddi', 'weddin', 'wedding']) {
          type(text);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // Differs from the "wedding" typed just before, so it is a real change and starts the
        // pause anew. The cells are read directly after it, without waiting.
        type('weddin');
        const cells = [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].filter((c) => c.closest('[aria-hidden="true"]') === null);
        return { cells: cells.length, cards: cells.filter((c) => c.querySelector('[data-card-kind]') !== null).length };
      });
      // All 20 wedding cells stand but only the first batch has cards. This tells a held page from
      // a full one only while `FIRST_CARD_BATCH` is below 20.
      expect(typed).toEqual({ cells: 20, cards: FIRST_CARD_BATCH });
      // No further input is made, so the other cards must come from the pause alone.
      await expect.poll(shown).toEqual({ cells: 20, cards: 20 });
    } finally {
      // In `finally`, because the text and the filters would carry over into the later tests if a
      // check above failed.
      await bar().getByRole('textbox', { name: 'Filter tags' }).fill('');
      await store((s) => {
        s.videos.getState().setTagFilter('music', 'off');
        s.videos.getState().setTagFilter('wedding', 'off');
      });
    }
    await expect.poll(shown).toEqual({ cells: 96, cards: 96 });
  });

  it('nests a tag through the menu, never offers a cycle, and stores the hierarchy', async () => {
    // Takes "tennis" out of "sports" so that the menu can put it back. "clay" stays under "tennis"
    // for the cycle checks.
    await store((s) => s.videos.getState().setTagParent('tennis', null));
    await expect.poll(() => chipText('tennis')).toBe('tennis');
    await chip('tennis').click({ button: 'right' });
    await h.page.getByRole('menuitem', { name: 'Nest under…' }).click();
    expect(await h.page.getByRole('menuitem', { name: 'Nest \u201ctennis\u201d under' }).count()).toBe(1);
    // "clay" lies under "tennis", so offering it as the parent would close a loop.
    expect(await h.page.getByRole('menuitem', { name: 'clay', exact: true }).count()).toBe(0);
    await h.page.getByRole('menuitem', { name: 'sports', exact: true }).click();
    await expect.poll(() => chipText('tennis')).toBe('\u21b3 tennis');
    expect(await chip('tennis').getAttribute('title')).toBe('sports \u203a tennis (parent filter matches this child)');
    const labels = await chipLabels();
    // A child stands directly after its parent, not at its own alphabetical place.
    expect(labels.indexOf('tennis')).toBe(labels.indexOf('sports') + 1);

    await chip('sports').click({ button: 'right' });
    await h.page.getByRole('menuitem', { name: 'Nest under…' }).click();
    const offered = await h.page.getByRole('menuitem').allInnerTexts();
    // Both levels below "sports" must be missing: "tennis" as its child and "clay" as its
    // grandchild.
    expect(offered).not.toContain('tennis');
    expect(offered).not.toContain('clay');
    // The library has well over 120 tags, so this checks that the list is cut short. The limit
    // covers all the menu's rows, including the heading, which is a menu item too.
    expect(offered.length).toBeLessThanOrEqual(42);
    // The focus stays in the menu as its views change, so Escape reaches it.
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.closest('.MuiPopover-paper') !== null)).toBe(true);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('menu').count()).toBe(0);
    // The write to the database comes some time after the change, so it is polled for. The end of
    // the restart test relies on this value.
    await expect.poll(() => readSetting('tag_hierarchy_snapshot'), { timeout: 10_000 }).toContain('"tennis":"sports"');
  });

  it('saves filters with tags, a dimension, a letter and a search, and gives them back after a restart', async () => {
    await store((s) => {
      const v = s.videos.getState();
      v.setTagFilter('music', 'include');
      v.setTagFilter('beach', 'include');
      v.setDropdownFilter('rating', ['0']);
      const c = s.controls.getState();
      c.setLetterFilter('B');
      c.setSearchQuery('clip');
    });
    const expectedIds = await cellIds();
    const save = bar().getByRole('button', { name: 'Save', exact: true });
    await save.click();
    // The spaces around the name are deliberate: the list after the restart must show it trimmed.
    await h.page.getByRole('textbox', { name: 'Saved filter name' }).fill('  Beach or music  ');
    await h.page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => bar().getByRole('combobox', { name: 'Saved filters' }).inputValue()).not.toBe('');
    // A letter alone.
    await store((s) => {
      // The letter and the search live in the controls store, apart from the tag and dropdown
      // filters, so they are set separately.
      s.videos.getState().resetAllFilters();
      s.controls.getState().setSearchQuery('');
      s.controls.getState().setLetterFilter('K');
    });
    await save.click();
    await h.page.getByRole('textbox', { name: 'Saved filter name' }).fill('K only');
    await h.page.getByRole('textbox', { name: 'Saved filter name' }).press('Enter');
    // The app must not be stopped before the filters are on disk, or the restart would have
    // nothing to give back.
    await expect.poll(() => readSetting('saved_filters_snapshot'), { timeout: 10_000 }).toContain('K only');
    // Nothing set when the page closes (the view history would bring a letter back).
    await store((s) => s.controls.getState().setLetterFilter(null));
    await h.page.waitForTimeout(1000);

    await h.stop();
    await start();
    await waitForLibrary();
    // Located anew, since locators made before the restart, such as `save`, belong to the page
    // that was closed.
    const select = bar().getByRole('combobox', { name: 'Saved filters' });
    await expect.poll(() => select.locator('option').allInnerTexts(), { timeout: 30_000 }).toEqual(['Apply…', 'Beach or music', 'K only']);
    // No filter is set after the restart, so there is nothing to save, and the hint says why.
    expect(await bar().getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
    expect(await bar().locator('span[title="Set a filter first"]').count()).toBe(1);
    await select.selectOption({ label: 'Beach or music' });
    await expect.poll(cellIds).toEqual(expectedIds);
    expect(await store((s) => [s.controls.getState().letterFilter, s.controls.getState().searchQuery, s.videos.getState().filters.dropdowns.rating])).toEqual(['B', 'clip', ['0']]);
    await select.selectOption({ label: 'K only' });
    // Applying a saved filter replaces the whole state and does not add to it: the search is
    // emptied and "music" goes back to off.
    await expect.poll(() => store((s) => [s.controls.getState().letterFilter, s.controls.getState().searchQuery, s.videos.getState().filters.tags.get('music') ?? 'off'])).toEqual(['K', '', 'off']);
    await bar().getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => select.locator('option').allInnerTexts()).toEqual(['Apply…', 'Beach or music']);
    await select.selectOption({ label: 'Beach or music' });
    await bar().getByRole('button', { name: 'Delete' }).click();
    // With the last filter deleted the placeholder itself changes, from "Apply…" to "None saved".
    await expect.poll(() => select.locator('option').allInnerTexts()).toEqual(['None saved']);
    // Selecting a saved filter also applied it, so its tags, rating, letter and search are cleared
    // here.
    await store((s) => {
      s.videos.getState().resetAllFilters();
      s.controls.getState().setLetterFilter(null);
      s.controls.getState().setSearchQuery('');
    });
    // The hierarchy came back with the restart.
    await expect.poll(() => chipText('tennis')).toBe('\u21b3 tennis');
  }, 180_000);

  it('narrows by a rating alone, and keeps every tag with narrowing off', async () => {
    const someId = await store((s) => [...s.videos.getState().videos.values()].find((v) => v.path.includes('Kitchen'))!.id);
    await store((s, id) => {
      s.controls.getState().setTagFacetNarrowing(true);
      s.videos.getState().setVideoRating(id, 5);
      s.videos.getState().setDropdownFilter('rating', ['5']);
    }, someId);
    // Only the one Kitchen clip is rated 5, so no passing video has "wedding" and its chip goes,
    // although no tag filter is set.
    await expect.poll(() => chip('wedding').count()).toBe(0);
    expect(await chip('kitchen').count()).toBe(1);
    await store((s) => s.controls.getState().setTagFacetNarrowing(false));
    await expect.poll(() => chip('wedding').count()).toBe(1);
    // Narrowing is left on, so the next test compares pads that a required tag has cut down.
    await store((s) => {
      s.controls.getState().setTagFacetNarrowing(true);
      s.videos.getState().setDropdownFilter('rating', []);
    });
  });

  it('with the derived index on, the pad equals the pad with it off, through a user-tag edit', async () => {
    const padWith = async (on: boolean) => {
      await store((s, v) => s.controls.getState().setDerivedIndexCacheEnabled(v), on);
      await h.page.waitForTimeout(200);
      return chipLabels();
    };
    await store((s) => s.videos.getState().setTagFilter('music', 'require'));
    // The pad without the index is the reference. Both readings are taken with "music" required,
    // so narrowing is part of what must agree.
    const off = await padWith(false);
    expect(await padWith(true)).toEqual(off);
    // Equal pads would also result if the setting did nothing. A run count above zero shows that
    // the index was really used.
    expect(await h.inHook((hook) => (hook.records.derivedIndexRuns as { runs: number }).runs)).toBeGreaterThan(0);
    // A user tag added to a music clip shows at once with the index on, as it does with it off.
    await store((s) => {
      const v = s.videos.getState();
      const music = [...v.videos.values()].find((r) => r.path.includes('/Music/'))!;
      v.setUserTags(music.id, [...music.userTags, 'fresh']);
    });
    await expect.poll(() => chip('fresh').count()).toBe(1);
    // The edit must reach the index by the route recorded as "delta", not just turn up in the pad.
    await expect.poll(() => h.inHook((hook) => (hook.records.derivedIndexRuns as { lastSource: string }).lastSource)).toBe('delta');
    const on = await chipLabels();
    // The comparison now goes the other way, from the index on to off, which would show a pad that
    // had gone stale after the edit. The index is left off.
    expect(await padWith(false)).toEqual(on);
    await store((s) => s.videos.getState().setTagFilter('music', 'off'));
  });
  it('filters tagged images on the images page by their own and their folder\'s tags', async () => {
    // Outside `Lib`, so the library's own count is unaffected. The folder name "Sunset" supplies
    // the path tag checked at the end.
    const photos = path.join(media, 'Photos', 'Sunset');
    fs.mkdirSync(photos, { recursive: true });
    for (const name of ['a.png', 'b.png', 'c.png'])
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x480:duration=1', '-frames:v', '1', path.join(photos, name)]);
    // The function runs in the page and cannot see this test's variables, so the folder is passed
    // in as an argument.
    const ids = await h.inHook(async (hook, f) => {
      (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('images', true);
      const v = (hook.stores.videos as Stores['videos']).getState();
      v.addImageFolder(f);
      await (hook.ingest.startImageFolderIngest as (p: string) => Promise<unknown>)(f);
      // The state is fetched again because `v` was taken before the images were loaded.
      const images = [...(hook.stores.videos as Stores['videos']).getState().images.values()].sort((a, b) => (a.name < b.name ? -1 : 1));
      // By name, a.png and b.png get "golden" and c.png does not, hence the two cards expected
      // with that tag included.
      images.slice(0, 2).forEach((image) => (hook.stores.videos as Stores['videos']).getState().setImageUserTags(image.id, ['golden']));
      return images.map((image) => image.id);
    }, photos);
    expect(ids).toHaveLength(3);
    await h.page.evaluate(() => (location.hash = '#/images'));
    const imageCards = () => h.page.locator('[data-card-kind="image"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-image-id') ?? e.getAttribute('aria-label')));
    await expect.poll(() => imageCards().then((c) => c.length), { timeout: 30_000 }).toBe(3);
    // Found by media kind, so a strip for videos cannot be matched by mistake.
    const imageBar = h.page.locator('[role="toolbar"][data-media-kind="image"]');
    const imageChip = (label: string) => imageBar.getByRole('button', { name: new RegExp(`^Tag ${label}, state `) });
    await expect.poll(() => imageChip('golden').count(), { timeout: 20_000 }).toBe(1);
    await imageChip('golden').click();
    await expect.poll(() => imageChip('golden').getAttribute('aria-label')).toMatch(/state include/);
    await expect.poll(() => imageCards().then((c) => c.length)).toBe(2);
    // Shift+click steps back from include to off at once, where a plain click would go on to
    // require.
    await imageChip('golden').click({ modifiers: ['Shift'] });
    await expect.poll(() => imageChip('golden').getAttribute('aria-label')).toMatch(/state off/);
    await expect.poll(() => imageCards().then((c) => c.length)).toBe(3);
    // The folder's name is a tag of all three.
    await expect.poll(() => imageChip('sunset').count()).toBe(1);
    // From off, one Shift+click gives exclude. All three images carry the folder's tag, so none is
    // left.
    await imageChip('sunset').click({ modifiers: ['Shift'] });
    await expect.poll(() => imageChip('sunset').getAttribute('aria-label')).toMatch(/state exclude/);
    await expect.poll(() => imageCards().then((c) => c.length)).toBe(0);
    await store((s) => s.videos.getState().setTagFilter('sunset', 'off'));
    await expect.poll(() => imageCards().then((c) => c.length)).toBe(3);
    // The next test reads the library's pad and filter row, so the page must be back there.
    await h.page.evaluate(() => (location.hash = '#/library'));
  }, 90_000);

  it('with the derived index on and off, the pad and the People and Region options agree through a 20-folder load and a user-tag edit', async () => {
    const filterRow = () => h.page.getByRole('group', { name: 'Library filters' });
    const optionsOf = async (label: string) => {
      // The optional part allows for a count after the name, as in "People · 2".
      await filterRow().getByRole('button', { name: new RegExp(`^${label}( · \\d+)?$`, 'i') }).click();
      const panel = h.page.getByRole('dialog', { name: `${label} filter options` });
      await panel.waitFor();
      const labels = await panel.getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      await h.page.keyboard.press('Escape');
      // If Escape has not closed the panel, a click near the lower left corner does. The point
      // lies inside the 1400 by 900 window set in `start()`.
      if ((await panel.count()) > 0) await h.page.mouse.click(5, 880);
      await expect.poll(() => panel.count()).toBe(0);
      return labels;
    };
    // The three readings are awaited one after the other, so the People panel is closed before the
    // Region panel opens.
    const snapshot = async () => ({ pad: await chipLabels(), people: await optionsOf('People'), region: await optionsOf('Region') });
    const setIndex = (on: boolean) => store((s, v) => s.controls.getState().setDerivedIndexCacheEnabled(v), on);
    /** The view with the index off, then the same with it on (waited for: the on side settles to it or the test fails). */
    const bothAgree = async () => {
      await setIndex(false);
      // The reference is read again until two readings in a row are equal, so a list still being
      // filled after a load is not taken as final.
      let off = await snapshot();
      await expect.poll(async () => {
        const again = await snapshot();
        const same = JSON.stringify(again) === JSON.stringify(off);
        off = again;
        return same;
      }).toBe(true);
      // The index stays on after this returns, so the next folder is loaded with it running and
      // has to update what it already holds.
      await setIndex(true);
      await expect.poll(snapshot, { timeout: 20_000 }).toEqual(off);
      return off;
    };
    const names = ['Orin Sampleton', 'Kell Dummyfield', 'Zorvan Quillet', 'Mononame', 'Pim of the Sample'];
    const source = path.join(media, 'sources', 'source 0.mp4');
    for (let k = 0; k < 20; k++) {
      // Five names over 20 folders give each name four folders, for example k = 0, 5, 10 and 15
      // for the first. The number keeps the paths distinct.
      const folder = path.join(media, 'People', `${names[k % names.length]} ${String(k).padStart(2, '0')}`);
      fs.mkdirSync(folder, { recursive: true });
      // Two links in each of the 20 folders add 40 clips to the library, all of the same source.
      for (const n of [0, 1]) fs.linkSync(source, path.join(folder, `take ${n}.mp4`));
      await h.inHook(async (hook, f) => {
        const v = (hook.stores.videos as Stores['videos']).getState();
        await (hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>)({ folder: f, addFolder: v.addFolder, addVideosLazy: v.addVideosLazy });
      }, folder);
      // Compared after every folder, so a difference shows at the load that caused it and not only
      // at the end.
      await bothAgree();
    }
    const last = await bothAgree();
    // Two empty lists would agree as well, so these checks make sure that a name and a region were
    // really found.
    expect(last.people.some((l) => /orin sampleton/i.test(l))).toBe(true);
    expect(last.region.some((l) => /italy/i.test(l))).toBe(true);
    // A user tag on one of them, and the two sides agree again.
    await store((s) => {
      const v = s.videos.getState();
      const clip = [...v.videos.values()].find((r) => r.path.includes('/People/'))!;
      // "afresh" is a new tag, not the "fresh" of the earlier test, so waiting for its chip proves
      // that this edit arrived.
      v.setUserTags(clip.id, [...clip.userTags, 'afresh']);
    });
    await expect.poll(() => chip('afresh').count()).toBe(1);
    await bothAgree();
  }, 240_000);
});
