// The categories page in the real page over lavfi clips whose sections are stored through the
// bridge: the cards' counts and states, the encoded routes, the merge and rename in SQLite, the
// store and the cards, the held edit written before a rename, the empty state, and a folder that
// does not load until a rename has run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AbSection } from '../../src/shared/types/library';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { dbRows, ingestClips, setSections, storedSections, tagged, videoIdOf, visit } from '../helpers/categoryLibrary';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';

/**
 * Type-only, so the test process never loads the renderer's store; the type serves to cast the
 * untyped `hook.stores.videos` inside page callbacks.
 */
type VideoStore = typeof useVideoStore;

/**
 * One page and one database serve the first and last describe blocks, and their tests run in order
 * on that state: the rename test needs the `tgt` sections that the merge test leaves behind.
 */
let h: KinorelPageHarness;
let aId: string;

/**
 * Runs a bridge command inside the page. `evaluate` passes a single serializable argument, so
 * command and arguments travel as one tuple.
 */
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Matches `data-tag` exactly, so `Beach` does not also find `Beach/Sunset`. The locator is looked
 * up afresh on each use and can be built before the card exists.
 */
const card = (tag: string) => h.page.locator(`[data-testid="category-card"][data-tag="${tag}"]`);
/**
 * Reads the sections the page holds in memory, as opposed to `storedSections`, which the tests use
 * for the database side. The leading slash makes the whole file name match, and an unknown name
 * gives an empty list just as a clip without sections does.
 */
const heldSections = (name: string) =>
  h.inHook((hook, n) => [...(hook.stores.videos as VideoStore).getState().videos.values()].find((v) => v.path.endsWith(`/${n}`))?.abSections ?? [], name);
/**
 * Reduces each section to strings such as `tgt:user:0.9`, one inner array per section in order, so
 * stored and held sections compare without their other fields.
 */
const tagsOf = (sections: AbSection[]) => sections.map((s) => (s.categories ?? []).map((c) => `${c.tag}:${c.source}:${c.confidence}`));

beforeAll(async () => {
  h = await startKinorelPage();
  await ingestClips(h, [{ name: 'a.mp4' }, { name: 'b.mp4', width: 640, height: 360 }]);
  // Needs the ingest above to have finished, since the id belongs to the stored video.
  aId = await videoIdOf(h, 'a.mp4');
}, 120_000);

afterAll(async () => {
  // If the start failed, `h` is still undefined; the optional call keeps teardown from adding a
  // second error.
  await h?.stop();
});

