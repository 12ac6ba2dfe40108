// The filter row's dropdowns, sort select and dice in the real page against the real headless back
// end: 48 hard links to six generated clips in folders whose names give categories, locations and
// studios, with ratings, addition times over the five buckets and spot hits in sections (one only
// in a disabled section). Ticking values against the gallery, the panel's search and sort, a chosen
// folder whose videos are gone, the eight orders, and the dice's deal stored in SQLite.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';

/**
 * Types only, so that the callbacks given to `store` are checked against the real stores although
 * they run in the page.
 */
type Stores = { videos: typeof useVideoStore; controls: typeof useControlsStore };

/**
 * One page and one library serve all the tests, which therefore depend on their order: the eight
 * Sports videos removed half way stay removed, and later counts use `TOTAL - 8`.
 */
let h: KinorelPageHarness;
let bin: string;
let media: string;

/**
 * Folder under the library and its number of clips. Clip numbers run on from one folder to the
 * next: 0–11, 12–21, 22–29, 30–39 and 40–47. Changing a count here shifts the ratings and ages
 * below and with them the expected numbers in the tests.
 */
const FOLDERS: [string, number][] = [
  ['Studio A - Trip', 12],
  ['Studio B/Wedding', 10],
  ['Studio B/Kitchen', 8],
  ['Music', 10],
  ['Sports', 8],
];
const TOTAL = FOLDERS.reduce((n, [, k]) => n + k, 0);
const DAY = 86_400_000;

/**
 * Sends the callback to the page as source text and its argument as JSON. The callback can
 * therefore use nothing from this file's scope; a value such as `DAY` has to go in as `arg`, and a
 * left-out `arg` arrives as null. `__name` is defined as a pass-through so that source text
 * calling it still runs there.
 */
