// The stand-in library page in the real page against the real headless back end: history steps
// with Alt+Left and Alt+Right, a history that survives a reload, scroll restore by the anchor card
// while the grid and its thumbnails arrive late, a card centred on request, the caps that end the
// per-frame loops, and a short page that fills the scrolling area.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useNavHistoryStore } from '../../src/renderer/state/navHistoryStore';
import type { useViewHistoryStore } from '../../src/renderer/state/viewHistoryStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';

type Stores = { videos: typeof useVideoStore; controls: typeof useControlsStore; navHistory: typeof useNavHistoryStore; viewHistory: typeof useViewHistoryStore };

let h: KinorelPageHarness;
let folder: string;
/**
 * At 36 cards a page, 120 records make four pages, the last with 12.
 */
const COUNT = 120;
/**
 * The first 50 records get rating 3, so that filter gives a full page of 36 and a second one of
 * 14.
 */
const RATED = 50;

/**
 * evaluate passes a single argument to the page, so command and arguments travel as one pair.
 */
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
const cells = () => h.page.locator('[role="gridcell"]');
const pageIndex = async () => Number(await h.page.getByTestId('library-scroll-root').getAttribute('data-page-index'));
const ratingFilter = () => h.inHook((hook) => (hook.stores as unknown as Stores).videos.getState().filters.dropdowns.rating);
const setRating = (values: string[]) => h.inHook((hook, v) => (hook.stores as unknown as Stores).videos.getState().setDropdownFilter('rating', v), values);
/**
 * Waiting after each change lets it be recorded as a step of its own, rather than merged with the
 * next one.
 */
const settled = () => h.page.waitForTimeout(600); // the recorders' 350 ms of quiet, and a margin
/** Where a cell stands below the scrolling main area's top edge. */
const cellDelta = (id: string) =>
  h.page.evaluate((cellId) => {
    // The result is rounded to whole pixels so it can be compared with a recorded anchor's delta.
    // It is null while the cell is not on the page.
    const main = document.querySelector('main[role="main"]')!;
    const cell = document.querySelector(`[data-cell-id="${cellId}"]`);
    return cell ? Math.round(cell.getBoundingClientRect().top - main.getBoundingClientRect().top) : null;
  }, id);

