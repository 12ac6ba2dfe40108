// Leaving the library page right after a scroll, in the real page against the real headless back
// end: the view it comes back to is where the user scrolled, not where the page that replaced it
// stands.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { useViewHistoryStore } from '../../src/renderer/state/viewHistoryStore';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';

type Stores = { videos: typeof useVideoStore; viewHistory: typeof useViewHistoryStore };

let h: KinorelPageHarness;
const mainScrollTop = () => h.page.locator('main[role="main"]').evaluate((m) => m.scrollTop);

beforeAll(async () => {
  h = await startKinorelPage();
  await h.page.setViewportSize({ width: 1200, height: 800 });
  await waitForHydration(h);
  // Records held as after a start: a page of cards taller than the window.
  await h.inHook((hook) => {
    const store = (hook.stores as unknown as Stores).videos;
    const items = Array.from({ length: 96 }, (_, n) => ({
      id: n.toString(16).padStart(64, '0'),
      entry: { path: `/leave/clip ${String(n).padStart(3, '0')}.mp4`, name: `clip ${n}`, extension: 'mp4', size: n + 1, lastModified: 1 },
    }));
    store.getState().addVideosLazy(items as never);
    store.setState({ folders: [{ path: '/leave', addedAt: 1 }] } as never);
  });
  await h.page.evaluate(() => void (location.hash = '/library'));
  await h.page.locator('[role="gridcell"]').first().waitFor();
}, 90_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
});

describe('leaving the library page', () => {
  it('right after a scroll, the view is recorded where it was scrolled to and comes back there', async () => {
    const scrollable = () => h.page.locator('main[role="main"]').evaluate((m) => m.scrollHeight - m.clientHeight);
    await expect.poll(scrollable).toBeGreaterThan(450);
    // A first scroll is taken in; the second comes within the scroll recorder's quiet time, and the
    // page is left in the same task as its scroll event.
    await h.page.evaluate(async () => {
      const main = document.querySelector('main[role="main"]')!;
      const scrolled = () => new Promise((r) => main.addEventListener('scroll', r, { once: true }));
      main.scrollTop = 150;
      await scrolled();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      main.scrollTop = 400;
      await scrolled();
      location.hash = '/settings';
    });
    await h.page.locator('[data-page="Settings"]').waitFor();
    const recorded = await h.inHook((hook) => {
      const s = (hook.stores as unknown as Stores).viewHistory.getState();
      return [...s.byKey.values()].map((snap) => snap.scrollTop);
    });
    expect(recorded).toContain(400);
    await h.page.evaluate(() => void (location.hash = '/library'));
    await expect.poll(mainScrollTop).toBe(400);
  });
});
