// The library page in the real page against the real headless back end, over a scanned folder of
// real clips (hard links multiply a few lavfi clips) and a few JPEGs linked to them: the sticky
// chrome and its width watch, what each route lists, similarity mode, the side-nav search, the
// page range while a second folder arrives, the keys, the gallery's context menu, the view
// restores (a missing anchor, a wheel turn, back from the player, a history step) and a restart.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selectSearchedVideoIds } from '../../src/shared/search/selectSearchedVideoIds';
import type { streamIngestFolder } from '../../src/renderer/ingest/streamIngestFolder';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { useViewHistoryStore } from '../../src/renderer/state/viewHistoryStore';
import { readCrashLog } from '../helpers/crashLogLines';
import { startKinorelPage, waitForHydration, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, tempDir } from '../helpers/lavfiClips';

/**
 * Gives the untyped stores of the page hook their real types through a cast. The imports behind it
 * are type-only, so no renderer store is loaded into the test process; the one instance that
 * counts lives in the page.
 */
type Stores = { videos: typeof useVideoStore; controls: typeof useControlsStore; session: typeof useSessionStore; viewHistory: typeof useViewHistoryStore };

/**
 * Assigned by `start`, and assigned again by the restart test. The helpers below read it when they
 * are called, so after the restart they talk to the new page without being rebuilt.
 */
let h: KinorelPageHarness;
/**
 * Made once in `beforeAll` and handed to each `start`, which is how the second start finds the
 * data of the first.
 */
let home: string;
let media: string;
let clips: string;
let more: string;
/**
 * Three searched clips and 37 plain ones. With the three pictures the library lists 43 cards: one
 * page at 48 per page, two pages (24 and 19) at 24 per page.
 */
const FIRST = 40;
/**
 * Together with the first folder and the pictures this makes 163 cards, seven pages at 24, so that
 * page index 5 exists once this folder is in.
 */
const SECOND = 120;
// Words of the search's worked example: the combined tag, both words in order, both out of order.
const SEARCHED = ['Weekend Morning/morning weekend.mp4', 'Trips/morning weekend 1080p.mp4', 'Trips/weekend then morning.mp4'];

/**
 * The bar may be on the page more than once, and a Playwright click on a locator with several
 * matches throws, hence `first()`.
 */
const bar = () => h.page.getByRole('navigation', { name: 'Pagination controls' }).first();
const cells = () => h.page.locator('[role="gridcell"]');
/**
 * The ids come in document order, so comparing the array also checks the order of the cards. Each
 * id carries its kind as a prefix, `video-` or `image-`.
 */
const cellIds = () => h.page.locator('[role="gridcell"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-cell-id')!));
const imageCells = async () => (await cellIds()).filter((id) => id.startsWith('image-'));
/**
 * Counts from 0, while the buttons of the bar count from 1: after "Go to page 4" the tests wait
 * for 3.
 */
const pageIndex = async () => Number(await h.page.getByTestId('library-scroll-root').getAttribute('data-page-index'));
/**
 * Resolves once the hash is set, not once the route is drawn, so callers poll for what the new
 * route should show.
 */
const go = (hash: string) => h.page.evaluate((to) => void (location.hash = to), hash);
/** Runs `fn` in the page with one of its stores (sent as source text: it may use only its parameters). */
const inStore = <S, R, A>(store: string, fn: (s: S, a: A) => R, arg?: A): Promise<R> =>
  h.page.evaluate(`(() => { const __name = (f) => f; return (${fn.toString()})(globalThis.__kinorelTest.stores.${store}, ${JSON.stringify(arg ?? null)}); })()`) as Promise<R>;
/**
 * `fn` travels as text and `arg` as JSON, so a value of the test has to come in through `arg`; a
 * variable closed over would not exist in the page. A left-out `arg` arrives as null.
 */
const controls = <R, A = undefined>(fn: (c: typeof useControlsStore, a: A) => R, arg?: A) => inStore('controls', fn, arg);
const videos = <R, A = undefined>(fn: (v: typeof useVideoStore, a: A) => R, arg?: A) => inStore('videos', fn, arg);
/** The id of the video whose file is `file` (its name in the store has no extension). */
const idOfName = (file: string) => videos((v, n) => [...v.getState().videos.values()].find((r) => r.path.endsWith(`/${n}`))?.id ?? null, file);
/**
 * Called after a change of page, sort or offset and before the next step, so that the view is on
 * record by the time it is left or read back.
 */
const settled = () => h.page.waitForTimeout(600); // the recorders' 350 ms of quiet, and a margin
const mainScrollTop = () => h.page.locator('main[role="main"]').evaluate((m) => m.scrollTop);
/**
 * The space after the event name keeps `record` from matching a longer name that begins the same
 * way. The result keeps the order of the console and reaches back over earlier tests, so callers
 * look for a particular entry or take the last one.
 */
