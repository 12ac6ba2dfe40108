// The collections pages end to end, in the real page against the real headless back end with real
// SQLite: create, rename, delete, a collection's members loaded once and merged with what the card
// menu added before it was opened, members whose folder loads late, the page's filter row and tag
// bar over them, a search's rank against the sort, and a failing command's notice. Every folder
// load is held back a few seconds, so the page's members are known before their records are.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { cardMenu, openCardMenu } from '../helpers/cardMenu';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

/**
 * One page and one database serve the whole file, and the tests run in order on what the earlier
 * ones left: "Trips" is created, renamed to "Holidays", given members and at last deleted. Running
 * a test alone or moving it breaks those after it.
 */
let h: KinorelPageHarness;
const FOLDER = '/videos/collections';
/**
 * The position in this list gives each video its id: "beach walk" is v0, "sand castle" v1, "city
 * night" v2 and "forest trail" v3.
 */
const NAMES = ['beach walk', 'sand castle', 'city night', 'forest trail'];

/**
 * Setting the hash returns at once, before the route has rendered, so callers wait for something
 * on the new page. The void keeps the callback from returning the assigned string.
 */
const visit = (route: string) => h.page.evaluate((r) => void (location.hash = r), route);
/**
 * Command and arguments travel as one tuple because page.evaluate hands its function a single
 * argument.
 */
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Opens a fresh read-only connection for each query, so a test reads what is committed in the file
 * at that moment and not what the page's stores hold. The finally closes it even when the query
 * throws.
 */
function rows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * Titles come in the order the cards stand on the page. Tests about membership sort them first;
 * the test about ordering compares them as they are.
 */
const cardNames = () => h.page.locator('[data-page="Collection"] [data-card-kind="video"] .card-title').allTextContents();
const nameField = () => h.page.getByRole('textbox', { name: 'New collection name' });
const create = () => h.page.getByRole('button', { name: 'Create' });
/**
 * The comma after the label ends the match, so a tag whose name merely begins with this label is
 * not taken for it.
 */
const chip = (label: string) => h.page.getByRole('button', { name: new RegExp(`^Tag ${label}, state `) });
/**
 * Cuts the state word out of the accessible name: "Tag beach, state include." followed by more
 * text gives "include". A label of another shape comes back whole, so a failed comparison shows
 * it.
 */
const chipState = async (label: string) => (await chip(label).getAttribute('aria-label'))!.replace(/^.*state (\w+)\..*$/, '$1');
/**
 * Empties the stores in memory while the database stays. It waits for the test hook to exist, not
 * for hydration; a caller that needs the stored settings has to wait for that itself.
 */
async function reloadApp(): Promise<void> {
  await h.page.reload();
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 60_000 });
}
/**
 * The delay has to outlast the loading of a collection's members, or the test that looks at the
 * page between the two finds the folder already there. The 30 second waits for cards leave room
 * for it.
 */
const FOLDER_LOAD_DELAY_MS = 6000;

beforeAll(async () => {
  // Each fail-command-once entry is used up by the first call of its command, so the rename and
  // delete tests meet one failure and then succeed on the next attempt.
  h = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: `fail-command-once:db_rename_collection,fail-command-once:db_delete_collection,delay-command:db_load_folder_videos=${FOLDER_LOAD_DELAY_MS}` } });
  // The records are built by the page's own functions, so the rows have the shape the app itself
  // stores. Names and folder go in as an argument, since the callback runs in the page and cannot
  // see this module's constants.
  const inputs = await h.inHook((hook, arg) => {
    const build = hook.records.buildVideoLazy as (id: string, entry: unknown, sortIndex: number) => Record<string, unknown>;
    const toInput = hook.persistence.toUpsertVideoInput as (r: unknown) => unknown;
    // Tags are picked by index: v0 has beach, v1 sand, v2 city, v3 forest and then city. The order
    // within v3 matters to the search test, which ranks by where the matching tag stands.
    return arg.names.map((name, i) =>
      toInput({ ...build(`v${i}`, { path: `${arg.folder}/${name}.mp4`, name, extension: 'mp4', size: 10 }, i), tags: [['beach'], ['sand'], ['city'], ['forest', 'city']][i], tagsDerivedAt: undefined }),
    );
  }, { names: NAMES, folder: FOLDER });
  await invoke('db_upsert_videos', inputs);
  await invoke('db_upsert_folder', { path: FOLDER, addedAt: Date.now() });
  // The commands above wrote to the database behind the stores' backs; the reload makes the page
  // start from those rows.
  await reloadApp();
  // A flag switched on before the stored ones are read would be replaced by them: wait for hydration.
  await h.page.waitForFunction(
    () => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated,
    undefined,
    { timeout: 60_000 },
  );
  await h.inHook((hook) => (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('collections', true));
  await visit('/collections');
  await h.page.locator('[data-page="Collections"]').waitFor();
}, 120_000);

afterAll(async () => {
  // If the start failed, h is still undefined, and the optional call keeps that first error from
  // being followed by a second one here.
  await h?.stop();
});

