// Sections, markers and the A-B loop under the player, in the real page against the real back end
// and its SQLite file: marking with the keys while playing, the chip texts, A and B left behind by
// a new video, the loop read back from bar-coded frames, rejecting a classifier's category, and the
// export of the sections at the player's speed through a scripted save dialog and the real FFmpeg.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { AbSection } from '../../src/shared/types/library';
import { abSection } from '../helpers/abSection';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip, probeFile, tempDir } from '../helpers/lavfiClips';
import { addLibraryVideos, elementState, makeBarcodeClip, openPlayer, PLAYER_VIDEO, waitShowing } from '../helpers/playerPage';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

/**
 * The stores come in as type-only imports, so no renderer code loads in the test process; these
 * types just give shape to the untyped `hook.stores` entries used inside the page.
 */
type VideoStore = typeof useVideoStore;
type ControlsStore = typeof useControlsStore;

/**
 * One page and one back end serve the whole file, and state carries over between tests: A and B
 * left at 9 s by the first test are what the second one expects to see cleared. Reordering the
 * tests, or running one alone, can break them.
 */
let h: KinorelPageHarness;
let zenity: ScriptedProgram;
let media: string;
let out: string;
/**
 * Clip paths by the same key that serves as the video's id in the library.
 */
const files: Record<string, string> = {};

/**
 * Locators are built on call, not once at load time, because `h` has no value until `beforeAll`
 * has run.
 */
const strip = () => h.page.getByRole('group', { name: 'A-B loop and compilation controls' });
/**
 * Looks a button up by its accessible name, which stays "Set A point" while the visible text
 * changes from "Set A" to "A: 0:09". That is why the tests can find a button by one string and
 * compare its text with another.
 */
const button = (name: string) => strip().getByRole('button', { name, exact: true });
const setSections = (id: string, sections: unknown[]) => h.inHook((hook, a) => (hook.stores.videos as VideoStore).getState().setAbSections(a.id, a.sections), { id, sections });
/**
 * The page's own view of the sections, as opposed to `storedSections`, which reads what has
 * reached the database. An unknown video gives an empty list.
 */
const liveSections = (id: string) => h.inHook((hook, videoId) => (hook.stores.videos as VideoStore).getState().videos.get(videoId)?.abSections ?? [], id);

/**
 * Opens a new read-only connection for each query, so a poll sees rows the back end has committed
 * since the last try. `fileMustExist` turns a wrong path into an error, and the `finally` closes
 * the handle even when the statement throws, so repeated polls don't pile up connections.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * A missing row and a null column both read as no sections, so a poll can start before the first
 * write has landed.
 */
const storedSections = (id: string): AbSection[] => {
  const row = query<{ ab_sections_json: string | null }>('SELECT ab_sections_json FROM videos WHERE id = ?', id)[0];
  return row?.ab_sections_json ? (JSON.parse(row.ab_sections_json) as AbSection[]) : [];
};
/**
 * Takes the focus out of the category field; otherwise the i, o and n presses that follow would be
 * typed into it instead of acting as hotkeys.
 */
const blur = () => h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
const timeNow = async () => (await elementState(h.page)).currentTime;
/**
 * Needs a playing video, since it waits for playback itself to get beyond `sec`. A page without a
 * video element counts as time 0 and keeps waiting.
 */
const waitPast = (sec: number) => h.page.waitForFunction(([sel, t]) => ((document.querySelector(sel) as HTMLVideoElement | null)?.currentTime ?? 0) > t, [PLAYER_VIDEO, sec] as const, { timeout: 30_000 });
/**
 * Leaves the video standing still at `sec`, so that marks set afterwards share one known time.
 * Setting `currentTime` only starts a seek, so the function returns once the seek has ended.
 */
const pauseAt = async (sec: number) => {
  await h.page.evaluate(([sel, t]) => {
    const v = document.querySelector(sel) as HTMLVideoElement;
    v.pause();
    v.currentTime = t;
  }, [PLAYER_VIDEO, sec] as const);
  // Being paused and near the target is not enough: `currentTime` reports the new position while
  // the seek is still running, hence the check on `seeking`. The 0.05 s slack allows for a
  // position that is not exactly the one asked for.
  await h.page.waitForFunction(([sel, t]) => {
    const v = document.querySelector(sel) as HTMLVideoElement | null;
    return v !== null && v.paused && !v.seeking && Math.abs(v.currentTime - t) < 0.05;
  }, [PLAYER_VIDEO, sec] as const);
};