beforeAll(async () => {
  // Thumbnails come late, so the grid is laid out before any of them.
  h = await startKinorelPage({ env: { KINOREL_TEST_FAIL_STEP: 'delay-command:generate_thumbnail=1500' } });
  // A fixed window size keeps card sizes and scroll distances the same from run to run.
  await h.page.setViewportSize({ width: 1200, height: 800 });
  folder = path.join(h.workDir, 'Many');
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  // The folder is registered first, so the reloaded page starts with it in its library.
  await h.page.reload();
  await h.page.getByTestId('library-scroll-root').waitFor();
  await h.inHook(
    (hook, [dir, count, rated]) => {
      const store = (hook.stores as unknown as Stores).videos;
      const items = Array.from({ length: count }, (_, i) => ({ id: `m${i}`, entry: { path: `${dir}/clip ${i}.mp4`, name: `clip ${i}.mp4`, extension: 'mp4', size: 1 } }));
      store.getState().addVideosLazy(items);
      for (let i = 0; i < rated; i++) store.getState().setVideoRating(`m${i}`, 3);
      // By name ("clip 2" before "clip 10"): the same order after every reload; three columns, so the page scrolls.
      const controls = (hook.stores as unknown as Stores).controls;
      controls.getState().setSortBy('alpha');
      // The other layout settings are spread back in, since the new layout object replaces the old
      // one.
      controls.setState((s) => ({ layout: { ...s.layout, videosPerRow: 3 } }));
    },
    [folder, COUNT, RATED] as [string, number, number],
  );
  // The tests begin only once the first full page of 36 cards is shown.
  await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 36, undefined, { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
});

describe('the library views', () => {
  it('Alt+Left restores filters and page, Alt+Right goes forward, and the history survives a reload', async () => {
    await setRating(['3']);
    await expect.poll(() => cells().count()).toBe(36);
    await settled();
    await h.page.getByRole('button', { name: 'Go to next page' }).first().click();
    await expect.poll(() => cells().count()).toBe(RATED - 36);
    await settled();
    await setRating(['0']);
    // A changed filter brings the view back to the first page. The history now ends with rating 3
    // on page index 1, then rating 0 on index 0.
    await expect.poll(pageIndex).toBe(0);
    await settled();

    // The click near the corner puts the keyboard input into the page without aiming at a card.
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(ratingFilter).toEqual(['3']);
    // One step back has to restore the filter and the page together: index 1, not the first page
    // of the rating 3 view.
    await expect.poll(pageIndex).toBe(1);
    await h.page.keyboard.press('Alt+ArrowRight');
    await expect.poll(ratingFilter).toEqual(['0']);
    await expect.poll(pageIndex).toBe(0);
    await settled();

    // The saved history comes back with the page: its current state is applied, and a step still goes back.
    await h.page.reload();
    await h.page.getByTestId('library-scroll-root').waitFor();
    await expect.poll(ratingFilter).toEqual(['0']);
    await expect.poll(() => h.inHook((hook) => (hook.stores as unknown as Stores).navHistory.getState().past.length)).toBeGreaterThan(1);
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Alt+ArrowLeft');
    // This step was recorded before the reload, so reaching it shows that the earlier entries were
    // kept and not just the current one.
    await expect.poll(ratingFilter).toEqual(['3']);
    await expect.poll(pageIndex).toBe(1);
    // The tests share one page and run in order; the next one expects no filter and page index 0.
    await setRating([]);
    await expect.poll(() => cells().count()).toBe(36);
    await settled();
  }, 120_000);

  it('brings a view back to its anchor card, also after a reload while the grid and thumbnails arrive late', async () => {
    await expect.poll(pageIndex).toBe(0);
    await h.page.locator('main[role="main"]').evaluate((main) => void (main.scrollTop = 700));
    await settled();
    const anchor = await h.inHook((hook) => {
      const s = (hook.stores as unknown as Stores).viewHistory.getState();
      // The cursor picks the key of the current view, and byKey holds what was recorded for it. No
      // entry or no anchor gives null.
      return s.byKey.get(s.history[s.cursor])?.anchor ?? null;
    });
    expect(anchor).not.toBeNull();
    // The anchor's id is a cell id and can be looked up directly; its recorded delta must equal
    // the distance measured now.
    expect(await cellDelta(anchor!.id)).toBe(anchor!.delta);

    // Another view and back again.
    await setRating(['3']);
    await settled();
    await setRating([]);
    // The restore works over several frames, so the position is polled until the card is back at
    // its delta.
    await expect.poll(() => cellDelta(anchor!.id)).toBe(anchor!.delta);

    // The view history reaches the back end at most every 2 s while nothing else flushes it.
    await h.page.waitForTimeout(2500);
    await h.page.reload();
    await h.page.getByTestId('library-scroll-root').waitFor();
    await expect.poll(() => cellDelta(anchor!.id), { timeout: 20_000 }).toBe(anchor!.delta);
  }, 120_000);

  it('centres a card asked for by the route, on its page', async () => {
    // With 36 cards a page, number 80 is on page index 2, which holds 72 to 107, so the view has
    // to change page before it can centre the card.
    const target = 'm80';
    await h.page.evaluate((id) => {
      history.pushState({ usr: { focusVideoId: id }, key: 'focus', idx: history.length }, '', '#/library');
      // pushState does not fire popstate by itself, so the event is dispatched by hand for the app
      // to notice the new route.
      window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }, target);
    await expect.poll(() => h.page.locator(`[data-cell-id="video-${target}"]`).count()).toBe(1);
    await expect
      .poll(() =>
        h.page.evaluate((id) => {
          const main = document.querySelector('main[role="main"]')!.getBoundingClientRect();
          const card = document.querySelector(`[data-cell-id="video-${id}"]`)!.getBoundingClientRect();
          // The two midpoints may differ by one pixel: a card at 300 with height 200 has its
          // middle at 400, which fits an area whose middle is 399 to 401.
          return Math.abs(card.top + card.height / 2 - (main.top + main.height / 2)) <= 1;
        }, target),
      )
      .toBe(true);
    await expect.poll(() => h.consoleLines.some((line) => line.includes('[kinorel:diag] center') && line.includes('"centered"'))).toBe(true);
  }, 60_000);

  it('ends the per-frame loops at their caps: 500 ms for centring, 15 s for a view restore', async () => {
    const outcome = await h.inHook(async (hook) => {
      const api = hook.app.scrollRestore as {
        resolveScrollContainer(): Element;
        scrollCardToCenter(c: Element, get: () => null, cap?: number, done?: (o: { status: string; elapsedMs: number }) => void): () => void;
        restoreScrollToAnchor(c: Element, get: () => null, delta: number, cap: number, stop?: () => boolean, giveUp?: () => void): () => void;
      };
      const container = api.resolveScrollContainer();
      const before = container.scrollTop;
      // The lookup always answers null, so the card is never found and the loop can end only at
      // its cap. Leaving the cap undefined exercises the default.
      const centre = await new Promise<{ status: string; elapsedMs: number }>((resolve) => api.scrollCardToCenter(container, () => null, undefined, resolve));
      const started = performance.now();
      let giveUps = 0;
      await new Promise<void>((resolve) =>
        api.restoreScrollToAnchor(container, () => null, 0, 15_000, undefined, () => {
          giveUps++;
          resolve();
        }),
      );
      const restoreMs = performance.now() - started;
      // The extra 200 ms gives a second give-up call or a late scroll the chance to show itself.
      await new Promise((r) => setTimeout(r, 200));
      return { centre, restoreMs, giveUps, moved: container.scrollTop !== before };
    });
    expect(outcome.centre.status).toBe('gave-up');
    expect(outcome.centre.elapsedMs).toBeGreaterThanOrEqual(500);
    // Only lower bounds are checked, because the frame that notices the cap comes somewhat after
    // it.
    expect(outcome.restoreMs).toBeGreaterThanOrEqual(15_000);
    expect([outcome.giveUps, outcome.moved]).toEqual([1, false]);
  }, 60_000);

  it('a restored anchor is held in its place while the page above it is still laid out, and the restore ends once it stands still or something else scrolls', async () => {
    const outcome = await h.inHook(async (hook) => {
      const api = hook.app.scrollRestore as {
        resolveScrollContainer(): Element;
        restoreScrollToAnchor(c: Element, get: () => Element | null, delta: number, cap: number, stop?: () => boolean, giveUp?: () => void, done?: () => void, quietMs?: number): () => void;
      };
      const container = api.resolveScrollContainer();
      // With three columns, index 12 is the first card of the fifth row, so there is content above
      // it to scroll past.
      const card = document.querySelectorAll('[role="gridcell"][data-cell-id]')[12];
      // frames(3) runs the step at once and then in three animation frames, resolving in the
      // third.
      const frames = (n: number) => new Promise<void>((resolve) => {
        const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
        step();
      });
      const offset = () => Math.round(card.getBoundingClientRect().top - container.getBoundingClientRect().top);
      // The browser's own scroll anchoring would keep the card for a row put above it here; it stands
      // aside whenever the grid's own sizes change too (as they do while a page is laid out).
      (container as HTMLElement).style.overflowAnchor = 'none';
      const started = performance.now();
      // The card is to stand 40 px below the top edge, and the restore is to end after 600 ms of
      // standing still, well before the 15 s cap.
      const ended = new Promise<number>((resolve) => api.restoreScrollToAnchor(container, () => card, 40, 15_000, undefined, undefined, () => resolve(performance.now() - started), 600));
      await frames(3);
      const placed = offset();
      // A row that arrives late above the card.
      const late = document.createElement('div');
      // Without a correction the late row would push the card from 40 to 127, so a held value of
      // 40 means the loop scrolled to make up for it.
      late.style.height = '87px';
      document.querySelector('[data-testid="library-scroll-root"]')!.prepend(late);
      const endedMs = await ended;
      const held = offset();
      late.remove();
      // A scroll made by something else while the card is held (an element brought into view) is
      // left where it went, and ends the restore.
      const again = new Promise<void>((resolve) => api.restoreScrollToAnchor(container, () => card, 40, 15_000, undefined, undefined, () => resolve(), 60_000));
      await frames(3);
      container.scrollTop = 0;
      await again;
      // Three more frames give a loop that is still running the time to pull the card back;
      // scrollTop has to stay 0.
      await frames(3);
      // The inline style is removed again so that later tests have the browser's normal scroll
      // anchoring.
      (container as HTMLElement).style.overflowAnchor = '';
      return { placed, held, endedMs, scrolledTo: container.scrollTop };
    });
    expect([outcome.placed, outcome.held, outcome.scrolledTo]).toEqual([40, 40, 0]);
    expect(outcome.endedMs).toBeGreaterThanOrEqual(600);
  }, 60_000);

  it('a page shorter than the scrolling area still fills it down to its lower edge', async () => {
    const setPerPage = (n: number) => h.inHook((hook, count) => (hook.stores as unknown as Stores).controls.getState().setVideosPerPage(count), n);
    await setPerPage(3);
    await expect.poll(() => cells().count()).toBe(3);
    await h.page.locator('main[role="main"]').evaluate((main) => void (main.scrollTop = 0));
    const gap = () =>
      h.page.evaluate(() => {
        const main = document.querySelector('main[role="main"]')!;
        const grid = document.querySelector('[role="grid"]')!.getBoundingClientRect();
        // The gap is the area's lower edge minus the grid's: a top of 60 and a clientHeight of 740
        // with the grid ending at 500 would give 300, while 0 means they meet.
        return Math.round(main.getBoundingClientRect().top + main.clientHeight - grid.bottom);
      });
    await expect.poll(gap).toBe(0);
    await setPerPage(36);
    await expect.poll(() => cells().count()).toBe(36);
  }, 60_000);
});
