// The slideshow in the real page against the real headless back end, its timers on Playwright's
// clock: four scanned PNGs, one of them gone from the disk.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useFeatureFlagsStore } from '../../src/renderer/state/featureFlagsStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

/**
 * Drives the slideshow through its own buttons, keys, wheel and mouse, and reads the result back
 * from the position label, the picture's inline transform and the controls' opacity. Setup fills
 * the library first, then deletes files, then takes over the page's clock, and that order matters.
 * The tests run in sequence on one page and one open show: each starts from the position, loop
 * setting and stopped state that the one before it left. Steps that depend on real loading are
 * polled, while the interval and the hiding of the controls are moved on by hand.
 */
type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

let h: KinorelPageHarness;
let photos: string;
const NAMES = ['a.png', 'b.png', 'c.png', 'd.png'];

const position = () => h.page.getByTestId('slideshow-position').textContent();
/**
 * Reads the factor out of the inline transform, so `scale(1.25)` gives 1.25. Without a scale there
 * the result is NaN, which equals none of the expected numbers, so a poll keeps waiting instead of
 * passing by accident.
 */
const scale = () => h.page.getByTestId('slideshow-image').evaluate((img: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(img.style.transform)?.[1] ?? 'NaN'));
/**
 * The inline value rather than the computed one: it is the string '1' or '0' that the page set,
 * without the values between them during a fade.
 */
const controlsShown = () => h.page.locator('[data-slideshow-controls]').evaluate((el: HTMLElement) => el.style.opacity);

/** Clicks without waiting for the element to be stable: the fake clock holds the frames that check it. */
const press = (name: string) => h.page.getByRole('button', { name, exact: true }).dispatchEvent('click');

/** The show of the images whose path holds `folder` (the page's search picks them). */
async function openShow(folder: string): Promise<void> {
  // The search is set before the gallery opens. It evidently ignores case: 'photos' has to find
  // the four files under `Photos`.
  await h.inHook((hook, q) => (hook.stores.controls as ControlsStore).getState().setSearchQuery(q), folder);
  await h.page.evaluate(() => (location.hash = '#/images'));
  await h.page.getByRole('region', { name: 'Image gallery' }).waitFor();
  await press('Slideshow');
  await h.page.getByTestId('slideshow-image').waitFor();
}

beforeAll(async () => {
  h = await startKinorelPage();
  // The stores must not be filled before the session reports itself hydrated. The `undefined` is
  // the function's argument, so that the timeout lands in the options place.
  await h.page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: typeof useSessionStore } } }).__kinorelTest.stores.session.getState().hydrated, undefined, { timeout: 20_000 });
  const clips = path.join(h.workDir, 'Clips');
  h.makeClips(clips, ['clip.mp4']);
  photos = path.join(h.workDir, 'Photos');
  fs.mkdirSync(photos, { recursive: true });
  const gone = path.join(h.workDir, 'Gone');
  fs.mkdirSync(gone, { recursive: true });
  // One 640x480 test frame per file. `execFileSync` throws when ffmpeg fails, so a broken picture
  // ends the setup here and not as a puzzling skip in a test.
  const png = (file: string) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x480:duration=1', '-frames:v', '1', file]);
  for (const name of NAMES) png(path.join(photos, name));
  for (const name of ['x.png', 'y.png']) png(path.join(gone, name));
  // The callback runs in the page and can't see this scope's variables, so the three folders
  // travel as its argument.
  await h.inHook(async (hook, [c, p, g]) => {
    (hook.stores.featureFlags as typeof useFeatureFlagsStore).getState().setFeatureFlag('images', true);
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>)({ folder: c, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
    store.addImageFolder(p);
    await (hook.ingest.startImageFolderIngest as (f: string) => Promise<unknown>)(p);
    store.addImageFolder(g);
    await (hook.ingest.startImageFolderIngest as (f: string) => Promise<unknown>)(g);
    const controls = (hook.stores.controls as ControlsStore).getState();
    // Two seconds is the figure behind the `runFor(2000)` steps below: one call is one interval.
    // Sorting by name fixes the order a, b, c, d, which makes the missing picture number 2.
    controls.setSlideshowIntervalSec(2);
    controls.setSortBy('alpha');
  }, [clips, photos, gone] as [string, string, string]);
  // Four photos and two in `Gone` make 6. Deleting before this count is reached could keep a file
  // from ever being listed, and a show can only skip a picture that the library still knows.
  await h.page.waitForFunction((n) => (globalThis as unknown as { __kinorelTest: { stores: { videos: VideoStore } } }).__kinorelTest.stores.videos.getState().images.size === n, NAMES.length + 2, { timeout: 30_000 });
  fs.rmSync(path.join(photos, 'b.png'));
  fs.rmSync(gone, { recursive: true });
  // Installed last, so that hydration and ingest run on the page's ordinary timers.
  await h.page.clock.install();
}, 120_000);

afterAll(async () => {
  // A stop that answers anything but 0 fails the suite even if the tests passed.
  expect(await h?.stop()).toBe(0);
});