beforeAll(async () => {
  const bin = tempDir('kinorel-bin-');
  // The scripted program must be in place before the page starts, because its folder reaches the
  // back end through the PATH given at start. Put first on that PATH, it is found ahead of an
  // installed program of the same name.
  zenity = installScriptedProgram(bin, 'zenity', '\n');
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  media = path.join(h.workDir, 'media');
  out = path.join(h.workDir, 'out');
  fs.mkdirSync(media, { recursive: true });
  fs.mkdirSync(out);
  files.one = makeClip(media, { name: 'one.mp4', durationSec: 20, fps: 30, audioRate: 48000 });
  files.two = makeClip(media, { name: 'two.mp4', durationSec: 20, fps: 30, audioRate: 48000 });
  files.cut = makeClip(media, { name: 'cut me.mp4', durationSec: 8, fps: 25, audioRate: 48000 });
  // The numbered clip lies outside `media`, the folder made current at the end of this setup.
  const numbered = path.join(h.workDir, 'numbered');
  fs.mkdirSync(numbered);
  // Ten seconds at 30 fps give frames 0 to 299, which fit in the ten bars that the loop test reads
  // back (up to 1023).
  files.n30 = makeBarcodeClip(numbered, 'n30.mp4', 30, 10);
  await addLibraryVideos(h, [
    { id: 'one', path: files.one, probe: true },
    { id: 'two', path: files.two, probe: true },
    { id: 'cut', path: files.cut, probe: true },
    { id: 'n30', path: files.n30, probe: true, frameRate: 30 },
  ]);
  await h.inHook((hook, folder) => (hook.stores.videos as VideoStore).getState().setCurrentFolder(folder), media);
}, 120_000);

afterAll(async () => {
  await h?.stop();
});

