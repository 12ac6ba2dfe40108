// Drops on the real app window under a virtual display, as the desktop's file manager makes them
// (through the DevTools protocol's drag events), into the real back end.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { canOpenWindows, startVirtualDisplay, type VirtualDisplay } from '../helpers/virtualDisplay';
import { startWindowedKinorel, type WindowedKinorel } from '../helpers/windowedKinorel';

/** A lavfi clip in `dir`, made when missing. */
function clipIn(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return makeClip(dir, { name });
}

describe.skipIf(!canOpenWindows())('the drop zone in a window', () => {
  let display: VirtualDisplay;
  let win: WindowedKinorel;
  let media: string;

  beforeAll(async () => {
    display = await startVirtualDisplay();
    media = tempDir('kinorel-drops-');
    win = await startWindowedKinorel(display, { KINOREL_TEST_HOOKS: '1' });
    await win.page.waitForFunction(() => '__kinorelTest' in globalThis);
  }, 90_000);

  afterAll(async () => {
    await win?.stop();
    await display?.stop();
    fs.rmSync(media, { recursive: true, force: true });
  });

  const overlay = () => win.page.getByRole('region', { name: 'Drag and drop zone' }).getAttribute('data-dragging');
  const folders = () =>
    win.page.evaluate(() => {
      const hook = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { folders: { path: string }[] } } } } }).__kinorelTest;
      return hook.stores.videos.getState().folders.map((f) => f.path);
    });

  it('shows the overlay while over the window, between elements too, and hides it when the drag leaves', async () => {
    const file = clipIn(path.join(media, 'Loose'), 'a.mp4');
    await win.drag('dragEnter', [file]);
    await win.drag('dragOver', [file]);
    await expect.poll(overlay).toBe('true');
    // Over other elements, and with the overlay taking the pointer, the drag stays over the window.
    await win.drag('dragOver', [file], 420, 330);
    await win.drag('dragOver', [file], 60, 500);
    await new Promise((r) => setTimeout(r, 200));
    expect(await overlay()).toBe('true');
    // The pointer leaves the window.
    await win.drag('dragOver', [file], -20, -20);
    await expect.poll(overlay).toBe('false');
    expect(await folders()).toEqual([]);
  });

  it('a dropped folder is ingested itself and a dropped file gives its folder, as the back end tells them apart; files of one folder give it once', async () => {
    // Named like a video: only the disk says it is a folder, so the back end's answer decides.
    const trip = path.join(media, 'Media', 'Trip.mp4');
    clipIn(trip, 'beach.mp4');
    await win.dropFiles([trip]);
    await expect.poll(folders, { timeout: 30_000 }).toEqual([trip]);
    await expect.poll(overlay).toBe('false');

    const city = path.join(media, 'City');
    const files = ['one.mp4', 'two.mp4', 'three.mp4'].map((name) => clipIn(city, name));
    await win.dropFiles(files);
    await expect.poll(folders, { timeout: 30_000 }).toEqual([trip, city]);

    // One drop of a folder and a file: each item as the disk has it, in the order of the drop.
    const extras = path.join(media, 'Extras');
    clipIn(extras, 'bonus.mp4');
    const loose = clipIn(path.join(media, 'Loose'), 'a.mp4');
    await win.dropFiles([extras, loose]);
    await expect.poll(folders, { timeout: 30_000 }).toEqual([trip, city, extras, path.dirname(loose)]);
    // Every folder's clips reach the store through the scan.
    await expect
      .poll(() =>
        win.page.evaluate(() => {
          const hook = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { videos: { size: number } } } } } }).__kinorelTest;
          return hook.stores.videos.getState().videos.size;
        }),
        { timeout: 30_000 },
      )
      .toBe(6);
  }, 90_000);
});