describe('the categories page', () => {
  it('shows counts, the auto caption, a disabled markers-only card, and encodes the tag in its routes', async () => {
    await setSections(h, {
      'a.mp4': [tagged(0, 2, [['Beach', 'user']]), tagged(3, 5, [['Beach', 'auto', 0.8]]), tagged(4, 4, [['Beach', 'user']], { isMarker: true }), tagged(5, 5, [['Pins', 'user']], { isMarker: true })],
      'b.mp4': [tagged(1, 3, [['Beach', 'user']]), tagged(3.5, 5, [['Beach/Sunset', 'user']])],
    });
    await visit(h, '#/categories');
    // The three sections are 0–2 and 3–5 in a.mp4 and 1–3 in b.mp4. The marker at 4 is counted
    // apart, and the `Beach/Sunset` section does not roll up into `Beach`.
    await expect.poll(() => card('Beach').getByTestId('category-counts').textContent()).toBe('3 sections · 1 marker · 2 videos');
    await card('Beach').getByText('auto: 1').waitFor();
    expect(await card('Pins').getByTestId('category-counts').textContent()).toBe('0 sections · 1 marker · 1 video');
    await card('Pins').getByText('markers only — nothing to play').waitFor();
    // These three actions need a range to play, which a marker at 5–5 lacks. The name doubles as
    // the assertion message, so a failure tells which button it was.
    for (const name of ['Play category Pins', 'Review sections for Pins', 'Make trailer for Pins']) expect(await card('Pins').getByRole('button', { name }).isDisabled(), name).toBe(true);
    // Renaming and merging only change the tag, so they stay available for a card with nothing to
    // play.
    for (const name of ['Rename category Pins', 'Merge category Pins into another']) expect(await card('Pins').getByRole('button', { name }).isDisabled(), name).toBe(false);
    // Cards run by ranged count: Beach first, the markers-only card last.
    expect(await h.page.getByTestId('category-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-tag')))).toEqual(['Beach', 'Beach/Sunset', 'Pins']);

    await card('Beach/Sunset').getByRole('button', { name: 'Review sections for Beach/Sunset' }).click();
    // The slash inside the tag must arrive as `%2F`; left bare it would split the tag into two
    // route segments.
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/categories/Beach%2FSunset/review');
    await h.page.getByRole('heading', { name: 'Review — Beach/Sunset' }).waitFor();
    await visit(h, '#/categories');
    await card('Beach/Sunset').getByRole('button', { name: 'Play category Beach/Sunset' }).click();
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/categories/Beach%2FSunset');
    await h.page.getByTestId('theater-position').filter({ hasText: '1 / 1' }).waitFor();
  });

  it('merges a category in SQLite, its statistics and hard negatives, the store and the cards', async () => {
    // Three cases in one merge: a section with both tags, one with only the source tag, and one
    // that already has only the target.
    await setSections(h, {
      'a.mp4': [tagged(0, 2, [['src', 'user', 0.9], ['tgt', 'auto', 0.4]]), tagged(3, 5, [['src', 'auto', 0.7]])],
      'b.mp4': [tagged(1, 3, [['tgt', 'user']])],
    });
    // tgt is created first; src is used later and more often.
    await invoke('db_record_section_tag_use', { tag: 'tgt' });
    // Keeps the two tags' times apart; with equal timestamps the check below could not tell whose
    // creation and last use survived.
    await new Promise((r) => setTimeout(r, 20));
    await invoke('db_record_section_tag_use', { tag: 'src' });
    await invoke('db_record_section_tag_use', { tag: 'src' });
    // Read before the merge, while both rows exist. Sorting by tag puts `src` first, which the
    // later destructuring relies on.
    const before = dbRows<{ tag: string; use_count: number; last_used_at: number; created_at: number }>(h, 'SELECT * FROM section_tag_stats WHERE tag IN (?, ?) ORDER BY tag', 'src', 'tgt');
    const negative = (start: number, end: number, tag: string) =>
      invoke('db_upsert_category_hard_negative', { videoId: aId, startSec: start, endSec: end, tag, autoCreated: false, categorySource: 'user', surface: 'categories', rejectedAt: 1 });
    // The range 10–11 is rejected under both tags and would become a duplicate once `src` turns
    // into `tgt`; 12–13 exists only under `src`. Three rows should therefore end as two.
    await negative(10, 11, 'src');
    await negative(10, 11, 'tgt');
    await negative(12, 13, 'src');

    await visit(h, '#/categories');
    await card('src').getByRole('button', { name: 'Merge category src into another' }).click();
    const dialog = h.page.getByRole('dialog').filter({ hasText: 'Merge category' });
    await dialog.getByRole('combobox', { name: 'Merge into' }).click();
    await h.page.getByRole('option', { name: 'tgt', exact: true }).click();
    await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
    // The database reads that follow do not poll, so they depend on the dialog closing only after
    // the merge has been stored.
    await dialog.waitFor({ state: 'detached' });

    // [src(user, .9), tgt(auto, .4)] becomes [tgt(user, .9)], primary fields and all.
    const a = storedSections(h, 'a.mp4');
    expect(tagsOf(a)).toEqual([['tgt:user:0.9'], ['tgt:auto:0.7']]);
    expect([a[0]!.category, a[0]!.categorySource, a[0]!.categoryConfidence]).toEqual(['tgt', 'user', 0.9]);
    expect(tagsOf(await heldSections('a.mp4'))).toEqual(tagsOf(a));
    const [stat] = dbRows<{ tag: string; use_count: number; last_used_at: number; created_at: number }>(h, 'SELECT * FROM section_tag_stats WHERE tag IN (?, ?)', 'src', 'tgt');
    const [src, tgt] = before;
    // The surviving row adds both use counts, takes the later last use from `src` and keeps the
    // earlier creation from `tgt`. Comparing with the rows read beforehand avoids fixing any clock
    // value.
    expect(stat).toEqual({ tag: 'tgt', use_count: src!.use_count + tgt!.use_count, last_used_at: src!.last_used_at, created_at: tgt!.created_at });
    const negatives = dbRows<{ start_sec: number; tag: string }>(h, 'SELECT start_sec, tag FROM category_hard_negatives WHERE video_id = ? ORDER BY start_sec', aId);
    expect(negatives).toEqual([{ start_sec: 10, tag: 'tgt' }, { start_sec: 12, tag: 'tgt' }]);
    // The cards follow the store, and the statistics were read again.
    await card('src').waitFor({ state: 'detached' });
    // The section that carried both tags counts once: two sections in a.mp4 and one in b.mp4. With
    // no markers, that part of the text is left out.
    expect(await card('tgt').getByTestId('category-counts').textContent()).toBe('3 sections · 2 videos');
    const held = await h.inHook((hook) => [...((hook.stores.tagStats as { getState(): { stats: Map<string, unknown> } }).getState().stats.keys())]);
    expect(held).toContain('tgt');
    expect(held).not.toContain('src');
  });

  it('writes a held edit before renaming, so the new tag stays; review and theater find the renamed tag', async () => {
    // The edit is made in the store only; its write is still held back when the rename is asked for.
    await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const b = [...s.videos.values()].find((v) => v.path.endsWith('/b.mp4'))!;
      // `setAbSections` receives the complete list, so the existing sections are spread in first.
      // The single category fields repeat the first entry of `categories`.
      s.setAbSections(b.id, [...(b.abSections ?? []), { start: 4, end: 5.5, enabled: true, sectionId: 'late', category: 'tgt', categorySource: 'user', categoryConfidence: null, categories: [{ tag: 'tgt', source: 'user', confidence: null }], autoCreated: false }]);
    });
    // This pause has to stay shorter than the store's write delay, or the edit would already be
    // saved and the order of the two writes would go untested.
    await new Promise((r) => setTimeout(r, 100));
    await card('tgt').getByRole('button', { name: 'Rename category tgt' }).click();
    const dialog = h.page.getByRole('dialog').filter({ hasText: 'Rename category' });
    // The surrounding spaces are there to be trimmed: the stored tag is expected to be `Beach
    // Walk`.
    await dialog.getByRole('textbox', { name: 'New tag' }).fill('  Beach Walk ');
    await dialog.getByRole('textbox', { name: 'New tag' }).press('Enter');
    await dialog.waitFor({ state: 'detached' });
    const b = storedSections(h, 'b.mp4');
    // Two entries show that the late section reached SQLite as well as the 1–3 one, and that both
    // were rewritten. A held write landing after the rename would bring `tgt` back.
    expect(b.map((s) => s.category)).toEqual(['Beach Walk', 'Beach Walk']);
    expect(JSON.stringify(storedSections(h, 'a.mp4'))).not.toContain('"tgt"');
    await card('Beach Walk').waitFor();

    await card('Beach Walk').getByRole('button', { name: 'Review sections for Beach Walk' }).click();
    // Two sections from a.mp4 and two from b.mp4, the late one included.
    await expect.poll(() => h.page.getByRole('gridcell').count()).toBe(4);
    await h.page.getByRole('button', { name: 'Play theater' }).click();
    await h.page.getByTestId('theater-position').filter({ hasText: '1 / 4' }).waitFor();
    // A lower-case route reaches the stored spelling too.
    await visit(h, '#/categories/beach%20walk');
    await h.page.getByRole('heading', { name: 'Beach Walk' }).waitFor();
    await h.page.getByTestId('theater-position').filter({ hasText: '/ 4' }).waitFor();
  });

  it('shows the empty state when no section carries a category', async () => {
    await setSections(h, { 'a.mp4': [], 'b.mp4': [] });
    await visit(h, '#/categories');
    await h.page.getByText('No categories yet.').waitFor();
    await h.page.getByRole('button', { name: 'Open Library' }).click();
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/library');
  });
});

