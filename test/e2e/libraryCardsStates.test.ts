// The library's states, the gallery's pages and the thumbnail queue, in the real page against the
// real headless back end. Folder scans are real (a scripted folder dialog); the tap on the bridge
// socket holds back a scan's events or a folder load's replies so that each state can be looked at,
// and pushes scripted scan events for the banner's texts.
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { countChildrenNamed } from '../helpers/childProcesses';
import { makeClip, tempDir } from '../helpers/lavfiClips';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';
import { tapBridgeSocket, type SocketTap } from '../helpers/socketTap';
import { videoInput } from '../helpers/videoInput';
import { canOpenWindows, startVirtualDisplay } from '../helpers/virtualDisplay';
import { startWindowedKinorel, type WindowedKinorel } from '../helpers/windowedKinorel';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

/**
 * The command and its arguments cross into the page as one serialised tuple, because the function
 * given to evaluate runs there and cannot see the test's variables. Awaiting the result waits for
 * the page's own invoke to settle, and a rejection there fails the test.
 */
const invokeIn = (page: Page, command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
const invoke = (h: KinorelPageHarness, command: string, args: unknown = {}) => invokeIn(h.page, command, args);

/**
 * Registers the folder and then its rows, without touching the disk, so the paths need not exist.
 * `first` shifts both the number in the name and the sortIndex: a count of 1233 from 1 gives clip
 * 0001 to clip 1233. `file` replaces the built path where the rows must point at real files.
 * Callers reload the page afterwards to have it read the rows.
 */
async function seedFolder(h: KinorelPageHarness, folder: string, count: number, first = 0, file?: (i: number) => string): Promise<void> {
  await invoke(h, 'db_upsert_folder', { path: folder, addedAt: Date.now() });
  const rows = Array.from({ length: count }, (_, k) => {
    const i = first + k;
    return videoInput(file ? file(i) : `${folder}/clip ${String(i).padStart(4, '0')}.mp4`, { sortIndex: i, durationSec: 2 });
  });
  // Rows go over in batches of at most 500, one after the other: 1233 rows become 500, 500 and
  // 233. With no rows nothing is sent.
  for (let at = 0; at < rows.length; at += 500) await invoke(h, 'db_upsert_videos', rows.slice(at, at + 500));
}

/**
 * Shared by every suite here and run in reverse order of registration once all tests are done, so
 * whatever was started last is stopped first. Register a cleanup as soon as its resource exists,
 * and after the things that resource depends on.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function harness(): Promise<{ h: KinorelPageHarness; tap: SocketTap; zenity: ScriptedProgram }> {
  // The scripted program has to be in place before the back end starts, since its directory is
  // handed over in the environment at start. It stands ahead of the inherited PATH, so a lookup of
  // zenity by name meets the script before any real one.
  const bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  const h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  // The removal is pushed before the stop because the list runs backwards: the back end stops
  // first, and must report 0, and only then does the directory holding its scripted dialog go.
  cleanups.push(() => fs.rmSync(bin, { recursive: true, force: true }), async () => expect(await h.stop()).toBe(0));
  // The tap is installed on the first page load, and the tests reload after it: a hold set before
  // a reload also catches what the reloaded page receives.
  const tap = await tapBridgeSocket(h.page);
  return { h, tap, zenity };
}

describe('the loading panel', () => {
  let h: KinorelPageHarness;
  let tap: SocketTap;
  beforeAll(async () => {
    ({ h, tap } = await harness());
  }, 60_000);

  it('counts the stored videos of the watched folders while their rows are on their way', async () => {
    const panel = h.page.getByRole('status', { name: 'Loading library' });
    // Headings and paragraphs come back in document order, so comparing the array checks the
    // wording, the order and that no further line is shown.
    const lines = () => panel.locator('h2, p').allTextContents();
    // Set before the reload so that no reply can slip through first. With the rows' replies held,
    // the panel stays up for as long as the test needs, and the same hold serves both reloads.
    tap.hold((f) => f.kind === 'reply' && f.channel === 'db_load_folder_videos');

    await seedFolder(h, '/videos/me/Holiday', 1);
    await h.page.reload();
    await expect.poll(lines, { timeout: 20_000 }).toEqual(['Loading your library…', '1 videos across 1 folder', 'Loading .../me/Holiday…']);

    // Starting at 1 carries the sortIndex on from the Holiday video. 1 + 1233 makes 1,234, enough
    // to show the thousands separator, and the second folder brings the plural.
    await seedFolder(h, '/videos/me/Work', 1233, 1);
    await h.page.reload();
    // Either folder may be the one named as loading, so the last line is matched by pattern rather
    // than by a fixed name.
    await expect.poll(lines, { timeout: 20_000 }).toEqual(['Loading your library…', '1,234 videos across 2 folders', expect.stringMatching(/^Loading \.\.\.\/me\/(Holiday|Work)…$/)]);

    // The hold is lifted before the release, so replies still to come pass straight through while
    // the ones already kept are let go.
    tap.hold(null);
    tap.release();
    await expect.poll(() => h.page.getByRole('gridcell').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await panel.count()).toBe(0);
  }, 60_000);
});

describe('the empty library, Pick Folder and the scan banner', () => {
  let h: KinorelPageHarness;
  let tap: SocketTap;
  let zenity: ScriptedProgram;
  let many: string;
  // Chosen to give two full batches and a remainder: the scan reports at 500, 1,000 and 1,100
  // files, which makes three scan-entry events before the scan-complete.
  const LINKS = 1100;
  beforeAll(async () => {
    ({ h, tap, zenity } = await harness());
    const empty = path.join(h.workDir, 'Nothing here');
    fs.mkdirSync(empty);
    // A folder with no files in it is watched, so the library is empty although it has a folder.
    await invoke(h, 'db_upsert_folder', { path: empty, addedAt: Date.now() });
    many = path.join(h.workDir, 'Footage', 'Many');
    fs.mkdirSync(many, { recursive: true });
    const clip = makeClip(h.workDir, { name: 'one.mp4', durationSec: 1 });
    // Hard links give 1100 file names for the cost of encoding one clip. The clip and the links
    // both lie under the work directory, as a hard link cannot cross file systems.
    for (let i = 0; i < LINKS; i++) fs.linkSync(clip, path.join(many, `clip ${i}.mp4`));
    await h.page.reload();
  }, 60_000);

  const banner = () => h.page.getByTestId('scan-banner');
  // Reads the text and the count as a pair. textContent waits for its element, so a banner that is
  // not up yet delays the read instead of giving an empty answer.
  const bannerText = async () => [await banner().getByTestId('scan-banner-text').textContent(), await banner().getByTestId('scan-banner-count').textContent()];

  it('shows the empty state; the pick reads "Scanning..." while busy; the banner counts live, cancels and goes', async () => {
    const empty = h.page.getByRole('region', { name: 'Empty library' });
    await empty.waitFor({ timeout: 20_000 });
    await expect.poll(() => empty.locator('h2, p').allTextContents()).toEqual([
      'Drop a folder, or pick one.',
      'Kinorel scans with on-device scene recognition, tags clips automatically, and never uploads anything.',
    ]);
    const pick = empty.getByRole('button', { name: 'Pick a folder to add to your library' });
    expect(await pick.textContent()).toBe('Pick Folder');

    // Only the scan's own events are kept back; replies and other events still flow. The page
    // therefore knows that its pick is running but hears nothing of what was found.
    tap.hold((f) => f.kind === 'event' && (f.channel === 'scan-entry' || f.channel === 'scan-complete'));
    zenity.answer(`${many}\n`);
    await pick.click();
    await expect.poll(() => pick.textContent()).toBe('Scanning...');
    expect(await pick.isDisabled()).toBe(true);
    // All four events are in hand before any is let go, so the scan itself is over and from here
    // the banner moves only when the test releases an event.
    await expect.poll(() => tap.held().map((f) => f.channel), { timeout: 30_000 }).toEqual(['scan-entry', 'scan-entry', 'scan-entry', 'scan-complete']);
    // The button is already busy without any scan event, whereas the banner needs the first
    // scan-entry to appear.
    expect(await banner().count()).toBe(0);

    // Each release(1) lets the oldest held event through. The counts are running totals, not batch
    // sizes: the third batch adds 100 files and the banner reads 1,100.
    tap.release(1);
    await expect.poll(bannerText).toEqual(['Scanning .../Footage/Many...', '500 files found']);
    tap.release(1);
    await expect.poll(bannerText).toEqual(['Scanning .../Footage/Many...', '1,000 files found']);
    tap.release(1);
    await expect.poll(bannerText).toEqual(['Scanning .../Footage/Many...', '1,100 files found']);
    // Scan-complete is still held, so the banner stays up after the click and its cancelling state
    // can be read: the count is kept and the button refuses a second click.
    await banner().getByRole('button', { name: 'Cancel folder scan' }).click();
    await expect.poll(bannerText).toEqual(['Cancelling scan...', '1,100 files found']);
    expect(await banner().getByRole('button', { name: 'Cancel folder scan' }).isDisabled()).toBe(true);

    // Now the held scan-complete reaches the page, and that is what takes the banner away.
    tap.hold(null);
    tap.release();
    await expect.poll(() => banner().count()).toBe(0);
    // The scan had already ended when Cancel came, so the indexer starts; it is not this test's business.
    await expect
      .poll(async () => {
        // Cancelling is repeated on every round of the poll, because the indexer may start only
        // after an earlier round's call. The loop ends once the status says it is cancelled.
        await invoke(h, 'cancel_indexer');
        return ((await invoke(h, 'get_indexer_status')) as { cancelled?: boolean }).cancelled;
      })
      .toBe(true);
  }, 90_000);

  // The rows cover how the banner shortens a path. Backslashes become slashes, and a longer path
  // keeps its last two parts behind dots, while D:\Clips has just two parts and is shown whole.
  // The count takes a thousands separator but has no singular, hence "1 files found".
  it.each([
    ['C:\\Users\\me\\Videos', 1, ['Scanning .../me/Videos...', '1 files found']],
    ['D:\\Clips', 1234, ['Scanning D:/Clips...', '1,234 files found']],
    ['/home/me/clips/new', 12, ['Scanning .../clips/new...', '12 files found']],
  ])('reads the scan of %s with %s found', async (folder, discovered, texts) => {
    // Injected events reach the page with no scan behind them, so Windows paths can be tried on
    // any system. The entries are empty, so the count shown comes from `discovered` alone.
    tap.inject('scan-entry', { folder, discovered, entries: [] });
    await expect.poll(bannerText).toEqual(texts);
    // Completing the same folder removes the banner, so the next row starts without one.
    tap.inject('scan-complete', { folder, discovered, cancelled: false });
    await expect.poll(() => banner().count()).toBe(0);
  });
});

// A drop reaches the page only where the back end controls the window (it tells the page the
// dropped paths), so this scan starts from a drop on the real window of a virtual display.
describe.skipIf(!canOpenWindows())('a scan started by a drop', () => {
  let win: WindowedKinorel;
  let tap: SocketTap;
  let media: string;
  // Each resource registers its cleanup right after it starts. Run backwards, that stops the
  // window first, then removes the media, and takes down the display last, after the window that
  // was using it.
  beforeAll(async () => {
    const display = await startVirtualDisplay();
    cleanups.push(() => display.stop());
    media = tempDir('kinorel-drop-scan-');
    cleanups.push(() => fs.rmSync(media, { recursive: true, force: true }));
    win = await startWindowedKinorel(display, { KINOREL_TEST_HOOKS: '1' });
    cleanups.push(() => win.stop());
    // Waits for a global that the page itself sets, so that the command below does not run against
    // a page still loading.
    await win.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
    const empty = path.join(media, 'Nothing here');
    fs.mkdirSync(empty);
    await invokeIn(win.page, 'db_upsert_folder', { path: empty, addedAt: Date.now() });
    tap = await tapBridgeSocket(win.page);
    await win.page.reload();
  }, 90_000);

  it('makes the empty state\'s Pick Folder read "Scanning..." and refuse clicks until the scan ends', async () => {
    const pick = win.page.getByRole('region', { name: 'Empty library' }).getByRole('button', { name: 'Pick a folder to add to your library' });
    await expect.poll(() => pick.textContent(), { timeout: 20_000 }).toBe('Pick Folder');
    const dropped = path.join(media, 'Dropped');
    fs.mkdirSync(dropped);
    makeClip(dropped, { name: 'one.mp4', durationSec: 1 });
    // The scan's found files reach the store on the ingest's next timer tick, and the library is no
    // longer empty then; on a stopped clock they wait for the scan's end, which is held back.
    await win.page.clock.install();
    // The pause must lie ahead of the clock, which runs on until the pause: a minute ahead is ahead
    // however slowly the page answers.
    await win.page.clock.pauseAt(await win.page.evaluate(() => Date.now() + 60_000));
    // Set before the drop, so that even a very quick scan cannot deliver its end unseen.
    tap.hold((f) => f.kind === 'event' && f.channel === 'scan-complete');
    await win.dropFiles([dropped]);
    await expect.poll(() => pick.textContent(), { timeout: 30_000 }).toBe('Scanning...');
    expect(await pick.isDisabled()).toBe(true);
    // The back end has finished once its scan-complete is held, but the page has not been told.
    // The button must still read "Scanning..." here, which shows that it follows the event and not
    // the mere passing of time.
    await expect.poll(() => tap.held().map((f) => f.channel), { timeout: 30_000 }).toEqual(['scan-complete']);
    expect(await pick.textContent()).toBe('Scanning...');
    // The end of the scan is delivered first and the clock set going after it, so that the page's
    // timers run again for the cards to appear.
    tap.hold(null);
    tap.release();
    await win.page.clock.resume();
    // The scan's clip fills the library, and the empty state goes.
    await expect.poll(() => win.page.getByRole('gridcell').count(), { timeout: 30_000 }).toBe(1);
    expect(await pick.count()).toBe(0);
  }, 90_000);
});

describe('gallery pages and the keyboard cell', () => {
  let h: KinorelPageHarness;
  const folder = '/videos/pages';
  const cells = () => h.page.getByRole('gridcell');
  const bar = () => h.page.getByRole('navigation', { name: 'Pagination controls' }).first();
  const pageIndex = async () => Number(await h.page.getByTestId('library-scroll-root').getAttribute('data-page-index'));
  // Merges the two numbers into the stored layout and leaves its other settings alone. They are
  // passed as an argument because the callback runs in the page. It does not wait for the gallery
  // to redraw, so callers wait for the cell count they expect.
  const layout = (perPage: number, perRow: number) =>
    h.inHook((hook, l) => (hook.stores.controls as ControlsStore).setState((s) => ({ layout: { ...s.layout, videosPerPage: l.perPage, videosPerRow: l.perRow } })), { perPage, perRow });

  beforeAll(async () => {
    ({ h } = await harness());
    await h.page.setViewportSize({ width: 1280, height: 900 });
    await seedFolder(h, folder, 25);
    await h.page.reload();
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length > 0, undefined, { timeout: 20_000 });
    await layout(24, 4);
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length === 24, undefined, { timeout: 20_000 });
  }, 60_000);

  it('25 items at 24 per page: the bar, one cell on the second page, and page 0 when the list shrinks', async () => {
    expect(await bar().getByTestId('pagination-count').textContent()).toBe('25 clips');
    // The current page's button is named "page 1" and the other one "Go to page 2", so two matches
    // mean one button for each page.
    expect(await bar().getByRole('button', { name: /^(page 1|Go to page 2)$/ }).count()).toBe(2);
    expect(await bar().getByRole('combobox', { name: 'Items per page' }).textContent()).toBe('24');
    await bar().getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(() => cells().count()).toBe(1);
    // The page index counts from 0 while the buttons count from 1: "Go to page 2" leads to index
    // 1.
    expect(await pageIndex()).toBe(1);
    expect(await cells().first().getAttribute('data-cell-id')).toMatch(/^video-[0-9a-f]{64}$/);

    // Filtering one video away leaves 24: page 1 is past the end, so the gallery asks for page 0.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', ['0']));
    // Finds the last of the 25 seeded videos, whose sortIndex is 24. Rating it 4 takes it out of
    // the "0" filter, and the remaining 24 fit on a single page.
    const last = await h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].find((v) => v.sortIndex === 24)!.id);
    await h.inHook((hook, id) => (hook.stores.videos as VideoStore).getState().setVideoRating(id, 4), last);
    await expect.poll(pageIndex).toBe(0);
    await expect.poll(() => cells().count()).toBe(24);
    expect(await bar().getByTestId('pagination-count').textContent()).toBe('24 clips');

    // By now the ratings are 0 and 4, so a filter on 5 matches nothing. The empty message then
    // stands alone, with no pagination bar.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', ['5']));
    await expect.poll(() => h.page.getByText('No clips found').count()).toBe(1);
    expect(await h.page.getByText('Add a folder or adjust your filters.').count()).toBe(1);
    expect(await h.page.getByRole('navigation', { name: 'Pagination controls' }).count()).toBe(0);
  }, 60_000);

  // The cells lie in rows 0-3, 4-7 and 8-9. A move past either end stops at the last or first
  // cell: down from 6 would be 10 and lands on 9, up from 2 would be -2 and lands on 0. Right from
  // 3 runs on into the next row, to 4.
  it.each([
    [9, 'ArrowRight', 9],
    [6, 'ArrowDown', 9],
    [8, 'ArrowDown', 9],
    [5, 'ArrowUp', 1],
    [2, 'ArrowUp', 0],
    [3, 'ArrowRight', 4],
    [0, 'ArrowLeft', 0],
  ])('10 cells in 4 columns: cell %s, %s goes to cell %s', async (from, key, to) => {
    // 22 videos at 12 per page: the second page holds 10 cells.
    if ((await pageIndex()) !== 1 || (await cells().count()) !== 10) {
      // The set-up runs for whichever row comes first; later rows find the second page with its 10
      // cells and skip it. The filter is cleared first because the test before leaves one that
      // matches nothing.
      await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', []));
      // The sortIndexes 22, 23 and 24 are rated 5 below, so the "0" filter leaves 25 - 3 = 22
      // videos.
      const ids = await h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.sortIndex >= 22).map((v) => v.id));
      await h.inHook((hook, gone) => {
        const s = (hook.stores.videos as VideoStore).getState();
        for (const id of gone) s.setVideoRating(id, 5);
        s.setDropdownFilter('rating', ['0']);
      }, ids);
      await layout(12, 4);
      await expect.poll(() => cells().count()).toBe(12);
      await bar().getByRole('button', { name: 'Go to page 2' }).click();
      await expect.poll(() => cells().count()).toBe(10);
    }
    await cells().nth(from).focus();
    await h.page.keyboard.press(key);
    await expect.poll(() => h.page.evaluate(() => document.activeElement?.getAttribute('data-cell-index') ?? null)).toBe(String(to));
    // Exactly one cell may be the grid's tab stop, and it must move with the focus. Playwright's
    // strict locators make this read fail if two cells carry tabindex 0.
    expect(await h.page.locator('[role="gridcell"][tabindex="0"]').getAttribute('data-cell-index')).toBe(String(to));
    expect(await pageIndex()).toBe(1);
  });

  // Carries on from the test before: 22 videos at 12 a page, so indexes 0 and 1 are the only
  // pages, and index 1 is showing.
  it('Page Down asks for the page after the last (the page brings it back), Page Up on the first asks nothing', async () => {
    await cells().first().focus();
    await h.page.keyboard.press('PageUp');
    await expect.poll(pageIndex).toBe(0);
    await h.page.keyboard.press('PageUp');
    expect(await pageIndex()).toBe(0);
    await cells().first().focus();
    await h.page.keyboard.press('PageDown');
    await expect.poll(pageIndex).toBe(1);
    await cells().first().focus();
    await h.page.keyboard.press('PageDown');
    await expect.poll(pageIndex).toBe(1);
    // The last page's 10 cells show that the gallery did not stay on an empty page beyond the end.
    await expect.poll(() => cells().count()).toBe(10);
  });

  it('a page change keeps the grid as tall as the page left until the new cells are in, so the scroll position holds', async () => {
    // All 25 videos at 12 a page make pages of 12, 12 and 1. The first two are both full, so the
    // move between them should not change the height, and two columns make the grid six rows tall,
    // enough to scroll.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', []));
    await layout(12, 2);
    if ((await pageIndex()) !== 0) await bar().getByRole('button', { name: 'Go to page 1' }).click();
    await expect.poll(pageIndex).toBe(0);
    await expect.poll(() => cells().count()).toBe(12);
    // The element that scrolls the library: the scroll root or the nearest ancestor that overflows.
    const scroller = async () =>
      (await h.page.getByTestId('library-scroll-root').evaluateHandle((root) => {
        // Overflow style alone is not enough: an element counts only if its content is taller than
        // itself. If no ancestor qualifies, the document's own scrolling element is used.
        for (let el: HTMLElement | null = root as HTMLElement; el; el = el.parentElement) {
          const overflow = getComputedStyle(el).overflowY;
          if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el;
        }
        return document.scrollingElement as HTMLElement;
      })) as ElementHandle<HTMLElement>;
    const before = await (await scroller()).evaluate((el) => {
      // The browser cuts this back to the furthest possible position, which is why scrollTop is
      // read again below. At the very bottom, any shrinking of the content would pull the position
      // up, so a collapse cannot go unnoticed.
      el.scrollTop = el.scrollHeight;
      const grid = document.querySelector('[role="grid"][aria-label="Video gallery"]')!.parentElement!;
      // Each commit's layout as it lands, before any later task: the frame a user could see in between.
      const seen: number[] = [];
      // `grid` is really the parent of the grid element. Without subtree the observer reacts when
      // the parent's own children are swapped, not to changes inside the cells.
      new MutationObserver(() => seen.push(grid.getBoundingClientRect().height)).observe(grid, { childList: true });
      // Kept on the global object so that a later evaluate can read what the observer gathers
      // after this call has returned.
      (globalThis as unknown as { gridHeightsSeen: number[] }).gridHeightsSeen = seen;
      return { scrollTop: el.scrollTop, height: grid.getBoundingClientRect().height };
    });
    expect(before.scrollTop).toBeGreaterThan(0);
    // Playwright scrolls a target into view before it clicks. The last bar is used while the view
    // is at the bottom, since reaching for the first could move the very position under test.
    await h.page.getByRole('navigation', { name: 'Pagination controls' }).last().getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(pageIndex).toBe(1);
    await expect.poll(() => cells().count()).toBe(12);
    const seen = await h.page.evaluate(() => (globalThis as unknown as { gridHeightsSeen: number[] }).gridHeightsSeen);
    // Guards the loop below, which would pass on an empty list. At least two swaps must have been
    // seen on the way to the new cells.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // One pixel of slack allows for fractional layout heights.
    for (const height of seen) expect(height).toBeGreaterThanOrEqual(before.height - 1);
    expect(await (await scroller()).evaluate((el) => el.scrollTop)).toBe(before.scrollTop);
  });

  it('the bar follows a count that changes under it: each button shows and goes to its page as the bar now stands', async () => {
    // Without `exact`, Playwright matches an accessible name by substring and ignores case, so a
    // shorter name could catch a longer one as well.
    const button = (name: string) => bar().getByRole('button', { name, exact: true });
    // The pattern takes the numbered buttons, whether current or not, and leaves out the next and
    // previous ones. A gap in the numbering therefore shows up only as a jump in the string.
    const shownPages = async () => (await bar().getByRole('button', { name: /^(Go to )?page \d+$/ }).allTextContents()).join(' ');
    // The first 12 videos rated 0, the rest 5; all of them shown, 3 a page: pages 1 to 9.
    await h.inHook((hook) => {
      const s = (hook.stores.videos as VideoStore).getState();
      // The values are copied into an array first, because each rating changes the store while the
      // loop is running.
      for (const v of [...s.videos.values()]) s.setVideoRating(v.id, v.sortIndex < 12 ? 0 : 5);
      s.setDropdownFilter('rating', []);
    });
    await layout(3, 3);
    if ((await pageIndex()) !== 0) await button('Go to page 1').click();
    await expect.poll(pageIndex).toBe(0);
    await button('Go to page 2').click();
    await expect.poll(pageIndex).toBe(1);
    // 25 videos at 3 a page need 9 pages, the last holding one video. From the second page the bar
    // shows the first five and the last; 6 to 8 have no button.
    expect(await shownPages()).toBe('1 2 3 4 5 9');

    // 12 pass: four pages.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', ['0']));
    await expect.poll(shownPages).toBe('1 2 3 4');
    // Whether the gallery stayed on its page when the list shrank is left open; the walk below
    // starts from index 0 either way.
    if ((await pageIndex()) !== 0) await button('Go to page 1').click();
    await expect.poll(pageIndex).toBe(0);
    await button('Go to next page').click();
    await expect.poll(pageIndex).toBe(1);
    await button('Go to next page').click();
    await expect.poll(pageIndex).toBe(2);
    await button('Go to next page').click();
    await expect.poll(pageIndex).toBe(3);
    // Index 3 is the last of four pages. A bar still reckoning with nine would leave this button
    // enabled.
    await expect.poll(() => button('Go to next page').isDisabled()).toBe(true);
    await button('Go to previous page').click();
    await expect.poll(pageIndex).toBe(2);

    // All 25 again: the last page's button is the new count's.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setDropdownFilter('rating', []));
    await expect.poll(shownPages).toBe('1 2 3 4 5 9');
    await button('Go to page 9').click();
    await expect.poll(pageIndex).toBe(8);
    await expect.poll(() => button('Go to next page').isDisabled()).toBe(true);
    await button('Go to previous page').click();
    await expect.poll(pageIndex).toBe(7);
  });
});

describe("a new page's stand-ins", () => {
  let h: KinorelPageHarness;
  const folder = '/videos/stand-ins';
  // Shapes of a card's rows: its codec and duration, and chips that fit one row, wrap over several,
  // pass the shown dozen, are wider than the card, are not plain ASCII, hold spaces or hyphens, or
  // are the user's own.
  const SHAPES: { codec: string | null; durationSec: number | null; tags: string[]; userTags: string[]; displayTitle?: string }[] = [
    { codec: null, durationSec: 65, tags: [], userTags: [] },
    { codec: 'h264', durationSec: 3725, tags: ['lake'], userTags: [] },
    { codec: null, durationSec: null, tags: ['a', 'bb'], userTags: [] },
    { codec: 'hevc', durationSec: 12, tags: ['summer', 'holiday', 'beach', 'family', 'sunset', 'boat', 'evening'], userTags: ['best'] },
    { codec: 'vp9', durationSec: 1, tags: Array.from({ length: 15 }, (_, i) => `tag${i}`), userTags: [] },
    { codec: 'av1', durationSec: 7, tags: ['a-label-far-too-long-for-any-card-of-this-grid-to-show-whole'], userTags: [] },
    { codec: 'h264', durationSec: 90, tags: ['café', '東京', 'smörgåsbord'], userTags: ['naïve'], displayTitle: 'Smörgåsbord in 東京' },
    { codec: 'mpeg4', durationSec: 30, tags: ['x'.repeat(20), 'y'.repeat(21), 'z'.repeat(22), 'w'.repeat(23)], userTags: [] },
    // Spaces and hyphens inside labels, and a label wider than the card between short ones.
    { codec: 'h264', durationSec: 42, tags: ['beach wedding', 'x-ray', 'a-label-far-too-long-for-any-card-of-this-grid-to-show-whole', 'dusk', 'go home now'], userTags: ['my pick'] },
  ];

  beforeAll(async () => {
    ({ h } = await harness());
    await h.page.setViewportSize({ width: 1280, height: 900 });
    await invoke(h, 'db_upsert_folder', { path: folder, addedAt: Date.now() });
    // 48 rows fill two pages of 24. The nine shapes repeat in turn, so each page holds every shape
    // at least twice.
    const rows = Array.from({ length: 48 }, (_, i) => videoInput(`${folder}/clip ${String(i).padStart(4, '0')}.mp4`, { sortIndex: i, ...SHAPES[i % SHAPES.length] }));
    await invoke(h, 'db_upsert_videos', rows);
    await h.page.reload();
    await h.page.waitForFunction(() => document.querySelectorAll('[role="gridcell"]').length > 0, undefined, { timeout: 20_000 });
    await h.inHook((hook) => {
      const controls = hook.stores.controls as ControlsStore;
      controls.setState((s) => ({ layout: { ...s.layout, videosPerPage: 24, videosPerRow: 4 } }));
      controls.getState().setTagsVisible(true);
    });
    await h.page.waitForFunction(() => document.querySelectorAll('[data-card-kind="video"]').length === 24, undefined, { timeout: 20_000 });
  }, 60_000);

  // Each case moves to whichever page is not showing, so its cells are mounted afresh under the
  // new card settings.
  it.each([
    ['with the rating row', true, false],
    ['with the O-count in it', true, true],
    ['with the O-count alone', false, true],
    ['without that row', false, false],
  ])('are as tall as the cards that take their place (%s)', async (_, ratingVisible, oCountVisible) => {
    await h.inHook(
      (hook, shown) => {
        const controls = (hook.stores.controls as ControlsStore).getState();
        controls.setRatingVisible(shown.ratingVisible);
        controls.setOCountVisible(shown.oCountVisible);
      },
      { ratingVisible, oCountVisible },
    );
    const bar = h.page.getByRole('navigation', { name: 'Pagination controls' }).first();
    const onPage = Number(await h.page.getByTestId('library-scroll-root').getAttribute('data-page-index'));
    // Where each stand-in's rows begin (below its frame) and how tall they are, as it is first laid
    // out, before any later task brings its card.
    await h.page.evaluate(() => {
      // Every case gets a new record. An observer left from an earlier case goes on writing to its
      // own record and cannot mix into this one.
      const seen: Record<string, number[]> = {};
      const w = globalThis as unknown as { standIns: Record<string, number[]>; bodyBox(cell: Element, card: string): number[] | null };
      w.standIns = seen;
      w.bodyBox = (cell, card) => {
        // A stand-in's card box is its cell itself.
        const box = (cell.matches(card) ? cell : cell.querySelector(card))?.getBoundingClientRect();
        const body = cell.querySelector(`${card} .card-body`)?.getBoundingClientRect();
        return box && body ? [body.top - box.top, body.height] : null;
      };
      new MutationObserver(() => {
        for (const cell of document.querySelectorAll('[role="gridcell"][data-cell-id]')) {
          const id = cell.getAttribute('data-cell-id')!;
          // Only the first measurement of a cell is kept; later mutations skip an id already
          // recorded.
          const box = id in seen ? null : w.bodyBox(cell, '[data-card-skeleton]');
          if (box) seen[id] = box;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await bar.getByRole('button', { name: onPage === 0 ? 'Go to page 2' : 'Go to page 1' }).click();
    await expect.poll(() => h.page.locator('[data-card-kind="video"]').count()).toBe(24);
    expect(await h.page.locator('[data-card-skeleton]').count()).toBe(0);
    const { standIns, cards } = await h.page.evaluate(() => {
      const w = globalThis as unknown as { standIns: Record<string, number[]>; bodyBox(cell: Element, card: string): number[] | null };
      const cells = [...document.querySelectorAll('[role="gridcell"][data-cell-id]')];
      return { standIns: w.standIns, cards: Object.fromEntries(cells.map((cell) => [cell.getAttribute('data-cell-id')!, w.bodyBox(cell, '[data-card-kind="video"]')])) };
    });
    // All but the first batch of cards stood in first, every shape among them.
    expect(Object.keys(standIns).length).toBeGreaterThanOrEqual(16);
    // Both sides carry the id so that a failure names the cell. The match is exact, and a recorded
    // cell without a finished card fails too.
    for (const [id, box] of Object.entries(standIns)) expect({ id, box }).toEqual({ id, box: cards[id] });
  });
});

describe('the thumbnail queue in the page', () => {
  let h: KinorelPageHarness;
  let folder: string;
  const ROWS = 96;

  /** The back end's FFmpeg children right now. */
  const ffmpegChildren = (pid: number): number => countChildrenNamed(pid, 'ffmpeg');

  beforeAll(async () => {
    ({ h } = await harness());
    await h.page.setViewportSize({ width: 1600, height: 1000 });
    folder = path.join(h.workDir, 'Rows');
    fs.mkdirSync(folder);
    // The page size is stored first, so the page after the reload mounts 96 cards at once.
    await h.inHook(async (hook) => {
      (hook.stores.controls as ControlsStore).getState().setVideosPerPage(96);
      // The reload in the test must find the new page size already stored, so pending writes are
      // flushed here.
      await (hook.persistence.flushPendingWrites as () => Promise<void>)();
    });
    const clips = h.makeClips(h.workDir, ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'], { durationSec: 2 });
    // These rows need real files, as FFmpeg reads them. The 96 names share four clips, 24 links to
    // each: row 005 is a link to b.mp4.
    for (let i = 0; i < ROWS; i++) fs.linkSync(clips[i % clips.length], path.join(folder, `row ${String(i).padStart(3, '0')}.mp4`));
    // The callback has to build exactly the names linked above, or the rows would point at files
    // that do not exist.
    await seedFolder(h, folder, ROWS, 0, (i) => path.join(folder, `row ${String(i).padStart(3, '0')}.mp4`));
  }, 60_000);

  it('never runs more than 3 FFmpeg children while a page of 96 mounts, and every thumbnail arrives; the shimmers wait as script animations that end with them', async () => {
    // Every script animation the page starts, to see what became of each.
    await h.page.context().addInitScript(() => {
      const made: Animation[] = [];
      (globalThis as unknown as { __animations: Animation[] }).__animations = made;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        made.push(animation);
        return animation;
      };
    });
    const animations = () =>
      h.page.evaluate(() =>
        (globalThis as unknown as { __animations: Animation[] }).__animations.map((a) => {
          const effect = a.effect as KeyframeEffect;
          const timing = effect.getTiming();
          return { state: a.playState, connected: effect.target?.isConnected ?? false, iterations: timing.iterations, duration: timing.duration };
        }),
      );
    const pid = h.app.child.pid!;
    let most = 0;
    let sampling = true;
    // Runs alongside the test and is started before the reload, so that the first burst of
    // children is sampled too. The pause of 5 ms hands control back to the test between counts.
    const sampler = (async () => {
      while (sampling) {
        most = Math.max(most, ffmpegChildren(pid));
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    // `complete` is also true for an image that failed to load, so a natural width is required as
    // well.
    const drawn = () => h.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="video"] img')].filter((img) => img.complete && img.naturalWidth > 0).length);
    try {
      await h.page.reload();
      await expect.poll(() => h.page.getByRole('gridcell').count(), { timeout: 30_000 }).toBe(96);
      // The cards waiting for their thumbnails sweep without end, and no CSS animation (whose every
      // iteration dispatches an event) runs in the grid.
      await expect.poll(async () => (await animations()).filter((a) => a.state === 'running' && a.connected).length).toBeGreaterThan(0);
      // The shimmers still running must repeat without end, at 1400 ms a sweep.
      for (const a of (await animations()).filter((x) => x.state === 'running')) expect(a).toMatchObject({ iterations: Infinity, duration: 1400 });
      expect(await h.page.evaluate(() => document.querySelector('[role="grid"]')!.getAnimations({ subtree: true }).filter((a) => a instanceof CSSAnimation).length)).toBe(0);
      // How fast 96 FFmpeg runs go is the machine's business; the queue's is that they keep coming
      // until the last, so the wait gives up only when no thumbnail arrives for a long while.
      for (let count = await drawn(), since = Date.now(); count < 96; ) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const now = await drawn();
        // A new thumbnail moves both the count and the time, so the 30 seconds limit the gap since
        // the last arrival and not the whole run, which the test's own timeout bounds.
        if (now > count) [count, since] = [now, Date.now()];
        else if (Date.now() - since > 30_000) throw new Error(`the thumbnails stopped at ${count} of 96`);
      }
    } finally {
      // In the finally block so that sampling ends on failure as well. Waiting for the sampler
      // lets its last round finish before `most` is judged.
      sampling = false;
      await sampler;
    }
    // Proves that the sampler caught FFmpeg at work; without it, the upper limit would hold even
    // if no child had ever been seen.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    // Each shimmer's sweep ended as its thumbnail replaced it: none runs on a shimmer gone.
    await expect.poll(async () => (await animations()).filter((a) => a.state !== 'idle' && !a.connected).length).toBe(0);
  }, 300_000);
});
