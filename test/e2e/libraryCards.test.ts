// The gallery's cards end to end, in the real page against the real headless back end: a folder
// of 29 generated clips (H.264 and VP9, each its own colour and number), an HEVC clip and a
// file of random bytes, picked through the scripted dialog, so records, thumbnails and events are
// real.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHIP_FITS_CHARS } from '../../src/renderer/library/cardRules';
import { MIN_CARD_WIDTH_PX } from '../../src/renderer/library/galleryLayout';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { placeNumberedClips, spreadColour, type NumberedClip } from '../helpers/numberedClips';
import { installScriptedProgram } from '../helpers/scriptedProgram';

/**
 * Drives one page, held in h, through a library that the first set-up fills with 31 video cards.
 * Tests act either as a user would, with pointer and keys, or set state directly in the page's
 * stores through inHook, and then look at the drawn page, the stores or the database file. They
 * run in order and share the library: the image tests add five cards that the paging tests at the
 * end count on, and tests that filter or change the page size put all cards back before they
 * finish. The last group stops the page's clock and moves it by hand, so its delays can be checked
 * to the millisecond.
 */
type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

let h: KinorelPageHarness;
let bin: string;
let folder: string;
// clip 01 … clip 29, 2–12 s; from clip 09 on every third is VP9, the rest (clip 01 … clip 08 among
// them, which the tests below handle) H.264. With the HEVC clip, the random bytes and the five
// images added later they fill the default page of 36 cards, so every card stays on one page.
const NUMBERED = 29;
const CLIPS: NumberedClip[] = [
  ...Array.from({ length: NUMBERED }, (_, k): NumberedClip => {
    const number = k + 1;
    // Picks clips 09, 12, 15 and so on up to 27. Clips 03 and 06 are multiples of three too but
    // stay MP4, and the thumbnail test relies on that when it builds the path of clip 03 with
    // ".mp4".
    const vp9 = number > 8 && number % 3 === 0;
    const name = `clip ${String(number).padStart(2, '0')}.${vp9 ? 'webm' : 'mp4'}`;
    // The length varies from 2 to 12 seconds with the number: clip 11 gives 77 % 11 = 0 and so 2
    // s, clip 03 gives 21 % 11 = 10 and so 12 s. Colours are spread over one more than the
    // numbered clips, which leaves the last one for the HEVC clip.
    return { name, number, colour: spreadColour(k, NUMBERED + 1), durationSec: 2 + ((number * 7) % 11), codec: vp9 ? 'vp9' : 'h264' };
  }),
  { name: 'hevc clip.mp4', number: NUMBERED + 1, colour: spreadColour(NUMBERED, NUMBERED + 1), durationSec: 2, codec: 'hevc' },
];
const FILES = [...CLIPS.map((clip) => clip.name), 'noise.mp4'];
/**
 * 29 numbered clips, the HEVC clip and the noise file make 31. The broken file counts, because it
 * gets a card as well.
 */
const TOTAL = FILES.length;

const videoCards = () => h.page.locator('[data-card-kind="video"]');
// The page size, the grid's cells in order, and the cards drawn hidden (a page or cells on their way out).
const perPage = (n: number) => h.inHook((hook, v) => (hook.stores.controls as ControlsStore).getState().setVideosPerPage(v), n);
/**
 * Reads the cells in document order, so comparing two results checks the order of the cards as
 * well as which ones are there.
 */
const cellIds = () => h.page.locator('[role="gridcell"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-cell-id')!));
const leavingCards = () => h.page.locator('[aria-hidden="true"] [data-card-kind]').count();
/**
 * Takes the name without its extension, as the card's label has it. The exact match keeps a name
 * from also finding a longer label that contains it.
 */
const card = (name: string) => h.page.getByRole('button', { name: `Play ${name}`, exact: true });

/**
 * The page keeps its route in the fragment of the address, so "#/player" is read as "/player".
 */
