// The category theater in the real page: entries of one file are reached by a seek, others by a new
// source, no presented frame passes an entry's end, a deleted file is named and skipped, an .mkv
// plays through its transcoded copy, Shift+R takes the current section out, the chips count, and a
// change of file shows the element that loaded it ahead.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRows, ingestClips, ingestUnshown, setSections, tagged, videoIdOf, visit } from '../helpers/categoryLibrary';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

let h: KinorelPageHarness;
let paths: Record<string, string>;
const VIDEO = 'video[aria-label="Category theater playback for reel"]';

/**
 * Counts the shown element's loads and records every presented frame of it as [file, media time].
 * The theater renders two elements that trade places (the hidden one loads ahead): the shown one
 * carries the label.
 */
async function watchElement(): Promise<void> {
  await h.page.locator(VIDEO).waitFor({ state: 'attached' });
  await h.page.evaluate((selector) => {
    // The file's name, without the fragment that starts it at its entry.
    const fileOf = (src: string) => decodeURIComponent(src).split('/').pop()?.split('#')[0] ?? '';
    const shown = (video: HTMLVideoElement) => video.matches(selector);
    const w = window as unknown as { loads: number; frames: [string, number][] };
    w.loads = 0;
    w.frames = [];
    const videos = [...document.querySelectorAll('[data-testid="theater-area"] video')] as (HTMLVideoElement & { requestVideoFrameCallback(cb: (n: number, m: { mediaTime: number }) => void): number })[];
    for (const video of videos) {
      video.addEventListener('loadstart', () => {
        if (shown(video)) w.loads++;
      });
      const onFrame = (_n: number, meta: { mediaTime: number }) => {
        // A picture the theater keeps hidden is not shown.
        if (shown(video) && video.style.opacity !== '0') w.frames.push([fileOf(video.currentSrc), meta.mediaTime]);
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }
  }, VIDEO);
}
const state = () =>
  h.page.evaluate((selector) => {
    const fileOf = (src: string) => decodeURIComponent(src).split('/').pop()?.split('#')[0] ?? '';
    const video = document.querySelector(selector) as HTMLVideoElement;
    const w = window as unknown as { loads: number; frames: [string, number][] };
    return { paused: video.paused, file: fileOf(video.currentSrc), time: video.currentTime, loads: w.loads, frames: w.frames };
  }, VIDEO);
const position = () => h.page.getByTestId('theater-position').textContent();

beforeAll(async () => {
  h = await startKinorelPage();
  await ingestClips(h, [{ name: 'a.mp4', durationSec: 4 }, { name: 'b.mp4', width: 640, height: 360, durationSec: 4 }, { name: 'z.mkv', durationSec: 3 }]);
  paths = await ingestUnshown(h, [{ name: 'gone.mp4', durationSec: 2 }], 'elsewhere');
  await setSections(h, {
    'a.mp4': [tagged(0.5, 1.3, [['reel', 'user'], ['sky', 'user']]), tagged(2.5, 3.2, [['reel', 'user']])],
    'b.mp4': [tagged(1, 1.8, [['reel', 'user']])],
    'gone.mp4': [tagged(0, 1, [['reel', 'user']])],
    'z.mkv': [tagged(0.5, 1.4, [['reel', 'user']])],
  });
  fs.unlinkSync(paths['gone.mp4']!);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the category theater', () => {
  it('plays the sections back to back, by seek within a file, skipping a missing one, through the copy of an .mkv', { timeout: 90_000 }, async () => {
    await visit(h, '#/categories/reel');
    await watchElement();
    await h.page.getByText(/^Skipped missing source: gone(\.mp4)?$/).waitFor({ timeout: 30_000 });
    // The .mkv waits for its transcoded copy, plays it, and the theater pauses at its end.
    await expect
      .poll(async () => {
        const s = await state();
        return s.paused && !['a.mp4', 'b.mp4', 'gone.mp4', 'z.mkv'].includes(s.file) && s.time > 1.3 && (await position()) === '5 / 5';
      }, { timeout: 60_000 })
      .toBe(true);
    const end = await state();
    // The .mkv played from its transcoded copy, not from the file itself.
    expect(end.file).not.toBe('z.mkv');
    expect(end.frames.some(([file]) => file === end.file)).toBe(true);
    // a.mp4's two entries came from one load: a.mp4, b.mp4, gone.mp4 (failed, then its copy asked for), the copy.
    const files = [...new Set(end.frames.map(([file]) => file))];
    expect(files.slice(0, 2)).toEqual(['a.mp4', 'b.mp4']);
    const ranges: Record<string, [number, number][]> = { 'a.mp4': [[0.5, 1.3], [2.5, 3.2]], 'b.mp4': [[1, 1.8]], [end.file]: [[0.5, 1.4]] };
    for (const [file, t] of end.frames) {
      const inside = (ranges[file] ?? []).some(([s, e]) => t >= s - 0.05 && t < e);
      expect(inside, `${file} showed a frame at ${t}`).toBe(true);
    }
    expect(end.frames.filter(([f]) => f === 'a.mp4').some(([, t]) => t >= 2.5)).toBe(true);
    expect(await h.page.getByRole('button', { name: 'Next section' }).isDisabled()).toBe(true);
  });

  it('reaches the next entry of the same file by a seek, leaving the source as it is', async () => {
    await h.page.getByRole('button', { name: 'Restart from first section' }).click();
    await expect.poll(async () => (await state()).file === 'a.mp4' && !(await state()).paused, { timeout: 20_000 }).toBe(true);
    const loads = (await state()).loads;
    await h.page.getByRole('button', { name: 'Next section' }).click();
    await expect.poll(position).toBe('2 / 5');
    await expect.poll(async () => (await state()).time >= 2.5, { timeout: 10_000 }).toBe(true);
    expect((await state()).loads).toBe(loads);
    expect((await state()).file).toBe('a.mp4');
  });

  it('reads the chips of the current video and takes its section out with Shift+R', async () => {
    await h.page.getByRole('button', { name: 'Restart from first section' }).click();
    await expect.poll(position).toBe('1 / 5');
    const chips = h.page.getByTestId('theater-chips');
    await chips.getByText('reel (5)').waitFor();
    await chips.getByText(/^sky \(\d+\)$/).waitFor();
    await h.page.keyboard.press('Shift+R');
    await expect.poll(position).toBe('1 / 4');
    const aId = await videoIdOf(h, 'a.mp4');
    await expect
      .poll(() => dbRows(h, 'SELECT video_id, start_sec, tag, surface FROM category_hard_negatives'))
      .toEqual([{ video_id: aId, start_sec: 0.5, tag: 'reel', surface: 'theater' }]);
    // The next section plays: a.mp4 from 2.5.
    await expect.poll(async () => (await state()).time >= 2.5 && (await state()).file === 'a.mp4', { timeout: 10_000 }).toBe(true);
  });

  it('skips by the stored skip step and never seeks past the entry\'s end', async () => {
    await h.page.getByRole('button', { name: 'Pause' }).click();
    await h.page.getByRole('button', { name: 'Skip forward 10 seconds' }).click();
    await expect.poll(async () => Math.abs((await state()).time - 3.15) < 0.02).toBe(true);
    await h.page.getByRole('button', { name: 'Skip back 10 seconds' }).click();
    await expect.poll(async () => Math.abs((await state()).time - 2.5) < 0.02).toBe(true);
  });

  it('shows the next file from the element that loaded it ahead, carrying the sound over and leaving the other silent', async () => {
    const elements = () =>
      h.page.evaluate((selector) => {
        const fileOf = (src: string) => decodeURIComponent(src).split('/').pop()?.split('#')[0] ?? '';
        return ([...document.querySelectorAll('[data-testid="theater-area"] video')] as HTMLVideoElement[]).map((v) => ({
          shown: v.matches(selector),
          file: fileOf(v.currentSrc),
          ready: v.readyState >= 2,
          paused: v.paused,
          muted: v.muted,
          volume: v.volume,
        }));
      }, VIDEO);
    // Paused on a.mp4's last entry, whose next file the hidden element holds.
    await expect.poll(async () => (await elements()).some((e) => !e.shown && e.file === 'b.mp4' && e.ready), { timeout: 20_000 }).toBe(true);
    await h.page.getByRole('button', { name: 'Unmute' }).click();
    await expect.poll(async () => (await elements()).find((e) => e.shown)?.muted).toBe(false);
    const volume = (await elements()).find((e) => e.shown)!.volume;
    const loads = (await state()).loads;
    await h.page.getByRole('button', { name: 'Next section' }).click();
    await expect.poll(position).toBe('2 / 4');
    await expect.poll(async () => (await state()).file === 'b.mp4' && !(await state()).paused, { timeout: 10_000 }).toBe(true);
    const [shown, hidden] = [(await elements()).find((e) => e.shown)!, (await elements()).find((e) => !e.shown)!];
    expect(shown).toMatchObject({ muted: false, volume });
    expect(hidden).toMatchObject({ paused: true, muted: true });
    // No new load in the shown element: the file was already standing at its entry.
    expect((await state()).loads).toBe(loads);
  });
});
