// The player's shell in the real page against the real back end: the thumbnail picked from the
// frame on screen and put back, snapshots of the frame shown (also after frame steps) and their
// gallery, fullscreen through a real double click with its idle chrome, the keys and mouse
// gestures as bound, the tag panel, and the control bar's speed chip, sound, skips and menu.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip } from '../helpers/lavfiClips';
import { addLibraryVideos, BARCODE_BITS, elementState, makeBarcodeClip, openPlayer, PLAYER_VIDEO, shownFrameIndex, waitShowing } from '../helpers/playerPage';
import { mountReadOnly, readOnlyMountSkipReason, type ReadOnlyFolder } from '../helpers/readOnlyMount';

/**
 * Typed loosely because the stores live in the page: every member reads as a callable action, so a
 * data field such as `videos` or `playback` has to be cast through `unknown` before it is used.
 */
type Store = { getState(): Record<string, (...args: unknown[]) => unknown> & Record<string, unknown> };
type Hook = { stores: Record<string, Store> };

/**
 * Set once in `beforeAll` and shared by all tests, which drive the same page one after another.
 * What a test leaves behind (bindings, feature flags, the open video, snapshots on disk) is still
 * there for the next.
 */
let h: KinorelPageHarness;
let dir: string;
let n30: string;
let long: string;
let siblings: string[];
/**
 * Both stay null on a machine where no read-only mount can be made, and the test that needs the
 * folder then skips itself.
 */
let readOnly: ReadOnlyFolder | null = null;
let hidden: string | null = null;

const CONTROLS = '[data-testid="video-controls"]';
const ADD_TO_COLLECTION = 'db_add_videos_to_collection';
const SURFACE = '[data-page="Player"]';

/** Runs `fn(store state, arg)` in the page on the named store. */
const inStore = <A>(store: string, fn: (s: Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>, arg: A) => unknown, arg: A) =>
  h.inHook(
    (hook, a) => {
      // `fn` crosses into the page as source text and is rebuilt there, so it cannot close over
      // anything in this file. Whatever it needs must come through `arg`, as the folder does in
      // `setCurrentFolder(folder)`.
      const run = new Function('s', 'arg', `return (${a.fn})(s, arg)`) as (s: unknown, arg: unknown) => unknown;
      return run((hook as unknown as Hook).stores[a.store].getState(), a.arg);
    },
    { store, fn: fn.toString(), arg },
  );
/**
 * `fn` is a function body with the video element as `v`. It hands a value back only with an
 * explicit `return`, so a bare `v.play()` does not wait for playback, and callers poll `paused`
 * afterwards.
 */
const onElement = <R>(fn: string) => h.page.evaluate(([sel, body]) => new Function('v', body)(document.querySelector(sel)), [PLAYER_VIDEO, fn] as const) as Promise<R>;
/**
 * Pauses before seeking so that the time cannot run on. `currentTime` reads back the target before
 * the new picture is painted, so a test that needs the picture itself must also poll
 * `shownFrameIndex`.
 */
const pauseAt = async (sec: number) => {
  await onElement(`v.pause(); v.currentTime = ${sec};`);
  await expect.poll(async () => Math.abs((await elementState(h.page)).currentTime - sec)).toBeLessThan(0.05);
};
/** Opens the player on the 12-second bar-coded clip unless it shows it already. */
async function openN30(): Promise<void> {
  // A missing surface, as when the library is showing, times out after half a second and counts as
  // null, which leads to a normal opening.
  const shown = await h.page.locator(SURFACE).getAttribute('data-video-id', { timeout: 500 }).catch(() => null);
  if (shown === 'n30') return;
  await openPlayer(h, 'n30');
  await waitShowing(h.page, 'n30');
}
const button = (name: string) => h.page.getByRole('button', { name, exact: true });

/**
 * Collects full paths from the whole tree below `root`. A link to a folder is not followed, since
 * its directory entry does not count as a directory, and a missing root throws.
 */
function findFiles(root: string, suffix: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith(suffix)) out.push(p);
    }
  };
  walk(root);
  return out;
}

/** The frame index a bar-coded picture file carries, read by FFmpeg at the clip's own size. */
function barcodeOfFile(file: string): number {
  // Raw 8-bit grey at 160x90 gives one byte per pixel, so the pixel at column x of row y sits at
  // `y * 160 + x` with no header to skip.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', 'scale=160:90', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
  let n = 0;
  // Samples row 45, the middle of the picture, at the centre of each 16-pixel-wide cell, with the
  // lowest bit leftmost. Frame 90 is 64 + 16 + 8 + 2, so cells 1, 3, 4 and 6 are bright. Comparing
  // with 128 leaves room for the noise of JPEG compression.
  for (let b = 0; b < BARCODE_BITS; b++) if (raw[45 * 160 + b * 16 + 8] > 128) n |= 1 << b;
  return n;
}

