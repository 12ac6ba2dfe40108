// Full screen of the real app window: on a virtual display with a window manager (which alone sizes
// a window for full screen), F11 and the gallery's context menu enter and leave it, the window takes
// the whole screen and gives it back, the back end tells the page each change, and the menu's entry
// follows what the window did.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { streamIngestFolder } from '../../src/renderer/ingest/streamIngestFolder';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { tapBridgeSocket } from '../helpers/socketTap';
import { canManageWindows, startVirtualDisplay, startWindowManager } from '../helpers/virtualDisplay';
import { startWindowedKinorel, type WindowedKinorel } from '../helpers/windowedKinorel';

const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const clean of cleanups.reverse()) await clean();
});

describe.skipIf(!canManageWindows())('full screen of the app window', () => {
  let win: WindowedKinorel;
  /** The states the back end's "win:fullscreen-changed" events carried, oldest first. */
  const changes: boolean[] = [];
  const screenSize = { width: 0, height: 0 };

  const windowSize = () => win.page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
  /** Right-clicks between the first two cards until the gallery's own menu is up; answers its entry. */
  const openGalleryMenu = async (): Promise<string> => {
    const entry = win.page.getByRole('menuitem', { name: /^(Go|Exit) fullscreen$/ });
    await expect
      .poll(async () => {
        // The window may just have changed size: the cards are measured anew each time.
        const gap = await win.page.evaluate(() => {
          const [a, b] = [...document.querySelectorAll('[role="gridcell"]')].map((el) => el.getBoundingClientRect());
          return { x: Math.round((a.right + b.left) / 2), y: Math.round(a.top + a.height / 2) };
        });
        await win.page.mouse.click(gap.x, gap.y, { button: 'right' });
        return entry.count();
      })
      .toBe(1);
    return (await entry.textContent()) ?? '';
  };
  const closeMenu = async (): Promise<void> => {
    await win.page.keyboard.press('Escape');
    await expect.poll(() => win.page.getByRole('menu').count()).toBe(0);
  };

  beforeAll(async () => {
    const display = await startVirtualDisplay();
    cleanups.push(() => display.stop());
    const wm = await startWindowManager(display);
    cleanups.push(() => wm.stop());
    const media = tempDir('kinorel-fullscreen-');
    cleanups.push(() => fs.rmSync(media, { recursive: true, force: true }));
    const folder = path.join(media, 'clips');
    fs.mkdirSync(folder);
    for (const n of [1, 2, 3]) makeClip(folder, { name: `clip ${n}.mp4`, durationSec: 1 });

    win = await startWindowedKinorel(display, { KINOREL_TEST_HOOKS: '1' });
    cleanups.push(() => win.stop());
    const tap = await tapBridgeSocket(win.page);
    tap.hold((frame) => {
      if (frame.kind === 'event' && frame.channel === 'win:fullscreen-changed') {
        changes.push((JSON.parse(frame.text) as { payload: { fullscreen: boolean } }).payload.fullscreen);
      }
      return false;
    });
    await win.page.reload();
    await win.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
    await win.page.evaluate(async (f) => {
      type Hook = { stores: { videos: typeof useVideoStore }; ingest: { streamIngestFolder: typeof streamIngestFolder } };
      const hook = (globalThis as unknown as { __kinorelTest: Hook }).__kinorelTest;
      const store = hook.stores.videos.getState();
      await hook.ingest.streamIngestFolder({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
    }, folder);
    await win.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 3, undefined, { timeout: 30_000 });
    Object.assign(screenSize, await win.page.evaluate(() => ({ width: screen.width, height: screen.height })));
  }, 120_000);

  it('F11 and the menu enter and leave it: the window fills the screen and comes back, each change reaches the page', async () => {
    const normal = await windowSize();
    expect(normal.width).toBeLessThan(screenSize.width);
    expect(await openGalleryMenu()).toBe('Go fullscreen');
    await closeMenu();

    // F11 in the gallery: the window takes the whole screen, and the menu offers the way out.
    await win.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await win.page.keyboard.press('F11');
    await expect.poll(windowSize, { timeout: 15_000 }).toEqual(screenSize);
    await expect.poll(() => changes).toEqual([true]);
    expect(await openGalleryMenu()).toBe('Exit fullscreen');

    // The menu's entry leaves it: the window gets its size back.
    await win.page.getByRole('menuitem', { name: 'Exit fullscreen' }).click();
    await expect.poll(windowSize, { timeout: 15_000 }).toEqual(normal);
    await expect.poll(() => changes).toEqual([true, false]);
    expect(await openGalleryMenu()).toBe('Go fullscreen');

    // And the other way round: the menu enters, F11 leaves.
    await win.page.getByRole('menuitem', { name: 'Go fullscreen' }).click();
    await expect.poll(windowSize, { timeout: 15_000 }).toEqual(screenSize);
    await expect.poll(() => changes).toEqual([true, false, true]);
    await win.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await win.page.keyboard.press('F11');
    await expect.poll(windowSize, { timeout: 15_000 }).toEqual(normal);
    await expect.poll(() => changes).toEqual([true, false, true, false]);
    expect(await openGalleryMenu()).toBe('Go fullscreen');
    await closeMenu();
  }, 120_000);
});
