// The review grid in the real page: a hovered tile plays only its section, the arrows move by the
// grid's columns, Delete removes the active tile and stores a hard negative, a file the page cannot
// decode without a cached copy keeps its poster, a tile removed by an index gone stale removes its own
// section, and the last removal leaves the empty state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbRows, ingestClips, setSections, storedSections, tagged, videoIdOf, visit } from '../helpers/categoryLibrary';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import type { useVideoStore } from '../../src/renderer/state/videoStore';

type VideoStore = typeof useVideoStore;

let h: KinorelPageHarness;

const tiles = () => h.page.getByRole('gridcell');
const activeIndex = () => h.page.evaluate(() => document.activeElement?.getAttribute('data-index') ?? null);

beforeAll(async () => {
  h = await startKinorelPage();
  await ingestClips(h, [{ name: 'a.mp4', durationSec: 8 }, { name: 'b.mp4', width: 640, height: 360, durationSec: 8 }, { name: 'c.mkv' }]);
  await setSections(h, {
    'a.mp4': [tagged(0, 1, [['sea', 'user']]), tagged(1.5, 2.5, [['sea', 'auto', 0.426]], { autoCreated: true }), tagged(3, 4, [['sea', 'user']]), tagged(5, 6, [['sea', 'user'], ['sky', 'user']])],
    'b.mp4': [tagged(2, 3.5, [['sea', 'user']]), tagged(4, 5, [['sea', 'user']]), tagged(6, 7, [['sea', 'user']])],
    'c.mkv': [tagged(1, 2, [['lake', 'user']])],
  });
  await h.page.setViewportSize({ width: 1400, height: 900 });
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('the review grid', () => {
  it('plays the hovered tile within its section only', async () => {
    await visit(h, '#/categories/sea/review');
    await expect.poll(() => tiles().count()).toBe(7);
    expect(await tiles().nth(1).getByTestId('review-times').textContent()).toBe('0:01 – 0:02 · conf 43%');
    await tiles().nth(1).getByText('Auto section').waitFor();
    await tiles().nth(4).getByTestId('review-preview').hover();
    const video = tiles().nth(4).locator('video');
    await video.waitFor({ state: 'attached' });
    const samples: number[] = [];
    await expect
      .poll(async () => {
        samples.push(await video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)));
        return samples.filter((t) => t > 2.2).length;
      }, { timeout: 20_000, interval: 100 })
      .toBeGreaterThan(3);
    const played = samples.filter((t) => t >= 0);
    // b.mp4's section runs 2 to 3.5: time updates are the preview's clock, so a jump back lands a little after the end.
    expect(played.every((t) => t >= 2 - 0.01 && t < 3.5 + 0.35), played.join(', ')).toBe(true);
    await h.page.mouse.move(0, 0);
  });

  it('moves the active tile by the grid\'s columns and removes it with Delete, storing a hard negative', async () => {
    const columns = await h.page.getByRole('grid').evaluate((g) => getComputedStyle(g).gridTemplateColumns.split(' ').length);
    expect(columns).toBeGreaterThan(1);
    await tiles().nth(0).focus();
    await h.page.keyboard.press('ArrowRight');
    expect(await activeIndex()).toBe('1');
    await h.page.keyboard.press('ArrowDown');
    expect(await activeIndex()).toBe(String(Math.min(6, 1 + columns)));
    await h.page.keyboard.press('ArrowUp');
    await h.page.keyboard.press('ArrowUp');
    expect(await activeIndex()).toBe('0');
    await h.page.keyboard.press('ArrowRight');
    // Tile 1 is the classifier's own section: removed, it is deleted from its video.
    await h.page.keyboard.press('Delete');
    await expect.poll(() => tiles().count()).toBe(6);
    await h.page.getByText('1 removed').waitFor();
    const aId = await videoIdOf(h, 'a.mp4');
    await expect.poll(() => storedSections(h, 'a.mp4').map((s) => s.start)).toEqual([0, 3, 5]);
    await expect
      .poll(() => dbRows(h, 'SELECT video_id, start_sec, end_sec, tag, auto_created, category_source, surface FROM category_hard_negatives'))
      .toEqual([{ video_id: aId, start_sec: 1.5, end_sec: 2.5, tag: 'sea', auto_created: 1, category_source: 'auto', surface: 'categories' }]);
    // A user's section that also carries "sky" keeps its times and moves its primary to "sky".
    await tiles().nth(2).getByRole('button', { name: 'Remove section from sea' }).click();
    await expect.poll(() => storedSections(h, 'a.mp4').map((s) => `${s.start}:${s.category}`)).toEqual(['0:sea', '3:sea', '5:sky']);
  });

  it('removes the tile it was drawn for when its video\'s sections moved before the page drew again', async () => {
    await expect.poll(() => tiles().nth(1).getByTestId('review-times').textContent()).toBe('0:03 – 0:04');
    // A section comes in ahead of the others, and the tile's Remove is clicked in the same task, before
    // the grid has drawn again: the tile still holds its old index, which now points at the 0–1 section.
    await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      const a = [...s.videos.values()].find((v) => v.path.endsWith('/a.mp4'))!;
      const ahead = { start: 7, end: 7.5, enabled: true, sectionId: 'ahead', category: 'other', categorySource: 'user' as const, categoryConfidence: null, categories: [{ tag: 'other', source: 'user' as const, confidence: null }], autoCreated: false };
      s.setAbSections(a.id, [ahead, ...(a.abSections ?? [])]);
      (document.querySelectorAll('[role="gridcell"]')[1]!.querySelector('[aria-label="Remove section from sea"]') as HTMLButtonElement).click();
    });
    // The 3–4 section (a user's, with no other tag) keeps its times without the tag; the 0–1 one is untouched.
    await expect.poll(() => storedSections(h, 'a.mp4').map((s) => `${s.start}:${s.category}`)).toEqual(['7:other', '0:sea', '3:null', '5:sky']);
    const aId = await videoIdOf(h, 'a.mp4');
    expect(dbRows(h, 'SELECT start_sec, surface FROM category_hard_negatives WHERE video_id = ? AND start_sec = 3', aId)).toEqual([{ start_sec: 3, surface: 'categories' }]);
    await expect.poll(() => tiles().count()).toBe(4);
  });

  it('keeps the poster and says so for a file that needs a copy none has made yet', async () => {
    await visit(h, '#/categories/lake/review');
    await expect.poll(() => tiles().count()).toBe(1);
    await tiles().nth(0).getByText('Preview unavailable').waitFor();
    await tiles().nth(0).getByTestId('review-preview').hover();
    await tiles().nth(0).locator('img').waitFor();
    expect(await tiles().nth(0).locator('video').count()).toBe(0);
  });

  it('shows the empty state after the last tile is removed', async () => {
    await tiles().nth(0).getByRole('button', { name: 'Remove section from lake' }).click();
    await h.page.getByText('No sections in this category.').waitFor();
    await h.page.getByRole('link', { name: 'Back to categories' }).waitFor();
  });
});