/**
 * Looks through both the work folder and the app's home, so the tests do not depend on where the
 * thumbnails are kept. The first test relies on there being no flag at all before its pick.
 */
const userFlags = () => [h.workDir, h.app.homeDir].flatMap((root) => findFiles(root, '.user.flag'));

function collectionRows(): { name: string; videoId: string | null }[] {
  // Opened afresh and read-only on each call while the back end has the same database in use, so a
  // polled call sees rows committed since the last one. The `finally` closes it even when the
  // query throws.
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    // The left join keeps a collection that has no videos, as one row whose `videoId` is null.
    // That is how a collection made without its video shows up; one holding two videos would give
    // two rows.
    return db.prepare('SELECT c.name AS name, cv.video_id AS videoId FROM collections c LEFT JOIN collection_videos cv ON cv.collection_id = c.id ORDER BY c.name').all() as { name: string; videoId: string | null }[];
  } finally {
    db.close();
  }
}

function storedUserTags(id: string): unknown {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT user_tags_json FROM videos WHERE id = ?').get(id) as { user_tags_json: string | null } | undefined;
    // A missing row and an empty column both come back as null, so a poll simply goes on until
    // tags have been written.
    return row?.user_tags_json ? JSON.parse(row.user_tags_json) : null;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // The first add to a collection fails, so the player's menu has a failure to put into words.
  h = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: `fail-command-once:${ADD_TO_COLLECTION}` } });
  dir = path.join(h.workDir, 'media');
  fs.mkdirSync(path.join(dir, 'pair'), { recursive: true });
  // 30 frames a second for 12 seconds, so the frame at time t is t * 30 rounded down. The expected
  // frame numbers and the skip limits in the tests follow from these two figures.
  n30 = makeBarcodeClip(dir, 'n30.mp4', 30, 12);
  long = makeClip(dir, { name: 'minute.mp4', durationSec: 60, fps: 10 });
  // Kept in a folder of their own, so that choosing that folder leaves exactly these two videos
  // for the side buttons to step between.
  siblings = ['a.mp4', 'b.mp4'].map((name) => makeClip(path.join(dir, 'pair'), { name, durationSec: 12, fps: 10 }));
  const files = [
    { id: 'n30', path: n30, probe: true, frameRate: 30 },
    { id: 'minute', path: long, probe: true },
    { id: 'pa', path: siblings[0], probe: true },
    { id: 'pb', path: siblings[1], probe: true },
  ];
  if (readOnlyMountSkipReason() === null) {
    // A long folder name, so the back end's message runs past what the snackbar shows.
    const roDir = path.join(dir, `unwritable-${'x'.repeat(150)}`, 'y'.repeat(150));
    // The locked folder holds the bar-coded clip, so the video can be read and played while a
    // snapshot beside it cannot be written. The length is split over two folder names because a
    // single name is commonly limited to 255 bytes.
    readOnly = mountReadOnly(roDir, { 'locked.mp4': n30 });
    hidden = path.join(roDir, 'locked.mp4');
    files.push({ id: 'locked', path: hidden, probe: true, frameRate: 30 });
  }
  await addLibraryVideos(h, files);
  // Fixes the order of the list, so that `b.mp4` follows `a.mp4` when the side buttons step
  // through the siblings, whatever the default sorting is.
  await inStore('controls', (c) => c.setSortBy('alpha'), null);
}, 300_000);

afterAll(async () => {
  // The mount lies inside the harness's work folder, so it is released before the harness is
  // stopped. The optional calls let the teardown run even when `beforeAll` failed before setting
  // either variable.
  readOnly?.dispose();
  await h?.stop();
});

