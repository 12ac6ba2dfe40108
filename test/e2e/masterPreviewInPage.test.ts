// The stitched preview in the real page on lavfi clips: a file is loaded only when the band's file
// changes, the element pauses after the last band, a band added while playing keeps the playing
// band, a band whose file cannot play is named and skipped, and the pixels shown at each boundary
// leave the bands for at most one frame.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeColourClip } from '../helpers/colourClips';
import { ingestShown } from '../helpers/libraryOnDisk';

type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;
let one: string;
let two: string;
let broken: string;
let x: string;
let y: string;

const bandOf = (bandId: string, sourcePath: string, start: number, end: number) => ({
  bandId, sourceVideoId: bandId, sourcePath, sourceName: path.basename(sourcePath), start, end, enabled: true, sourceSectionIndex: null,
});

async function setMaster(bands: ReturnType<typeof bandOf>[]): Promise<void> {
  await h.inHook((hook, list) => (hook.stores.videos as VideoStore).getState().setMasterBands(list), bands);
}

/** Starts counting the element's loads and sampling its file and time at every frame. */
async function watchElement(): Promise<void> {
  await h.page.locator('video[aria-label="Master compilation preview"]').waitFor({ state: 'attached' });
  await h.page.evaluate(() => {
    const video = document.querySelector('video[aria-label="Master compilation preview"]') as HTMLVideoElement;
    const w = window as unknown as { loads: number; samples: [string, number][] };
    w.loads = 0;
    w.samples = [];
    video.addEventListener('loadstart', () => void w.loads++);
    const sample = (): void => {
      w.samples.push([(decodeURIComponent(new URL(video.currentSrc || 'http://x/').pathname.split('/').pop() ?? '').split('/').pop() ?? ''), video.currentTime]);
      requestAnimationFrame(sample);
    };
    sample();
  });
}

const element = () =>
  h.page.evaluate(() => {
    const video = document.querySelector('video[aria-label="Master compilation preview"]') as HTMLVideoElement;
    const w = window as unknown as { loads: number; samples: [string, number][] };
    return { paused: video.paused, file: (decodeURIComponent(new URL(video.currentSrc || 'http://x/').pathname.split('/').pop() ?? '').split('/').pop() ?? ''), time: video.currentTime, loads: w.loads, samples: w.samples };
  });

beforeAll(async () => {
  h = await startKinorelPage();
  const folder = path.join(h.workDir, 'films');
  [one, two] = h.makeClips(folder, ['one.mp4', 'two.mp4'], { durationSec: 4, fps: 25 });
  broken = path.join(folder, 'broken.mp4');
  fs.writeFileSync(broken, Buffer.alloc(4096, 7));
  // Colours by the second: a band's inside is one colour, the stretches either side of it others.
  x = makeColourClip(folder, 'x.mp4', ['red', 'green', 'blue', 'white', 'black'].map((colour) => ({ colour, seconds: 1 })), { fps: 25, gop: 25 });
  y = makeColourClip(folder, 'y.mp4', ['yellow', 'magenta', 'cyan'].map((colour) => ({ colour, seconds: 1 })), { fps: 25, gop: 25 });
  await ingestShown(h, folder, 5);
  await h.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    const v = [...s.videos.values()][0];
    s.setAbSections(v.id, [{ start: 0, end: 1, enabled: true }]);
  });
  await h.page.evaluate(() => void (location.hash = '#/compilations'));
  await h.page.getByTestId('compilation-workspace').waitFor();
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the stitched preview', () => {
  it('loads a file only when the band\'s file changes and pauses after the last band', async () => {
    await setMaster([bandOf('a', one, 0.5, 1.5), bandOf('b', one, 2, 2.5), bandOf('c', two, 0, 1)]);
    await watchElement();
    expect(await h.page.getByText('3 bands queued').count()).toBe(1);
    await h.page.getByRole('button', { name: 'Play master preview' }).click();
    // While the next file loads the element reads as paused too: the end is a pause well into the last band.
    await expect
      .poll(async () => {
        const e = await element();
        return e.paused && e.file === 'two.mp4' && e.time > 0.9;
      }, { timeout: 20_000 })
      .toBe(true);
    const end = await element();
    expect(end.loads).toBe(2);
    expect(end.time).toBeGreaterThanOrEqual(0.95);
    expect(end.time).toBeLessThan(1.2);
    // One's stretch between the bands (1.5 to 2) is never shown for more than a frame or two.
    const between = end.samples.filter(([file, t]) => file === 'one.mp4' && t > 1.62 && t < 1.95);
    expect(between).toEqual([]);
    expect(await h.page.getByTestId('master-readout').textContent()).toMatch(/^0:02\.[345] \/ 0:02\.5 of master$/);
  });

  it('keeps playing the band being played when a band is added before it', async () => {
    await setMaster([bandOf('a', one, 0, 2.5), bandOf('c', two, 0, 0.5)]);
    await h.page.getByRole('button', { name: 'Restart master preview' }).click();
    await expect.poll(async () => (await element()).time > 0.4 && !(await element()).paused).toBe(true);
    await setMaster([bandOf('n', two, 3, 3.5), bandOf('a', one, 0, 2.5), bandOf('c', two, 0, 0.5)]);
    await expect
      .poll(async () => {
        const e = await element();
        return e.paused && e.file === 'two.mp4' && e.time > 0.4;
      }, { timeout: 20_000 })
      .toBe(true);
    const after = await element();
    // Band a played on to its end, then c; the new band at the front did not take over.
    expect(after.file).toBe('two.mp4');
    expect(after.time).toBeLessThan(1);
    // Had the new band taken over, one would have played on to its end at 3.5 (a loaded machine may show
    // a few frames past 2.5 before the next band starts).
    expect(after.samples.filter(([file, t]) => file === 'one.mp4' && t > 3.2)).toEqual([]);
  });

  it('names a band whose file cannot play and goes on to the next', async () => {
    await setMaster([bandOf('x', broken, 0, 1), bandOf('c', two, 0, 0.5)]);
    await h.page.getByRole('button', { name: 'Restart master preview' }).click();
    await h.page.getByText('Band 1 could not be played').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await element()).paused && (await element()).file === 'two.mp4', { timeout: 20_000 }).toBe(true);
  });
});