describe('a rename while a folder does not load', () => {
  it('names the folder on the page, and after the rename loads it with the rewritten rows', async () => {
    const root = tempDir('kinorel-cat-failing-');
    const [shown, failing] = [`${root}/Shown`, `${root}/Failing`];
    // The failing folder's loads fail until the rename has been asked for.
    const f = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: `fail-folder-load-until:db_rename_category:${failing}` } });
    try {
      // Same as `invoke`, but bound to this test's own page instead of the shared one.
      const call = (command: string, args: unknown) =>
        f.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
      // Each row carries exactly one ranged `Beach` section, so on the cards the section count
      // equals the number of loaded videos.
      const row = (folder: string, n: number) => ({
        id: `row-${n}`, path: `${folder}/clip ${n}.mp4`, name: `clip ${n}.mp4`, ext: 'mp4', sizeBytes: n, durationSec: 10, codec: 'h264', width: 320, height: 180,
        tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [],
        favorite: false, locked: false, rating: 0, sortIndex: n, addedAt: 1_000 + n, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null,
        originUrl: null, contentFingerprint: null, lastPositionSec: 0, abSections: [tagged(1, 3, [['Beach', 'user']])], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
      });
      for (const folder of [shown, failing]) await call('db_upsert_folder', { path: folder, addedAt: Date.now() });
      await call('db_upsert_videos', [row(shown, 0), row(failing, 1), row(failing, 2)]);
      // The rows went straight into the database, so the page has to start over to load them, and
      // this load is where the second folder fails.
      await f.page.reload();
      await visit(f, '#/categories');
      const fcard = (tag: string) => f.page.locator(`[data-testid="category-card"][data-tag="${tag}"]`);
      const alert = f.page.getByRole('alert').filter({ hasText: 'Could not load the folder' });
      await expect.poll(() => alert.textContent(), { timeout: 30_000 }).toContain(`Could not load the folder ${failing}: injected failure: db_load_folder_videos`);
      // Only `row-0` from the folder that loaded is counted; the two rows of the failing folder
      // are absent.
      expect(await fcard('Beach').getByTestId('category-counts').textContent()).toBe('1 section · 1 video');

      await fcard('Beach').getByRole('button', { name: 'Rename category Beach' }).click();
      const dialog = f.page.getByRole('dialog').filter({ hasText: 'Rename category' });
      await dialog.getByRole('textbox', { name: 'New tag' }).fill('Shore');
      await dialog.getByRole('button', { name: 'Rename', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // The folder came in after the rename, with the rows the back end rewrote.
      await expect.poll(() => fcard('Shore').getByTestId('category-counts').textContent(), { timeout: 30_000 }).toBe('3 sections · 3 videos');
      expect(await alert.count()).toBe(0);
      expect(await fcard('Beach').count()).toBe(0);
      // Sorted because the map's order depends on which folder came in first. `row-0` was held
      // during the rename and the other two were loaded after it, yet all must show the new tag.
      const held = await f.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].map((v) => `${v.id}:${v.abSections?.[0]?.category}`).sort());
      expect(held).toEqual(['row-0:Shore', 'row-1:Shore', 'row-2:Shore']);
    } finally {
      await f.stop();
    }
  }, 120_000);
});