const diagLines = (event: string) => h.consoleLines.filter((l) => l.startsWith(`[kinorel:diag] ${event} `)).map((l) => JSON.parse(l.slice(`[kinorel:diag] ${event} `.length)) as Record<string, unknown>);

/**
 * Deals the sources out in turn. With four clips of 1 to 4 seconds the three searched names get 1,
 * 2 and 3 seconds, `clip 000` gets 4, and `clip 001` starts again at 1. An existing target makes
 * `linkSync` throw.
 */
function linkClips(dir: string, sources: readonly string[], names: readonly string[]): void {
  names.forEach((name, i) => {
    const target = path.join(dir, name);
    // The names carry a subfolder. With `recursive` the repeated calls for the same subfolder do
    // nothing instead of failing.
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Another name for the same file, so 160 clips cost four encodings. A hard link needs both
    // names on one file system, which holds because everything lies under `media`.
    fs.linkSync(sources[i % sources.length], target);
  });
}

/**
 * Feeds one folder through the renderer's own ingest into the videos store. Callers then wait for
 * the store's size or for the page to change, since the gallery draws after the store has the
 * records.
 */
const ingest = (folder: string) =>
  h.inHook(async (hook, f) => {
    const store = (hook.stores as unknown as Stores).videos.getState();
    await (hook.ingest.streamIngestFolder as typeof streamIngestFolder)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
  }, folder);

/**
 * Used for the first start and for the restart, so both get the same window size and both wait for
 * hydration before a test touches a store.
 */
async function start(): Promise<void> {
  h = await startKinorelPage({ homeDir: home });
  await h.page.setViewportSize({ width: 1200, height: 800 });
  await waitForHydration(h);
}

// The files are made first, then the app is started, then the stores are filled. The pictures come
// last because linking them needs the id of a video that is already in the store.
beforeAll(async () => {
  home = tempDir('kinorel-home-');
  media = tempDir('kinorel-media-');
  // Lies beside the two ingested folders, not inside them, so the four source clips do not show up
  // as cards of their own.
  const base = path.join(media, 'base');
  fs.mkdirSync(base);
  // Four clips of different lengths: the sort by duration has something to order.
  const sources = [1, 2, 3, 4].map((d) => makeClip(base, { name: `base${d}.mp4`, durationSec: d, source: d % 2 ? 'testsrc' : 'smptebars' }));
  // The path of the second folder starts with the whole text of the first one, so telling them
  // apart takes more than a bare prefix comparison.
  clips = path.join(media, 'clips');
  more = path.join(media, 'clips more');
  // 37 names, `clip 000` to `clip 036`. The padding makes the order by name the same as the order
  // by number.
  const plain = Array.from({ length: FIRST - SEARCHED.length }, (_, i) => `Plain/clip ${String(i).padStart(3, '0')}.mp4`);
  linkClips(clips, sources, [...SEARCHED, ...plain]);
  linkClips(more, sources, Array.from({ length: SECOND }, (_, i) => `Later/late ${String(i).padStart(3, '0')}.mp4`));
  const pictures = path.join(media, 'pictures');
  fs.mkdirSync(pictures);
  // The names matter. The two with `linked` are picked out by that word below, and `clip 010
  // alone.jpg` is named to fall between `clip 010` and `clip 011` in the sort by name.
  for (const [name, source] of [['b linked.jpg', 'testsrc'], ['c linked.jpg', 'smptebars'], ['clip 010 alone.jpg', 'testsrc2']] as const) {
    // One generated frame written as a still. A failing ffmpeg makes `execFileSync` throw, so the
    // setup stops here and not at a later card count.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${source}=size=320x240`, '-frames:v', '1', path.join(pictures, name)]);
  }

  await start();
  // A narrow window before any video: the chrome comes with the first ones, and must be watched then.
  await h.page.setViewportSize({ width: 1000, height: 800 });
  await ingest(clips);
  await h.page.waitForFunction((n) => (globalThis as unknown as { __kinorelTest: { stores: Stores } }).__kinorelTest.stores.videos.getState().videos.size === n, FIRST, { timeout: 60_000 });
  // The chrome has to be on the page while the window is still 1000 px wide. Widened earlier, the
  // first test could not tell a watch that began with the chrome from one that never began.
  await h.page.getByTestId('library-chrome').waitFor();
  await h.page.setViewportSize({ width: 1200, height: 800 });

  // Two JPEGs linked to the first searched clip, one linked to none.
  const anchorVideo = (await idOfName('morning weekend.mp4'))!;
  const files = fs.readdirSync(pictures);
  await h.inHook(
    (hook, a) => {
      // The pictures go straight into the store without a scan. Their ids are built from the file
      // names, which lets the tests write a cell id such as `image-img-b linked.jpg` by hand.
      const store = (hook.stores as unknown as Stores).videos.getState();
      store.addImagesLazy(a.files.map((f) => ({ id: `img-${f}`, entry: { path: `${a.dir}/${f}`, name: f, extension: 'jpg', size: 1000 } })));
      for (const f of a.files) if (f.includes('linked')) store.setImageVideosLocal(`img-${f}`, [a.video]);
    },
    { files, dir: pictures, video: anchorVideo },
  );
  // The tests take the order by name as their starting point, and those that sort by duration
  // switch back.
  await controls((c) => c.getState().setSortBy('alpha'));
  await inStore('featureFlags', (f: { getState(): { setFeatureFlag(k: string, v: boolean): void } }) => f.getState().setFeatureFlag('recentVideos', true));
}, 180_000);