const hashPath = () => h.page.evaluate(() => location.hash.replace(/^#/, ''));
/** The file a media URL names (its last path segment; the query is ignored). */
const fileOfMediaUrl = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').pop()!);
/**
 * Calls the back end through the page's own bridge and so passes by the page's stores. A test that
 * needs the page to know of the change has to tell the store itself or reload.
 */
const invoke = (command: string, args: unknown) =>
  h.page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Opens a separate read-only connection for each look and closes it even when the query throws, so
 * no handle stays on the file the back end is writing. It sees committed rows only and answers
 * undefined when none matches, which is why callers poll it.
 */
function readRow<T>(sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

function videoId(name: string): Promise<string> {
  // The callback runs inside the page and cannot see variables of the test, so the name goes along
  // as an argument. An unknown name throws here rather than giving later steps an undefined id.
  return h.inHook((hook, wanted) => {
    const store = hook.stores.videos as VideoStore;
    for (const v of store.getState().videos.values()) if (v.name === wanted) return v.id;
    throw new Error(`no video ${wanted}`);
  }, name);
}

function videoField<K extends string>(id: string, field: K): Promise<unknown> {
  return h.inHook((hook, arg) => {
    const v = (hook.stores.videos as VideoStore).getState().videos.get(arg.id) as unknown as Record<string, unknown> | undefined;
    // Both an unknown video and an absent field come back as null, so a poll can keep asking until
    // the value is there.
    return v?.[arg.field] ?? null;
  }, { id, field });
}

function controls(patch: { previewMode?: string; tagsVisible?: boolean; oCountVisible?: boolean }): Promise<void> {
  return h.inHook((hook, p) => {
    const s = (hook.stores.controls as ControlsStore).getState();
    // Each setting is compared with undefined rather than tested for truth, so false is applied
    // and a setting left out keeps its value.
    if (p.previewMode !== undefined) s.setPreviewMode(p.previewMode);
    if (p.tagsVisible !== undefined) s.setTagsVisible(p.tagsVisible);
    if (p.oCountVisible !== undefined) s.setOCountVisible(p.oCountVisible);
  }, patch);
}

type ScrollArea = { resolveScrollContainer(): HTMLElement | null };
/** The library's scroll offset (its scrolling area's). */
const scrollOffset = () => h.inHook((hook) => (hook.app.scrollRestore as ScrollArea).resolveScrollContainer()?.scrollTop ?? 0);

/**
 * Back on the library page, scrolled to its top with the wheel. Coming back, the page returns by
 * itself to where it was left, a frame or more after its cards are drawn; a pointer placed before
 * that would be on another card when the page moves. The user's wheel ends that return.
 */
async function backToLibrary(): Promise<void> {
  await h.page.evaluate(() => (location.hash = '#/library'));
  // Waits for the full number of cards before measuring the scrolling area. It therefore needs all
  // videos on one page with no filter set, or it times out.
  await expect.poll(() => videoCards().count(), { timeout: 30_000 }).toBe(TOTAL);
  const area = await h.inHook((hook) => {
    const r = (hook.app.scrollRestore as ScrollArea).resolveScrollContainer()!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  // The wheel acts on what lies under the pointer, so the pointer goes to the middle of the
  // scrolling area first.
  await h.page.mouse.move(area.x, area.y);
  // A wheel turned before the return began is not one it can end: turn again until the top holds.
  await expect
    .poll(async () => {
      // The distance is far larger than the page is tall; the browser stops at the top, so the
      // offset settles at 0.
      await h.page.mouse.wheel(0, -100_000);
      return scrollOffset();
    })
    .toBe(0);
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  const zenity = installScriptedProgram(bin, 'zenity', '\n');
  // The folder with the scripted zenity stands first in PATH, so the back end finds it before an
  // installed one. It has to be in place before the start, because the process takes its PATH
  // then.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  folder = path.join(h.workDir, 'Cards');
  await placeNumberedClips(folder, CLIPS);
  // A fixed formula gives the same 4,096 bytes on each run, for instance 0 for the first and 7919
  // % 251 = 138 for the second. They form no video, so the card must fall back.
  fs.writeFileSync(path.join(folder, 'noise.mp4'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
  await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setPreviewMode('hover'));
  // The folder is answered only now, after all its files exist, so the one scan that follows the
  // click finds all 31.
  zenity.answer(`${folder}\n`);
  await h.page.getByRole('button', { name: 'Pick Folder' }).click();
  await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="video"]').length === n, TOTAL, { timeout: 90_000 });
}, 180_000);

afterAll(async () => {
  // The back end must exit with code 0, so an unclean shutdown fails the run even when the tests
  // passed.
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('video cards', () => {
  it('decodes every thumbnail from a media origin, shows the fallback with the message for a broken file, and reloads after a pick', async () => {
    await expect
      .poll(
        () =>
          h.page.evaluate(() =>
            Object.fromEntries(
              [...document.querySelectorAll<HTMLElement>('[data-card-kind="video"]')].map((el) => {
                const img = el.querySelector('img');
                const fallback = el.querySelector('[role="img"]');
                // One value per card tells its states apart: false while the image loads, 0 when
                // it could not be decoded, its width once drawn, the label of the fallback, or
                // "waiting" when there is neither. The whole object is compared, so a failure
                // names the cards that lag behind.
                return [el.getAttribute('aria-label'), img ? img.complete && img.naturalWidth : (fallback?.getAttribute('aria-label') ?? 'waiting')];
              }),
            ),
          ),
        { timeout: 60_000 },
      )
      .toEqual(Object.fromEntries(FILES.map((file) => [`Play ${file.replace(/\.\w+$/, '')}`, file === 'noise.mp4' ? 'Thumbnail unavailable' : 320])));
    const sources = await h.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="video"] img')].map((img) => img.src));
    expect(sources.every((src) => new URL(src).pathname.startsWith('/media/'))).toBe(true);
    // The set drops repeated origins, so more than one left means that the thumbnails are spread
    // over at least two origins.
    expect(new Set(sources.map((src) => new URL(src).origin)).size).toBeGreaterThan(1);

    const fallback = card('noise').getByRole('img', { name: 'Thumbnail unavailable' });
    await expect.poll(() => fallback.count(), { timeout: 30_000 }).toBe(1);
    // A card that re-renders under the pointer (its thumbnail answer, a preview starting) can miss the
    // first hover, so each look hovers again.
    await expect
      .poll(
        async () => {
          // Leaving first makes the hover that follows a new entry; a pointer already on the
          // fallback would not open the tooltip again.
          await h.page.mouse.move(0, 0);
          await fallback.hover();
          return h.page
            .getByRole('tooltip')
            .textContent({ timeout: 2_000 })
            .catch(() => '');
        },
        { timeout: 30_000, interval: 500 },
      )
      .toMatch(/Thumbnail generation failed/);
    await h.page.mouse.move(0, 0);
    await expect.poll(() => h.page.getByRole('tooltip').count(), { timeout: 10_000 }).toBe(0);

    const name = 'clip 03';
    const id = await videoId(name);
    const clipPath = path.join(folder, `${name}.mp4`);
    const before = await card(name).locator('img').first().getAttribute('src');
    // The bytes are read before the pick, so the comparison at the end holds even if the new
    // picture were written over the same file.
    const beforeBytes = fs.readFileSync(fileOfMediaUrl(before!));
    await invoke('set_custom_thumbnail', { path: clipPath, atSec: 1.5, customFFmpegPath: null });
    // The command above makes the picture in the back end, but the page's store hears nothing of
    // it. Setting the picked time gives the image address its "?v=1.5", and the changed address
    // makes the browser fetch the picture again.
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setCustomThumbnailPickedAt(vid, 1.5), id);
    await expect.poll(() => card(name).locator('img').first().getAttribute('src'), { timeout: 30_000 }).toMatch(/\?v=1\.5$/);
    expect(before).not.toMatch(/v=/);
    await expect.poll(() => card(name).locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(320);
    // The picked frame (1.5 s in, its frame counter running) is another picture than the standard one.
    const after = await card(name).locator('img').first().getAttribute('src');
    expect(fs.readFileSync(fileOfMediaUrl(after!)).equals(beforeBytes)).toBe(false);
  }, 150_000);

  it('hover rest mounts a preview; a click is sticky later; a double click opens the player not sticky; Escape ends sticky', async () => {
    await controls({ previewMode: 'hover' });
    const target = card('clip 01');
    await target.hover();
    await expect.poll(() => target.getByTestId('preview-layer').count(), { timeout: 10_000 }).toBe(1);
    await h.page.mouse.move(0, 0);
    await expect.poll(() => target.getByTestId('preview-layer').count()).toBe(0);

    const sticky = card('clip 02');
    await sticky.click({ position: { x: 20, y: 20 } });
    // Read straight after the click, while the card still waits to see whether a second click
    // makes it a double click. A card that turned sticky at once would show "true" here.
    expect(await sticky.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => sticky.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await sticky.press('Escape');
    await expect.poll(() => sticky.getAttribute('aria-pressed')).toBe('false');
    await sticky.press('Enter');
    await expect.poll(() => sticky.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    await sticky.press('Escape');

    // With previews off a click still makes the card sticky, but no preview is mounted. The two
    // states are checked apart for that reason.
    await controls({ previewMode: 'off' });
    await sticky.click({ position: { x: 20, y: 20 } });
    await expect.poll(() => sticky.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    expect(await sticky.getByTestId('preview-layer').count()).toBe(0);
    await sticky.press('Escape');
    await controls({ previewMode: 'hover' });

    // The card's menu is modal: while it is open the cards are hidden from the accessibility tree.
    await sticky.press('Shift+F10');
    await expect.poll(() => h.page.locator('[data-menu-open="true"]').getAttribute('aria-label')).toBe('Play clip 02');
    await expect.poll(() => h.page.getByRole('menu').count()).toBe(1);
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('menu').count()).toBe(0);

    const id = await videoId('clip 04');
    await card('clip 04').dblclick({ position: { x: 20, y: 20 } });
    await expect.poll(hashPath).toBe('/player');
    // The double click must select the video as well as open the player. After the return the card
    // must not be sticky, so the first click of the pair has left nothing behind.
    expect(await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().selectedVideoId)).toBe(id);
    await backToLibrary();
    expect(await card('clip 04').getAttribute('aria-pressed')).toBe('false');
  }, 90_000);

  it('marks a clip whose preview cannot play as "Preview unavailable" and keeps its thumbnail', async () => {
    await controls({ previewMode: 'hover' });
    const hevc = card('hevc clip');
    await hevc.hover();
    // A card drawn again under a still pointer hears no new entry: as a user would, move off and back when nothing came.
    let hoveredAt = Date.now();
    await expect
      .poll(
        async () => {
          const shown = await hevc.getByText('Preview unavailable').count();
          // Enters the card again only after five seconds without the message, and restarts that
          // wait each time. Entering at every look, four times a second, would keep cutting off
          // the preview before it could fail.
          if (shown === 0 && Date.now() - hoveredAt > 5_000) {
            await h.page.mouse.move(0, 0);
            await hevc.hover();
            hoveredAt = Date.now();
          }
          return shown;
        },
        { timeout: 45_000, interval: 250 },
      )
      .toBe(1);
    expect(await hevc.getByTestId('preview-layer').count()).toBe(0);
    await h.page.mouse.move(0, 0);
  }, 90_000);

  it('title: a click anchors the similar view, a right click copies the name without opening the menu', async () => {
    const origin = new URL(h.page.url()).origin;
    // The page needs leave to write to the clipboard, and the test needs leave to read it back.
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const id = await videoId('clip 05');
    const title = h.page.getByRole('button', { name: 'Show videos similar to clip 05', exact: true });
    await title.click({ button: 'right' });
    await expect.poll(() => h.page.getByRole('alert').textContent(), { timeout: 10_000 }).toContain('Copied "clip 05"');
    expect(await h.page.evaluate(() => navigator.clipboard.readText())).toBe('clip 05');
    expect(await card('clip 05').getAttribute('data-menu-open')).toBeNull();
    // The pointer rests on the title, so its tooltip comes up; the title keeps its own name meanwhile.
    await expect.poll(() => h.page.getByRole('tooltip').textContent(), { timeout: 10_000 }).toContain('Right-click: copy name');
    await title.click();
    await expect.poll(() => h.inHook((hook) => (hook.stores.videos as VideoStore).getState().similarityAnchorId)).toBe(id);
    // The anchor reorders or narrows what the library shows, so it is removed and the full count
    // awaited before the next test looks for its cards.
    await h.inHook((hook) => (hook.stores.videos as VideoStore).getState().setSimilarityAnchor(null));
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
  }, 90_000);

  it('adds typed tags (stored in the database), counts the O-count, and clears a repeated star', async () => {
    await controls({ tagsVisible: true, oCountVisible: true, previewMode: 'hover' });
    const name = 'clip 06';
    const id = await videoId(name);
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setUserTags(vid, ['foo']), id);
    const target = card(name);
    await target.click({ position: { x: 20, y: 20 } });
    await expect.poll(() => target.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    const field = target.getByRole('textbox', { name: 'Add tag to this video' });
    await field.fill('Foo, 12, a, foo,bar-baz');
    await field.press('Enter');
    // Of the five typed entries only one is new: "Foo" and "foo" match the tag already there
    // whatever their case, "12" and "a" are not taken, and "bar-baz" is stored as "bar baz".
    await expect.poll(() => videoField(id, 'userTags')).toEqual(['foo', 'bar baz']);
    expect(await field.inputValue()).toBe('');
    // The Enter that submits the tag must stay inside the field. On the card itself the same key
    // starts the sticky state, so the card is checked to be still as it was.
    expect(await target.getAttribute('aria-pressed')).toBe('true');
    await expect
      .poll(() => readRow<{ user_tags_json: string }>('SELECT user_tags_json FROM videos WHERE id = ?', id)?.user_tags_json, { timeout: 15_000 })
      .toBe(JSON.stringify(['foo', 'bar baz']));

    // The count is part of the button's name, so the pattern accepts any number, and the button is
    // looked up again for each click.
    const oButton = () => target.getByRole('button', { name: /^O-count \d+\. Click to increment\.$/ });
    // The Control click comes at a count of 2, so a result of 0 can only be a reset and not one
    // step back. Before the Meta click and the right click the count is raised to 1 again, so that
    // there is something to clear.
    const steps: [Parameters<ReturnType<typeof oButton>['click']>[0], number][] = [
      [undefined, 1],
      [undefined, 2],
      [{ modifiers: ['Control'] }, 0],
      [undefined, 1],
      [{ modifiers: ['Meta'] }, 0],
      [undefined, 1],
      [{ button: 'right' }, 0],
    ];
    for (const [options, count] of steps) {
      await oButton().click(options);
      await expect.poll(() => videoField(id, 'oCount')).toBe(count);
    }
    expect(await target.getAttribute('aria-pressed')).toBe('true');

    // Each star is its radio with the glyph drawn on it: filled up to the rating, hollow after it.
    const glyphs = () =>
      target.getByRole('radiogroup', { name: 'Rating' }).getByRole('radio').evaluateAll((stars) => stars.map((star) => getComputedStyle(star, '::before').content).join(''));
    const third = target.getByRole('radio', { name: '3 Stars' });
    await third.click();
    await expect.poll(() => videoField(id, 'rating')).toBe(3);
    await expect.poll(glyphs).toBe('"★""★""★""☆""☆"');
    // The radio group's own keys pick the next star.
    await third.press('ArrowRight');
    await expect.poll(() => videoField(id, 'rating')).toBe(4);
    await expect.poll(glyphs).toBe('"★""★""★""★""☆"');
    expect(await target.getAttribute('aria-pressed')).toBe('true');
    await third.click();
    await expect.poll(() => videoField(id, 'rating')).toBe(3);
    // A click on the star that equals the rating clears it, from 3 to 0. The click before it came
    // at a rating of 4 and so only set 3, which shows that clearing depends on the value and not
    // on a second click.
    await third.click();
    await expect.poll(() => videoField(id, 'rating')).toBe(0);
    await expect.poll(glyphs).toBe('"☆""☆""☆""☆""☆"');
    await target.press('Escape');
  }, 90_000);

  it('chooses 9 per page: 3 columns, the first page, and the bar texts', async () => {
    const bar = h.page.getByRole('navigation', { name: 'Pagination controls' }).first();
    const shownNames = () => videoCards().evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    await expect.poll(() => bar.getByTestId('pagination-count').textContent()).toBe(`${TOTAL} clips`);
    await bar.getByRole('combobox', { name: 'Items per page' }).click();
    await h.page.getByRole('option', { name: '9', exact: true }).click();
    await expect.poll(() => videoCards().count()).toBe(9);
    const firstPage = await shownNames();
    expect(await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().layout.videosPerRow)).toBe(3);
    await bar.getByRole('button', { name: 'Go to next page' }).click();
    // Counts the names that were not on the first page. Nine means that the old cards are gone and
    // a full new page stands there; a plain count of cards would already be nine before the
    // change.
    await expect.poll(async () => (await shownNames()).filter((name) => !firstPage.includes(name)).length).toBe(9);
    // 31 videos at nine a page give four pages, and the last one holds 31 - 27 = 4 cards.
    const lastPage = Math.ceil(TOTAL / 9);
    await bar.getByRole('button', { name: `Go to page ${lastPage}`, exact: true }).click();
    await expect.poll(() => videoCards().count()).toBe(TOTAL - 9 * (lastPage - 1));
    await bar.getByRole('combobox', { name: 'Items per page' }).click();
    await h.page.getByRole('option', { name: '36', exact: true }).click();
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
    // The larger page size was chosen while page 4 was open, so index 0 shows that the page was
    // brought back into range.
    expect(await h.page.evaluate(() => document.querySelector('[data-page-index]')?.getAttribute('data-page-index'))).toBe('0');
  }, 90_000);

  it('a search showing none of the page\'s cards takes the old cards out of the grid at once and out of the document after the new page', async () => {
    await perPage(9);
    await expect.poll(() => videoCards().count()).toBe(9);
    const firstPage = await cellIds();
    // A clip on a later page: its name's search shows none of this page's cards.
    const target = await h.inHook((hook, shown) => {
      // Takes a clip numbered 10 to 29 whose cell is not on the page. A two-digit number makes the
      // query match that one clip, and leaving out the cells shown ensures that the whole old page
      // has to go.
      for (const v of (hook.stores.videos as VideoStore).getState().videos.values()) if (/^clip [12]\d\b/.test(v.name) && !shown.includes(`video-${v.id}`)) return { id: `video-${v.id}`, query: v.name.replace(/\.\w+$/, '') };
      throw new Error('every numbered clip is on the first page');
    }, firstPage);
    // Every change of the document, as the commit leaves it: which cells the grid has, and which cards are drawn hidden.
    await h.page.evaluate(() => {
      const seen = { commits: [] as { cells: string[]; hidden: number; hiddenCells: number; inert: boolean }[] };
      (globalThis as unknown as { __leaving: typeof seen }).__leaving = seen;
      // The observer is called after each batch of changes and before the browser paints, so it
      // catches states that last only a moment. Polling from the test could miss the time in which
      // old and new cards stand side by side.
      new MutationObserver(() => {
        seen.commits.push({
          cells: [...document.querySelectorAll('[role="gridcell"]')].map((c) => c.getAttribute('data-cell-id')!),
          hidden: document.querySelectorAll('[aria-hidden="true"] [data-card-kind]').length,
          hiddenCells: document.querySelectorAll('[aria-hidden="true"] [role="gridcell"]').length,
          // Out of reach of the pointer and the keys.
          inert: [...document.querySelectorAll('[aria-hidden="true"]')].filter((el) => el.querySelector('[data-card-kind]')).every((el) => (el as HTMLElement).inert),
        });
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const field = h.page.getByLabel('Search library');
    await field.fill(target.query);
    await expect.poll(cellIds).toEqual([target.id]);
    await expect.poll(leavingCards).toBe(0);
    const commits = await h.page.evaluate(() => (globalThis as unknown as { __leaving: { commits: { cells: string[]; hidden: number; hiddenCells: number; inert: boolean }[] } }).__leaving.commits);
    // Keeps the snapshots in which hidden cards were still in the document. The check that there
    // is at least one is needed, since the loop below would pass on an empty list.
    const whileLeaving = commits.filter((c) => c.hidden > 0);
    // The old page stood hidden beside the new one, and none of its cards was a cell of the grid meanwhile.
    expect(whileLeaving.length).toBeGreaterThan(0);
    for (const c of whileLeaving) {
      expect(c.hiddenCells).toBe(0);
      expect(c.inert).toBe(true);
      expect(c.cells).toEqual([target.id]);
    }
    // Cells of the old and the new page must not be counted together: nine old ones and the match
    // would make ten.
    expect(commits.every((c) => c.cells.length <= 9)).toBe(true);

    await field.fill('');
    await expect.poll(cellIds).toEqual(firstPage);
    await expect.poll(leavingCards).toBe(0);
    await perPage(36);
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
  }, 90_000);

  it("a search keeping one of the page's cards keeps that card's element; the cards it drops stand hidden out of the grid's flow, then leave the document", async () => {
    await perPage(9);
    await expect.poll(() => videoCards().count()).toBe(9);
    const firstPage = await cellIds();
    // A numbered clip of this page, not its first cell: its name's search keeps it alone.
    const target = await h.inHook((hook, shown) => {
      // The first cell is left out because the kept card has to move: only a card that began
      // elsewhere shows, by standing in the first place, that the dropped cards take up no room.
      for (const v of (hook.stores.videos as VideoStore).getState().videos.values()) if (/^clip \d\d\b/.test(v.name) && shown.slice(1).includes(`video-${v.id}`)) return { id: `video-${v.id}`, query: v.name.replace(/\.\w+$/, '') };
      throw new Error(`no numbered clip after the first cell of this page: ${shown.join(', ')}`);
    }, firstPage);
    await h.page.evaluate((id) => {
      const card = document.querySelector(`[data-cell-id="${id}"] [data-card-kind]`)!;
      // The mark is a plain property on the element itself. An element drawn anew for the same
      // video would not have it, so finding it later proves that the card was kept.
      (card as unknown as { __kept: boolean }).__kept = true;
      const grid = document.querySelector('[role="grid"]')!;
      const seen = { commits: [] as { cells: string[]; hidden: number; hiddenCells: number; inert: boolean; at: number[] }[] };
      (globalThis as unknown as { __gone: typeof seen }).__gone = seen;
      new MutationObserver(() => {
        const cell = document.querySelector(`[role="gridcell"][data-cell-id="${id}"]`);
        // The position is taken relative to the grid and rounded, so scrolling and fractions of a
        // pixel do not matter. A missing cell gives an empty list, which cannot equal [0, 0].
        const a = cell?.getBoundingClientRect();
        const g = grid.getBoundingClientRect();
        seen.commits.push({
          cells: [...document.querySelectorAll('[role="gridcell"]')].map((c) => c.getAttribute('data-cell-id')!),
          hidden: document.querySelectorAll('[aria-hidden="true"] [data-card-kind]').length,
          hiddenCells: document.querySelectorAll('[aria-hidden="true"][role="gridcell"], [aria-hidden="true"] [role="gridcell"]').length,
          inert: [...document.querySelectorAll('[aria-hidden="true"]')].filter((el) => el.querySelector('[data-card-kind]')).every((el) => (el as HTMLElement).inert),
          at: a ? [Math.round(a.left - g.left), Math.round(a.top - g.top)] : [],
        });
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    }, target.id);
    const field = h.page.getByLabel('Search library');
    await field.fill(target.query);
    await expect.poll(cellIds).toEqual([target.id]);
    await expect.poll(leavingCards).toBe(0);
    const { commits, kept } = await h.page.evaluate((id) => {
      const card = document.querySelector(`[data-cell-id="${id}"] [data-card-kind]`) as unknown as { __kept?: boolean } | null;
      return { commits: (globalThis as unknown as { __gone: { commits: { cells: string[]; hidden: number; hiddenCells: number; inert: boolean; at: number[] }[] } }).__gone.commits, kept: card?.__kept === true };
    }, target.id);
    // The kept card is the element it was: its cell was updated in place, not drawn anew.
    expect(kept).toBe(true);
    // Limits the check to the time after the search took effect, when one cell is left in the grid
    // while dropped cards are still in the document.
    const whileGone = commits.filter((c) => c.hidden > 0 && c.cells.length === 1);
    // The dropped cards stood hidden and out of reach, none of them a cell of the grid, and took no
    // place in it: the kept cell stood in the grid's first place meanwhile.
    expect(whileGone.length).toBeGreaterThan(0);
    for (const c of whileGone) expect({ hiddenCells: c.hiddenCells, inert: c.inert, cells: c.cells, at: c.at }).toEqual({ hiddenCells: 0, inert: true, cells: [target.id], at: [0, 0] });

    await field.fill('');
    await expect.poll(cellIds).toEqual(firstPage);
    await expect.poll(leavingCards).toBe(0);
    await perPage(36);
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
  }, 90_000);
});

describe('tag chips', () => {
  it('shows 12 chips and no reveal chip for 12 tags; 13 give 12 and "+1 more", which reveals all', async () => {
    await controls({ tagsVisible: true });
    const id = await videoId('clip 01');
    const chips = () => card('clip 01').getByRole('list', { name: 'Video tags' }).getByRole('button');
    // The path gives the clip tags of its own; the user's come first and make up the rest.
    const auto = (await videoField(id, 'tags')) as string[];
    expect(auto.length).toBeLessThan(12);
    // The user's tags are made to bring the total to 13. If the path gives two tags, eleven are
    // made, tag01 to tag11, and the first step sets ten of them for a total of 12.
    const mine = Array.from({ length: 13 - auto.length }, (_, i) => `tag${String(i + 1).padStart(2, '0')}`);
    await h.inHook((hook, a) => (hook.stores.videos as VideoStore).getState().setUserTags(a.id, a.tags), { id, tags: mine.slice(0, -1) });
    await expect.poll(() => chips().allTextContents()).toEqual([...mine.slice(0, -1), ...auto]);
    await h.inHook((hook, a) => (hook.stores.videos as VideoStore).getState().setUserTags(a.id, a.tags), { id, tags: mine });
    // One tag above the limit: the first 12 are shown, the user's own in front, and the reveal
    // chip counts the single one left.
    await expect.poll(() => chips().allTextContents()).toEqual([...mine, ...auto].slice(0, 12).concat('+1 more'));
    await chips().last().click();
    await expect.poll(() => chips().allTextContents()).toEqual([...mine, ...auto]);
  }, 60_000);

  // A chip drawn without its clip must hold its whole label even on the narrowest card, in the face
  // the page really draws; a longer label is still cut with an ellipsis.
  it('on the narrowest card a chip drawn without a clip holds its label; a longer one ends in an ellipsis', async () => {
    await controls({ tagsVisible: true });
    const id = await videoId('clip 05');
    // W is among the widest letters, so a label of this many fits only if the character limit
    // holds for the worst case.
    const fits = 'W'.repeat(CHIP_FITS_CHARS);
    const long = 'W'.repeat(CHIP_FITS_CHARS * 2);
    await h.inHook((hook, a) => (hook.stores.videos as VideoStore).getState().setUserTags(a.id, a.tags), { id, tags: [fits, long] });
    const chips = card('clip 05').getByRole('list', { name: 'Video tags' });
    await expect.poll(() => chips.getByRole('button').allTextContents()).toEqual(expect.arrayContaining([fits, long]));
    const drawn = await chips.evaluate((list, a) => {
      // The width is forced on the cell itself, so the narrowest card can be measured without
      // resizing the window. It is taken off again below, or the card would stay narrow for the
      // tests that follow.
      (list.closest('[role="gridcell"]') as HTMLElement).style.width = `${a.width}px`;
      const row = list.getBoundingClientRect();
      return [...list.querySelectorAll<HTMLElement>('.card-chip')]
        .filter((chip) => chip.textContent === a.fits || chip.textContent === a.long)
        .map((chip) => {
          const style = getComputedStyle(chip);
          const box = chip.getBoundingClientRect();
          // A label fits when its scroll width is no more than the width the chip offers. The half
          // pixel allows for fractional boxes at the row's edge.
          return { label: chip.textContent, clipped: style.overflow, ellipsis: style.textOverflow, holdsLabel: chip.scrollWidth <= chip.clientWidth, withinRow: box.right <= row.right + 0.5 };
        });
    }, { width: MIN_CARD_WIDTH_PX, fits, long });
    // Both chips carry the ellipsis style, but it acts only where overflow is hidden. The short
    // label is therefore drawn whole and the long one is cut.
    expect(drawn).toEqual([
      { label: fits, clipped: 'visible', ellipsis: 'ellipsis', holdsLabel: true, withinRow: true },
      { label: long, clipped: 'hidden', ellipsis: 'ellipsis', holdsLabel: false, withinRow: true },
    ]);
    await chips.evaluate((list) => (list.closest('[role="gridcell"]') as HTMLElement).style.removeProperty('width'));
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setUserTags(vid, []), id);
  }, 60_000);

  // After a chip click: its tag required, the video first in order and selected, alone on the page;
  // then filters and the test's tags go, and every card comes back.
  const expectChipClickOutcome = async (tag: string, id: string) => {
    const after = await h.inHook((hook, a) => {
      const s = (hook.stores.videos as VideoStore).getState();
      // The first place in order is the smallest sortIndex of all videos, so the clicked video is
      // compared with that minimum and not with a fixed number.
      const least = Math.min(...[...s.videos.values()].map((v) => Number(v.sortIndex)));
      return { filter: s.filters.tags.get(a.tag) ?? null, first: s.videos.get(a.id)!.sortIndex === least, selected: s.selectedVideoId };
    }, { tag, id });
    expect(after).toEqual({ filter: 'require', first: true, selected: id });
    // No other video has the tag at this point, so requiring it leaves one card.
    await expect.poll(() => videoCards().count()).toBe(1);
    await h.inHook((hook, vid) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.resetAllFilters();
      s.setUserTags(vid, []);
    }, id);
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
  };

  it('a chip click requires its tag, puts the video first and selects it', async () => {
    const id = await videoId('clip 01');
    // Uses the tags that the first test of this group left on clip 01. The seventh tag is among
    // the first 12, so its chip is there whether or not the list is still revealed.
    await card('clip 01').getByRole('list', { name: 'Video tags' }).getByRole('button', { name: 'tag07', exact: true }).click();
    await expectChipClickOutcome('tag07', id);
  }, 60_000);

  // An excluded tag hides the cards that hold it, so a click can reach its chip only in the turn the
  // exclusion comes in, on the card as it was drawn; each row clicks that way.
  it.each([
    ['include', 'clip 02'],
    ['require', 'clip 03'],
    ['exclude', 'clip 04'],
  ])('a chip click on a tag set to "%s" requires it, puts %s first and selects it', async (prior, name) => {
    const id = await videoId(name);
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setUserTags(vid, ['chosen']), id);
    const chip = card(name).getByRole('list', { name: 'Video tags' }).getByRole('button', { name: 'chosen', exact: true });
    // The filter is set and the chip clicked in one synchronous turn of the page, so React cannot
    // take the card away in between. Two calls from the test would leave time for that, and the
    // excluded card would be gone.
    await chip.evaluate((el, state) => {
      const hook = (globalThis as unknown as { __kinorelTest: { stores: { videos: { getState(): { setTagFilter(tag: string, state: string): void } } } } }).__kinorelTest;
      hook.stores.videos.getState().setTagFilter('chosen', state);
      (el as HTMLElement).click();
    }, prior);
    await expectChipClickOutcome('chosen', id);
  }, 60_000);
});

describe('image cards and related images', () => {
  // The label alone does not say what kind of card it is, so the button must also be marked as an
  // image card.
  const imageCard = (name: string) => h.page.getByRole('button', { name: `Open ${name}`, exact: true }).and(h.page.locator('[data-card-kind="image"]'));
  let images: Record<string, string>;

  beforeAll(async () => {
    const dir = path.join(h.workDir, 'Pictures');
    fs.mkdirSync(dir);
    const still = (name: string, source: string) =>
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${source}=size=320x240`, '-frames:v', '1', path.join(dir, name)]);
    still('beach.jpg', 'testsrc');
    still('city.jpg', 'smptebars');
    // A fixed pattern of bytes under a JPEG name: neither FFmpeg nor the browser can decode it, so
    // both ways to show it fail.
    fs.writeFileSync(path.join(dir, 'broken.jpg'), Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 31) % 256)));
    // An animated WebP: FFmpeg cannot take a frame of it, Chromium shows it.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5:duration=1', '-c:v', 'libwebp_anim', '-loop', '0', path.join(dir, 'moving.webp')]);
    const files = ['beach.jpg', 'city.jpg', 'broken.jpg', 'moving.webp'];
    // The ids are set by the test, "image-beach.jpg" for beach.jpg, so later tests can name an
    // image in the stores and the database without a search.
    images = Object.fromEntries(files.map((f) => [f, `image-${f}`]));
    await h.inHook(
      (hook, items) => (hook.stores.videos as VideoStore).getState().addImagesLazy(items),
      files.map((f) => ({ id: images[f], entry: { path: path.join(dir, f), name: f, extension: path.extname(f).slice(1), size: fs.statSync(path.join(dir, f)).size } })),
    );
    await h.page.waitForFunction((n) => document.querySelectorAll('[data-card-kind="image"]').length === n, files.length, { timeout: 20_000 });
  }, 60_000);

  it('draws the thumbnail of a JPEG, the file itself when no thumbnail can be made, and "Image unavailable" for a corrupt file', async () => {
    const shown = (name: string) =>
      imageCard(name).evaluate((el) => {
        const img = el.querySelector('img');
        // Gives the natural size and the decoded last part of the address, which holds the full
        // path of the file served. That path tells whether a thumbnail or the original is on show.
        if (img) return img.complete && img.naturalWidth > 0 ? `${img.naturalWidth}x${img.naturalHeight} ${decodeURIComponent(new URL(img.src).pathname.split('/').pop()!)}` : 'loading';
        return el.querySelector('[role="img"][aria-label="Image unavailable"]') ? 'Image unavailable' : 'waiting';
      });
    await expect.poll(() => shown('broken.jpg'), { timeout: 30_000 }).toBe('Image unavailable');
    await expect.poll(() => shown('moving.webp'), { timeout: 30_000 }).toBe(`160x120 ${path.join(h.workDir, 'Pictures', 'moving.webp')}`);
    for (const name of ['beach.jpg', 'city.jpg']) {
      await expect.poll(() => shown(name), { timeout: 30_000 }).toMatch(/^\d+x\d+ \/.+/);
      // The path must lie outside the folder of the pictures; inside it, the original would be
      // shown instead of a thumbnail.
      expect(await shown(name)).not.toContain(path.join(h.workDir, 'Pictures'));
    }
    expect(await imageCard('beach.jpg').getByRole('img', { name: 'Image', exact: true }).count()).toBe(1);
  }, 60_000);

  it('adds typed image tags («Beach, beach , sunset,,» → «sunset»), stored in the database, without opening the image', async () => {
    await h.inHook((hook, id) => (hook.stores.videos as VideoStore).getState().setImageUserTags(id, ['beach']), images['beach.jpg']);
    const target = imageCard('beach.jpg');
    await target.hover();
    const field = target.getByRole('textbox', { name: 'Add tag to this image' });
    await field.fill('Beach, beach , sunset,,');
    await field.press('Enter');
    await expect
      .poll(() => h.inHook((hook, id) => (hook.stores.videos as VideoStore).getState().images.get(id)?.userTags ?? null, images['beach.jpg']))
      .toEqual(['beach', 'sunset']);
    expect(await field.inputValue()).toBe('');
    // Blank input adds nothing and stays in the field, unlike the accepted entry before it, which
    // emptied the field. It is cleared by hand below.
    await field.fill('   ');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('   ');
    expect(await hashPath()).toBe('/library');
    await expect
      .poll(() => readRow<{ user_tags_json: string }>('SELECT user_tags_json FROM images WHERE id = ?', images['beach.jpg'])?.user_tags_json, { timeout: 15_000 })
      .toBe(JSON.stringify(['beach', 'sunset']));
    await field.fill('');
    await h.page.mouse.move(0, 0);
  }, 60_000);

  it('lists the linked images by sortIndex, then by name, without the missing one; a tile and "Play slideshow" open the slideshow', async () => {
    const videoOf = await videoId('clip 06');
    // Waits until the page's four images are stored. The record made next is sent directly to the
    // back end, and the reload further down must find all five rows.
    await expect.poll(() => readRow<{ n: number }>('SELECT COUNT(*) AS n FROM images')?.n, { timeout: 15_000 }).toBe(4);
    // An image that comes last by id, by path, by adding and by linking, but first by name, at the
    // sortIndex of beach.jpg: only the name can put it before beach.jpg.
    const aerialDir = path.join(h.workDir, 'Pictures', 'z');
    fs.mkdirSync(aerialDir);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x240', '-frames:v', '1', path.join(aerialDir, 'aerial.jpg')]);
    const aerial = 'image-z-aerial';
    const aerialPath = path.join(aerialDir, 'aerial.jpg');
    // Written as the back end stores it, so that the page reads it back with the others after the reload.
    const tied = await h.inHook(
      (hook, a) => {
        // Copies beach.jpg's stored fields, its sortIndex among them, and replaces those that make
        // the image its own. The tie in sortIndex is what leaves the decision to the name.
        const beach = (hook.stores.videos as VideoStore).getState().images.get(a.beach)!;
        return { ...beach, id: a.id, path: a.path, name: 'aerial.jpg', sizeBytes: a.size, tags: [], userTags: [], tagsDerivedAt: null };
      },
      { id: aerial, path: aerialPath, size: fs.statSync(aerialPath).size, beach: images['beach.jpg'] },
    );
    await invoke('db_upsert_images', [tied]);
    const sortIndexOf = (id: string) => readRow<{ sort_index: number }>('SELECT sort_index FROM images WHERE id = ?', id)?.sort_index;
    expect(sortIndexOf(aerial)).toBe(sortIndexOf(images['beach.jpg']));
    // Links city.jpg first and aerial.jpg last, the reverse of the expected order, so an answer in
    // order of linking would fail.
    for (const imageId of [images['city.jpg'], images['beach.jpg'], aerial]) await invoke('db_set_image_videos', { imageId, videoIds: [videoOf] });
    await h.page.reload();
    // The images come from the database after the reload; the cards take their places first.
    await h.page.waitForFunction(() => document.querySelectorAll('[data-card-kind="image"]').length === 5, undefined, { timeout: 30_000 });
    await backToLibrary();
    await h.inHook((hook, vid) => {
      // Flag and link are set after the reload, since a reload starts the page's stores afresh.
      (hook.stores.featureFlags as { getState(): { setFeatureFlag(k: string, v: boolean): void } }).getState().setFeatureFlag('images', true);
      // A link to an image the library does not hold.
      (hook.stores.videos as VideoStore).getState().setImageVideosLocal('image-gone', [vid]);
    }, videoOf);

    const target = card('clip 06');
    await target.hover();
    // Four links point to this clip, but the button says three, because the image that is not in
    // the library is not counted.
    const related = target.getByRole('button', { name: 'Show 3 related images', exact: true });
    await related.click();
    const popover = h.page.getByRole('presentation').filter({ has: h.page.getByTestId('related-count') });
    await expect.poll(() => popover.getByTestId('related-count').textContent()).toBe('3 related images');
    // beach.jpg was added before city.jpg; aerial.jpg shares beach.jpg's place and goes first by name.
    const order = ['aerial.jpg', 'beach.jpg', 'city.jpg'];
    expect(await popover.getByRole('button', { name: /^Open / }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(order.map((n) => `Open ${n}`));
    const attach = popover.getByRole('button', { name: 'Attach images...' });
    expect(await attach.isDisabled()).toBe(true);
    // A disabled button gets no pointer events, so the tooltip hangs on the element around it and
    // that is the one to hover.
    await attach.locator('..').hover();
    await expect.poll(() => h.page.getByRole('tooltip').textContent()).toBe('Not available yet');

    // React Router keeps the state passed along with a navigation under "usr" in the history
    // entry, which shows what the slideshow was opened with.
    const routeState = () => h.page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr ?? null);
    const ids = [aerial, images['beach.jpg'], images['city.jpg']];
    await popover.getByRole('button', { name: 'Open city.jpg' }).click();
    await expect.poll(hashPath).toBe('/slideshow');
    expect(await routeState()).toEqual({ ids, start: images['city.jpg'], label: 'clip 06', paused: false });
    await backToLibrary();

    await card('clip 06').hover();
    await card('clip 06').getByRole('button', { name: 'Show 3 related images', exact: true }).click();
    await h.page.getByRole('button', { name: 'Play slideshow' }).click();
    await expect.poll(hashPath).toBe('/slideshow');
    // "Play slideshow" starts at the first image of the order, while the tile above started at its
    // own. Both hand over the same full list.
    expect(await routeState()).toEqual({ ids, start: aerial, label: 'clip 06', paused: false });
    await backToLibrary();
    await h.page.mouse.move(0, 0);
  }, 90_000);
});

describe('pointer, keys and the copy notice on a stopped clock', () => {
  const box = async () => {
    // Raw mouse moves use window coordinates and do not scroll, so the card is brought into view
    // before it is measured.
    await card('clip 07').scrollIntoViewIfNeeded();
    return (await card('clip 07').boundingBox())!;
  };
  const rest = async () => {
    const b = await box();
    // Half the width across and 30 pixels down lies on the card's upper part, away from its corner
    // and from the controls further down.
    await h.page.mouse.move(b.x + b.width / 2, b.y + 30);
  };
  const clickCard = async () => {
    const b = await box();
    await h.page.mouse.click(b.x + 20, b.y + 20);
  };
  const layer = () => card('clip 07').getByTestId('preview-layer');
  const pressed = () => card('clip 07').getAttribute('aria-pressed');
  const away = () => h.page.mouse.move(1, 1);

  beforeAll(async () => {
    await controls({ previewMode: 'hover', tagsVisible: true });
    // The pointer leaves the cards before the clock is replaced, so no hover delay is already
    // running when the tests begin to count.
    await away();
    await h.page.clock.install();
    // The pause must lie ahead of the clock, which runs on until the pause: a minute ahead is ahead
    // however slowly the page answers.
    await h.page.clock.pauseAt(await h.page.evaluate(() => Date.now() + 60_000));
  }, 60_000);

  afterEach(async () => {
    // Runs after each test of this group, failed ones included, so that a forced preview or a
    // changed mode does not reach the next test.
    await h.inHook((hook) => {
      const c = (hook.stores.controls as ControlsStore).getState();
      c.setForceAllPreviews(false);
      c.setPreviewMode('hover');
      c.setRepeatEnding(false);
      c.setCompilationPreviewOverride(true);
    });
    await away();
  });

  afterAll(async () => {
    // Lets time run again for whatever follows, above all the shutdown in the outer clean-up.
    await h.page.clock.resume();
  });

  it('a rest of 200 ms mounts the hover preview in mode "hover"; a shorter one mounts nothing; the card stays in place', async () => {
    const frame = () => card('clip 07').getByTestId('thumbnail-frame').boundingBox();
    const before = [await box(), await frame()];
    await rest();
    await h.page.clock.runFor(150);
    expect(await layer().count()).toBe(0);
    await away();
    // 150 ms of rest and 100 ms after leaving add up to 250 ms, past the limit of 200. A timer
    // that was not cancelled on leaving would have mounted the preview by now.
    await h.page.clock.runFor(100);
    expect(await layer().count()).toBe(0);
    await rest();
    // Stops one millisecond short of the limit, and the next step adds that one, so the delay is
    // fixed at exactly 200 ms.
    await h.page.clock.runFor(199);
    expect(await layer().count()).toBe(0);
    await h.page.clock.runFor(1);
    await expect.poll(() => layer().getAttribute('data-preview-kind')).toBe('hover');
    expect(await layer().getAttribute('data-preview-mode')).toBe('hover');
    // The add-tag field that the rest brings moves nothing: the pointer stays on what it points at.
    expect(await card('clip 07').getByRole('textbox', { name: 'Add tag to this video' }).count()).toBe(1);
    // Card and thumbnail frame are compared with their boxes from before the hover, so a shift of
    // even a part of a pixel fails.
    expect([await card('clip 07').boundingBox(), await frame()]).toEqual(before);
    await away();
    await expect.poll(() => layer().count()).toBe(0);
  });

  it('a click is sticky 280 ms later, Space too; Escape ends it; the context-menu key opens the menu', async () => {
    await clickCard();
    // 279 ms are too few and one more is enough, which sets the delay for a click at 280 ms. The
    // Space key is held to the same figure below.
    await h.page.clock.runFor(279);
    expect(await pressed()).toBe('false');
    await h.page.clock.runFor(1);
    await expect.poll(pressed).toBe('true');
    // Sticky keeps the preview when the pointer leaves.
    await away();
    await h.page.clock.runFor(300);
    expect(await layer().count()).toBe(1);
    await card('clip 07').press('Escape');
    await expect.poll(pressed).toBe('false');
    await card('clip 07').press(' ');
    await h.page.clock.runFor(279);
    expect(await pressed()).toBe('false');
    await h.page.clock.runFor(1);
    await expect.poll(pressed).toBe('true');
    await card('clip 07').press('Escape');
    await expect.poll(pressed).toBe('false');
    await card('clip 07').press('ContextMenu');
    await expect.poll(() => h.page.locator('[data-menu-open="true"]').getAttribute('aria-label')).toBe('Play clip 07');
    await h.page.keyboard.press('Escape');
    await expect.poll(() => h.page.getByRole('menu').count()).toBe(0);
  });

  it('the reveal chip and the stars keep their clicks: the card does not turn sticky', async () => {
    const id = await videoId('clip 07');
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setUserTags(vid, Array.from({ length: 13 }, (_, i) => `t${i}`)), id);
    await card('clip 07').getByRole('button', { name: /^\+\d+ more$/ }).click();
    await card('clip 07').getByRole('radio', { name: '2 Stars' }).click();
    // 600 ms is more than twice the click's delay of 280, so a click that had reached the card
    // would have turned it sticky by now.
    await h.page.clock.runFor(600);
    expect(await pressed()).toBe('false');
    expect(await videoField(id, 'rating')).toBe(2);
    await h.inHook((hook, vid) => (hook.stores.videos as VideoStore).getState().setUserTags(vid, []), id);
    await away();
  });

  it('preview mode "off" never previews, even sticky or forced; forceAllPreviews in hover mode previews every card in view', async () => {
    const forceAll = (on: boolean) => h.inHook((hook, v) => (hook.stores.controls as ControlsStore).getState().setForceAllPreviews(v), on);
    // The cards in view as the browser sees them: a fresh observer's first report, which clips each
    // card by the scrolling area as well as by the window.
    const inView = () =>
      h.page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const watcher = new IntersectionObserver((entries) => {
              watcher.disconnect();
              resolve(entries.filter((e) => e.isIntersecting).map((e) => e.target.getAttribute('aria-label') ?? '').sort());
            });
            for (const el of document.querySelectorAll('[data-card-kind="video"]')) watcher.observe(el);
          }),
      );
    const previewing = () =>
      h.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-card-kind="video"]')]
          .filter((el) => el.querySelector('[data-testid="preview-layer"]') || [...el.querySelectorAll('*')].some((n) => n.children.length === 0 && n.textContent === 'Preview unavailable'))
          .map((el) => el.getAttribute('aria-label') ?? '')
          .sort(),
      );
    await forceAll(true);
    await h.page.clock.runFor(100);
    expect((await inView()).length).toBeGreaterThan(1);
    // Every card in view previews, or shows that its preview cannot play; no card out of view does.
    await expect
      .poll(async () => {
        const [seen, shown] = [await inView(), await previewing()];
        // Both lists are sorted, so their joined text can be compared. On a mismatch the lists
        // themselves are returned, and the failure then shows which cards differ.
        return seen.join('|') === shown.join('|') ? 'the cards in view' : { seen, shown };
      })
      .toBe('the cards in view');
    expect(await h.page.getByTestId('preview-layer').count()).toBeGreaterThan(1);
    await controls({ previewMode: 'off' });
    await expect.poll(() => h.page.getByTestId('preview-layer').count()).toBe(0);
    await clickCard();
    await h.page.clock.runFor(280);
    await expect.poll(pressed).toBe('true');
    expect(await card('clip 07').getByRole('textbox', { name: 'Add tag to this video' }).count()).toBe(1);
    // The card is sticky and previews are still forced for all at this point, so a count of 0
    // shows that the mode "off" outranks both.
    expect(await h.page.getByTestId('preview-layer').count()).toBe(0);
    await card('clip 07').press('Escape');
    await forceAll(false);
    await controls({ previewMode: 'hover' });
    await away();
  });

  it.each([
    ['one enabled section', { sections: [true], ending: false, override: true }, 'compilation'],
    ['the ending loop on', { sections: [true], ending: true, override: true }, 'hover'],
    ['the override off', { sections: [true], ending: false, override: false }, 'hover'],
    ['every section disabled', { sections: [false, false], ending: false, override: true }, 'hover'],
    ['no sections', { sections: [], ending: false, override: true }, 'hover'],
  ])('previews a video with %s through the %s preview', async (_name, setup, kind) => {
    // The compilation preview needs three things at once: at least one enabled section, no ending
    // loop and the override on. The first row has all of them, and the others each take one away
    // and must fall back to the hover preview.
    const id = await videoId('clip 08');
    await h.inHook(
      (hook, a) => {
        // Sections are laid one second apart and last 0.8 s, so two of them cover 0 to 0.8 and 1
        // to 1.8 and do not overlap.
        const sections = a.sections.map((enabled, i) => ({ start: i * 1, end: i * 1 + 0.8, enabled, sectionId: `s${i}`, category: null, categorySource: null, categoryConfidence: null, categories: [], autoCreated: false }));
        (hook.stores.videos as VideoStore).getState().setAbSections(a.id, sections);
        const c = (hook.stores.controls as ControlsStore).getState();
        c.setRepeatEnding(a.ending);
        c.setCompilationPreviewOverride(a.override);
      },
      { id, ...setup },
    );
    const target = card('clip 08');
    await target.scrollIntoViewIfNeeded();
    const b = (await target.boundingBox())!;
    await h.page.mouse.move(b.x + b.width / 2, b.y + 30);
    await h.page.clock.runFor(200);
    await expect.poll(() => target.getByTestId('preview-layer').getAttribute('data-preview-kind')).toBe(kind);
    await away();
    await expect.poll(() => target.getByTestId('preview-layer').count()).toBe(0);
    await h.inHook((hook) => {
      const c = (hook.stores.controls as ControlsStore).getState();
      c.setRepeatEnding(false);
      c.setCompilationPreviewOverride(true);
    });
  });

  it('a right click on the title copies the name; the notice stays 1800 ms; a refused clipboard says so', async () => {
    const origin = new URL(h.page.url()).origin;
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const title = card('clip 05').getByRole('button', { name: 'Show videos similar to clip 05', exact: true });
    // Other alerts may be on the page, so only one that speaks of this clip or of the clipboard is
    // taken.
    const notice = () => h.page.getByRole('alert').filter({ hasText: /clip 05|clipboard/ });
    // The notice holds its time while the pointer rests on it, so the title is brought to the middle
    // of the window, well away from the notice at the bottom.
    await title.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
    const pointerOnNotice = () => h.page.evaluate(() => document.querySelector('.MuiSnackbar-root')?.matches(':hover') ?? false);
    // The notice's timer is set by an effect after the notice is drawn; React runs it on a message
    // task, which the stopped clock does not hold, so two such tasks later it is set.
    const effectsRun = () =>
      h.page.evaluate(async () => {
        for (let i = 0; i < 2; i++) {
          await new Promise<void>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve();
            channel.port2.postMessage(0);
          });
        }
      });
    await title.click({ button: 'right' });
    await expect.poll(() => notice().textContent()).toBe('Copied "clip 05"');
    // The timer must be set before the clock is moved. If it were set afterwards, its 1,800 ms
    // would count from the later time and the notice would outstay the last step.
    await effectsRun();
    expect(await pointerOnNotice()).toBe(false);
    expect(await notice().getAttribute('class')).toMatch(/MuiAlert-colorSuccess.*MuiAlert-filled/);
    expect(await card('clip 05').getAttribute('data-menu-open')).toBeNull();
    await h.page.clock.runFor(1799);
    expect(await notice().count()).toBe(1);
    await h.page.clock.runFor(1);
    await expect.poll(() => notice().count()).toBe(0);

    await h.page.evaluate(() => {
      // The replacement is put on the clipboard object itself and hides the method inherited from
      // its prototype. Deleting it later brings the real method back, which works only because it
      // was made configurable.
      Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) });
    });
    await title.click({ button: 'right' });
    await expect.poll(() => notice().textContent()).toBe('Could not copy the name to the clipboard');
    await effectsRun();
    expect(await pointerOnNotice()).toBe(false);
    expect(await notice().getAttribute('class')).toMatch(/MuiAlert-colorError.*MuiAlert-filled/);
    await h.page.evaluate(() => delete (navigator.clipboard as unknown as { writeText?: unknown }).writeText);
    await h.page.clock.runFor(1799);
    expect(await notice().count()).toBe(1);
    await h.page.clock.runFor(1);
    await expect.poll(() => notice().count()).toBe(0);
    await away();
  });

  it('while a search keystroke waits to be written, a new page shows its first cards only; once it is written, the rest come', async () => {
    const bar = h.page.getByRole('navigation', { name: 'Pagination controls' }).first();
    const field = h.page.getByLabel('Search library');
    // Video and image cards alike (the images joined the grid above).
    const cards = () => h.page.locator('[data-card-kind]').count();
    await perPage(9);
    // The grid now holds 31 videos and five images, so a page of nine is full and a second one
    // exists to turn to.
    await expect.poll(cards).toBe(9);
    await field.click();
    // The clock stands: the keystrokes stay unwritten until it runs on (and then write the query
    // there was, so that the page stays).
    await h.page.keyboard.type('c');
    await h.page.keyboard.press('Backspace');
    await bar.getByRole('button', { name: 'Go to next page' }).click();
    // Only four of the nine cards are drawn at first; the other five wait for the pending query.
    await expect.poll(cards).toBe(4);
    // Many turns of the page's tasks later the rest of the page still waits.
    const afterTurns = await h.page.evaluate(async () => {
      for (let i = 0; i < 20; i++) {
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
      }
      return document.querySelectorAll('[data-card-kind]').length;
    });
    expect(afterTurns).toBe(4);
    // The query is written, and the rest come once a frame has painted its page.
    await h.page.clock.runFor(300);
    // The same page now has all nine cards. The query ended as it began, so the page was not sent
    // back to the first one, and the rest were added to the four already there.
    await expect.poll(cards).toBe(9);
    expect(await h.page.locator('[data-card-skeleton]').count()).toBe(0);

    await perPage(36);
    await expect.poll(() => videoCards().count()).toBe(TOTAL);
    expect(await h.page.evaluate(() => document.querySelector('[data-page-index]')?.getAttribute('data-page-index'))).toBe('0');
    await away();
  });

  it('while a search keystroke waits, autoplay admits no preview; once the query is written it goes on', async () => {
    const field = h.page.getByLabel('Search library');
    // Reads the count of autoplay previews from the limiter that admits them. The layers in the
    // document would not do, since they are mounted while they still wait to be admitted.
    const autoplaying = () => h.inHook((hook) => (hook.previews.limiter as { counts(): { autoplay: number } }).counts().autoplay);
    await field.click();
    // The query stays as it was once written, so that the page stays.
    await h.page.keyboard.type('c');
    await h.page.keyboard.press('Backspace');
    await controls({ previewMode: 'autoplay' });
    // Layers must be there before the count is checked, or a count of 0 would only say that
    // autoplay had not started yet.
    await expect.poll(() => h.page.getByTestId('preview-layer').count()).toBeGreaterThan(0);
    // Many turns of the page's tasks later no preview has been admitted.
    await h.page.evaluate(async () => {
      for (let i = 0; i < 20; i++) {
        await new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = resolve;
          channel.port2.postMessage(null);
        });
      }
    });
    expect(await autoplaying()).toBe(0);
    // The held previews go on once the query is written and its page has been drawn.
    await h.page.clock.runFor(500);
    // The same layers are now admitted without a further change of mode or move of the pointer, so
    // the wait held them back and did not cancel them.
    await expect.poll(autoplaying).toBeGreaterThan(0);
    await away();
  });
});