describe('marking with the keys', () => {
  it('A, B and the add key store a section with the pending category; B before A locks the same span; A = B does nothing', { timeout: 90_000 }, async () => {
    await openPlayer(h, 'one');
    await waitShowing(h.page, 'one');
    const field = strip().getByRole('combobox');
    // The odd spacing and capitals are deliberate: committing with Enter trims the ends, joins the
    // inner blanks to one and lowers the case, giving "dance move".
    await field.fill('  Dance  Move ');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('dance move');
    await blur();

    await waitPast(1);
    await h.page.keyboard.press('i');
    // Read after the key press while the video plays, so `a` may lie a little later than the
    // stored start; the check below therefore allows 0.3 s downwards.
    const a = await timeNow();
    await waitPast(a + 1);
    await h.page.keyboard.press('o');
    await expect.poll(() => button('Set B point').textContent()).toMatch(/^B: 0:0\d$/);
    await h.page.keyboard.press('n');
    // The key changes the page first and the row follows later, so the database is polled, not
    // read once.
    await expect.poll(() => storedSections('one').length, { timeout: 10_000 }).toBe(1);
    const [first] = storedSections('one');
    expect(first).toMatchObject({ category: 'dance move', categorySource: 'user', categories: [{ tag: 'dance move', source: 'user', confidence: null }], autoCreated: false, enabled: true });
    expect(first.start).toBeGreaterThanOrEqual(a - 0.3);
    expect(first.end - first.start).toBeGreaterThan(0.5);
    // Locking clears the points and keeps the pending category.
    await expect.poll(() => button('Set A point').textContent()).toBe('Set A');
    expect(await field.inputValue()).toBe('dance move');

    // B first, A later: the span from the earlier to the later point.
    const b = await timeNow();
    // This time the clock is read before the key, then B is set near `b` and A more than a second
    // later.
    await h.page.keyboard.press('o');
    await waitPast(b + 1);
    await h.page.keyboard.press('i');
    await h.page.keyboard.press('n');
    await expect.poll(() => storedSections('one').length, { timeout: 10_000 }).toBe(2);
    const second = storedSections('one')[1];
    expect(second.start).toBeGreaterThanOrEqual(b - 0.3);
    // The upper limit shows which point became the start: A was set after `b + 1`, so a start
    // taken from A could not be below `b + 0.5`.
    expect(second.start).toBeLessThan(b + 0.5);
    expect(second.end).toBeGreaterThan(second.start + 0.5);

    // A and B at one time: nothing is locked and both stay.
    await pauseAt(9);
    await h.page.keyboard.press('i');
    await h.page.keyboard.press('o');
    await button('Save current A-B as a compilation section').click();
    expect(await button('Set A point').textContent()).toBe('A: 0:09');
    expect(await button('Set B point').textContent()).toBe('B: 0:09');
    // Checked in the live store because this asserts that nothing was added; a single look at the
    // database could pass merely because a write was still on its way.
    expect((await liveSections('one')).length).toBe(2);
  });

  it('the next video starts without A and B', { timeout: 60_000 }, async () => {
    // Confirms the leftover A from the previous test first, so that the "Set A" seen after the
    // switch proves a clearing and not a point that was never set.
    await expect.poll(() => button('Set A point').textContent()).toBe('A: 0:09');
    await h.page.getByRole('button', { name: 'Next video' }).click();
    await waitShowing(h.page, 'two');
    await expect.poll(() => button('Set A point').textContent()).toBe('Set A');
    expect(await button('Set B point').textContent()).toBe('Set B');
  });

  it('a marker at 0 reads "M 0:00", counts for "1 section" and leaves Compilation and Export disabled', { timeout: 60_000 }, async () => {
    // Time 0 is the edge case here: a start and end of 0 must count as real values, not as missing
    // ones.
    await pauseAt(0);
    const field = strip().getByRole('combobox');
    // Emptying the text without committing leaves the pending category in force, which is why the
    // marker's chip below still reads "dance move".
    await field.fill('');
    await button('Add scene marker at current time').click();
    await button('Show 1 saved section').waitFor();
    expect(await button('Show 1 saved section').textContent()).toContain('1 section');
    // A marker has no length, so a video whose sole entry is a marker has nothing to play back or
    // to export.
    expect(await button('Enable compilation playback').isDisabled()).toBe(true);
    expect(await button('Export compilation to a video file').isDisabled()).toBe(true);
    await button('Show 1 saved section').click();
    const list = h.page.getByTestId('saved-sections');
    expect(await list.getByRole('button', { name: 'Edit category for marker M 0:00' }).textContent()).toBe('M 0:00 · dance move');
    await h.page.keyboard.press('Escape');
    // `isMarker` may be absent on ordinary sections, so it is compared with true to give a plain
    // boolean.
    await expect.poll(() => storedSections('two').map((s) => [s.start, s.end, s.isMarker === true])).toEqual([[0, 0, true]]);
  });

  // Each row pairs a chip text with the section that must produce it. Times are cut to whole
  // seconds, not rounded: an end of 7.5 reads 0:07. A user tag stands bare, a classifier's tag
  // gets "auto" and a spotted one gets "spot"; without tags the span stands alone.
  it.each<[string, Partial<AbSection> & { start: number; end: number }]>([
    [
      '1:05–1:20 · dance · auto beach · spot dog',
      { start: 65, end: 80, category: 'dance', categorySource: 'user', categories: [{ tag: 'dance', source: 'user', confidence: null }, { tag: 'beach', source: 'auto', confidence: 0.8 }], spotted: [{ tag: 'dog', maxScore: 0.9 }] },
    ],
    ['0:03–0:07', { start: 3, end: 7.5 }],
    ['0:10–0:12 · auto city', { start: 10, end: 12, category: 'city', categorySource: 'auto', categories: [{ tag: 'city', source: 'auto', confidence: 0.6 }], autoCreated: true }],
  ])('the chip reads %s', { timeout: 30_000 }, async (text, fields) => {
    // Replaces the video's whole list, so the marker or chip of the test before is gone and the
    // button again counts one section.
    await setSections('two', [abSection(fields.start, fields.end, { sectionId: 'chip', ...fields })]);
    await button('Show 1 saved section').click();
    const chip = h.page.getByTestId('saved-sections').locator('[data-section-id="chip"]');
    await expect.poll(() => chip.textContent()).toBe(text);
    await h.page.keyboard.press('Escape');
    await h.page.getByTestId('saved-sections').waitFor({ state: 'detached' });
  });
});