describe('the thumbnail from the frame on screen', () => {
  it('paused in the window, the pick writes the slot and its flag and offers Reset; jump to action leaves them alone', { timeout: 90_000 }, async () => {
    await openPlayer(h, 'n30');
    await waitShowing(h.page, 'n30');
    // 3.02 s lies inside frame 90, which lasts from 3.000 to 3.033 s. Aiming past the frame's
    // start keeps rounding in the seek from landing on frame 89.
    await pauseAt(3.02);
    await expect.poll(() => shownFrameIndex(h.page)).toBe(90);
    await button('Use current frame as thumbnail').click();
    const alert = h.page.getByRole('alert').filter({ hasText: 'Thumbnail updated at 0:03' });
    await alert.waitFor();
    await expect.poll(() => userFlags().length).toBe(1);
    const flag = userFlags()[0];
    // The flag is named after the picture it marks plus a suffix, so cutting the suffix off gives
    // the thumbnail file itself.
    const slot = flag.slice(0, -'.user.flag'.length);
    // Reading the bar code back from the file shows that the stored thumbnail is the frame that
    // was on screen, not merely that some picture was written.
    expect(barcodeOfFile(slot)).toBe(90);
    const picked = await inStore('videos', (s, id) => (s.videos as unknown as { get(i: string): { customThumbnailPickedAtSec: number } }).get(id as string).customThumbnailPickedAtSec, 'n30');
    // One decimal accepts anything within 0.05 of 3, so both the requested 3.02 and the frame's
    // own start at 3.00 pass.
    expect(picked).toBeCloseTo(3, 1);

    // The modification time is taken before the jump: a thumbnail written again would keep its
    // name and its flag, and only the time would give it away.
    const slotTime = fs.statSync(slot).mtimeMs;
    await button('Jump to action').click();
    // 85% of 12 seconds is 10.2, and zero decimals accept anything within half a second of it.
    await expect.poll(async () => (await elementState(h.page)).currentTime).toBeCloseTo(12 * 0.85, 0);
    expect(fs.existsSync(flag)).toBe(true);
    expect(fs.statSync(slot).mtimeMs).toBe(slotTime);

    await alert.getByRole('button', { name: 'Reset' }).click();
    await h.page.getByRole('alert').filter({ hasText: 'Reverted to auto thumbnail' }).waitFor();
    // Reset removes the flag as well as changing the message. The message it brings up must not
    // offer another Reset, so no alert may still hold that button.
    expect(fs.existsSync(flag)).toBe(false);
    expect(await h.page.getByRole('alert').getByRole('button', { name: 'Reset' }).count()).toBe(0);

    // A new pick reloads the video's card in the library.
    await pauseAt(5.02);
    await button('Use current frame as thumbnail').click();
    await h.page.getByRole('alert').filter({ hasText: 'Thumbnail updated at 0:05' }).waitFor();
    // The folder is chosen before the player closes, so that the library comes up on the list that
    // contains this clip's card.
    await inStore('videos', (s, folder) => s.setCurrentFolder(folder), dir);
    await button('Close player').click();
    const card = h.page.locator('[data-page="Library"] [data-video-id="n30"] [data-testid="thumbnail-frame"] img').first();
    // The number after `v=` is the second of the new pick, so 5 or 5.02 passes and 50 does not. A
    // card not rendered yet yields an empty string, which keeps the poll going instead of failing
    // it.
    await expect.poll(async () => (await card.getAttribute('src').catch(() => null)) ?? '', { timeout: 30_000 }).toMatch(/[?&]v=5(\.|$|&)/);
  });
});

