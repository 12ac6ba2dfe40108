// The settings' folders card and desktop shell card in the real page against the real headless
// back end: a second video folder picked through the scripted folder dialog, a folder removed and
// added again with its edits, Re-scan finding new files, and the tray switch saved and read back.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useFeatureFlagsStore } from '../../src/renderer/state/featureFlagsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;
let bin: string;
let zenity: ScriptedProgram;
let first: string;
let second: string;
let photos: string;

const visit = (route: string) => h.page.evaluate((r) => (location.hash = `#${r}`), route);
/**
 * The page function takes a single argument, so command and arguments travel as one pair and are
 * taken apart inside the page.
 */
const invoke = (command: string, args: unknown = {}) =>
  h.page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Counts in the page's store, not in the database. The slash after the folder keeps a sibling
 * whose name merely begins the same, such as First2 beside First, out of the count.
 */
const videosUnder = (folder: string) =>
  h.inHook((hook, f) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.path.startsWith(`${f}/`)).length, folder);
const imagesUnder = (folder: string) =>
  h.inHook((hook, f) => [...(hook.stores.videos as VideoStore).getState().images.values()].filter((v) => v.path.startsWith(`${f}/`)).length, folder);
/**
 * Gives the text of each row's first span in page order. A row without a span yields an empty
 * string instead of being skipped, so an unexpected row still breaks the comparison.
 */
const rows = (testId: string) => h.page.getByTestId(testId).evaluateAll((els) => els.map((el) => el.querySelector('span')?.textContent ?? ''));
/**
 * Renders one frame of a test pattern. The call is synchronous, so the image is complete on disk
 * before a scan can meet it.
 */
const png = (file: string) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x480:duration=1', '-frames:v', '1', file]);
/**
 * Opens a fresh read-only connection for each call, so a polling caller sees the latest committed
 * state and cannot disturb the back end's data. The answer is undefined when no row matches.
 */
