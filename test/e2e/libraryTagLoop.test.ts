// The background tag loop runs from the app's layout: 450 records added lazily get their path tags
// in batches of 200, 200 and 50 and the database stores them; records added while the settings
// page is shown get theirs as well.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

let h: KinorelPageHarness;
let folder: string;

type VideoStore = typeof useVideoStore;

/**
 * Number 449 with prefix "a" becomes id a449 at "Lib/Beach Wedding/a 449.mp4"; the folder name
 * supplies the expected tags. Each call needs its own prefix, or ids would repeat.
 */
const addLazily = (prefix: string, count: number) =>
  h.inHook(
    (hook, arg) => {
      const store = hook.stores.videos as VideoStore;
      const items = Array.from({ length: arg.count }, (_, i) => ({ id: `${arg.prefix}${i}`, entry: { path: `${arg.dir}/Beach Wedding/${arg.prefix} ${i}.mp4`, name: `${arg.prefix} ${i}.mp4`, extension: 'mp4', size: 1 } }));
      store.getState().addVideosLazy(items);
    },
    { prefix, count, dir: folder },
  );
/**
 * Only null counts as waiting; a record without the property is not included.
 */
const underived = () => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.tagsDerivedAt === null).length);
/**
 * Each call opens a fresh read-only connection and closes it, so polling sees newly stored data. A
 * missing row gives null.
 */
const storedTags = (id: string) => {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT tags_json FROM videos WHERE id = ?').get(id) as { tags_json: string } | undefined)?.tags_json ?? null;
  } finally {
    db.close();
  }
};

beforeAll(async () => {
  h = await startKinorelPage();
  folder = path.join(h.workDir, 'Lib');
  await h.page.evaluate((dir) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('db_upsert_folder', { path: dir, addedAt: Date.now() }), folder);
  await h.page.reload();
  await h.page.getByTestId('library-scroll-root').waitFor({ timeout: 30_000 });
  // Each batch the loop derives, by size.
  await h.inHook((hook) => {
    // The wrapper goes in after the reload, which would discard it, and before any records are
    // added, so no batch is missed. It calls the original action, so tags are still derived.
    const store = hook.stores.videos as VideoStore;
    const derive = store.getState().deriveVideoTagsBatch;
    const sizes: number[] = [];
    (globalThis as unknown as { __batches: number[] }).__batches = sizes;
    store.setState({
      deriveVideoTagsBatch: (ids: unknown) => {
        sizes.push(Array.isArray(ids) ? ids.length : 0);
        derive(ids);
      },
    });
  });
}, 60_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
});

describe('the background tag loop', () => {
  it('derives 450 new records in batches of 200, 200 and 50, and the database stores their tags', async () => {
    await addLazily('a', 450);
    await expect.poll(underived).toBe(0);
    // The exact list also rules out extra, empty or repeated batches.
    expect(await h.page.evaluate(() => (globalThis as unknown as { __batches: number[] }).__batches)).toEqual([200, 200, 50]);
    // a449 is the last record added, so it belongs to the final batch of 50. Storing follows
    // derivation, hence the longer wait.
    await expect.poll(() => storedTags('a449'), { timeout: 15_000 }).toContain('wedding');
  });

  it('tags records that arrive while the settings page is shown', async () => {
    await h.page.evaluate(() => (location.hash = '#/settings'));
    // Waiting until the library page is gone shows that tagging does not depend on it being
    // mounted.
    await expect.poll(() => h.page.evaluate(() => document.querySelector('[data-testid="library-scroll-root"]') === null)).toBe(true);
    await addLazily('b', 30);
    await expect.poll(underived).toBe(0);
    // The records of the first test are still in the store, so the "b" prefix picks out a new one.
    expect(await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().videos.get('b7')?.tags ?? [])).toEqual(expect.arrayContaining(['beach', 'wedding']));
  });
});