describe('slideshow', () => {
  it('advances at its interval, skips a missing picture with one warning, and stops at the end without loop', async () => {
    await openShow('photos');
    expect(await position()).toBe('1 / 4');
    await h.page.clock.runFor(2000);
    // b is gone: warned, then skipped.
    await expect.poll(position, { timeout: 10_000 }).toBe('3 / 4');
    await expect.poll(() => h.page.getByText('Skipped missing image: b').count()).toBe(1);
    // The button is named after what it will do, so its presence also shows that the loop was on
    // until now.
    await press('Disable loop');
    await h.page.clock.runFor(2000);
    await expect.poll(position).toBe('4 / 4');
    // One more interval on the last picture: without the loop it stops the show, seen by Play
    // being offered, and the position stays at 4.
    await h.page.clock.runFor(2000);
    await expect.poll(() => h.page.getByRole('button', { name: 'Play' }).count()).toBe(1);
    expect(await position()).toBe('4 / 4');
    expect(await h.page.getByRole('button', { name: 'Next image' }).isDisabled()).toBe(true);
    // Put back for the tests below, which wrap between 4 and 1.
    await press('Enable loop');
  }, 60_000);

  it('keys: arrows step, Space toggles playing, Escape leaves the zoom first', async () => {
    await h.page.keyboard.press('ArrowLeft');
    await expect.poll(position).toBe('3 / 4');
    // From 3 the first press gives 4 and the second wraps to 1.
    await h.page.keyboard.press('ArrowRight');
    await h.page.keyboard.press('ArrowRight');
    await expect.poll(position).toBe('1 / 4');
    await h.page.keyboard.press(' ');
    await expect.poll(() => h.page.getByRole('button', { name: 'Pause' }).count()).toBe(1);
    // Leaves the show stopped. Were it playing, the later `runFor(3100)` would pass an interval
    // and change the picture.
    await h.page.keyboard.press(' ');
    await expect.poll(() => h.page.getByRole('button', { name: 'Play' }).count()).toBe(1);

    const box = h.page.viewportSize()!;
    await h.page.mouse.move(box.width / 2, box.height / 3);
    // One notch gives 1.25, and ten of them compounded would be about 9.3, so reading 8 shows the
    // upper limit. Ten notches back from 8 would end near 0.86, so reading 1 shows the lower one.
    for (let k = 0; k < 10; k++) await h.page.mouse.wheel(0, -100);
    await expect.poll(scale).toBe(8);
    for (let k = 0; k < 10; k++) await h.page.mouse.wheel(0, 100);
    await expect.poll(scale).toBe(1);
    await h.page.mouse.wheel(0, -100);
    await expect.poll(scale).toBe(1.25);
    // The first Escape only resets the zoom; the picture still being there proves that the show
    // stayed open.
    await h.page.keyboard.press('Escape');
    await expect.poll(scale).toBe(1);
    expect(await h.page.getByTestId('slideshow-image').count()).toBe(1);
  }, 60_000);

  it('the mouse side buttons step back and forward on release, and never move the history', async () => {
    expect(await position()).toBe('1 / 4');
    const cdp = await h.page.context().newCDPSession(h.page);
    // Sent over the DevTools protocol because Playwright's own mouse offers only the left, middle
    // and right buttons.
    const side = (type: 'mousePressed' | 'mouseReleased', button: 'back' | 'forward') => cdp.send('Input.dispatchMouseEvent', { type, x: 200, y: 200, button, clickCount: 1 });
    try {
      await side('mousePressed', 'back');
      // Still 1 after the press alone; the release then wraps back to 4.
      expect(await position()).toBe('1 / 4');
      await side('mouseReleased', 'back');
      await expect.poll(position).toBe('4 / 4');
      await side('mousePressed', 'forward');
      await side('mouseReleased', 'forward');
      await expect.poll(position).toBe('1 / 4');
      await side('mousePressed', 'back');
      await side('mouseReleased', 'back');
      await expect.poll(position).toBe('4 / 4');
    } finally {
      await cdp.detach();
    }
    // The browser's own back or forward would have left this route.
    expect(await h.page.evaluate(() => location.hash)).toBe('#/slideshow');
    expect(await h.page.getByTestId('slideshow-image').count()).toBe(1);
    await h.page.keyboard.press('ArrowRight');
    await expect.poll(position).toBe('1 / 4');
  }, 60_000);

  it('a pan swallows its click, and the controls hide after 3 s at rest', async () => {
    const box = h.page.viewportSize()!;
    await h.page.mouse.move(box.width / 2, box.height / 3);
    await h.page.mouse.wheel(0, -100);
    await expect.poll(scale).toBe(1.25);
    await h.page.mouse.down();
    // Several small moves with the button down, so the page sees a drag of 30 by 10 pixels and not
    // a single jump.
    await h.page.mouse.move(box.width / 2 + 30, box.height / 3 + 10, { steps: 3 });
    await h.page.mouse.up();
    // Gives a click that is acted on late the time to do so. Play still being offered means that
    // the drag's release did not start the show.
    await h.page.clock.runFor(400);
    expect(await h.page.getByRole('button', { name: 'Play' }).count()).toBe(1);
    const moved = await h.page.getByTestId('slideshow-image').evaluate((img: HTMLElement) => img.style.transform);
    // Accepts any offset except the resting one: `translate(0px, 0px` is refused.
    expect(moved).toMatch(/translate\((?!0px, 0px)/);
    // Back to scale 1, which the next test needs for its own Escape to close the show.
    await h.page.keyboard.press('Escape');
    await h.page.mouse.move(10, 10);
    expect(await controlsShown()).toBe('1');
    // The 3 seconds of rest plus a margin of 100 ms.
    await h.page.clock.runFor(3100);
    await expect.poll(controlsShown).toBe('0');
  }, 60_000);

  it('stops after a whole round without a picture', async () => {
    // Nothing is zoomed now, so this Escape leaves the show, and a new one can be opened on the
    // other folder.
    await h.page.keyboard.press('Escape');
    await openShow('gone');
    await expect.poll(() => h.page.getByText('None of these images could be shown.').count(), { timeout: 10_000 }).toBe(1);
    // An opened show plays by itself, as the first test relies on, so Play being offered means
    // that it gave up.
    expect(await h.page.getByRole('button', { name: 'Play' }).count()).toBe(1);
  }, 60_000);
});