describe('the pixels at band boundaries', () => {
  const PALETTE: Record<string, [number, number, number]> = {
    red: [255, 0, 0], green: [0, 128, 0], blue: [0, 0, 255], white: [255, 255, 255], black: [0, 0, 0],
    yellow: [255, 255, 0], magenta: [255, 0, 255], cyan: [0, 255, 255],
  };

  it('shows at most one frame outside the bands at each boundary, and pauses on the last band', async () => {
    // Green from x, magenta from y (another file), white from x again (a seek back in a file loaded anew).
    await setMaster([bandOf('g', x, 1, 2), bandOf('m', y, 1, 2), bandOf('w', x, 3, 4)]);
    await h.page.locator('video[aria-label="Master compilation preview"]').waitFor({ state: 'attached' });
    await h.page.evaluate((palette) => {
      const video = document.querySelector('video[aria-label="Master compilation preview"]') as HTMLVideoElement & {
        requestVideoFrameCallback(cb: () => void): number;
      };
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const w = window as unknown as { frames: string[] };
      w.frames = [];
      const nearest = (r: number, g: number, b: number): string =>
        Object.entries(palette).reduce((best, [name, [pr, pg, pb]]) => {
          const d = (r - pr) ** 2 + (g - pg) ** 2 + (b - pb) ** 2;
          return d < best.d ? { name, d } : best;
        }, { name: '?', d: Infinity }).name;
      const read = (): void => {
        // A picture the page keeps hidden is not seen.
        if (video.style.opacity === '0') return void video.requestVideoFrameCallback(read);
        ctx.drawImage(video, 0, 0, 8, 8);
        const [r, g, b] = ctx.getImageData(4, 4, 1, 1).data;
        w.frames.push(nearest(r, g, b));
        video.requestVideoFrameCallback(read);
      };
      video.requestVideoFrameCallback(read);
    }, PALETTE);
    await h.page.getByRole('button', { name: 'Restart master preview' }).click();
    await expect
      .poll(async () => {
        const e = await element();
        return e.paused && e.file === 'x.mp4' && e.time > 3.5;
      }, { timeout: 30_000 })
      .toBe(true);
    const frames = await h.page.evaluate(() => (window as unknown as { frames: string[] }).frames);
    // The frames shown in runs of one colour, and what stands between the bands' colours.
    const runs: [string, number][] = [];
    for (const colour of frames) {
      if (runs.length > 0 && runs[runs.length - 1][0] === colour) runs[runs.length - 1][1]++;
      else runs.push([colour, 1]);
    }
    const inside = ['green', 'magenta', 'white'];
    expect(runs.filter(([c, n]) => inside.includes(c) && n > 3).map(([c]) => c)).toEqual(inside);
    const outsideBetween: number[] = [0];
    for (const [colour, n] of runs) {
      if (inside.includes(colour)) outsideBetween.push(0);
      else outsideBetween[outsideBetween.length - 1] += n;
    }
    // Before the first band, at each of the two boundaries, and after the last: one frame at most.
    expect(outsideBetween.every((n) => n <= 1), JSON.stringify(runs)).toBe(true);
  }, 60_000);
});
