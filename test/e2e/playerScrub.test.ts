// Scrub previews in the real page against the real back end: the preview box over a six-minute
// bar-coded clip (two sheets) shows the cell of the time under the pointer, the sheets are asked
// for only once the pointer rests 120 ms on a sheet's stretch and never again once they came, a
// drag of the rail seeks only on release, and the background bakes the sheets nearest the playhead.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { addLibraryVideos, barcodeOfPicture, elementState, makeBarcodeClip, openPlayer, PLAYER_VIDEO, waitShowing } from '../helpers/playerPage';

const BITS = 14;
const INTERVAL = 2;
const FPS = 30;
const RAIL = '[aria-label="Video scrub bar"]';
const BOX = '[data-testid="scrub-preview"]';

interface ScrubHook {
  requests(path?: string): { path: string; index: number; kind: string }[];
  setBackgroundAllowed(on: boolean): void;
}

let h: KinorelPageHarness;
let long: string;
let other: string;

const requests = (p: string) => h.inHook((hook, arg) => (hook.app.scrubSheets as ScrubHook).requests(arg), p);
const settled = async (p: string) => (await requests(p)).filter((r) => r.kind === 'settled').map((r) => r.index);
const setBackground = (on: boolean) => h.inHook((hook, arg) => (hook.app.scrubSheets as ScrubHook).setBackgroundAllowed(arg), on);
const pause = () => h.page.evaluate((sel) => (document.querySelector(sel) as HTMLVideoElement).pause(), PLAYER_VIDEO);

/** The page x of time `t` on the rail, for a plan of `duration` seconds. */
async function railX(t: number, duration: number): Promise<{ x: number; y: number }> {
  const box = (await h.page.locator(RAIL).boundingBox())!;
  return { x: box.x + (t / duration) * box.width, y: box.y + box.height / 2 };
}

async function hoverTime(t: number, duration: number): Promise<void> {
  const at = await railX(t, duration);
  await h.page.mouse.move(at.x, at.y);
}

/** What the box shows: its frame's index read from its picture, and its time text. */
async function boxShows(): Promise<{ frame: number; text: string }> {
  const box = h.page.locator(BOX);
  const png = await box.screenshot({ animations: 'disabled' });
  return { frame: await barcodeOfPicture(h.page, png, BITS), text: (await box.textContent()) ?? '' };
}

const loadedSheet = () => h.page.locator(BOX).evaluate((el) => (el.hasAttribute('data-sheet-loaded') ? Number(el.getAttribute('data-sheet-index')) : null));

beforeAll(async () => {
  h = await startKinorelPage();
  const dir = path.join(h.workDir, 'media');
  fs.mkdirSync(dir, { recursive: true });
  long = makeBarcodeClip(dir, 'six.mp4', FPS, 360, BITS);
  other = makeBarcodeClip(dir, 'bake.mp4', FPS, 360, BITS);
  await addLibraryVideos(h, [
    { id: 'six', path: long, probe: true, frameRate: FPS },
    { id: 'bake', path: other, probe: true, frameRate: FPS },
  ]);
}, 300_000);

afterAll(async () => {
  await h?.stop();
});

describe('the preview box over two sheets', () => {
  it('asks for a sheet only after 120 ms of rest, shows the cell under the pointer, and asks nothing more once both came', { timeout: 120_000 }, async () => {
    await setBackground(false);
    await openPlayer(h, 'six');
    await waitShowing(h.page, 'six');
    await pause();
    await h.page.locator(`${RAIL}[data-preview-plan="ready"]`).waitFor();
    await h.page.clock.install();
    await h.page.clock.pauseAt(Date.now() + 1000);

    await hoverTime(51, 360);
    await h.page.clock.runFor(16);
    await expect.poll(() => h.page.locator(BOX).isVisible()).toBe(true);
    await h.page.clock.runFor(100);
    expect(await settled(long)).toEqual([]);
    await h.page.clock.runFor(30);
    await expect.poll(() => settled(long)).toEqual([0]);
    await expect.poll(loadedSheet, { timeout: 60_000 }).toBe(0);

    // On to sheet 1's stretch and back onto the loaded sheet 0 before its wait ends: neither is asked.
    await hoverTime(251, 360);
    await h.page.clock.runFor(60);
    await hoverTime(61, 360);
    await h.page.clock.runFor(1000);
    expect(await settled(long)).toEqual([0]);

    await hoverTime(251, 360);
    await h.page.clock.runFor(200);
    await expect.poll(() => settled(long)).toEqual([0, 1]);
    await expect.poll(loadedSheet, { timeout: 60_000 }).toBe(1);

    for (const t of [11.5, 251.5, 97.5, 333.5, 151.5, 203.5]) {
      await hoverTime(t, 360);
      await h.page.clock.runFor(200);
      const shownT = Number(await h.page.locator(BOX).getAttribute('data-time-sec'));
      expect(Math.abs(shownT - t)).toBeLessThan(1);
      const { frame, text } = await boxShows();
      expect(frame, `the cell at ${t} s`).toBe(Math.floor(shownT / INTERVAL) * INTERVAL * FPS);
      expect(text).toBe(`${Math.floor(shownT / 60)}:${String(Math.floor(shownT) % 60).padStart(2, '0')}`);
    }
    expect(await settled(long)).toEqual([0, 1]);
  });

  it('a drag follows the pointer off the rail and seeks only on release', { timeout: 60_000 }, async () => {
    const before = (await elementState(h.page)).currentTime;
    const from = await railX(40, 360);
    await h.page.mouse.move(from.x, from.y);
    await h.page.mouse.down();
    for (const t of [60, 90, 120]) {
      const at = await railX(t, 360);
      // Well above the rail's box: the drag still leads the preview.
      await h.page.mouse.move(at.x, at.y - 60);
      await h.page.clock.runFor(20);
    }
    expect((await elementState(h.page)).currentTime).toBeCloseTo(before, 3);
    await expect.poll(() => h.page.locator('[data-testid="player-time"]').textContent()).toMatch(/^2:0[01] \/ 6:00$/);
    expect(await h.page.locator(BOX).isVisible()).toBe(true);
    await h.page.mouse.up();
    await expect.poll(async () => (await elementState(h.page)).currentTime).toBeGreaterThan(119);
    expect((await elementState(h.page)).currentTime).toBeLessThan(121);
    await h.page.clock.resume();
  });
});

describe('the background bake', () => {
  it('after the first frame, bakes the sheet under the playhead first, one at a time', { timeout: 120_000 }, async () => {
    await h.page.mouse.move(5, 5);
    await setBackground(true);
    await h.inHook((hook, p) => {
      const v = (hook.stores.videos as { getState(): { updatePlaybackPosition(id: string, s: number): void } }).getState();
      v.updatePlaybackPosition('bake', p);
    }, 250);
    await openPlayer(h, 'bake');
    await waitShowing(h.page, 'bake');
    await expect.poll(async () => (await requests(other)).map((r) => `${r.kind}:${r.index}`), { timeout: 60_000 }).toEqual(['background:1', 'background:0']);
    await pause();
    // Both came: a hover on either draws at once and asks nothing.
    await expect.poll(() => h.page.locator(RAIL).isVisible()).toBe(true);
    for (const t of [30, 300]) {
      await hoverTime(t, 360);
      await expect.poll(loadedSheet, { timeout: 30_000 }).toBe(t < 200 ? 0 : 1);
    }
    expect((await requests(other)).filter((r) => r.kind === 'settled')).toEqual([]);
  });
});