describe('the card grid', () => {
  it('squeezed to no height by the page around it, mounts only its margin of rows', async () => {
    const tags = Array.from({ length: 40 }, (_, i) => `Topic ${String(i).padStart(2, '0')}`);
    // One short section per tag, at 0–0.05, 0.1–0.15 and so on up to 3.9–3.95, gives forty cards
    // from a single clip.
    await setSections(h, { 'a.mp4': tags.map((tag, i) => tagged(i / 10, i / 10 + 0.05, [[tag, 'user']])), 'b.mp4': [] });
    const size = h.page.viewportSize();
    await h.page.setViewportSize({ width: 1280, height: 60 });
    try {
      await visit(h, '#/categories');
      const grid = h.page.getByTestId('category-grid');
      // The grid must really have collapsed before the cards are counted, otherwise rows from the
      // taller layout could be included.
      await expect.poll(() => grid.evaluate((el) => el.clientHeight)).toBe(0);
      // The computed `gridTemplateColumns` lists one width per column, so splitting it at spaces
      // gives the column count for whatever width the page has.
      const shown = () =>
        grid.evaluate((el) => ({
          cards: el.querySelectorAll('[data-testid="category-card"]').length,
          columns: getComputedStyle(el.firstElementChild!.firstElementChild!).gridTemplateColumns.split(' ').length,
        }));
      await expect.poll(async () => (await shown()).cards).toBeGreaterThan(0);
      const { cards, columns } = await shown();
      // With no visible height, two rows remain mounted: four columns would mean 8 cards, out of
      // 40. The minimum covers a grid wide enough to fit every tag in those rows.
      expect(cards).toBe(Math.min(tags.length, 2 * columns));
    } finally {
      // The page is shared, so its size is put back even when an assertion fails; `viewportSize`
      // may return null, and then there is nothing to restore.
      if (size) await h.page.setViewportSize(size);
    }
  });
});
