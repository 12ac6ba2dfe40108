// The images page, its document previews and viewer, the slideshow and the folders and desktop
// shell cards, in the real page against the real headless back end: a folder of generated PNGs,
// text files, hand-written PDFs (one page, three pages, a damaged one and an .ai copy) and a
// 200 MB log, picked through the scripted folder dialog.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useFeatureFlagsStore } from '../../src/renderer/state/featureFlagsStore';
import type { useSessionStore } from '../../src/renderer/state/sessionStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { tempDir } from '../helpers/lavfiClips';
import { makePdf } from '../helpers/pdfFixture';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;
type FlagsStore = typeof useFeatureFlagsStore;

/**
 * Started once in beforeAll and shared by all the tests, which run in order and lean on each
 * other: the cards, flags and folders one test leaves behind are where the next one starts.
 */
let h: KinorelPageHarness;
let bin: string;
let zenity: ScriptedProgram;
let photos: string;
/**
 * Filled by the request listener set up in beforeAll and not emptied between tests. URLs are
 * stored decoded, and range is null for a request sent without a Range header.
 */
const mediaRequests: { url: string; range: string | null }[] = [];
/**
 * The cards and the store show these names without their extension, so the tests ask for 'beach'
 * or 'city'. The position in the list also picks the ffmpeg test pattern drawn in beforeAll.
 */
const IMAGES = ['beach.png', 'city.png', 'forest.png'];
/**
 * The tests take their expected counts from this list, so a name added here needs a file of that
 * name written in beforeAll.
 */
const DOCUMENTS = ['notes.txt', 'big.log', 'one.pdf', 'three.pdf', 'broken.pdf', 'drawing.ai'];

/**
 * The callback runs in the page and can't see variables of this process, so flag and value travel
 * as its argument. The cast to never switches off the type check on the flag's name: a misspelt
 * one compiles.
 */
const setFlag = (flag: string, on: boolean) =>
  h.inHook((hook, [f, v]) => (hook.stores.featureFlags as FlagsStore).getState().setFeatureFlag(f as never, v as boolean), [flag, on] as [string, boolean]);
/**
 * Counts images and documents together, and answers 0 while no gallery stands on the page, so it
 * can be polled during a change of route.
 */
const galleryCells = () => h.page.evaluate(() => document.querySelector('[aria-label="Image gallery"]')?.children.length ?? 0);
const cardsOf = (kind: string) => h.page.locator(`[data-card-kind="${kind}"]`);
const visit = (route: string) => h.page.evaluate((r) => (location.hash = `#${r}`), route);
// The router commits a route in a transition: until then the page left still stands and takes clicks.
const IMAGES_PAGE = 'section[data-page="Images"]';
const LIBRARY_ROOT = '[data-testid="library-scroll-root"]';
/**
 * Returns once the images page is there, though the library may still stand beside it. A caller
 * that needs the library gone has to wait for that itself, as the drawing test does.
 */
async function visitImages(): Promise<void> {
  await visit('/images');
  await h.page.locator(IMAGES_PAGE).waitFor();
}
/**
 * Waits for the images page to go as well as for the library to come: both have cards called "Open
 * three", and a click could otherwise land on the page being left.
 */
async function visitLibrary(): Promise<void> {
  await visit('/library');
  await h.page.locator(LIBRARY_ROOT).waitFor();
  await expect.poll(() => h.page.locator(IMAGES_PAGE).count()).toBe(0);
}
/**
 * Looks the id up by the exact stored name. A missing image throws inside the page, which fails
 * the calling test here instead of passing undefined on to the store or to the SQL.
 */
const imageId = (name: string) =>
  h.inHook((hook, n) => {
    for (const image of (hook.stores.videos as VideoStore).getState().images.values()) if (image.name === n) return image.id;
    throw new Error(`no image ${n}`);
  }, name);