describe('snapshots', () => {
  it('Shift+S after frame steps writes the frame shown; the gallery lists them newest first and walks its highlight', { timeout: 90_000 }, async () => {
    await openPlayer(h, 'n30');
    await waitShowing(h.page, 'n30');
    await pauseAt(3.02);
    await expect.poll(() => shownFrameIndex(h.page)).toBe(90);
    const shots = path.join(dir, 'snapshots');
    const taken: { file: string; frame: number }[] = [];
    // Steps on from frame 90: three forward give 93, then one back gives 92. Going both ways shows
    // that a snapshot follows the stepped frame rather than the time last sought.
    for (const [key, times, frame] of [['.', 3, 93], [',', 1, 92]] as const) {
      for (let i = 0; i < times; i++) await h.page.keyboard.press(key);
      // The key presses are sent without waiting in between, so the picture has to settle on the
      // last frame before the snapshot is taken.
      await expect.poll(() => shownFrameIndex(h.page)).toBe(frame);
      // The folder does not exist until the first snapshot creates it, so its absence counts as
      // zero files.
      const before = fs.existsSync(shots) ? fs.readdirSync(shots).length : 0;
      await h.page.keyboard.press('Shift+S');
      await expect.poll(() => (fs.existsSync(shots) ? fs.readdirSync(shots).length : 0)).toBe(before + 1);
      // The order of a directory listing says nothing about age, so the new file is found as the
      // one not recorded yet.
      const file = fs.readdirSync(shots).map((n) => path.join(shots, n)).find((p) => !taken.some((t) => t.file === p))!;
      expect(path.basename(file)).toMatch(/^n30_snap_\d+\.jpg$/);
      taken.push({ file, frame });
      await h.page.getByRole('alert').filter({ hasText: 'Snapshot saved' }).waitFor();
    }
    for (const t of taken) expect(barcodeOfFile(t.file), path.basename(t.file)).toBe(t.frame);

    await button('View snapshot gallery').click();
    const gallery = h.page.getByRole('dialog', { name: 'Snapshot gallery' });
    await gallery.getByText('Snapshots (2)').waitFor();
    // The names differ only in their digits, so the last in string order is the newest as long as
    // the numbers are equally long.
    const newest = taken.map((t) => path.basename(t.file)).sort().at(-1)!;
    // The picture's address is percent-encoded, so it is decoded before the file name is looked
    // for in it.
    expect(decodeURIComponent((await gallery.getByRole('img', { name: 'Snapshot 1' }).getAttribute('src')) ?? '')).toContain(newest);

    // Keys are dead under the gallery.
    const pausedBefore = (await elementState(h.page)).paused;
    await h.page.keyboard.press('Space');
    expect((await elementState(h.page)).paused).toBe(pausedBefore);

    // From here the page's timers run on a clock the test moves by hand. It is stopped one second
    // ahead of now because it can only be moved forward.
    await h.page.clock.install();
    await h.page.clock.pauseAt(Date.now() + 1000);
    await gallery.getByRole('button', { name: 'Start slideshow' }).click();
    const tile = (n: number) => gallery.getByRole('button', { name: `Snapshot ${n}`, exact: true });
    // At 2.9 s the second tile is not highlighted yet, at 3.1 s it is, and at 6.1 s the highlight
    // is back on the first. That brackets the three-second step and shows the wrap after the last
    // of two pictures.
    await h.page.clock.runFor(2900);
    expect(await tile(2).getAttribute('data-highlighted')).toBeNull();
    await h.page.clock.runFor(200);
    await expect.poll(() => tile(2).getAttribute('data-highlighted')).toBe('true');
    await h.page.clock.runFor(3000);
    await expect.poll(() => tile(1).getAttribute('data-highlighted')).toBe('true');
    // Real time has to flow again, or timers behind the closing dialogs below would never fire.
    await h.page.clock.resume();

    await tile(2).click();
    const lightbox = h.page.getByRole('dialog', { name: 'Snapshot lightbox' });
    await lightbox.getByRole('img', { name: 'Full snapshot' }).waitFor();
    await lightbox.getByRole('button', { name: 'Close lightbox' }).click();
    await lightbox.waitFor({ state: 'hidden' });
    await gallery.getByRole('button', { name: 'Close gallery' }).click();
    await gallery.waitFor({ state: 'hidden' });

    // The gallery closed under its open lightbox takes the lightbox with it, and opens again without it.
    await button('View snapshot gallery').click();
    await gallery.getByText('Snapshots (2)').waitFor();
    await tile(1).click();
    await lightbox.getByRole('img', { name: 'Full snapshot' }).waitFor();
    // Escape must take away only the topmost layer: the lightbox goes and the gallery below it
    // stays.
    await h.page.keyboard.press('Escape');
    await lightbox.waitFor({ state: 'hidden' });
    await expect.poll(() => gallery.isVisible()).toBe(true);
    await tile(1).click();
    await lightbox.getByRole('img', { name: 'Full snapshot' }).waitFor();
    // The lightbox's backdrop covers the gallery's own button: the click goes to the button itself.
    await h.page.locator('[aria-label="Close gallery"]').dispatchEvent('click');
    await gallery.waitFor({ state: 'hidden' });
    await lightbox.waitFor({ state: 'hidden' });
    await button('View snapshot gallery').click();
    await gallery.getByText('Snapshots (2)').waitFor();
    // The last closing happened with the lightbox open. Had that state been kept, the lightbox
    // would come back with the gallery, so it must not be in the page at all.
    expect(await lightbox.count()).toBe(0);
    await gallery.getByRole('button', { name: 'Close gallery' }).click();
    await gallery.waitFor({ state: 'hidden' });

    // A single step forward, taken at once: the snapshot is still the frame shown.
    const count = fs.readdirSync(shots).length;
    // The clip still stands on frame 92 from the loop above, so one step forward makes 93.
    await h.page.keyboard.press('.');
    await expect.poll(() => shownFrameIndex(h.page)).toBe(93);
    await h.page.keyboard.press('Shift+S');
    await expect.poll(() => fs.readdirSync(shots).length).toBe(count + 1);
    const single = fs.readdirSync(shots).map((n) => path.join(shots, n)).find((p) => !taken.some((t) => t.file === p))!;
    expect(barcodeOfFile(single)).toBe(93);
  });

  it('a snapshot into a folder nobody may write shows the back end\'s message cut to 300 characters', { timeout: 60_000 }, async (ctx) => {
    // Where the system cannot provide the mount, the video was never added to the library, so
    // there is nothing to open.
    if (hidden === null) ctx.skip();
    await openPlayer(h, 'locked');
    await waitShowing(h.page, 'locked');
    await onElement('v.pause()');
    // A snapshot still answering (the one before, whose file is written before its reply) takes no new one.
    await expect.poll(() => button('Save snapshot of current frame').isEnabled()).toBe(true);
    await h.page.keyboard.press('Shift+S');
    // The alert hides itself after a few seconds: its text is read in the page the moment it shows,
    // so a slow machine cannot miss it between the wait and the read.
    const shown = await h.page.waitForFunction(
      () => [...document.querySelectorAll('[role="alert"]')].map((el) => el.textContent ?? '').find((text) => text.includes('Snapshot failed: ')),
      undefined,
      { timeout: 30_000 },
    );
    const alertText = (await shown.jsonValue()) as string;
    // The console line carries the message uncut, which gives the test the full text to compare
    // the shortened alert with.
    await expect.poll(() => h.consoleLines.some((l) => l.includes('[snapshot] Snapshot failed: '))).toBe(true);
    const whole = h.consoleLines.find((l) => l.includes('[snapshot] Snapshot failed: '))!;
    const message = whole.slice(whole.indexOf('[snapshot] Snapshot failed: ') + '[snapshot] Snapshot failed: '.length).trim();
    // Guards the test itself: with a message of 300 characters or fewer the cut would never happen
    // and the last check would prove nothing.
    expect(message.length).toBeGreaterThan(300);
    expect(message).toContain('not writable');
    // Compares the entire alert: the prefix, exactly 300 characters of the message and three dots,
    // with nothing after them.
    expect(alertText.trim()).toBe(`Snapshot failed: ${message.slice(0, 300)}...`);
  });
});

