// The collections pages end to end, in the real page against the real headless back end with real
// SQLite: create, rename, delete, a collection's members loaded once and merged with what was added
// before it was opened, the library's filters and search over them, and a failing command's notice.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

let h: KinorelPageHarness;
const FOLDER = '/videos/collections';
const NAMES = ['beach walk', 'sand castle', 'city night', 'forest trail'];

const visit = (route: string) => h.page.evaluate((r) => void (location.hash = r), route);
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
function rows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
const cardNames = () => h.page.locator('[data-page="Collection"] [data-card-kind="video"] .card-title').allTextContents();
const nameField = () => h.page.getByRole('textbox', { name: 'New collection name' });
const create = () => h.page.getByRole('button', { name: 'Create' });

beforeAll(async () => {
  h = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: 'fail-command:db_rename_collection' } });
  const inputs = await h.inHook((hook, arg) => {
    const build = hook.records.buildVideoLazy as (id: string, entry: unknown, sortIndex: number) => Record<string, unknown>;
    const toInput = hook.persistence.toUpsertVideoInput as (r: unknown) => unknown;
    return arg.names.map((name, i) =>
      toInput({ ...build(`v${i}`, { path: `${arg.folder}/${name}.mp4`, name, extension: 'mp4', size: 10 }, i), tags: i < 2 ? [i === 0 ? 'beach' : 'sand'] : ['city'], tagsDerivedAt: undefined }),
    );
  }, { names: NAMES, folder: FOLDER });
  await invoke('db_upsert_videos', inputs);
  await invoke('db_upsert_folder', { path: FOLDER, addedAt: Date.now() });
  await h.page.reload();
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 60_000 });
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
  await h?.stop();
});

describe('the collections list', () => {
  it('creates a trimmed name once however fast the clicks come, and opens it empty', async () => {
    await nameField().fill('   ');
    expect(await create().isDisabled()).toBe(true);
    await nameField().fill('  Trips  ');
    await create().dblclick();
    await h.page.locator('[data-page="Collection"]').waitFor();
    expect(await h.page.getByRole('heading', { name: 'Trips' }).count()).toBe(1);
    expect(await h.page.locator('[data-card-kind="video"]').count()).toBe(0);
    expect(rows<{ name: string }>('SELECT name FROM collections')).toEqual([{ name: 'Trips' }]);
  });

  it('renames inline: Escape keeps the name; a failing rename says why', async () => {
    await visit('/collections');
    await h.page.getByRole('button', { name: 'Rename Trips' }).click();
    const field = h.page.getByRole('textbox', { name: 'Collection name', exact: true });
    await field.fill('Holidays');
    await field.press('Escape');
    expect(await h.page.locator('[data-page="Collections"]').getByText('Trips', { exact: true }).count()).toBe(1);
    await h.page.getByRole('button', { name: 'Rename Trips' }).click();
    await field.fill('Holidays');
    await field.press('Enter');
    await expect.poll(() => h.page.getByTestId('bottom-notice').textContent()).toMatch(/injected failure/);
    expect(await h.page.locator('[data-page="Collections"]').getByText('Trips', { exact: true }).count()).toBe(1);
    expect(rows<{ name: string }>('SELECT name FROM collections')).toEqual([{ name: 'Trips' }]);
  });

  it('shows "Collection not found." for an id no collection has', async () => {
    await visit('/collection/nope');
    await h.page.getByText('Collection not found.').waitFor();
    expect(await h.page.getByRole('button', { name: 'Back to collections' }).count()).toBe(0);
  });
});

describe('a collection’s videos', () => {
  let id: string;

  beforeAll(async () => {
    // Members stored before this run, and one more added by the menu before the page was opened.
    id = rows<{ id: string }>("SELECT id FROM collections WHERE name = 'Trips'")[0].id;
    await invoke('db_add_videos_to_collection', { collectionId: id, videoIds: ['v0', 'v2'] });
    await h.page.reload();
    await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 60_000 });
    await invoke('db_add_video_to_collection', { collectionId: id, videoId: 'v1' });
    await h.inHook((hook, c) => (hook.stores.videos as VideoStore).getState().addVideosToCollectionLocal(c, ['v1']), id);
  }, 60_000);

  it('shows every member, not only the one added before it was opened, as its folder loads', async () => {
    await visit(`/collection/${id}`);
    await expect.poll(async () => (await cardNames()).sort(), { timeout: 30_000 }).toEqual(['beach walk', 'city night', 'sand castle']);
  });

  it('narrows by the library’s parent-tag filter and ranks by a search, whatever the sort', async () => {
    await h.inHook((hook) => {
      const v = (hook.stores.videos as VideoStore).getState();
      v.setTagParent('sand', 'beach');
      v.setTagFilter('beach', 'require');
    });
    await expect.poll(async () => (await cardNames()).sort()).toEqual(['beach walk', 'sand castle']);
    await h.inHook((hook) => {
      (hook.stores.videos as VideoStore).getState().setTagFilter('beach', 'off');
      (hook.stores.controls as ControlsStore).getState().setSearchQuery('city');
    });
    await expect.poll(cardNames).toEqual(['city night']);
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setSearchQuery(''));
  });

  it('deletes through the confirmation: the collection and its memberships leave SQLite, the videos stay', async () => {
    await visit('/collections');
    h.page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete collection "Trips"?');
      void dialog.accept();
    });
    await h.page.getByRole('button', { name: 'Delete Trips' }).click();
    await h.page.getByText('No collections yet. Create one above to group videos.').waitFor();
    expect(rows('SELECT * FROM collections')).toEqual([]);
    expect(rows('SELECT * FROM collection_videos')).toEqual([]);
    expect(rows('SELECT id FROM videos')).toHaveLength(NAMES.length);
  });
});