/**
 * Opens a read-only connection of its own for each call, beside the one the running back end
 * holds. It sees committed rows and nothing still waiting in the page, so callers flush pending
 * writes first.
 */
function readDb<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  zenity = installScriptedProgram(bin, 'zenity', '');
  // bin stands first on PATH, so the scripted zenity is found before an installed one. The fail
  // step is set for the whole run because the environment is fixed at the start; the tray switch
  // test at the end relies on it.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}`, KINOREL_TEST_FAIL_STEP: 'fail-command:set_minimize_to_tray' } });
  // Every object URL the page releases, counted.
  await h.page.addInitScript(() => {
    // An init script runs on the next page load, so the reload below is what puts it in place. The
    // lists start empty with each load and survive the tests' route changes, which touch the hash
    // alone.
    const w = globalThis as unknown as { __revoked: string[]; __created: string[] };
    w.__revoked = [];
    w.__created = [];
    // The originals are kept, bound to URL, before the static methods are replaced. Calling
    // URL.createObjectURL from inside its own replacement would recurse without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = create(obj);
      w.__created.push(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      w.__revoked.push(url);
      revoke(url);
    };
  });
  h.page.on('request', (request: Request) => {
    // Decoding lets tests match on plain file names.
    if (new URL(request.url()).pathname.startsWith('/media/')) mediaRequests.push({ url: decodeURIComponent(request.url()), range: request.headers()['range'] ?? null });
  });
  await h.page.reload();
  // The hook has to exist before the next wait reads through it, and the store has to be hydrated
  // before flags or folders are set below.
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
  await h.page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: typeof useSessionStore } } }).__kinorelTest.stores.session.getState().hydrated, undefined, { timeout: 20_000 });

  photos = path.join(h.workDir, 'Photos');
  fs.mkdirSync(photos, { recursive: true });
  const sources = ['testsrc', 'smptebars', 'testsrc2'];
  // One frame of a different pattern for each name: beach.png from testsrc, city.png from
  // smptebars, forest.png from testsrc2.
  IMAGES.forEach((name, k) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${sources[k]}=size=800x600:duration=1`, '-frames:v', '1', path.join(photos, name)]),
  );
  // Forty lines with CRLF ends: more than a card has rows for, and a carriage return left on a row
  // would break the exact text comparison in the drawing test.
  fs.writeFileSync(path.join(photos, 'notes.txt'), Array.from({ length: 40 }, (_, k) => `line ${k + 1} of the notes`).join('\r\n'));
  // 200 MB: text for its first 70 KB, the rest a hole.
  const big = path.join(photos, 'big.log');
  // The 3,000 lines run past the first 65,537 bytes, the range a card asks for, so the preview is
  // made of text and doesn't reach the hole.
  fs.writeFileSync(big, Array.from({ length: 3000 }, (_, k) => `2026-12-27 12:00:${String(k % 60).padStart(2, '0')} event ${k}`).join('\n'));
  // Truncating to a larger size extends the file to 209,715,200 bytes, and the added part reads as
  // zeros. Nothing has to write 200 MB, and reading the whole file for a preview would be a very
  // large request.
  fs.truncateSync(big, 200 * 1024 * 1024);
  fs.writeFileSync(path.join(photos, 'one.pdf'), makePdf(['Only page']));
  fs.writeFileSync(path.join(photos, 'three.pdf'), makePdf(['Page one', 'Page two', 'Page three']));
  // 120 bytes keep the start of the file and lose its end, where a PDF has its cross-reference
  // table and trailer.
  fs.writeFileSync(path.join(photos, 'broken.pdf'), makePdf(['Cut short']).subarray(0, 120));
  // The same bytes as one.pdf under another extension: its card has to draw a first page just as
  // the PDF's does.
  fs.copyFileSync(path.join(photos, 'one.pdf'), path.join(photos, 'drawing.ai'));
  // A picture under 10,240 bytes stops the set-up here, where the cause is plain, before any test
  // counts cards.
  for (const name of IMAGES) expect(fs.statSync(path.join(photos, name)).size).toBeGreaterThanOrEqual(10 * 1024);

  // Images on and documents off before any picture folder is added, so the first scan of Photos
  // has to leave the six documents out.
  await setFlag('images', true);
  await setFlag('documents', false);
  // A video folder first: with no library at all the page shows the welcome screen.
  const clips = path.join(h.workDir, 'Clips');
  h.makeClips(clips, ['clip.mp4']);
  // Goes through the test hook with the store's own two actions, without the folder dialog, so the
  // scripted zenity isn't needed for this step.
  await h.inHook(async (hook, f) => {
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as (o: unknown) => Promise<void>)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
  }, clips);
  await visitImages();
  // The video folder has to leave the image library empty; the first test adds to it from this
  // state.
  await h.page.getByRole('region', { name: 'Empty image library' }).waitFor();
}, 120_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('images page', () => {
  it('scans a folder without documents, then with them, keeping ratings and tags', async () => {
    // The answer has to be in place before the click that opens the dialog. It ends in a newline,
    // as the real program prints the chosen path.
    zenity.answer(`${photos}\n`);
    await h.page.getByRole('button', { name: 'Add image folder' }).click();
    await expect.poll(() => cardsOf('image').count(), { timeout: 60_000 }).toBe(IMAGES.length);
    expect(await cardsOf('document').count()).toBe(0);

    const id = await imageId('beach');
    // Set between the two scans of the same folder: a second scan that wrote the image rows afresh
    // would lose the rating and the tag.
    await h.inHook((hook, i) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.setImageRating(i, 4);
      s.setImageUserTags(i, ['holiday']);
    }, id);
    await setFlag('documents', true);
    // The same folder again, now with documents on: the six documents join and the three images
    // must not be doubled.
    zenity.answer(`${photos}\n`);
    await h.page.getByRole('button', { name: 'Add image folder' }).click();
    await expect.poll(() => cardsOf('document').count(), { timeout: 60_000 }).toBe(DOCUMENTS.length);
    expect(await cardsOf('image').count()).toBe(IMAGES.length);
    // The store writes to the database with a delay. Without the flush the query below could read
    // the row before the rating and tag reach it.
    await h.inHook((hook) => (hook.persistence.flushPendingWrites as () => Promise<void>)());
    const [row] = readDb<{ rating: number; user_tags_json: string }>('SELECT rating, user_tags_json FROM images WHERE id = ?', id);
    expect(row).toEqual({ rating: 4, user_tags_json: '["holiday"]' });
    // 3 images and 6 documents make 9 rows; a second row for a rescanned image would raise the
    // number.
    expect(readDb('SELECT id FROM images')).toHaveLength(IMAGES.length + DOCUMENTS.length);
    // Documents off again: they leave the list, not the store.
    await setFlag('documents', false);
    await expect.poll(() => cardsOf('document').count()).toBe(0);
    await setFlag('documents', true);
    await expect.poll(() => cardsOf('document').count()).toBe(DOCUMENTS.length);
  }, 120_000);

  it('goes back to the first page when the search changes', async () => {
    // Nine cards at three a page make three pages, so there is a second page to go to.
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setVideosPerPage(3));
    await expect.poll(() => galleryCells()).toBe(3);
    const currentPage = () => h.page.evaluate(() => document.querySelector('nav button[aria-current="page"]')?.textContent ?? '');
    await h.page.getByRole('button', { name: 'Go to page 2' }).first().click();
    await expect.poll(currentPage).toBe('2');
    // The folder name Photos is in the path of all nine files, in other capitals, so page 2 would
    // still exist under this search. Landing on page 1 therefore comes from the change of query
    // and not from a list too short for page 2.
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setSearchQuery('PHOTOS'));
    await expect.poll(currentPage).toBe('1');
    await h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().setSearchQuery('forest'));
    await expect.poll(() => galleryCells()).toBe(1);
    // Puts back an empty search and 36 a page, so that all nine cards stand on one page for the
    // tests that follow. The poll after it waits until they do.
    await h.inHook((hook) => {
      const s = (hook.stores.controls as ControlsStore).getState();
      s.setSearchQuery('');
      s.setVideosPerPage(36);
    });
    await expect.poll(() => cardsOf('document').count()).toBe(DOCUMENTS.length);
  }, 60_000);

  it('draws documents: PDF first pages, text rows, fallbacks, one range for the big log', async () => {
    // Without exact, a name matches as a part of a longer one and in any capitals.
    const pdfCard = (name: string) => h.page.getByRole('button', { name: `Open ${name}`, exact: true });
    for (const name of ['one', 'three', 'drawing']) {
      // naturalWidth stays 0 until the picture has been decoded, so a card with an empty or failed
      // img doesn't pass. A card that has no img yet counts as 0 and is asked again.
      await expect
        .poll(() => pdfCard(name).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0), { timeout: 30_000 })
        .toBeGreaterThan(0);
    }
    await expect.poll(() => pdfCard('broken').getByRole('img', { name: 'PDF preview unavailable' }).count(), { timeout: 30_000 }).toBe(1);
    // 24 rows, the last of them the ellipsis checked below, so at most 23 of the 40 lines show.
    await expect.poll(() => pdfCard('notes').getByTestId('document-text').locator('.doc-row').count(), { timeout: 30_000 }).toBe(24);
    expect(await pdfCard('notes').locator('.doc-row').first().textContent()).toBe('line 1 of the notes');
    expect(await pdfCard('notes').locator('.doc-row').last().textContent()).toBe('\u2026');
    await expect.poll(() => pdfCard('big').getByText('more…').count(), { timeout: 30_000 }).toBe(1);
    const bigReads = mediaRequests.filter((r) => r.url.endsWith('/big.log'));
    // Each showing of its card reads the head once, as one range.
    expect(bigReads.length).toBeGreaterThan(0);
    // Both ends of a range are included, so this is 65,537 bytes out of 200 MB. The set folds
    // repeated reads into one and still fails on a read of another range or on one without a
    // range.
    expect(new Set(bigReads.map((r) => r.range))).toEqual(new Set(['bytes=0-65536']));
    // Leaving the page releases every picture the cards show.
    const pictures = await h.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="document"] img')].map((img) => img.src));
    // one, three and drawing. The damaged PDF's fallback has the img role without being an img
    // element, and the text cards have none either.
    expect(pictures.length).toBe(3);
    expect(pictures.every((src) => src.startsWith('blob:'))).toBe(true);
    await visitLibrary();
    // The release may come after the library is up, so this polls until each noted address is in
    // the revoked list. Other addresses released meanwhile don't matter.
    await expect
      .poll(() => h.page.evaluate((shown) => shown.every((u) => (globalThis as unknown as { __revoked: string[] }).__revoked.includes(u)), pictures))
      .toBe(true);
    await visitImages();
    // visitImages doesn't wait for the library to go, and the next test clicks a card whose name
    // both pages share.
    await expect.poll(() => h.page.locator(LIBRARY_ROOT).count()).toBe(0);
  }, 90_000);

  it('views a three-page PDF page by page and a text file whole', async () => {
    await h.page.getByRole('button', { name: 'Open three', exact: true }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Reading three' });
    await dialog.waitFor();
    await expect.poll(() => dialog.getByText('Page 1 of 3').count(), { timeout: 30_000 }).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Previous' }).isDisabled()).toBe(true);
    // Two steps on from page 1 reach page 3, the last, where Next has to be disabled just as
    // Previous was on page 1.
    await dialog.getByRole('button', { name: 'Next' }).click();
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => dialog.getByText('Page 3 of 3').count(), { timeout: 30_000 }).toBe(1);
    // The label could change before the page is drawn; a width above 0 shows that the third page's
    // picture has arrived.
    await expect.poll(() => dialog.getByRole('img', { name: 'three page 3' }).evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await dialog.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await h.page.getByRole('button', { name: 'Open big', exact: true }).click();
    const text = h.page.getByRole('dialog', { name: 'Reading big' }).getByTestId('document-viewer-text');
    await expect.poll(() => text.count(), { timeout: 30_000 }).toBe(1);
    // The viewer goes on past the 24 rows of a card, but the log is too long for it as well: it
    // stops early and ends the text with the marker checked below.
    const shown = (await text.textContent())!;
    expect(shown.split('\n').length).toBeGreaterThan(24);
    expect(shown.endsWith('\n\n[truncated]')).toBe(true);
    await h.page.keyboard.press('Escape');
  }, 90_000);

  it('a switch to another document while one is still loading shows only the new one', async () => {
    const blobs = () => h.page.evaluate(() => {
      const w = globalThis as unknown as { __revoked: string[]; __created: string[] };
      return { created: [...w.__created], revoked: [...w.__revoked] };
    });
    // Pictures made before this test, such as those of the cards, lie below this index and are
    // left out of the count further down.
    const from = (await blobs()).created.length;
    // Starts as a function that does nothing so that it has a value for the type checker; the
    // Promise constructor runs its callback at once, so the real resolver is in place before the
    // route is set.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Serves as the route's matcher, as the test for the late request's end and as the key for
    // unroute, which needs this same function.
    const slow = (url: URL | string) => /\/three\.pdf$/.test(decodeURIComponent(new URL(url).pathname));
    // Every read of three.pdf waits on the one promise. Once it is resolved, later reads pass
    // straight through.
    await h.page.route(slow, async (route) => {
      await held;
      await route.continue();
    });
    try {
      await h.page.getByRole('button', { name: 'Open three', exact: true }).click();
      const first = h.page.getByRole('dialog', { name: 'Reading three' });
      // Seeing the loading label proves that the viewer is waiting for the held read; closing it
      // any later would test a finished document.
      await first.getByLabel('Loading document').waitFor();
      await h.page.keyboard.press('Escape');
      await expect.poll(() => first.count()).toBe(0);
      await h.page.getByRole('button', { name: 'Open one', exact: true }).click();
      const dialog = h.page.getByRole('dialog', { name: 'Reading one' });
      const page1 = dialog.getByRole('img', { name: 'one page 1' });
      // The new document has to be drawn while the read of the old one is still held, so a late
      // answer would find something to replace.
      await expect.poll(() => page1.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), { timeout: 30_000 }).toBeGreaterThan(0);
      // The held read ends (answered, or dropped with its document) before the checks.
      const ends = (r: Request) => slow(r.url());
      // Both waits are set up before release(), since an event that fires earlier than its
      // listener is missed. The race takes whichever comes first, and the other's later time-out
      // is absorbed by it.
      const lateDone = Promise.race([
        h.page.waitForEvent('requestfinished', { predicate: ends, timeout: 30_000 }),
        h.page.waitForEvent('requestfailed', { predicate: ends, timeout: 30_000 }),
      ]);
      release();
      await lateDone;
      // Of the pictures made since, only the one on screen is still held.
      const shown = await page1.getAttribute('src');
      // Takes the addresses made since the start of the test and drops the revoked ones. A picture
      // of three.pdf made after the release and kept would leave two entries, and a released
      // picture of one.pdf would leave none.
      await expect
        .poll(async () => {
          const { created, revoked } = await blobs();
          return created.slice(from).filter((u) => !revoked.includes(u));
        })
        .toEqual([shown]);
      expect(await dialog.getByRole('img').count()).toBe(1);
      expect(await page1.getAttribute('src')).toBe(shown);
      // A one-page document shows no page label, so one found here would come from the three-page
      // PDF.
      expect(await dialog.getByText(/^Page \d+ of \d+$/).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // Closing the viewer has to release the last picture too, so nothing made in this test stays
      // held.
      await expect.poll(async () => (await blobs()).revoked.includes(shown!)).toBe(true);
    } finally {
      // Resolving a second time does nothing. After a failed step this call lets the held request
      // go, and unroute keeps the delay out of later tests.
      release();
      await h.page.unroute(slow);
    }
  }, 60_000);

  it('opens the slideshow paused at an image, and "Slideshow" plays from the first', async () => {
    await h.page.getByRole('button', { name: 'Open city', exact: true }).click();
    await h.page.getByTestId('slideshow-image').waitFor();
    expect(await h.page.getByTestId('slideshow-name').textContent()).toBe('city');
    // The button names the action it offers: "Play" means the show is paused, and "Pause" further
    // down means it is running.
    expect(await h.page.getByRole('button', { name: 'Play' }).count()).toBe(1);
    // Documents are left out of the show.
    expect(await h.page.getByTestId('slideshow-position').textContent()).toMatch(/ \/ 3$/);
    await h.page.keyboard.press('Escape');
    await h.page.getByRole('button', { name: 'Slideshow', exact: true }).click();
    await h.page.getByTestId('slideshow-image').waitFor();
    // Starting from the button goes to the first picture, although the show was last open at city.
    expect(await h.page.getByTestId('slideshow-position').textContent()).toBe('1 / 3');
    expect(await h.page.getByRole('button', { name: 'Pause' }).count()).toBe(1);
    await h.page.keyboard.press('Escape');
    await h.page.getByRole('region', { name: 'Image gallery' }).waitFor();
  }, 60_000);

  it('the library gallery opens a document in its reader and shows pictures only in its slideshow', async () => {
    await visitLibrary();
    await h.page.getByRole('button', { name: 'Open three', exact: true }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Reading three' });
    await expect.poll(() => dialog.getByText('Page 1 of 3').count(), { timeout: 30_000 }).toBe(1);
    // A document opened from the library must not start the slideshow behind its reader.
    expect(await h.page.getByTestId('slideshow-image').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await h.page.getByRole('button', { name: 'Open city', exact: true }).click();
    await h.page.getByTestId('slideshow-image').waitFor();
    expect(await h.page.getByTestId('slideshow-position').textContent()).toMatch(/ \/ 3$/);
    await h.page.keyboard.press('Escape');
    // The next test counts cards on the images page without going there itself.
    await visitImages();
  }, 60_000);
});

describe('a page of 96 PDF cards', () => {
  it('draws them all, never more than three at once', async () => {
    // 96 documents drawn three at a time: over a minute on a busy machine, so the time-out is a wide net.
    const many = path.join(h.workDir, 'Many');
    fs.mkdirSync(many, { recursive: true });
    // Hard links give 96 paths to one file without copying it. They need a single file system,
    // which Photos and Many share as folders of the same work directory.
    for (let k = 0; k < 96; k++) fs.linkSync(path.join(photos, 'three.pdf'), path.join(many, `doc ${String(k).padStart(2, '0')}.pdf`));
    await h.inHook(async (hook, f) => {
      (hook.stores.videos as VideoStore).getState().addImageFolder(f);
      await (hook.ingest.startImageFolderIngest as (p: string) => Promise<unknown>)(f);
      const controls = (hook.stores.controls as ControlsStore).getState();
      // One page takes all 96 cards, and the search on the path hides the nine from Photos, so a
      // card's index runs from 0 to 95 over the new files.
      controls.setVideosPerPage(96);
      controls.setSearchQuery('/Many/');
    }, many);
    await expect.poll(() => cardsOf('document').count(), { timeout: 30_000 }).toBe(96);
    const drawn = () => h.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-card-kind="document"] img')].filter((img) => img.complete && img.naturalWidth > 0).length);
    // Cards below the fold draw as they are scrolled to (one scrolled past while waiting withdraws).
    const drawnAt = (k: number) => cardsOf('document').nth(k).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false);
    for (let k = 0; k < 96; k++) {
      // Cards drawn already need no scroll. For the others the loop waits until the picture is
      // there before it moves on, so no card is scrolled past while it waits its turn.
      if (await drawnAt(k)) continue;
      await cardsOf('document').nth(k).scrollIntoViewIfNeeded();
      await expect.poll(() => drawnAt(k), { timeout: 30_000 }).toBe(true);
    }
    // Counts again at the end: a card that lost its picture after being scrolled away would be
    // missing here.
    expect(await drawn()).toBe(96);
    // most is checked against the limit of three, and running has to be back at 0 once all are
    // drawn, so no finished drawing still holds a place.
    const counts = await h.inHook((hook) => (hook.previews.documentPreviews as { counts(): { most: number; running: number } }).counts());
    expect(counts.most).toBeLessThanOrEqual(3);
    expect(counts.running).toBe(0);
    await h.inHook((hook) => {
      const controls = (hook.stores.controls as ControlsStore).getState();
      controls.setSearchQuery('');
      controls.setVideosPerPage(36);
    });
  }, 240_000);
});

describe('settings cards', () => {
  it('lists the image folder, asks before removing it, then its rows leave the database', async () => {
    await visit('/settings?section=folders');
    const row = h.page.getByTestId('image-folder').filter({ hasText: photos });
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    await h.page.getByRole('button', { name: `Remove image folder ${photos}` }).click();
    const dialog = h.page.getByRole('dialog', { name: 'Remove folder?' });
    // The count is 9: documents are counted as images here, as they are rows of the same table.
    expect(await dialog.textContent()).toContain(`Its ${IMAGES.length + DOCUMENTS.length} images, with their ratings and tags, are removed from the library.`);
    // Photos and Many: asking must not have removed anything yet.
    expect(await h.page.getByTestId('image-folder').count()).toBe(2);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await row.count()).toBe(1);
    await h.page.getByRole('button', { name: `Remove image folder ${photos}` }).click();
    // Looked up inside the dialog, as the folder rows have buttons whose names also begin with
    // "Remove".
    await h.page.getByRole('dialog', { name: 'Remove folder?' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => row.count()).toBe(0);
    await h.inHook((hook) => (hook.persistence.flushPendingWrites as () => Promise<void>)());
    // The slash before the wildcard keeps the match to files inside Photos and leaves out a folder
    // whose name merely starts the same.
    await expect.poll(() => readDb<{ n: number }>('SELECT COUNT(*) AS n FROM images WHERE path LIKE ?', `${photos}/%`)[0].n, { timeout: 10_000 }).toBe(0);
    // The 96 rows from Many remain, so the removal took the one folder's rows and no others. The
    // number depends on the PDF card test having run before.
    expect(readDb('SELECT id FROM images')).toHaveLength(96);
  }, 60_000);

  it('puts the tray switch back and says why when the write fails', async () => {
    await visit('/settings?section=desktop-shell');
    // Accepts the control under either role, switch or checkbox, as long as it has this name.
    const toggle = h.page.getByRole('switch', { name: 'Minimize to system tray on close' }).or(h.page.getByRole('checkbox', { name: 'Minimize to system tray on close' }));
    await expect.poll(() => toggle.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    // The message is awaited first: it shows that the write has failed, so the switch read after
    // it is in the state it was put back to. The failure comes from the step set in beforeAll.
    await expect.poll(() => h.page.getByText(/^Could not save this setting: /).count(), { timeout: 10_000 }).toBe(1);
    expect(await toggle.isChecked()).toBe(true);
  }, 60_000);
});