describe('fullscreen', () => {
  it('a real double click fills the screen with the surface; menus and snackbars show in it; the chrome fades after 5 s idle', { timeout: 90_000 }, async () => {
    await openPlayer(h, 'minute');
    await waitShowing(h.page, 'minute');
    await onElement('v.play()');
    await expect.poll(async () => (await elementState(h.page)).paused).toBe(false);
    const layer = h.page.getByTestId('player-click-layer');
    const box = (await layer.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A double click also delivers two single clicks to the same layer. Whatever those do to
    // playback, the video has to be playing again afterwards, which is checked once fullscreen is
    // on.
    await h.page.mouse.dblclick(centre.x, centre.y);
    // The fullscreen element has to be the player's surface and not the bare video, because the
    // browser then shows only that element's content.
    await expect.poll(() => h.page.evaluate((sel) => document.fullscreenElement === document.querySelector(sel), SURFACE)).toBe(true);
    await expect.poll(async () => (await elementState(h.page)).paused).toBe(false);
    await button('Exit fullscreen').first().waitFor();

    await h.page.mouse.click(centre.x, centre.y, { button: 'right' });
    const menu = h.page.getByRole('menu');
    await menu.waitFor();
    // The list for a playing video: it offers Pause and no snapshot entry. Collections are still
    // switched off here, so their entry is missing too.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Pause', 'View metadata', 'Exit fullscreen']);
    // A menu attached to the page's body would exist but stay invisible in fullscreen. Being
    // inside the fullscreen element is what makes it show, and the dialog and the snackbar below
    // are held to the same rule.
    expect(await menu.evaluate((el) => document.fullscreenElement?.contains(el) === true)).toBe(true);
    await menu.getByRole('menuitem', { name: 'View metadata' }).click();
    const metadata = h.page.getByRole('dialog').filter({ hasText: 'Metadata' });
    await metadata.waitFor();
    expect(await metadata.evaluate((el) => document.fullscreenElement?.contains(el) === true)).toBe(true);
    await metadata.getByRole('button', { name: 'Close' }).click();
    await metadata.waitFor({ state: 'hidden' });

    await h.page.keyboard.press('Shift+S');
    const saved = h.page.getByRole('alert').filter({ hasText: 'Snapshot saved' });
    await saved.waitFor();
    expect(await saved.evaluate((el) => document.fullscreenElement?.contains(el) === true)).toBe(true);

    await h.page.clock.install();
    await h.page.clock.pauseAt(Date.now() + 1000);
    // The `inert` attribute does more than hide: it also takes the faded bar out of reach of
    // clicks and keyboard focus.
    const inert = () => h.page.locator(CONTROLS).evaluate((el) => el.hasAttribute('inert'));
    const cursor = () => h.page.locator(SURFACE).evaluate((el) => getComputedStyle(el).cursor);
    // This move restarts the idle count on the stopped clock. After 4.8 s the bar is still live
    // and after 5.2 s it is inert, which puts the limit of 5 s in between.
    await h.page.mouse.move(centre.x + 5, centre.y);
    await h.page.clock.runFor(4800);
    expect(await inert()).toBe(false);
    await h.page.clock.runFor(400);
    await expect.poll(inert).toBe(true);
    expect(await cursor()).toBe('none');
    await h.page.mouse.move(centre.x, centre.y + 5);
    await expect.poll(inert).toBe(false);

    // Keyboard focus in the bar holds it.
    await h.page.locator(CONTROLS).getByRole('button', { name: 'Jump to beginning' }).focus();
    // A real Tab moves the focus on by keyboard. The 6 s that follow are well past the idle limit,
    // so the bar staying live is due to the focus and not to the last mouse move.
    await h.page.keyboard.press('Tab');
    await h.page.clock.runFor(6000);
    expect(await inert()).toBe(false);
    // Focus is given up first; otherwise it would keep the bar live and the paused check below
    // would pass for the wrong reason.
    await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Paused holds it too.
    await onElement('v.pause()');
    await h.page.mouse.move(centre.x, centre.y);
    await h.page.clock.runFor(6000);
    expect(await inert()).toBe(false);
    await h.page.clock.resume();
    // Fullscreen would outlast the test, so it is left here for the tests that follow on the same
    // page.
    await h.page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => h.page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  });
});

describe('input', () => {
  it('keys are dead under the metadata dialog and in the tag field; Escape there closes only the panel; typed tags reach SQLite', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'minute');
    await waitShowing(h.page, 'minute');
    await pauseAt(10);
    await button('Show metadata').click();
    await h.page.getByRole('dialog').filter({ hasText: 'Metadata' }).waitFor();
    await h.page.keyboard.press('Space');
    expect((await elementState(h.page)).paused).toBe(true);
    await h.page.keyboard.press('Escape');
    await h.page.getByRole('dialog').filter({ hasText: 'Metadata' }).waitFor({ state: 'hidden' });

    await button('Show tags').click();
    const field = h.page.getByRole('textbox', { name: 'Type a tag and press Enter to save' });
    await field.click();
    // One string covers the rules for tags: letters are lowered, runs of spaces collapse to one,
    // and the number, the single letter and the repeated `beach` are dropped, which leaves two
    // tags. Its spaces also show that Space does not start playback while the field has the focus.
    await field.pressSequentially('Beach, Sunset  Walk , 2024, a, beach');
    expect((await elementState(h.page)).paused).toBe(true);
    await field.press('Enter');
    const chips = h.page.getByRole('group', { name: 'User tag editor' }).locator('.MuiChip-label');
    await expect.poll(() => chips.allTextContents()).toEqual(['beach', 'sunset walk']);
    expect(await field.inputValue()).toBe('');
    await field.press('Escape');
    await h.page.getByRole('region', { name: 'Tag panel' }).waitFor({ state: 'hidden' });
    expect(await h.page.locator(SURFACE).count()).toBe(1);
    // Pushes writes that are still waiting out to the back end, so the database can be read
    // without depending on when they would have gone by themselves.
    await h.inHook((hook) => (hook.persistence.flushPendingWrites as () => Promise<unknown>)());
    await expect.poll(() => storedUserTags('minute')).toEqual(['beach', 'sunset walk']);
  });

  it('the wheel seeks by the step, side buttons step through the siblings, a middle click does what it is bound to', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'minute');
    await waitShowing(h.page, 'minute');
    await pauseAt(3);
    const box = (await h.page.getByTestId('player-click-layer').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await h.page.mouse.move(centre.x, centre.y);
    // Scrolling down goes back. From 3 s the step would pass the beginning, so the time stops at
    // exactly 0; scrolling up from 58 s is held at the clip's end, 60 s, in the same way.
    await h.page.mouse.wheel(0, 100);
    await expect.poll(async () => (await elementState(h.page)).currentTime).toBe(0);
    await pauseAt(58);
    await h.page.mouse.wheel(0, -100);
    await expect.poll(async () => (await elementState(h.page)).currentTime).toBeCloseTo(60, 0);

    await inStore('hotkeys', (s) => s.setMouseBinding('middleClick', 'mute'), null);
    // This holds the paused state, not the muted one. It is compared after the click to show that
    // a middle click bound to mute does not also toggle playback.
    const mutedBefore = (await elementState(h.page)).paused;
    const muted = () => onElement<boolean>('return v.muted');
    const wasMuted = await muted();
    await h.page.mouse.click(centre.x, centre.y, { button: 'middle' });
    await expect.poll(muted).toBe(!wasMuted);
    expect((await elementState(h.page)).paused).toBe(mutedBefore);
    // The bindings live in a shared store, so this one stays in force for the tests that follow.
    await inStore('hotkeys', (s) => s.setMouseBinding('middleClick', 'play-pause'), null);
    await pauseAt(10);
    await h.page.mouse.click(centre.x, centre.y, { button: 'middle' });
    await expect.poll(async () => (await elementState(h.page)).paused).toBe(false);

    // The side buttons step through the videos of the current folder, so it is narrowed to the
    // pair before the first of them is opened.
    await inStore('videos', (s, folder) => s.setCurrentFolder(folder), path.join(dir, 'pair'));
    await openPlayer(h, 'pa');
    await waitShowing(h.page, 'pa');
    // Dispatched by hand because Playwright's mouse has no side buttons. In a mouse event, button
    // 4 is forward and leads to `pb`, and button 3 is back and returns to `pa`.
    await h.page.evaluate(() => window.dispatchEvent(new MouseEvent('mouseup', { button: 4, bubbles: true })));
    await expect.poll(() => h.page.locator(SURFACE).getAttribute('data-video-id')).toBe('pb');
    await waitShowing(h.page, 'pb');
    await h.page.evaluate(() => window.dispatchEvent(new MouseEvent('mouseup', { button: 3, bubbles: true })));
    await expect.poll(() => h.page.locator(SURFACE).getAttribute('data-video-id')).toBe('pa');
  });
});