afterAll(async () => {
  // The app is stopped before its folders are deleted. A stop that gives anything but 0 fails the
  // run, even if the tests themselves passed.
  expect(await h?.stop()).toBe(0);
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(media, { recursive: true, force: true });
});

describe('the sticky chrome', () => {
  const chromeRows = () => h.page.locator('[data-testid="library-chrome"] [data-chrome-row]').count();
  /** Sets the window so that the chrome's own box is `width` pixels wide. */
  const chromeWidth = async (width: number) => {
    // Shifts the window by the difference between the wanted and the present width of the chrome.
    // If the chrome measures 1150 in a window of 1200, a wanted 1279 gives 1200 + 1279 - 1150 =
    // 1329.
    const now = await h.page.getByTestId('library-chrome').evaluate((el) => el.getBoundingClientRect().width);
    const viewport = h.page.viewportSize()!;
    await h.page.setViewportSize({ width: Math.round(viewport.width + width - now), height: viewport.height });
    // Waits for the layout to follow, and fails if the chrome did not end up exactly this wide; a
    // check one pixel from the threshold would otherwise prove nothing.
    await expect.poll(() => h.page.getByTestId('library-chrome').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(width);
  };

  it('shown late in a narrow window, it puts the controls bar in a second row; 1279 px two rows, 1280 px one; 48 px inset with the side nav hidden', async () => {
    // The window was 1000 px wide when the first videos came: the watch started with the chrome.
    // Back at 1200 px the chrome is still narrower than 1280.
    expect(await chromeRows()).toBe(2);
    await controls((c) => c.getState().toggleSidenav());
    // Hiding the side nav changes the width of the chrome, so this has to be done before
    // `chromeWidth` measures.
    await expect.poll(() => h.page.locator('[data-sidenav-wrapper]').evaluate((el) => getComputedStyle(el).display)).toBe('none');
    await chromeWidth(1279);
    await expect.poll(chromeRows).toBe(2);
    await chromeWidth(1280);
    await expect.poll(chromeRows).toBe(1);
    const left = await h.page.locator('[data-chrome-row="1"]').evaluate((el) => el.getBoundingClientRect().left);
    expect(left).toBe(48);
    // Puts the side nav and the window back, as the later tests share this page.
    await controls((c) => c.getState().toggleSidenav());
    await h.page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => h.page.locator('[data-sidenav-wrapper]').evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
  }, 60_000);

  it('stays at the top of the scrolling area while the gallery scrolls under it', async () => {
    await h.page.locator('main[role="main"]').evaluate((m) => void (m.scrollTop = 600));
    // The distance between the top of the chrome and the top of the scrolling area. A chrome that
    // moved with the content would be well above 0 here, at a negative distance.
    await expect.poll(() => h.page.getByTestId('library-chrome').evaluate((el) => Math.round(el.getBoundingClientRect().top - document.querySelector('main')!.getBoundingClientRect().top))).toBe(0);
    await h.page.locator('main[role="main"]').evaluate((m) => void (m.scrollTop = 0));
  });
});

describe('what each route lists', () => {
  // A bare file name is enough: `idOfName` matches after a slash, so the clip with `1080p` in its
  // name does not match.
  const ANCHOR = 'morning weekend.mp4';
  it('"/library" groups the linked images after their video; separate, and the other routes, show none', async () => {
    // 48 per page puts all 43 cards on one page, so the counts below are counts of the whole list.
    await controls((c) => c.getState().setVideosPerPage(48));
    await go('#/library');
    await expect.poll(() => cells().count()).toBe(FIRST + 3);
    // A single read, valid because the poll above has already seen the full count.
    const ids = await cellIds();
    const at = ids.indexOf(`video-${await idOfName(ANCHOR)}`);
    expect(ids.slice(at + 1, at + 3)).toEqual(['image-img-b linked.jpg', 'image-img-c linked.jpg']);

    // `separate` takes out all three images, the one without a video included, which leaves the 40
    // clips.
    await controls((c) => c.getState().setShowImagesInLibrary('separate'));
    await expect.poll(() => cells().count()).toBe(FIRST);
    await controls((c) => c.getState().setShowImagesInLibrary('grouped'));
    await expect.poll(() => cells().count()).toBe(FIRST + 3);

    const favourite = (await idOfName('clip 000.mp4'))!;
    const played = [(await idOfName('clip 001.mp4'))!, (await idOfName('clip 002.mp4'))!];
    await videos((v, id) => v.getState().toggleFavorite(id), favourite);
    // The player's own record of a play, stored through the write-through; the second one later.
    await videos((v, id) => v.getState().recordPlay(id), played[0]);
    // Keeps the two plays from falling into the same millisecond, where their time could not tell
    // which one is newer.
    await h.page.waitForTimeout(20);
    await videos((v, id) => v.getState().recordPlay(id), played[1]);
    await go('#/library/videos');
    await expect.poll(() => cells().count()).toBe(FIRST);
    // Read once, after the count has settled. The count alone would not show an image standing in
    // for a video.
    expect(await imageCells()).toEqual([]);
    await go('#/library/favorites');
    await expect.poll(cellIds).toEqual([`video-${favourite}`]);
    await go('#/library/recent');
    // Newest play first, whatever the sort.
    await expect.poll(cellIds).toEqual([`video-${played[1]}`, `video-${played[0]}`]);
    await go('#/library');
    await expect.poll(() => cells().count()).toBe(FIRST + 3);
  }, 60_000);

  it('"duration" puts the unlinked image after every video, "alpha" merges it by name; under a search the images follow the found videos', async () => {
    await controls((c) => c.getState().setSortBy('duration'));
    await expect.poll(async () => (await cellIds()).at(-1)).toBe('image-img-clip 010 alone.jpg');
    await controls((c) => c.getState().setSortBy('alpha'));
    await expect
      .poll(async () => {
        // Both neighbours come from one read, so they belong to the same state of the grid. While
        // the image is not there yet, `i` is -1 and the pair does not match, so the poll goes on.
        const ids = await cellIds();
        const i = ids.indexOf('image-img-clip 010 alone.jpg');
        return [ids[i - 1], ids[i + 1]];
      })
      .toEqual([`video-${await idOfName('clip 010.mp4')}`, `video-${await idOfName('clip 011.mp4')}`]);

    await controls((c) => c.getState().setSearchQuery('morning'));
    // Read straight after the query changes, perhaps before the grid has followed. It is used
    // further down just to check that the grid was not empty at that moment.
    const found = await cellIds();
    await expect.poll(async () => (await cellIds()).filter((id) => id.startsWith('video-')).length).toBe(SEARCHED.length);
    // Six cards: the three found videos, the two images linked to one of them, and the unlinked
    // image at the end.
    const now = await cellIds();
    expect(now.slice(-1)).toEqual(['image-img-clip 010 alone.jpg']);
    expect(now.filter((id) => id.startsWith('image-'))).toHaveLength(3);
    expect(found.length).toBeGreaterThan(0);
    await controls((c) => c.getState().setSearchQuery(''));
    await expect.poll(() => cells().count()).toBe(FIRST + 3);
  }, 60_000);

  it('similarity mode at 24 per page: the anchor and 23 more, no bar, the status line; Clear returns to the recorded page', async () => {
    // From here 24 per page stays the setting that later tests count on; the one that raises it
    // sets it back.
    await controls((c) => c.getState().setVideosPerPage(24));
    await bar().getByRole('button', { name: 'Go to next page' }).click();
    await expect.poll(pageIndex).toBe(1);
    // The second page has to be on record before similarity mode takes over, since Clear is
    // expected to return to it. The second page is used because a return to the first could also
    // come from a plain reset.
    await settled();
    const anchor = (await idOfName(ANCHOR))!;
    await videos((v, id) => v.getState().setSimilarityAnchor(id), anchor);
    await expect.poll(() => cells().count()).toBe(24);
    expect((await cellIds())[0]).toBe(`video-${anchor}`);
    expect(await h.page.getByRole('navigation', { name: 'Pagination controls' }).count()).toBe(0);
    await expect.poll(() => h.page.getByTestId('similarity-status').textContent()).toBe(`Showing 23 videos similar to "${ANCHOR.replace(/\.mp4$/, '')}"`);
    await h.page.getByRole('button', { name: 'Clear similarity filter' }).click();
    await expect.poll(pageIndex).toBe(1);
    await expect.poll(() => h.page.getByRole('navigation', { name: 'Pagination controls' }).count()).toBeGreaterThan(0);
    // Names are matched as substrings by default, so without `exact` this could also match a
    // button for page 10 or above.
    await bar().getByRole('button', { name: 'Go to page 1', exact: true }).click();
    await expect.poll(pageIndex).toBe(0);
  }, 60_000);
});

describe('the side-nav search', () => {
  it('typing reorders the gallery as the search ranks it; an exclude-only query shows "No clips found"', async () => {
    const field = h.page.locator('[data-sidenav-search]');
    await field.click();
    await field.fill('morning');
    // Waits for the store and not for the field: the query the gallery works with is the one in
    // the store.
    await expect.poll(() => controls((c) => c.getState().searchQuery)).toBe('morning');
    // The records leave the page as an array and become a Map again here. The expected order is
    // then worked out by the shared search function itself, with the store's own `smartSearch`
    // setting, instead of being written down by hand.
    const records = await videos((v) => [...v.getState().videos.values()]);
    const ranked = selectSearchedVideoIds(new Map(records.map((r) => [r.id, r])), 'morning', await controls((c) => c.getState().smartSearch))!;
    await expect.poll(async () => (await cellIds()).filter((id) => id.startsWith('video-'))).toEqual(ranked.ids.map((id) => `video-${id}`));

    // Images linked to no video follow any search: without them in the grid, nothing is left.
    await controls((c) => c.getState().setShowImagesInLibrary('separate'));
    // Each of the 40 clips has `morning` or `clip` in its name, so excluding both words leaves no
    // video. `late` covers the second folder, which is not ingested yet.
    await field.fill('-morning -clip -late');
    await h.page.getByText('No clips found').waitFor();
    await field.fill('');
    await controls((c) => c.getState().setShowImagesInLibrary('grouped'));
    await expect.poll(() => cells().count()).toBe(24);
  }, 60_000);
});

describe('the page range', () => {
  it('page 5 restored over 2 pages shows the last page, then page 5 once a second folder makes the list long enough; Page Down on the last page stays', async () => {
    // Lets the recorder finish first, as a late record of the real page would overwrite the one
    // planted below.
    await settled();
    // The view's recorded page is 5, as a restart would find it.
    await h.inHook((hook) => {
      const store = (hook.stores as unknown as Stores).viewHistory;
      const s = store.getState();
      const snap = s.byKey.get(s.history[s.cursor])!;
      // Spreading the current record keeps its key, so this replaces the page of the same view and
      // does not make a second view. Offset and anchor are emptied, which leaves the page as the
      // thing to restore.
      store.getState().recordView({ ...snap, page: 5, scrollTop: 0, anchor: null, timestamp: Date.now() });
      // The navigation history's entry for the view says the same page.
      const nav = hook.stores.navHistory as { setState(fn: (s: { current: Record<string, unknown> | null }) => unknown): void };
      nav.setState((n) => ({ current: n.current ? { ...n.current, page: 5 } : n.current }));
    });
    await h.page.waitForTimeout(2500); // the view history's write to the back end
    await h.page.reload();
    await waitForHydration(h);
    // 43 cards fill indexes 0 and 1, so the recorded 5 is shown as 1 for now.
    await expect.poll(pageIndex, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => cells().count()).toBe(FIRST + 3 - 24);

    await ingest(more);
    // Index 5 needs at least 5 × 24 + 1 = 121 cards. Arriving there shows that the wanted page was
    // kept while the last page was displayed in its place.
    await expect.poll(pageIndex, { timeout: 60_000 }).toBe(5);
    // 163 / 24 is just under 7, so there are seven pages and the last index is 6.
    const last = Math.ceil((FIRST + SECOND + 3) / 24) - 1;
    await bar().getByRole('button', { name: `Go to page ${last + 1}`, exact: true }).click();
    await expect.poll(pageIndex).toBe(last);
    // Takes the focus off the page button, so that the keys go to the page and not to the bar.
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('PageDown');
    await h.page.keyboard.press('PageDown');
    // A fixed wait, because nothing is meant to change: a poll for the same index would pass
    // before a wrong step had time to show.
    await h.page.waitForTimeout(300);
    expect(await pageIndex()).toBe(last);
    await bar().getByRole('button', { name: 'Go to page 1', exact: true }).click();
    await expect.poll(pageIndex).toBe(0);
  }, 120_000);
});

describe('the keys', () => {
  // A value that was never set counts as not collapsed here and, in the next helper, as tags
  // visible.
  const collapsed = () => h.inHook((hook) => (hook.stores as unknown as Stores).session.getState().sidenavCollapsed === true);
  const tagsVisible = () => controls((c) => c.getState().tagsVisible !== false);

  it('Ctrl+B and F11 act once; nothing fires in a text field or under a dialog; Enter without a selection stays', async () => {
    // Counts the requests instead of noting that one came, so a key handled twice shows up as 2.
    // Listening for the event also spares the test a real change to fullscreen.
    await h.page.evaluate(() => {
      const w = window as unknown as { __fullscreenAsks: number };
      w.__fullscreenAsks = 0;
      window.addEventListener('hotkey-app-fullscreen', () => void w.__fullscreenAsks++);
    });
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    const before = await collapsed();
    await h.page.keyboard.press('Control+b');
    // A toggle that ran twice would end where it began, so reaching the opposite value shows that
    // one press acted once.
    await expect.poll(collapsed).toBe(!before);
    await h.page.keyboard.press('Control+b');
    await expect.poll(collapsed).toBe(before);
    await h.page.keyboard.press('F11');
    await expect.poll(() => h.page.evaluate(() => (window as unknown as { __fullscreenAsks: number }).__fullscreenAsks)).toBe(1);

    const tags = await tagsVisible();
    await h.page.locator('[data-sidenav-search]').focus();
    await h.page.keyboard.press('Shift+V');
    await h.page.keyboard.press('Control+b');
    // Again a fixed wait for something that should not happen, followed by one comparison of both
    // values.
    await h.page.waitForTimeout(200);
    expect([await tagsVisible(), await collapsed()]).toEqual([tags, before]);
    // Shift+V was typed into the field as text, so the search has to be emptied before the gallery
    // is used again.
    await h.page.locator('[data-sidenav-search]').fill('');

    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Shift+?');
    await h.page.getByRole('dialog').waitFor();
    await h.page.keyboard.press('Shift+V');
    await h.page.waitForTimeout(200);
    expect(await tagsVisible()).toBe(tags);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('dialog').count()).toBe(0);

    // With a video selected, Enter could have something to open; cleared, the hash must stay where
    // it is.
    await videos((v) => v.getState().setSelectedVideo(null));
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Enter');
    await h.page.waitForTimeout(300);
    expect(await h.page.evaluate(() => location.hash)).toBe('#/library');
  }, 60_000);
});