function readDb<T>(sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

/**
 * The button's appearance is the sign that the card has rendered; changing the hash alone returns
 * before that.
 */
async function openFoldersCard(): Promise<void> {
  await visit('/settings?section=folders');
  await h.page.getByRole('button', { name: 'Add folder', exact: true }).waitFor();
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  zenity = installScriptedProgram(bin, 'zenity', '');
  // The scripted program's folder comes first in PATH, so it wins over an installed zenity, while
  // the rest of PATH still supplies the other programs.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  await waitForHydration(h);
  first = path.join(h.workDir, 'First');
  second = path.join(h.workDir, 'Second');
  photos = path.join(h.workDir, 'Photos');
  h.makeClips(first, ['one.mp4', 'two.mp4']);
  h.makeClips(second, ['three.mp4', 'four.mp4']);
  fs.mkdirSync(photos, { recursive: true });
  for (const name of ['a.png', 'b.png']) png(path.join(photos, name));
  // The first video folder and the image folder go in through the page's own ingest functions,
  // without the dialog. The second folder has its clips on disk but is not added, which leaves
  // that to the first test.
  await h.inHook(async (hook, [f, p]) => {
    (hook.stores.featureFlags as typeof useFeatureFlagsStore).getState().setFeatureFlag('images', true);
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
    store.addImageFolder(p);
    // A failed image ingest comes back as a value and does not throw, so it is turned into an
    // error here to stop the setup with its reason.
    const failure = await (hook.ingest.startImageFolderIngest as (folder: string) => Promise<unknown>)(p);
    if (failure) throw new Error(String(failure));
  }, [first, photos] as [string, string]);
  // Waits until both images are in the store, because the tests take that state as their starting
  // point.
  await h.page.waitForFunction((n) => (globalThis as unknown as { __kinorelTest: { stores: { videos: VideoStore } } }).__kinorelTest.stores.videos.getState().images.size === n, 2, { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the folders card', () => {
  it('lists every watched folder and adds a second video folder through the folder dialog', async () => {
    await openFoldersCard();
    await expect.poll(() => rows('watched-folder')).toEqual([first]);
    expect(await rows('image-folder')).toEqual([photos]);
    // The answer has to be set before the click, since the click is what runs the dialog program.
    // It ends in a newline, as the real program prints a chosen path.
    zenity.answer(`${second}\n`);
    await h.page.getByRole('button', { name: 'Add folder', exact: true }).click();
    await expect.poll(() => rows('watched-folder'), { timeout: 30_000 }).toEqual([first, second]);
    await expect.poll(() => videosUnder(second), { timeout: 30_000 }).toBe(2);
    expect(await videosUnder(first)).toBe(2);
    // The add row stays for a third one once the scan is done.
    await expect.poll(() => h.page.getByRole('button', { name: 'Add folder', exact: true }).isEnabled(), { timeout: 30_000 }).toBe(true);
    // The second folder's clips are in the library grid too.
    await visit('/library');
    // Two clips from each folder make four cards.
    await expect.poll(() => h.page.locator('[data-card-kind="video"]').count(), { timeout: 30_000 }).toBe(4);
  }, 90_000);

  it('asks before removing a video folder, hides its videos, and adding it again brings their edits back', async () => {
    // The id is handed back so that the same video can be looked up after its folder has left and
    // returned.
    const edited = await h.inHook((hook, f) => {
      const store = (hook.stores.videos as VideoStore).getState();
      const video = [...store.videos.values()].find((v) => v.path.startsWith(`${f}/three`))!;
      store.setVideoRating(video.id, 5);
      store.setUserTags(video.id, ['keeper']);
      return video.id;
    }, second);
    // The edit must have reached the database before the folder is removed; otherwise the later
    // check could fail merely because the removal overtook the write.
    await expect.poll(() => readDb<{ user_tags_json: string }>('SELECT user_tags_json FROM videos WHERE id = ?', edited)?.user_tags_json ?? '').toContain('keeper');

    await openFoldersCard();
    await h.page.getByRole('button', { name: `Remove folder ${second}`, exact: true }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Remove folder?' });
    expect(await dialog.textContent()).toContain(`${second} and its 2 videos will leave the library.`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave both the videos and the folder list untouched.
    expect(await videosUnder(second)).toBe(2);
    expect(await rows('watched-folder')).toEqual([first, second]);

    await h.page.getByRole('button', { name: `Remove folder ${second}`, exact: true }).click();
    await h.page.getByRole('dialog', { name: 'Remove folder?' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => rows('watched-folder')).toEqual([first]);
    expect(await videosUnder(second)).toBe(0);
    // Removal marks the folder's row with a time and keeps the row. A missing row also reads as
    // null here, so a deleted row would not pass for a marked one.
    await expect.poll(() => readDb<{ removed_at: number | null }>('SELECT removed_at FROM folders WHERE path = ?', second)?.removed_at ?? null).not.toBeNull();

    zenity.answer(`${second}\n`);
    await h.page.getByRole('button', { name: 'Add folder', exact: true }).click();
    await expect.poll(() => rows('watched-folder'), { timeout: 30_000 }).toEqual([first, second]);
    // The lookup gives null until the video is back under its old id. Only then can rating and
    // tags match, which shows that the edits were kept with the record and not lost with the
    // folder.
    await expect
      .poll(() => h.inHook((hook, id) => {
        const video = (hook.stores.videos as VideoStore).getState().videos.get(id);
        return video ? { rating: video.rating, tags: video.userTags } : null;
      }, edited), { timeout: 30_000 })
      .toEqual({ rating: 5, tags: ['keeper'] });
  }, 90_000);

  it('"Re-scan" finds a file added since, for a video folder and for an image folder', async () => {
    await openFoldersCard();
    h.makeClips(first, ['five.mp4']);
    const rescanVideos = h.page.getByRole('button', { name: `Re-scan folder ${first}`, exact: true });
    // The click waits for an enabled button, so it cannot fall into a scan that is still running.
    // The same wait after the count reaches three lets this scan finish before the image folder's
    // turn.
    await expect.poll(() => rescanVideos.isEnabled(), { timeout: 30_000 }).toBe(true);
    await rescanVideos.click();
    await expect.poll(() => videosUnder(first), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => rescanVideos.isEnabled(), { timeout: 30_000 }).toBe(true);

    png(path.join(photos, 'c.png'));
    const rescanImages = h.page.getByRole('button', { name: `Re-scan image folder ${photos}`, exact: true });
    await expect.poll(() => rescanImages.isEnabled(), { timeout: 30_000 }).toBe(true);
    await rescanImages.click();
    await expect.poll(() => imagesUnder(photos), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => rescanImages.isEnabled(), { timeout: 30_000 }).toBe(true);
    // Scanning again must not list the folder a second time.
    expect(await rows('image-folder')).toEqual([photos]);
    expect(await h.page.getByRole('alert').count()).toBe(0);
  }, 90_000);
});

describe('the desktop shell card', () => {
  it('saves the tray switch through the back end, and shows the stored value when opened again', async () => {
    // Accepts either role, so the test does not depend on whether the control is exposed as a
    // switch or as a checkbox.
    const toggle = () => h.page.getByRole('switch', { name: 'Minimize to system tray on close' }).or(h.page.getByRole('checkbox', { name: 'Minimize to system tray on close' }));
    await visit('/settings?section=desktop-shell');
    await expect.poll(() => toggle().isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await toggle().isChecked()).toBe(true);
    // Before the first click there may be no stored value, so anything but an explicit false
    // agrees with the switch being on. After a click the exact value is required.
    expect(await invoke('get_minimize_to_tray')).not.toBe(false);

    await toggle().click();
    // The checks below read once without polling, so they wait for the control to be enabled again
    // after the click.
    await expect.poll(() => toggle().isEnabled()).toBe(true);
    expect(await toggle().isChecked()).toBe(false);
    expect(await invoke('get_minimize_to_tray')).toBe(false);
    expect(await h.page.getByText(/^Could not save this setting/).count()).toBe(0);

    // A fresh page reads what the back end holds.
    await h.page.reload();
    await waitForHydration(h);
    await visit('/settings?section=desktop-shell');
    await expect.poll(() => toggle().isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await toggle().isChecked()).toBe(false);
    // Switching back on covers the other direction too: the stored value must now be an explicit
    // true, not merely something other than false.
    await toggle().click();
    await expect.poll(() => toggle().isEnabled()).toBe(true);
    expect(await toggle().isChecked()).toBe(true);
    expect(await invoke('get_minimize_to_tray')).toBe(true);
  }, 60_000);
});
