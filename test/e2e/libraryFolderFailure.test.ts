// A folder whose load fails once, against the real headless back end and its SQLite file: the
// library leaves its loading state, says which folder failed and why, and Retry loads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';

let h: KinorelPageHarness;
/**
 * Worked out when the module loads, because the fault setting needs the path before the back end
 * starts. Only the parent folder exists on disk; Lib is never created.
 */
const folder = `${tempDir('kinorel-failing-')}/Lib`;

const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);

beforeAll(async () => {
  // The fault names this folder and fires once, so the first load fails and the one Retry starts
  // can succeed.
  h = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: `fail-folder-load-once:${folder}` } });
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  // Rows alone are enough here: no clip files exist, and the test only counts the cells drawn from
  // the database.
  const rows = Array.from({ length: 5 }, (_, n) => ({
    id: `row-${n}`, path: `${folder}/clip ${n}.mp4`, name: `clip ${n}.mp4`, ext: 'mp4', sizeBytes: n, durationSec: 5, codec: 'h264', width: 320, height: 180,
    tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [],
    favorite: false, locked: false, rating: 0, sortIndex: n, addedAt: 1_000 + n, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null,
    originUrl: null, contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
  }));
  await invoke('db_upsert_videos', rows);
  // The folder was recorded after the first start, so this reload is the load meant to meet the
  // fault.
  await h.page.reload();
}, 60_000);

afterAll(async () => {
  // The back end must also exit with code 0, so a crash while stopping fails the suite.
  expect(await h?.stop()).toBe(0);
});

describe('a folder that fails to load', () => {
  it('leaves the loading state, names the failure, and Retry loads the folder', async () => {
    const alert = h.page.getByRole('alert').filter({ hasText: 'Could not load 1 folder(s)' });
    await expect.poll(() => alert.count(), { timeout: 30_000 }).toBe(1);
    // The alert must carry the back end's own reason, including the command that failed, and not
    // just a general message.
    expect(await alert.innerText()).toContain('injected failure: db_load_folder_videos');
    expect(await h.page.getByText('Loading', { exact: false }).count()).toBe(0);
    await alert.getByRole('button', { name: 'Retry' }).click();
    // Five cells, one per stored row, show that Retry loaded the whole folder.
    await expect.poll(() => h.page.locator('[role="gridcell"]').count(), { timeout: 30_000 }).toBe(5);
    expect(await h.page.getByRole('alert').filter({ hasText: 'Could not load' }).count()).toBe(0);
  });
});