describe('the gallery context menu', () => {
  it('a right click between cards opens it, on a card only the card menu; "Open settings" opens the settings', async () => {
    // Halfway between the right edge of the first card and the left edge of the second, at half
    // the card's height. With edges at 500 and 516 that is x = 508. It relies on the first two
    // cards standing side by side.
    const gap = await h.page.evaluate(() => {
      const [a, b] = [...document.querySelectorAll('[role="gridcell"]')].map((el) => el.getBoundingClientRect());
      return { x: Math.round((a.right + b.left) / 2), y: Math.round(a.top + a.height / 2) };
    });
    await h.page.mouse.click(gap.x, gap.y, { button: 'right' });
    await h.page.getByRole('menuitem', { name: 'Go fullscreen' }).waitFor();
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('menuitem', { name: 'Go fullscreen' }).count()).toBe(0);

    await cells().first().click({ button: 'right' });
    await expect.poll(() => h.page.getByRole('menu').count()).toBe(1);
    // Can be read at once, because the card's menu is already up: had the same click reached the
    // gallery too, its item would be there as well.
    expect(await h.page.getByRole('menuitem', { name: 'Go fullscreen' }).count()).toBe(0);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('menu').count()).toBe(0);

    // The card menu's backdrop may still be fading out: right click until the gallery's menu is up.
    await expect
      .poll(async () => {
        await h.page.mouse.click(gap.x, gap.y, { button: 'right' });
        return h.page.getByRole('menuitem', { name: 'Open settings' }).count();
      })
      .toBe(1);
    await h.page.getByRole('menuitem', { name: 'Open settings' }).click();
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/settings');
    await go('#/library');
    await expect.poll(() => cells().count()).toBe(24);
  }, 60_000);
});