const store = <R, A = undefined>(fn: (s: Stores, arg: A) => R, arg?: A): Promise<R> =>
  h.page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(globalThis.__kinorelTest.stores, ${JSON.stringify(arg ?? null)}); })()`) as Promise<R>;
/**
 * Ids in the order the cells stand in the document, without their `video-` prefix, so they compare
 * directly with the ids of the store's records.
 */
const cellIds = () => h.page.evaluate(() => [...document.querySelectorAll('[role="gridcell"][data-cell-id]')].map((c) => c.getAttribute('data-cell-id')!.replace(/^video-/, '')));
/**
 * The expected side of the comparisons: the app's own selector, run in the page on the store's
 * present state. 96 a page is more than `TOTAL`, so no video falls on a second page.
 */
const galleryIds = (sortBy: string) =>
  h.inHook((hook, sort) => {
    const gallery = hook.app.gallery as { selectGalleryVideos(input: unknown): { id: string }[] };
    const state = (hook.stores.videos as { getState(): Record<string, unknown> }).getState();
    return gallery.selectGalleryVideos({ videoState: state, sortBy: sort, videosPerPage: 96 }).map((v) => v.id);
  }, sortBy);
const row = () => h.page.getByRole('group', { name: 'Library filters' });
/**
 * Matches the chip with or without its count of ticked values, so the same locator finds "Rating"
 * and "Rating · 1". The anchors keep out buttons that merely contain the label.
 */
const chipOf = (label: string) => row().getByRole('button', { name: new RegExp(`^${label}( · \\d+)?$`, 'i') });
const panel = (label: string) => h.page.getByRole('dialog', { name: `${label} filter options` });

async function openPanel(label: string) {
  await chipOf(label).click();
  await panel(label).waitFor();
}

async function closePanel(label: string) {
  // A point near the bottom left corner of the 1400 × 900 viewport set in `beforeAll`, outside the
  // panel; a smaller viewport would put it off the page.
  await h.page.mouse.click(5, 880);
  await expect.poll(() => panel(label).count()).toBe(0);
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  media = tempDir('kinorel-dropdown-media-');
  fs.mkdirSync(path.join(media, 'sources'));
  // Lengths of 1, 2, 3, 1, 2 and 3 seconds, which gives the duration order something to sort. The
  // sources lie beside `Lib`, not in it, so the scan does not count them.
  const sources = Array.from({ length: 6 }, (_, i) => makeClip(path.join(media, 'sources'), { name: `source ${i}.mp4`, durationSec: 1 + (i % 3) }));
  const library = path.join(media, 'Lib');
  let n = 0;
  for (const [folder, count] of FOLDERS) {
    fs.mkdirSync(path.join(library, folder), { recursive: true });
    // A hard link costs no encoding and no copy, but needs both folders on one file system, hence
    // both under `media`. Clip 12, for example, is `Studio B/Wedding/clip 012.mp4`, linked to
    // source 0. The padding makes the order by name the order by number.
    for (let k = 0; k < count; k++, n++) fs.linkSync(sources[n % sources.length], path.join(library, folder, `clip ${String(n).padStart(3, '0')}.mp4`));
  }
  // `bin` stands first so that its `zenity` is the one found, while the rest of PATH stays
  // available to the back end.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  await h.page.setViewportSize({ width: 1400, height: 900 });
  zenity.answer(`${library}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).first().click();
  // Waits on the store and not on the cells, since the page size that shows all the videos at once
  // is set only further down.
  await h.page.waitForFunction((n) => (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest.stores.videos.getState().videos.size === n, TOTAL, { timeout: 90_000 });
  // Ratings, addition times over the five buckets and spot hits; the one in a disabled section only.
  await store(
    (s, day) => {
      const v = () => s.videos.getState();
      // Sorted by name, index `i` is the clip's number, which the ratings and ages below build on.
      const ids = [...v().videos.values()].sort((a, b) => (a.name < b.name ? -1 : 1)).map((r) => r.id);
      // Ages in days, one for each bucket, dealt out by `i % 5`. Clips 1, 6, 11 … 46 are three
      // days old, which makes the ten of "this week".
      const ages = [0.2, 3, 12, 100, 800];
      s.videos.setState((st) => {
        const edit = st.videos.edit();
        ids.forEach((id, i) => edit.set(id, { ...st.videos.get(id)!, addedAt: Date.now() - ages[i % 5] * day }));
        return { videos: edit.finish() };
      });
      // Ratings 0 to 3 in turn, twelve videos each. No video gets more than 3, which the dice test
      // relies on.
      ids.forEach((id, i) => v().setVideoRating(id, i % 4));
      const hit = (tag: string) => ({ tag, t: 0.5, score: 0.9 });
      // The first video has "dog" in an enabled section and "cat" only in a disabled one; with the
      // next line, "dog" counts two videos and "cat" none.
      v().setAbSections(ids[0], [{ start: 0, end: 0.5, spotted: [hit('dog')] }, { start: 0.5, end: 1, enabled: false, spotted: [hit('cat')] }]);
      v().setAbSections(ids[1], [{ start: 0, end: 0.5, spotted: [hit('dog')] }]);
      s.controls.getState().setVideosPerPage(96);
      s.controls.getState().setSortBy('alpha');
    },
    DAY,
  );
  await h.page.waitForFunction((n) => document.querySelectorAll('[role="gridcell"][data-cell-id]').length === n, TOTAL, { timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  // `beforeAll` may have failed at any step, so each piece is undone only if it was set. The back
  // end stops before its media goes.
  await h?.stop();
  for (const dir of [bin, media]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('Reset all', () => {
  it('is disabled on a fresh data folder, enabled by a filter or a control, and leaves everything at its start', async () => {
    const reset = h.page.getByRole('button', { name: 'Reset all' });
    // This has to run before the other tests, whose filters and sort orders would leave the button
    // enabled. The page size and the sort set in `beforeAll` do not enable it.
    expect(await reset.isDisabled()).toBe(true);
    await openPanel('Rating');
    await panel('Rating').getByRole('checkbox', { name: '3 (12)' }).check();
    await closePanel('Rating');
    await h.page.getByRole('button', { name: 'Fast all' }).click();
    // One change of each further kind: a tag, a playback setting and the letter filter, so that
    // the reset is seen to reach both stores.
    await store((s) => {
      s.videos.getState().setTagFilter('music', 'exclude');
      s.controls.getState().setGlobalLoop(false);
      s.controls.getState().setLetterFilter('M');
    });
    expect(await store((s) => s.controls.getState().playback.globalRate)).toBe(2);
    await reset.click();
    await expect.poll(() => reset.isDisabled()).toBe(true);
    expect(
      await store((s) => {
        const v = s.videos.getState();
        const c = s.controls.getState();
        return [v.filters.dropdowns.rating, v.filters.tags.get('music'), c.letterFilter, c.playback.rate, c.playback.globalLoop];
      }),
    ).toEqual([[], 'off', null, 1, true]);
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(TOTAL);
    // The tags switch hides the strip with the cards' chips, and brings it back.
    await h.page.getByRole('button', { name: 'Hide all tags' }).click();
    await expect.poll(() => h.page.getByRole('toolbar', { name: 'Tag filters' }).count()).toBe(0);
    await h.page.getByRole('button', { name: 'Show all tags' }).click();
    await expect.poll(() => h.page.getByRole('toolbar', { name: 'Tag filters' }).count()).toBe(1);
  });
});

describe('the dimension dropdowns', () => {
  // (dropdown, value ticked, how many videos carry it)
  const table: [string, string, number][] = [
    ['Category', 'wedding', 10],
    ['Location', 'kitchen', 8],
    ['Time', 'this week', 10],
    ['Studio', 'studio a - trip', 12],
    ['Rating', '2', 12],
    ['Spotted', 'dog', 2],
  ];
  // The counts follow from `beforeAll`: whole folders for category, location and studio, `i % 5`
  // for the time, `i % 4` for the rating and the two "dog" sections.
  it.each(table)('%s: ticking %j shows exactly the filtered videos, the chip counts it, unticking brings all back', async (label, value, count) => {
    await openPanel(label);
    // The count is part of the box's name, so finding the box already checks the number the panel
    // lists.
    const box = panel(label).getByRole('checkbox', { name: `${value} (${count})` });
    await box.check();
    await expect.poll(() => chipOf(label).innerText()).toBe(`${label} · 1`.toUpperCase());
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(count);
    // Sorted on both sides because only the set of videos matters here; the orders have their own
    // test.
    expect((await cellIds()).sort()).toEqual((await galleryIds('alpha')).sort());
    // Every row of the table leaves the library unfiltered, as the next row expects to find it.
    await box.uncheck();
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(TOTAL);
    await closePanel(label);
  });

  it('searches labels without regard to case, switches the sort, and lists a disabled-section hit with (0)', async () => {
    await openPanel('Spotted');
    expect(await panel('Spotted').getByRole('checkbox', { name: 'cat (0)' }).count()).toBe(1);
    await closePanel('Spotted');
    await openPanel('Directory');
    const labels = () => panel('Directory').getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!));
    expect(await panel('Directory').getByText('Alphabetical').count()).toBe(1);
    // Read before the switch to the count sort; five folders with clips make five entries.
    const alpha = await labels();
    expect(alpha.length).toBe(FOLDERS.length);
    await panel('Directory').getByRole('button', { name: 'Switch to count sort' }).click();
    expect(await panel('Directory').getByText('By count').count()).toBe(1);
    expect((await labels())[0]).toMatch(/Studio A - Trip \(12\)$/);
    // The spaces at both ends and the mixed case must not matter. The two folders under `Studio B`
    // remain, still sorted by count, 10 before 8.
    await panel('Directory').getByRole('textbox', { name: 'Search Directory options' }).fill('  STUDIO b ');
    await expect.poll(labels).toEqual([expect.stringMatching(/Wedding \(10\)$/), expect.stringMatching(/Kitchen \(8\)$/)]);
    await panel('Directory').getByRole('textbox', { name: 'Search Directory options' }).fill('nothing like it');
    expect(await panel('Directory').getByText('No options').count()).toBe(1);
    await closePanel('Directory');
  });

  it('keeps a chosen folder whose videos are gone listed with (0), where it can be unticked', { timeout: 60_000 }, async () => {
    await openPanel('Directory');
    const sports = panel('Directory').getByRole('checkbox', { name: /Sports \(8\)$/ });
    await sports.check();
    await closePanel('Directory');
    await store((s) => {
      const v = s.videos.getState();
      // The records are copied into an array first, because `removeVideo` changes the collection
      // that the loop would otherwise be walking.
      for (const r of [...v.videos.values()]) if (r.path.includes('/Sports/')) v.removeVideo(r.id);
    });
    // The filter still asks for the folder alone, so the gallery is empty and not back to the
    // other 40 videos.
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(0);
    await openPanel('Directory');
    const gone = panel('Directory').getByRole('checkbox', { name: /Sports \(0\)$/ });
    await expect.poll(() => gone.count(), { timeout: 5000 }).toBe(1);
    // Unticked, nothing holds it in the list any longer.
    await gone.click();
    await expect.poll(() => gone.count()).toBe(0);
    await expect.poll(() => chipOf('Directory').innerText()).toBe('DIRECTORY');
    await expect.poll(() => cellIds().then((ids) => ids.length)).toBe(TOTAL - 8);
    await closePanel('Directory');
  });
});

describe('the sort select and the dice', () => {
  it('each of the eight orders orders the gallery as its comparator does', async () => {
    const select = row().getByRole('combobox', { name: 'Sort clips by' });
    const labels = await select.locator('option').allInnerTexts();
    expect(labels).toEqual(['Alphabetical (A-Z)', 'Rating (highest)', 'Duration (longest)', 'Date added (newest)', 'Last played', 'Play count', 'O-count (highest)', 'Random (shuffled)']);
    for (const value of ['alpha', 'rating', 'duration', 'dateAdded', 'lastPlayed', 'playCount', 'oCount', 'random']) {
      await select.selectOption(value);
      // Compared in order, not as sets. Lengths and ratings take only a few values, so the order
      // among equal videos must agree as well. For "random" the selector has to give the page's
      // order again, so it cannot shuffle anew on each call.
      const want = await galleryIds(value);
      await expect.poll(cellIds).toEqual(want);
    }
  });

  it('deals every video a new order, selects "Random (shuffled)", stores 0 … n − 1, and is disabled when nothing passes', async () => {
    const select = row().getByRole('combobox', { name: 'Sort clips by' });
    await select.selectOption('alpha');
    const before = await cellIds();
    await row().getByRole('button', { name: 'Pick a random clip' }).click();
    await expect.poll(() => select.inputValue()).toBe('random');
    await expect.poll(cellIds).not.toEqual(before);
    // The same videos as before, none lost or doubled. `before` is copied because `sort` works in
    // place.
    expect([...(await cellIds())].sort()).toEqual([...before].sort());
    const readIndices = () => {
      // Each poll opens its own read-only connection beside the back end's and closes it even if
      // the query throws. `fileMustExist` makes a wrong path fail instead of passing for an empty
      // database.
      const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT sort_index AS i FROM videos ORDER BY sort_index').all() as { i: number }[]).map((r) => r.i);
      } finally {
        db.close();
      }
    };
    // 40 rows must hold 0 to 39, each once; a gap, a duplicate or a row left from the removed
    // Sports videos breaks the equality. Polled, as the page shows the new order before it is sure
    // to be in the file.
    await expect.poll(readIndices, { timeout: 15_000 }).toEqual(Array.from({ length: TOTAL - 8 }, (_, i) => i));
    // No video is rated above 3, so this filter lets nothing through. The search below empties the
    // gallery in a second way.
    await store((s) => s.videos.getState().setDropdownFilter('rating', ['5']));
    await expect.poll(() => row().getByRole('button', { name: 'Pick a random clip' }).isDisabled()).toBe(true);
    await store((s) => s.videos.getState().setDropdownFilter('rating', []));
    await store((s) => s.controls.getState().setSearchQuery('nothingmatchesthis'));
    await expect.poll(() => row().getByRole('button', { name: 'Pick a random clip' }).isDisabled()).toBe(true);
    await store((s) => s.controls.getState().setSearchQuery(''));
    await expect.poll(() => row().getByRole('button', { name: 'Pick a random clip' }).isDisabled()).toBe(false);
  });
});

describe('a change of every record in a large library', () => {
  it('brings the Category list to the counts of the changed records, built once for the change', { timeout: 90_000 }, async () => {
    // Only the parts of the store used here, with loose records, so that made-up ones can be put
    // in.
    type Rec = { id: string; [k: string]: unknown };
    type BigStore = { getState(): { addVideosLazy(items: unknown[]): void; takeDirtyIds(): unknown; videos: { values(): Iterable<Rec>; edit(): { set(id: string, r: Rec): void; finish(): unknown } } }; setState(p: unknown): void };
    // Enough records that their count goes on past the render that asks for it.
    await h.inHook((hook) => {
      // Records without files behind them, 400 in each of 50 folders. The dirty ids are taken in
      // the same call as the change, so no timer of the page can run between the two.
      const v = hook.stores.videos as BigStore;
      const items = Array.from({ length: 20_000 }, (_, n) => ({ id: `big${n}`, entry: { path: `/big/F${n % 50}/c${n}.mp4`, name: `c${n}.mp4`, extension: 'mp4', size: 1 } }));
      v.getState().addVideosLazy(items);
      v.getState().takeDirtyIds();
    });
    await openPanel('Category');
    // How often the Category list has been built so far; a list never built has no entry and
    // counts as 0.
    const builds = () => h.inHook((hook) => (hook.records.dropdownStats as { read(): Record<string, number> }).read().category ?? 0);
    const before = await builds();
    const expected = await h.inHook((hook) => {
      const v = hook.stores.videos as BigStore;
      const edit = v.getState().videos.edit();
      let n = 0;
      // The 20,040 records get `kind0` to `kind6` in turn, in place of any category they had:
      // 2,863 each for the first six and 2,862 for `kind6`.
      for (const r of v.getState().videos.values()) edit.set(r.id, { ...r, derivedCategories: [`kind${n++ % 7}`], tagsDerivedAt: Date.now() });
      v.setState({ videos: edit.finish() });
      v.getState().takeDirtyIds();
      // Counted from the store after the change, in the panel's own label form, so the expected
      // list needs no fixed numbers.
      const counts = new Map<string, number>();
      for (const r of v.getState().videos.values()) for (const c of r.derivedCategories as string[]) counts.set(c, (counts.get(c) ?? 0) + 1);
      return [...counts].map(([label, count]) => `${label} (${count})`).sort();
    });
    const labels = () => panel('Category').getByRole('checkbox').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!).sort());
    await expect.poll(labels, { timeout: 30_000 }).toEqual(expected);
    // Read only once the labels match, so the rebuild is already in the count. One change to all
    // the records must cost one build, not one for each record.
    expect((await builds()) - before).toBe(1);
    await closePanel('Category');
  });
});