describe('the A-B loop', () => {
  it('with A at 2 s and B at 4 s no frame after B\'s is drawn', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'n30');
    await waitShowing(h.page, 'n30');
    await pauseAt(1);
    // Sends both points in one event, which sets them at exactly 2 and 4 s; key presses during
    // playback would land on times that vary from run to run.
    await h.page.evaluate(() => window.dispatchEvent(new CustomEvent('hotkey-ab-mark', { detail: { kind: 'markClip', start: 2, end: 4 } })));
    await button('Enable A-B loop').click();
    await h.page.evaluate((sel) => {
      const v = document.querySelector(sel) as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): void };
      const seen: number[] = [];
      // The list hangs on `window` because the reader keeps adding to it after this `evaluate` has
      // returned, and later calls need to fetch it.
      (window as unknown as { __frames: number[] }).__frames = seen;
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 90;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const read = () => {
        // Frames presented while the video is paused, such as one from the seek to 1 s, are not
        // recorded.
        if (!v.paused) {
          ctx.drawImage(v, 0, 0, 160, 90);
          let n = 0;
          // The 160 pixel width holds ten bars of 16 pixels, each sampled at its middle, with the
          // leftmost as the lowest bit. Bright bars 0, 2, 3, 4 and 5 give 1 + 4 + 8 + 16 + 32 =
          // 61.
          for (let b = 0; b < 10; b++) if (ctx.getImageData(b * 16 + 8, 45, 1, 1).data[0] > 128) n |= 1 << b;
          seen.push(n);
        }
        // A video frame callback fires once per registration, so it registers itself again, also
        // while paused, or reading would stop at the first pause.
        v.requestVideoFrameCallback(read);
      };
      v.requestVideoFrameCallback(read);
      void v.play();
    }, PLAYER_VIDEO);
    // Three rounds of the two-second span.
    await h.page.waitForFunction(() => ((window as unknown as { __frames?: number[] }).__frames ?? []).filter((n) => n === 61).length >= 3, undefined, { timeout: 30_000 });
    // Frame 61 is shown at about 2.03 s, just inside the loop, so three sightings of it stand for
    // three passes.
    const frames = await h.page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    // B at 4 s is frame 4 × 30 = 120, so 120 itself may appear and 121 may not.
    expect(frames.filter((n) => n > 120)).toEqual([]);
    // Guards against an empty success: some frame from 110 on (about 3.67 s) must have been seen,
    // so the loop really ran close to B and didn't turn back early.
    expect(frames.some((n) => n >= 110)).toBe(true);
    await h.page.evaluate((sel) => (document.querySelector(sel) as HTMLVideoElement).pause(), PLAYER_VIDEO);
  });
});

describe('rejecting a classifier category', () => {
  it('deletes an auto-created section and keeps a user section with its other tag; both leave a hard negative', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'n30');
    await waitShowing(h.page, 'n30');
    await setSections('n30', [
      abSection(1, 2, { sectionId: 'found', category: 'Beach', categorySource: 'auto', categoryConfidence: 0.7, categories: [{ tag: 'Beach', source: 'auto', confidence: 0.7 }], autoCreated: true }),
      abSection(5, 7, { sectionId: 'made', category: 'city', categorySource: 'auto', categories: [{ tag: 'city', source: 'auto', confidence: 0.6 }, { tag: 'walk', source: 'auto', confidence: 0.5 }] }),
    ]);
    // Opens the list, then the section's editor, and clears its category. The count on the button
    // is 2 for the first call and 1 after the deletion, so either name is accepted. The field is
    // focused first because its Clear button shows beside a focused text.
    const clearIn = async (sectionId: string) => {
      await button('Show 2 saved sections').or(button('Show 1 saved section')).click();
      await h.page.getByTestId('saved-sections').locator(`[data-section-id="${sectionId}"]`).click();
      const editor = h.page.getByTestId('section-category-editor');
      await editor.getByRole('combobox').focus();
      await editor.getByRole('button', { name: 'Clear' }).click();
    };
    await clearIn('found');
    await expect.poll(async () => (await liveSections('n30')).map((s) => s.sectionId)).toEqual(['made']);
    // The deleted entry's editor closes by itself; the list stays open.
    await h.page.getByTestId('section-category-editor').waitFor({ state: 'detached' });
    // Once the editor's popover has faded out, a click outside closes the list (the focus went
    // with the chip, so Escape would reach the player).
    await expect.poll(() => h.page.locator('.MuiPopover-root').count()).toBe(1);
    await h.page.mouse.click(5, 5);
    await h.page.getByTestId('saved-sections').waitFor({ state: 'detached' });
    await clearIn('made');
    // With "city" rejected, the remaining tag "walk" moves up to be the section's category.
    await expect.poll(async () => (await liveSections('n30')).map((s) => [s.sectionId, s.category, s.categories.map((c) => c.tag)])).toEqual([['made', 'walk', ['walk']]]);
    // Each rejection leaves one row carrying the section's start and whether it was auto-created.
    // The tag is stored in lower case, "Beach" as "beach", and sorting by start fixes the order of
    // the comparison.
    await expect
      .poll(() => query<{ tag: string; surface: string; auto_created: number; start_sec: number }>('SELECT tag, surface, auto_created, start_sec FROM category_hard_negatives WHERE video_id = ? ORDER BY start_sec', 'n30'))
      .toEqual([
        { tag: 'beach', surface: 'player', auto_created: 1, start_sec: 1 },
        { tag: 'city', surface: 'player', auto_created: 0, start_sec: 5 },
      ]);
    await expect.poll(() => storedSections('n30').map((s) => s.category), { timeout: 10_000 }).toEqual(['walk']);
    // Two clicks are needed here: this section survived, so its editor is still open above the
    // list. The first click closes the editor, and the second must wait until one popover is left,
    // or it could be lost on the fading one.
    await h.page.mouse.click(5, 5);
    await expect.poll(() => h.page.locator('.MuiPopover-root').count()).toBe(1);
    await h.page.mouse.click(5, 5);
    await h.page.getByTestId('saved-sections').waitFor({ state: 'detached' });
  });
});