describe('the view restores', () => {
  it('at 1000×800 with the anchor card gone nothing scrolls, and the restore lets go at once', async () => {
    // The page back from the settings has recorded the view it entered: its effects, the scroll
    // listener among them, are live, so no scroll goes unheard.
    const back = h.consoleLines.findLastIndex((l) => l.startsWith('[kinorel:diag] route ') && l.includes('"path":"/library"'));
    // Looks from the last arrival at the library onwards, as earlier visits have left record lines
    // of their own.
    await expect.poll(() => h.consoleLines.slice(back).some((l) => l.startsWith('[kinorel:diag] record '))).toBe(true);
    // Scrolled as a user scrolls: a wheel turn also ends any restore left from the way back to the
    // library, and while the page still settles from that return (its offset put back to the top),
    // the wheel turns again.
    await h.page.mouse.move(600, 500);
    const wheelWhileAtTop = async (): Promise<number> => {
      // Turns the wheel only at offset 0. The poll calls this again and again, and without the
      // check each call would scroll further down.
      if ((await mainScrollTop()) === 0) await h.page.mouse.wheel(0, 300);
      return mainScrollTop();
    };
    await expect.poll(wheelWhileAtTop).toBeGreaterThan(0);
    // A change of the selection records the view, offset and anchor with it.
    await videos((v, f) => v.getState().setSelectedVideo([...v.getState().videos.values()].find((r) => r.path.endsWith(f))!.id), '/clip 020.mp4');
    // Gives an anchor only if the recorded offset equals the live one and is not the top. Until
    // the recorder has caught up with the scroll it gives null, and the poll below goes on.
    const recordedAnchor = () =>
      h.inHook((hook) => {
        const s = (hook.stores as unknown as Stores).viewHistory.getState();
        const snap = s.byKey.get(s.history[s.cursor]);
        const at = document.querySelector('main[role="main"]')!.scrollTop;
        return snap && at > 0 && snap.scrollTop === at ? snap.anchor : null;
      });
    await expect
      .poll(async () => {
        await wheelWhileAtTop();
        return recordedAnchor();
      })
      .not.toBeNull();
    const anchor = (await recordedAnchor())!;
    // Another view, the anchor's video gone, a smaller window, and back.
    await controls((c) => c.getState().setSortBy('duration'));
    await settled();
    // The topmost card may be an image or a video, so the prefix decides which store action
    // removes it. It is also cut off: `image-img-b linked.jpg` is stored as `img-b linked.jpg`.
    await videos((v, id) => (id.startsWith('image-') ? v.getState().removeImage(id.slice('image-'.length)) : v.getState().removeVideo(id.slice('video-'.length))), anchor.id);
    await h.page.setViewportSize({ width: 1000, height: 800 });
    // Remembers how much console output there was before the return, so that a restore from an
    // earlier step is not taken for this one.
    const before = h.consoleLines.length;
    await controls((c) => c.getState().setSortBy('alpha'));
    const restoreAt = () => h.consoleLines.findIndex((l, i) => i >= before && l.startsWith('[kinorel:diag] restore '));
    await expect.poll(restoreAt).toBeGreaterThan(-1);
    // Searches from the restore line on, so a record written before the restore does not count. It
    // is first called when that line is known to be there.
    const recordAfter = () => h.consoleLines.slice(restoreAt()).find((l) => l.startsWith('[kinorel:diag] record '));
    await expect.poll(recordAfter).toBeDefined();
    const record = recordAfter()!;
    // The pending offset was given up at once: the record takes the live offset, the top.
    expect(JSON.parse(record.slice('[kinorel:diag] record '.length))).toMatchObject({ source: expect.not.stringMatching('pending'), scrollTop: 0 });
    expect(await mainScrollTop()).toBe(0);
    await h.page.setViewportSize({ width: 1200, height: 800 });
  }, 60_000);

  it('a wheel turn while a restore waits for content stops it', async () => {
    // A view recorded further down than its content reaches: its restore waits for the content to grow.
    const setRating = (values: string[]) => videos((v, r) => v.getState().setDropdownFilter('rating', r), values);
    // Setting the filter, clearing it and waiting each time leaves the filtered view one step
    // behind the current one in the history. The lookup at `cursor - 1` below depends on this
    // order.
    await setRating(['0']);
    await settled();
    await setRating([]);
    await settled();
    await h.inHook((hook) => {
      const store = (hook.stores as unknown as Stores).viewHistory;
      const s = store.getState();
      const snap = s.byKey.get(s.history[s.cursor - 1])!;
      // Writes a new Map with one changed record instead of altering the old one, so the store
      // sees a change. Without an anchor the restore has just the offset of 3000 to go by.
      store.setState((st) => ({ byKey: new Map(st.byKey).set(snap.key, { ...snap, scrollTop: 3000, anchor: null }) }));
    });
    await setRating(['0']);
    // The diagnostic line shows that the restore with the planted offset has begun. A wheel turn
    // before it would not test an interruption.
    await expect.poll(() => diagLines('restore').some((d) => d.offset === 3000 && d.anchorId === null)).toBe(true);
    await h.page.mouse.move(600, 500);
    await h.page.mouse.wheel(0, 200);
    await expect.poll(mainScrollTop).toBeGreaterThan(0);
    const afterWheel = await mainScrollTop();
    // The content grows to fit the offset: a restore still running would jump there.
    await controls((c) => c.getState().setVideosPerPage(96));
    // Leaves a restore that is still alive time to act on the taller content; the offset is then
    // compared with the one the wheel left.
    await h.page.waitForTimeout(1500);
    expect(await mainScrollTop()).toBe(afterWheel);
    await controls((c) => c.getState().setVideosPerPage(24));
    await setRating([]);
    await settled();
  }, 60_000);

  it('back from the player with a focus video on page 3: page 3, its card centred, and a "diag:center" entry in the crash log', async () => {
    // A video card of page 3 that the scrolling area can bring to its middle.
    await bar().getByRole('button', { name: 'Go to page 4', exact: true }).click();
    await expect.poll(pageIndex).toBe(3);
    // A full page has to be in place before the cards are measured, since the height of the
    // content decides which of them can be centred.
    await expect.poll(() => cells().count()).toBe(24);
    const target = await h.page.evaluate(() => {
      const main = document.querySelector('main[role="main"]')!;
      // Where the content begins, in window coordinates. Subtracting it from a card's top gives
      // the card's place in the content, whatever the present offset.
      const top = main.getBoundingClientRect().top - main.scrollTop;
      const room = main.scrollHeight - main.clientHeight;
      for (const cell of document.querySelectorAll('[role="gridcell"][data-cell-id^="video-"]')) {
        const box = cell.getBoundingClientRect();
        // The offset that would centre the card. A card 900 px down and 200 px high in an area 800
        // px high needs 900 + 100 - 400 = 600.
        const wanted = box.top - top + box.height / 2 - main.clientHeight / 2;
        // An offset below 0 or beyond `room` cannot be reached, so such a card could not be
        // centred. The 20 px keep clear of both limits.
        if (wanted > 20 && wanted < room - 20) return cell.getAttribute('data-cell-id')!.slice('video-'.length);
      }
      return null;
    });
    expect(target).not.toBeNull();
    // Leaves the card's page before the player opens, so that coming back has to change the page
    // as well as scroll.
    await bar().getByRole('button', { name: 'Go to page 1', exact: true }).click();
    await expect.poll(pageIndex).toBe(0);
    await videos((v, id) => v.getState().setSelectedVideo(id), target);
    await go('#/player');
    await h.page.getByRole('button', { name: 'Close player' }).click();
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/library');
    await expect.poll(() => h.page.locator(`[data-cell-id="video-${target}"]`).count()).toBe(1);
    const page = await pageIndex();
    expect(page).toBe(3);
    await expect
      .poll(() =>
        h.page.evaluate((id) => {
          const main = document.querySelector('main[role="main"]')!.getBoundingClientRect();
          const card = document.querySelector(`[data-cell-id="video-${id}"]`)!.getBoundingClientRect();
          // Signed distance between the middle of the card and the middle of the scrolling area,
          // where 0 is exactly centred. The check allows 2 px either way.
          return Math.round(card.top + card.height / 2 - (main.top + main.height / 2));
        }, target),
        { timeout: 10_000 },
      )
      .toSatisfy((offCentre: number) => Math.abs(offCentre) <= 2);
    const log = path.join(h.app.configDir, 'Kinorel', 'logs', 'crash.log');
    // The log is read from disk and may be written after the card has come to rest, hence a poll
    // of its own.
    await expect.poll(() => readCrashLog(log).filter((l) => l.phase === 'diag:center').length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(diagLines('center').at(-1)).toMatchObject({ page, status: 'centered', cardFound: true });
  }, 60_000);

  it('a back step of the navigation history to the same view lands on the other page', async () => {
    await bar().getByRole('button', { name: 'Go to page 1', exact: true }).click();
    await expect.poll(pageIndex).toBe(0);
    // Each page gets its quiet time, so that both are recorded and the step back has an earlier
    // page to go to.
    await settled();
    await bar().getByRole('button', { name: 'Go to page 3', exact: true }).click();
    await expect.poll(pageIndex).toBe(2);
    await settled();
    await h.page.getByTestId('library-scroll-root').click({ position: { x: 5, y: 5 } });
    await h.page.keyboard.press('Alt+ArrowLeft');
    // Route, sort and filter are the same before and after; the page is what the step back
    // changes.
    await expect.poll(pageIndex).toBe(0);
  }, 60_000);

  it('after a restart on the same data folders: the same page, selection and anchor', async () => {
    // One folder's view: its list is whole as soon as that folder is loaded.
    await videos((v, f) => v.getState().setCurrentFolder(f), clips);
    await expect.poll(() => cells().count()).toBe(24);
    await bar().getByRole('button', { name: 'Go to page 2', exact: true }).click();
    await expect.poll(pageIndex).toBe(1);
    const selected = (await idOfName('clip 030.mp4'))!;
    await videos((v, id) => v.getState().setSelectedVideo(id), selected);
    await h.page.locator('main[role="main"]').evaluate((m) => void (m.scrollTop = 300));
    // The offset set above has to be recorded before the anchor is read, or the anchor would
    // belong to the earlier position.
    await settled();
    const anchor = await h.inHook((hook) => {
      const s = (hook.stores as unknown as Stores).viewHistory.getState();
      return s.byKey.get(s.history[s.cursor])!.anchor!;
    });
    // Time for the view history to reach the back end, as before the reload in the page range
    // test. What is still in the page's memory at the stop would be lost.
    await h.page.waitForTimeout(2500);
    // The first app has to be gone before the second one starts on the same home folder.
    expect(await h.stop()).toBe(0);
    await start();
    await expect.poll(pageIndex, { timeout: 60_000 }).toBe(1);
    expect(await videos((v) => v.getState().selectedVideoId)).toBe(selected);
    await expect
      .poll(
        () =>
          h.page.evaluate((id) => {
            const main = document.querySelector('main[role="main"]')!;
            const cell = document.querySelector(`[data-cell-id="${id}"]`);
            // The card's distance from the top of the scrolling area, measured the same way as the
            // recorded `delta`. It is null while the card is not drawn, which keeps the poll
            // going.
            return cell ? Math.round(cell.getBoundingClientRect().top - main.getBoundingClientRect().top) : null;
          }, anchor.id),
        { timeout: 30_000 },
      )
      .toBe(anchor.delta);
  }, 120_000);
});