describe('the collections list', () => {
  it('creates a trimmed name once however fast the clicks come, and opens it empty', async () => {
    await nameField().fill('   ');
    expect(await create().isDisabled()).toBe(true);
    await nameField().fill('  Trips  ');
    // Two clicks in quick succession must lead to one creation; the single row read from SQLite
    // below proves it, and its exact text proves the trimming.
    await create().dblclick();
    await h.page.locator('[data-page="Collection"]').waitFor();
    expect(await h.page.getByRole('heading', { name: 'Trips' }).count()).toBe(1);
    expect(await h.page.locator('[data-card-kind="video"]').count()).toBe(0);
    expect(rows<{ name: string }>('SELECT name FROM collections')).toEqual([{ name: 'Trips' }]);
  });

  it('renames inline: Escape and a blank keep the name, a failing rename says why, Enter stores the trimmed name', async () => {
    await visit('/collections');
    const list = h.page.locator('[data-page="Collections"]');
    // Without exact, this name would also match the "New collection name" field, because role
    // names match by substring and ignore case.
    const field = h.page.getByRole('textbox', { name: 'Collection name', exact: true });
    // Finds the button by its prefix, since the rest of its name changes with the collection.
    // Waiting for the field to vanish makes sure one edit is over before the next begins.
    const rename = async (text: string, key: 'Enter' | 'Escape') => {
      await h.page.getByRole('button', { name: /^Rename / }).click();
      await field.fill(text);
      await field.press(key);
      await expect.poll(() => field.count()).toBe(0);
    };
    // Neither of these two may send a rename. If one did, it would use up the single injected
    // failure, the later "Holidays" would go through, and the check for "Trips" after it would
    // fail.
    await rename('Holidays', 'Escape');
    await rename('   ', 'Enter');
    expect(await list.getByText('Trips', { exact: true }).count()).toBe(1);
    // The first rename fails in the back end: its words at the bottom, the old name everywhere.
    await rename('Holidays', 'Enter');
    await expect.poll(() => h.page.getByTestId('bottom-notice').textContent()).toMatch(/injected failure: db_rename_collection/);
    expect(await list.getByText('Trips', { exact: true }).count()).toBe(1);
    expect(rows<{ name: string }>('SELECT name FROM collections')).toEqual([{ name: 'Trips' }]);
    await rename('  Holidays ', 'Enter');
    await expect.poll(() => list.getByText('Holidays', { exact: true }).count()).toBe(1);
    expect(rows<{ name: string }>('SELECT name FROM collections')).toEqual([{ name: 'Holidays' }]);
  });

  it('shows "Collection not found." for an id no collection has', async () => {
    await visit('/collection/nope');
    await h.page.getByText('Collection not found.').waitFor();
    expect(await h.page.getByRole('button', { name: 'Back to collections' }).count()).toBe(0);
  });
});