describe('the bar', () => {
  const rate = () => inStore('controls', (s) => (s.playback as unknown as { rate: number }).rate, null) as Promise<number>;
  const setRate = (r: number) => inStore('controls', (s, v) => s.setPlaybackRate(v), r);
  // The button's name ends in the current speed, so it is matched by its beginning and is still
  // found after the speed changes.
  const chip = () => h.page.getByRole('button', { name: /^Playback speed: / });

  // The first two rows cover the wrap at either end of the list, 16 and 0.0625. The others start
  // from 1.1, which is not in the list: a left click takes the next listed speed above, a right
  // click the next below.
  it.each<[string, number, 'left' | 'right', number]>([
    ['16x clicked wraps to 0.0625x', 16, 'left', 0.0625],
    ['0.0625x right-clicked wraps to 16x', 0.0625, 'right', 16],
    ['an unlisted 1.1 clicked goes to 1.25x', 1.1, 'left', 1.25],
    ['an unlisted 1.1 right-clicked goes to 1x', 1.1, 'right', 1],
  ])('the speed chip: %s', { timeout: 60_000 }, async (_n, from, which, to) => {
    await openN30();
    await setRate(from);
    await chip().click({ button: which });
    await expect.poll(rate).toBe(to);
    // Checks the element as well as the store, since a speed that never reached the video would
    // otherwise go unnoticed.
    await expect.poll(() => onElement<number>('return v.playbackRate')).toBe(to);
  });

  it('a press held 1.5 s puts the speed back to 1x and steps no further', { timeout: 60_000 }, async () => {
    // Opens no video itself and works on the player the speed chip tests left open. Starting from
    // 2 makes the return to 1 visible.
    await setRate(2);
    await h.page.clock.install();
    await h.page.clock.pauseAt(Date.now() + 1000);
    const b = (await chip().boundingBox())!;
    await h.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await h.page.mouse.down();
    // Nothing happens at 1.4 s, and the reset comes when the hold reaches 1.5 s, while the button
    // is still down.
    await h.page.clock.runFor(1400);
    expect(await rate()).toBe(2);
    await h.page.clock.runFor(100);
    await expect.poll(rate).toBe(1);
    await h.page.mouse.up();
    // Letting go normally completes a click, which would step on from 1x. A little time passes so
    // that a late step would show.
    await h.page.clock.runFor(50);
    expect(await rate()).toBe(1);
    await h.page.clock.resume();
  });

  it('unmuting at volume 0 gives 0.8; skips stop at both ends; the menu offers what the state allows', { timeout: 60_000 }, async () => {
    await openN30();
    await inStore('controls', (s) => s.setMute(true), null);
    // The volume is set on the element itself. Unmuting at 0 would stay silent, so the button has
    // to bring up an audible level as well.
    await onElement('v.volume = 0');
    await button('Unmute').click();
    await expect.poll(() => onElement<number>('return v.volume')).toBe(0.8);
    expect(await onElement<boolean>('return v.muted')).toBe(false);

    await pauseAt(8);
    // 8 + 10 would be 18 in a 12-second clip, so the skip ends at 12; below, 4 - 10 ends at 0.
    await button('Skip forward 10 seconds').click();
    await expect.poll(async () => (await elementState(h.page)).currentTime).toBeCloseTo(12, 1);
    await pauseAt(4);
    await button('Skip back 10 seconds').click();
    await expect.poll(async () => (await elementState(h.page)).currentTime).toBe(0);

    const layer = (await h.page.getByTestId('player-click-layer').boundingBox())!;
    // Each call opens the menu at the centre of the picture, reads it and closes it again, so it
    // can be repeated after every change of state.
    const items = async () => {
      await h.page.mouse.click(layer.x + layer.width / 2, layer.y + layer.height / 2, { button: 'right' });
      const menu = h.page.getByRole('menu');
      await menu.waitFor();
      const texts = (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim());
      await h.page.keyboard.press('Escape');
      // Gone with its invisible backdrop, which would take the next right-click while it fades.
      await expect.poll(() => h.page.locator('.MuiPopover-root').count()).toBe(0);
      return texts;
    };
    // Paused, the menu offers Play and the snapshot. Switching collections on adds their entry,
    // and playing takes the snapshot away again, as the two later calls show.
    expect(await items()).toEqual(['Play', 'View metadata', 'Save snapshot']);
    await inStore('featureFlags', (s) => s.setFeatureFlag('collections', true), null);
    expect(await items()).toEqual(['Play', 'View metadata', 'Add to collection', 'Save snapshot']);
    await onElement('v.play()');
    await expect.poll(async () => (await elementState(h.page)).paused).toBe(false);
    expect(await items()).toEqual(['Pause', 'View metadata', 'Add to collection']);
  });

  it('a failed add to a new collection from the menu is said in words; the retry fills the collection already made', { timeout: 60_000 }, async () => {
    await openN30();
    // Set here again so that this test does not depend on the one before it having switched
    // collections on.
    await inStore('featureFlags', (s) => s.setFeatureFlag('collections', true), null);
    await onElement('v.pause()');
    const layer = (await h.page.getByTestId('player-click-layer').boundingBox())!;
    await h.page.mouse.click(layer.x + layer.width / 2, layer.y + layer.height / 2, { button: 'right' });
    await h.page.getByRole('menu').getByRole('menuitem', { name: 'Add to collection' }).click();
    await h.page.getByTestId('collection-submenu').getByRole('menuitem', { name: 'Create a new collection' }).click();
    const dialog = h.page.getByRole('dialog', { name: 'New collection' });
    await dialog.getByRole('textbox', { name: 'Collection name' }).fill('Beach days');
    // Create does two things: it makes the collection and then adds the video. The failure
    // injected at start-up hits only the second, and only the first time.
    await dialog.getByRole('button', { name: 'Create' }).click();

    const failure = h.page.getByRole('alert').filter({ hasText: 'Add to collection failed: ' });
    await failure.waitFor();
    expect(await failure.textContent()).toContain(`injected failure: ${ADD_TO_COLLECTION}`);
    // The collection was made, the video is not in it, and the dialog stays for a retry.
    expect(collectionRows()).toEqual([{ name: 'Beach days', videoId: null }]);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Create' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The whole list is compared: a retry that made a second collection, or left the empty one
    // beside it, would give an extra row.
    await expect.poll(collectionRows).toEqual([{ name: 'Beach days', videoId: 'n30' }]);
    await failure.getByRole('button', { name: 'Close' }).click();
    await failure.waitFor({ state: 'hidden' });
  });
});