/**
 * Measures the first stream of the given kind, not the file as a whole, so a sound track shorter
 * or longer than its picture shows up.
 */
const seconds = (file: string, stream: 'v' | 'a'): number =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', `${stream}:0`, '-show_entries', 'stream=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());

describe('the export of the sections', () => {
  const dialog = () => h.page.getByRole('dialog').filter({ hasText: 'Export compilation' });
  // Waits until the video element has taken over the rate set in the store, so an export doesn't
  // start on the old one.
  const setRate = async (rate: number) => {
    await h.inHook((hook, r) => (hook.stores.controls as ControlsStore).getState().setPlaybackRate(r), rate);
    await expect.poll(async () => (await elementState(h.page)).playbackRate).toBe(rate);
  };
  // Starts an export and returns the target path without waiting for the render, so that callers
  // can look at the dialog meanwhile. It relies on the four sections that `beforeAll` below puts
  // on the video.
  const exportAs = async (format: 'mp4' | 'mov' | 'prores', name: string) => {
    await button('Export compilation to a video file').click();
    await dialog().waitFor();
    await dialog().getByText('Stitch the 4 saved sections into a single video file.', { exact: false }).waitFor();
    const label = { mp4: 'H.264 MP4', mov: 'H.264 MOV', prores: 'Apple ProRes 422 HQ' }[format];
    await dialog().getByRole('radio', { name: new RegExp(`^${label}`) }).check();
    const file = path.join(out, name);
    // The answer has to be ready before "Save as…" is clicked, since that click brings up the save
    // dialog which this program stands in for.
    zenity.answer(`${file}\n`);
    await dialog().getByRole('button', { name: 'Save as…' }).click();
    return file;
  };
  const closeDialog = async () => {
    await dialog().getByRole('button', { name: 'Close' }).click();
    await dialog().waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    await openPlayer(h, 'cut');
    await waitShowing(h.page, 'cut');
    await pauseAt(0);
    // Only [1,3) and [5,6) should be rendered, 3 s in all. Had the disabled section been included,
    // the result at 1x would last 3.8 s.
    await setSections('cut', [abSection(1, 3), abSection(5, 6), abSection(6.2, 7, { enabled: false }), { ...abSection(7.5, 7.5), isMarker: true }]);
  }, 60_000);

  // The expected length is the 3 s of enabled sections divided by the rate: 3 / 0.5 = 6 and 3 / 16
  // = 0.1875.
  it.each<[number, number]>([
    [1, 3],
    [0.5, 6],
    [2, 1.5],
    [16, 0.1875],
  ])('at %sx [1,3) and [5,6) last about %s s, picture and sound alike; the disabled section and the marker stay out', { timeout: 120_000 }, async (rate, expected) => {
    await setRate(rate);
    const file = await exportAs('mp4', `speed-${rate}.mp4`);
    if (rate !== 1) await dialog().getByText(`Export speed: ${rate}x`, { exact: false }).waitFor();
    await dialog().getByText(`Saved to ${file}`).waitFor({ timeout: 100_000 });
    // Five percent of the length, but at least 0.15 s, since a frame or an audio packet weighs
    // heavily in a short file: 6 s allows 0.3 s, while 1.5 s falls back to 0.15 s.
    const tolerance = Math.max(0.15, expected * 0.05);
    expect(Math.abs(seconds(file, 'v') - expected)).toBeLessThan(tolerance);
    expect(Math.abs(seconds(file, 'a') - expected)).toBeLessThan(tolerance);
    await closeDialog();
  });

  it('at 0.0625x the sound lasts as long as the picture, and Close, Escape and a click outside are refused while it renders', { timeout: 180_000 }, async () => {
    // At this rate 3 s become 3 / 0.0625 = 48 s of output, which also keeps the render going long
    // enough to try the refused ways of closing. The limit of 2.4 s below is again five percent.
    await setRate(0.0625);
    const file = await exportAs('mp4', 'slowest.mp4');
    await dialog().getByText('Encoding…').waitFor();
    expect(await dialog().getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Exporting…' }).isDisabled()).toBe(true);
    await h.page.keyboard.press('Escape');
    await h.page.mouse.click(5, 5);
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByText(`Saved to ${file}`).waitFor({ timeout: 170_000 });
    expect(Math.abs(seconds(file, 'v') - 48)).toBeLessThan(2.4);
    expect(Math.abs(seconds(file, 'a') - 48)).toBeLessThan(2.4);
    await closeDialog();
    // The rate lives in the shared store and would otherwise slow down the exports of the tests
    // that follow.
    await setRate(1);
  });

  it.each<['mov' | 'prores', string, string]>([
    ['prores', 'prores', 'pcm_s16le'],
    ['mov', 'h264', 'aac'],
  ])('"%s" writes %s with %s sound in a .mov', { timeout: 120_000 }, async (format, video, audio) => {
    const file = await exportAs(format, `${format}.mov`);
    await dialog().getByText(`Saved to ${file}`).waitFor({ timeout: 100_000 });
    const p = probeFile(file);
    expect(p.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe(video);
    expect(p.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe(audio);
    expect(p.formatName).toContain('mov');
    await closeDialog();
  });
});

describe('the category field', () => {
  const stat = (tag: string, useCount: number) => ({ tag, useCount, lastUsedAt: Date.now(), createdAt: Date.now() });
  const hidden = () => h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().categories.hidden);
  const options = () => h.page.getByRole('listbox').getByRole('option').allTextContents();

  it('offers the five best, fewer when some are hidden; commits nothing while an input method composes; a hidden tag typed again comes back; the clear action empties it', { timeout: 60_000 }, async () => {
    await openPlayer(h, 'two');
    await waitShowing(h.page, 'two');
    // Swaps in a fresh set of six tags, so counts from earlier tests have no say. The rows travel
    // as a plain array and become a Map inside the page.
    await h.inHook(
      (hook, rows) => (hook.stores.tagStats as { setState(p: unknown): void }).setState({ stats: new Map(rows.map((r) => [r.tag, r])) }),
      [stat('alpha', 9), stat('beta', 8), stat('gamma', 7), stat('delta', 6), stat('epsilon', 5), stat('zeta', 4)],
    );
    const field = strip().getByRole('combobox');
    await field.fill('');
    await field.press('ArrowDown');
    await expect.poll(options).toEqual(['alpha', 'beta', 'gamma', 'delta', 'epsilon']);
    await h.page.getByRole('button', { name: 'Remove alpha from the category list' }).click();
    await h.page.getByRole('button', { name: 'Remove gamma from the category list' }).click();
    // "zeta" does not move up into the freed places: the five best are picked first and the hidden
    // ones dropped from them, leaving three.
    await expect.poll(options).toEqual(['beta', 'delta', 'epsilon']);
    expect(await hidden()).toEqual(['alpha', 'gamma']);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await field.press('Escape');
    await field.fill('Zeta');
    // The event is built by hand because an ordinary key press cannot be flagged as composing; 229
    // is the key code browsers report while an input method handles the key. A commit would have
    // turned the text into "zeta", so the unchanged "Zeta" proves there was none.
    await field.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true })));
    expect(await field.inputValue()).toBe('Zeta');
    await field.press('Escape');
    // Committing "  ALPHA " stores it as "alpha", matches the hidden tag despite case and blanks,
    // and takes it off the hidden list, where "gamma" remains.
    await field.fill('  ALPHA ');
    await field.press('Escape');
    await field.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('alpha');
    expect(await hidden()).toEqual(['gamma']);

    // The clear action shows beside a focused text, empties the field and goes while it is empty.
    const clear = strip().getByRole('button', { name: 'Clear' });
    await field.focus();
    await clear.waitFor({ state: 'visible' });
    await clear.click();
    await expect.poll(() => field.inputValue()).toBe('');
    await clear.waitFor({ state: 'hidden' });
    // The click on Clear must not cost the field its focus, so the user can type on at once.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