describe('a collection’s videos', () => {
  let id: string;
  // Null means the store has no list for this collection, which differs from an empty list.
  const members = () => h.inHook((hook, c) => (hook.stores.videos as VideoStore).getState().collectionVideoIds.get(c) ?? null, id);

  beforeAll(async () => {
    // Members stored before this run; the card menu adds one more later.
    id = rows<{ id: string }>("SELECT id FROM collections WHERE name = 'Holidays'")[0].id;
    // v1 is left out on purpose for the card menu to add.
    await invoke('db_add_videos_to_collection', { collectionId: id, videoIds: ['v0', 'v2', 'v3'] });
  }, 60_000);

  it('knows its members before their folder has loaded, and fills in once it has', async () => {
    // A reload keeps the hash, so the page is first moved to the list; it then restarts without a
    // collection open.
    await visit('/collections');
    await reloadApp();
    await visit(`/collection/${id}`);
    // The moment the members arrive, in one look: the folder still loading, so no card yet.
    const early = await h.page.waitForFunction(
      (arg) => {
        const s = (globalThis as unknown as { __kinorelTest: { stores: { videos: VideoStore } } }).__kinorelTest.stores.videos.getState();
        // False makes waitForFunction try again. Once the members are in, both values are read in
        // the same call, so the folder cannot arrive between the check and the reading.
        if (!s.loadedCollectionIds.has(arg.id)) return false;
        return { folderLoaded: s.loadedFolderPaths.has(arg.folder), cards: document.querySelectorAll('[data-page="Collection"] [data-card-kind="video"]').length };
      },
      { id, folder: FOLDER },
      { timeout: 30_000 },
    );
    expect(await early.jsonValue()).toEqual({ folderLoaded: false, cards: 0 });
    expect(await h.page.getByText('Loading collection videos...').count()).toBe(0);
    await expect.poll(async () => (await cardNames()).sort(), { timeout: 30_000 }).toEqual(['beach walk', 'city night', 'forest trail']);
  }, 60_000);

  it('shows every member after the card menu added one before the page was opened', async () => {
    await visit('/collections');
    await reloadApp();
    await visit('/library');
    await openCardMenu(h.page, 'sand castle');
    await h.page.getByRole('menuitem', { name: 'Add to collection' }).click();
    await h.page.getByTestId('collection-submenu').getByRole('menuitem', { name: 'Holidays' }).click();
    await expect.poll(() => cardMenu(h.page).count()).toBe(0);
    expect(rows<{ video_id: string }>('SELECT video_id FROM collection_videos WHERE collection_id = ? ORDER BY video_id', id)).toEqual(['v0', 'v1', 'v2', 'v3'].map((v) => ({ video_id: v })));
    // The menu started the store's list with its one video; it is not the collection's whole list.
    expect(await members()).toEqual(['v1']);
    // Opening the page has to bring in v0, v2 and v3 from the database and keep v1.
    await visit(`/collection/${id}`);
    await expect.poll(async () => (await cardNames()).sort(), { timeout: 30_000 }).toEqual(['beach walk', 'city night', 'forest trail', 'sand castle']);
    expect((await members())?.slice().sort()).toEqual(['v0', 'v1', 'v2', 'v3']);
  }, 60_000);

  it('has the filter row and the tag bar; a require on a parent tag passes the members tagged below it', async () => {
    const row = h.page.getByRole('group', { name: 'Collection filters' });
    expect(await row.getByRole('combobox', { name: 'Sort clips by' }).count()).toBe(1);
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setTagParent('sand', 'beach'));
    // The first click takes the chip from off to include, the second to require. Polling between
    // them makes the second click start from the rendered state.
    for (const wanted of ['include', 'require']) {
      await chip('beach').click();
      await expect.poll(() => chipState('beach')).toBe(wanted);
    }
    // "beach walk" carries beach itself; "sand castle" carries sand, now a child of beach. The two
    // city videos have neither.
    await expect.poll(async () => (await cardNames()).sort()).toEqual(['beach walk', 'sand castle']);
    // The library page filters by the same state.
    expect(await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().filters.tags.get('beach') ?? null)).toBe('require');
    // The filter would otherwise still hide two members in the next test.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setTagFilter('beach', 'off'));
    await expect.poll(async () => (await cardNames()).length).toBe(4);
  }, 60_000);

  it('orders by the sort without a search, and by the search’s rank whatever the sort', async () => {
    const sort = h.page.getByRole('group', { name: 'Collection filters' }).getByRole('combobox', { name: 'Sort clips by' });
    await h.inHook((hook) => {
      const v = (hook.stores.videos as VideoStore).getState();
      v.setVideoRating('v3', 5);
      v.setVideoRating('v2', 1);
    });
    await sort.selectOption('rating');
    // Ratings are 5 for v3 and 1 for v2. The other two were given none here, so their order is
    // left unchecked.
    await expect.poll(async () => (await cardNames()).slice(0, 2)).toEqual(['forest trail', 'city night']);
    // "city" stands first among city night's tags and second among forest trail's: city night ranks first.
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setSearchQuery('city'));
    // Rating is the telling case: by itself it puts "forest trail" first, as just seen. Waiting
    // for sortBy to change keeps the check from passing on the order of the previous round.
    for (const order of ['rating', 'alpha', 'dateAdded', 'duration']) {
      await sort.selectOption(order);
      await expect.poll(() => h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().sortBy)).toBe(order);
      await expect.poll(cardNames).toEqual(['city night', 'forest trail']);
    }
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setSearchQuery(''));
  }, 60_000);

  it('deletes through the confirmation: a refusal and a failure keep it; then it and its memberships leave SQLite, the videos stay', async () => {
    await visit('/collections');
    const asked: string[] = [];
    // Taken from the front, one for each dialog: refuse, accept and meet the injected failure,
    // accept and succeed.
    const answers = ['dismiss', 'accept', 'accept'];
    // Once a listener is attached, Playwright leaves the dialog to it, and the click that opened
    // the dialog hangs until it is accepted or dismissed.
    const onDialog = (dialog: import('playwright-core').Dialog) => {
      asked.push(dialog.message());
      void (answers.shift() === 'accept' ? dialog.accept() : dialog.dismiss());
    };
    h.page.on('dialog', onDialog);
    const remove = h.page.getByRole('button', { name: 'Delete Holidays' });
    await remove.click();
    await expect.poll(() => asked.length).toBe(1);
    // The first deletion the back end gets fails: its words at the bottom, the card and the rows stay.
    await remove.click();
    await expect.poll(() => h.page.getByTestId('bottom-notice').textContent()).toMatch(/injected failure: db_delete_collection/);
    expect(await remove.count()).toBe(1);
    expect(rows('SELECT id FROM collections')).toHaveLength(1);
    // Three members from the setup and the one the card menu added.
    expect(rows('SELECT * FROM collection_videos')).toHaveLength(4);
    await remove.click();
    await h.page.getByText('No collections yet. Create one above to group videos.').waitFor();
    h.page.off('dialog', onDialog);
    expect(asked).toEqual(Array(3).fill('Delete collection "Holidays"?'));
    expect(rows('SELECT * FROM collections')).toEqual([]);
    expect(rows('SELECT * FROM collection_videos')).toEqual([]);
    expect(rows('SELECT id FROM videos')).toHaveLength(NAMES.length);
  });
});
