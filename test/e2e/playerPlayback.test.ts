// Playback in the player, in the real page against the real back end and its SQLite file: where a
// video starts, the resume after a reload, speed memory, frame steps read back from bar-coded
// frames, compilation mode per presented frame, stepping and advancing through the gallery's order,
// and the way back to the gallery page of the video.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip } from '../helpers/lavfiClips';
import { addLibraryVideos, elementState, makeBarcodeClip, openPlayer, PLAYER_VIDEO, shownFrameIndex, waitShowing } from '../helpers/playerPage';
import { until } from '../helpers/until';

interface Store<S> {
  getState(): S;
  setState(patch: Partial<S> | ((s: S) => Partial<S>)): void;
}
/**
 * Covers just the part of the page's video store that these tests touch. `get` gives undefined for
 * a record that is not loaded, hence the optional chaining at its uses.
 */
interface VideoState {
  setSelectedVideo(id: string | null): void;
  setCurrentFolder(folder: string | null): void;
  updatePlaybackPosition(id: string, sec: number): void;
  setAbSections(id: string, sections: unknown): void;
  toggleSectionPlayback(id: string): void;
  videos: { get(id: string): { lastPositionSec: number; sectionPlaybackEnabled: boolean; playCount: number } | undefined };
}
interface ControlsState {
  playback: { rate: number; globalLoop: boolean; playFromBeginning: boolean; autoReplay: boolean };
  videoRates: Record<string, number>;
  ui: { theater: boolean };
  setPlaybackRate(rate: number): void;
  setPlayFromBeginning(on: boolean): void;
  setRepeatEnding(on: boolean): void;
  setGlobalLoop(on: boolean): void;
  setSortBy(sort: string): void;
}
type Hook = { stores: { videos: Store<VideoState>; controls: Store<ControlsState> } };

let h: KinorelPageHarness;
let dir: string;
const folders: Record<string, string> = {};

/**
 * Sends the source text of `run` to the page and rebuilds it there. A callback therefore must not
 * use variables of the test: whatever it needs goes through `arg`, and both the argument and the
 * result must survive being serialized.
 */
const inVideos = <A>(run: (v: VideoState, arg: A) => unknown, arg: A) =>
  h.inHook((hook, a) => {
    // The text is wrapped in parentheses and called at once. For `(v, s) =>
    // v.updatePlaybackPosition('p1', s)` the body becomes `return ((v, s) =>
    // v.updatePlaybackPosition('p1', s))(v, arg)`.
    const f = new Function('v', 'arg', `return (${a.fn})(v, arg)`) as (v: unknown, arg: unknown) => unknown;
    return f((hook as unknown as Hook).stores.videos.getState(), a.arg);
  }, { fn: run.toString(), arg });
/**
 * The counterpart of `inVideos` for the controls store, with the same limits on the callback and
 * its argument.
 */
const inControls = <A>(run: (c: ControlsState, arg: A) => unknown, arg: A) =>
  h.inHook((hook, a) => {
    const f = new Function('c', 'arg', `return (${a.fn})(c, arg)`) as (c: unknown, arg: unknown) => unknown;
    return f((hook as unknown as Hook).stores.controls.getState(), a.arg);
  }, { fn: run.toString(), arg });

/**
 * Changes only the hash, so the document and its stores live on. Speed, loop and start settings
 * therefore carry over from one test to the next, and the tests that change them put them back at
 * their end.
 */
const toLibrary = async () => {
  await h.inHook(() => void (location.hash = '#/library'));
  await h.page.locator('[data-page="Library"]').waitFor();
};
/** Pauses the player's element at `sec` and waits until it stands there. */
const pauseElementAt = async (sec: number) => {
  // Pausing comes before the seek: an element still playing would run on from `sec`, and the wait
  // below asks for that exact position.
  await h.page.locator(PLAYER_VIDEO).evaluate((el, t) => {
    const v = el as HTMLVideoElement;
    v.pause();
    v.currentTime = t;
  }, sec);
  await expect.poll(async () => (await elementState(h.page)).currentTime).toBeCloseTo(sec, 5);
};
/**
 * The video the player page says it is showing, which can be checked apart from what the media
 * element has loaded.
 */
const playerVideoId = () => h.page.locator('[data-page="Player"]').getAttribute('data-video-id');

/**
 * Opens a read-only connection of its own for this call, so the value is the one that has reached
 * the file. Undefined means there is no such row.
 */
function storedRow(id: string): { last_position_sec: number } | undefined {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT last_position_sec FROM videos WHERE id = ?').get(id) as { last_position_sec: number } | undefined;
  } finally {
    db.close();
  }
}
/**
 * Undefined until a session snapshot has been written, so callers can poll it from the start.
 */
function storedSession(): Record<string, unknown> | undefined {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'session_snapshot'").get() as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  h = await startKinorelPage();
  dir = path.join(h.workDir, 'media');
  // The inner assignment fills `folders` while the folder is being made. The groups are kept apart
  // because the current folder decides which videos are siblings for next and previous.
  for (const name of ['plain', 'numbered', 'trio', 'many', 'hour']) fs.mkdirSync((folders[name] = path.join(dir, name)), { recursive: true });
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  const plain = makeClip(folders.plain, { name: 'twelve.mp4', durationSec: 12, fps: 10, audioRate: 44100, videoArgs: x264 });
  // The bars in these clips carry the frame's number. Twelve seconds at 30 frames a second make
  // 360 frames, which fits the ten bits read back in the compilation test.
  const n30 = makeBarcodeClip(folders.numbered, 'n30.mp4', 30, 12);
  const n25 = makeBarcodeClip(folders.numbered, 'n25.mp4', 25, 12);
  const trio = ['t1.mp4', 't2.mp4', 't3.mp4'].map((name) => makeClip(folders.trio, { name, durationSec: 2, fps: 10, videoArgs: x264 }));
  // Encoded once and copied 39 times, which gives m00 to m39: enough videos to spill over onto a
  // second gallery page.
  const one = makeClip(folders.many, { name: 'm00.mp4', durationSec: 1, videoArgs: x264 });
  const many = [one, ...Array.from({ length: 39 }, (_, i) => {
    const p = path.join(folders.many, `m${String(i + 1).padStart(2, '0')}.mp4`);
    fs.copyFileSync(one, p);
    return p;
  })];
  // One frame a second, with a key frame at least every tenth frame, so a seek to 1800 s has only
  // a few frames to decode although the clip lasts an hour.
  const hour = makeClip(folders.hour, { name: 'hour.mp4', width: 160, height: 90, durationSec: 3600, fps: 1, videoArgs: [...x264, '-g', '10'] });
  await addLibraryVideos(h, [
    { id: 'p1', path: plain, probe: true },
    { id: 'n30', path: n30, probe: true, frameRate: 30 },
    { id: 'n25', path: n25, probe: true, frameRate: 25 },
    ...trio.map((p, i) => ({ id: `t${i + 1}`, path: p, probe: true })),
    ...many.map((p, i) => ({ id: `m${String(i).padStart(2, '0')}`, path: p })),
    { id: 'hr', path: hour, probe: true },
  ]);
  // Stepping and closing depend on this order: t1, t2, t3 in the trio, n25 before n30, and m39 as
  // the last of the forty.
  await inControls((c) => c.setSortBy('alpha'), null);
}, 300_000);

afterAll(async () => {
  await h?.stop();
});

describe('where a video starts', () => {
  // The clip lasts 12 s, so 93% is 11.16 s, inside the window from 11.1 to 11.8. The upper bounds
  // leave room for what plays between the start and the reading of the clock.
  it.each<[string, { stored: number; fromBeginning?: boolean; repeatEnding?: boolean }, (t: number) => boolean]>([
    ['a stored 7 s starts at 7', { stored: 7 }, (t) => t >= 7 && t < 7.6],
    ['a stored position at the duration starts at 0', { stored: 12 }, (t) => t < 0.6],
    ['from the beginning starts at 0', { stored: 7, fromBeginning: true }, (t) => t < 0.6],
    ['the repeat ending starts at 93%', { stored: 7, repeatEnding: true }, (t) => t >= 11.1 && t < 11.8],
  ])('%s', { timeout: 60_000 }, async (_n, c, startsRight) => {
    // The position is set while the player is closed, because an open player writes the position
    // of its video itself.
    await toLibrary();
    await inVideos((v, s) => v.updatePlaybackPosition('p1', s), c.stored);
    // An option left out of a row becomes false here, so both switches are set for each row and
    // nothing is inherited from the one before.
    await inControls((ctl, o) => {
      ctl.setPlayFromBeginning(o.fromBeginning === true);
      ctl.setRepeatEnding(o.repeatEnding === true);
    }, c);
    await openPlayer(h, 'p1');
    await waitShowing(h.page, 'p1');
    const s = await elementState(h.page);
    expect(startsRight(s.currentTime), `started at ${s.currentTime}`).toBe(true);
    expect(s.paused).toBe(false);
    await inControls((ctl) => {
      ctl.setPlayFromBeginning(false);
      ctl.setRepeatEnding(false);
    }, null);
  });

  it('a reload at 0:30:00 of a one-hour clip stands paused there, says so, and the stored row follows', { timeout: 120_000 }, async () => {
    await toLibrary();
    await openPlayer(h, 'hr');
    await waitShowing(h.page, 'hr');
    await h.page.locator(PLAYER_VIDEO).evaluate((el) => {
      const v = el as HTMLVideoElement;
      v.pause();
      v.currentTime = 1800;
    });
    // The reload can only restore what has been stored, so the test first waits for route, video
    // and position to stand in one snapshot. The element is paused, which is why the position can
    // be compared exactly.
    await until(() => {
      const s = storedSession();
      return s?.lastRoutePath === '/player' && s?.playbackVideoId === 'hr' && s?.playbackPositionSec === 1800;
    }, 'the session stored at 0:30:00', 20_000);
    await h.page.reload();
    await h.page.getByText('Resumed at 0:30:00').waitFor({ timeout: 30_000 });
    const s = await elementState(h.page);
    expect(s).toMatchObject({ videoId: 'hr', shownId: 'hr', paused: true });
    expect(s.currentTime).toBe(1800);
    // A ready state of 2 means the frame at the current position is available, so the paused
    // player has a picture to show and not only a clock.
    expect(s.readyState).toBeGreaterThanOrEqual(2);
    // Played on from there, the library row follows within the periodic write.
    await h.page.locator(PLAYER_VIDEO).evaluate((el) => void (el as HTMLVideoElement).play());
    await until(() => (storedRow('hr')?.last_position_sec ?? 0) >= 1800, 'the row at the resumed position', 10_000);
  });
});

describe('a relinked file', () => {
  it('a new path of the playing record reloads it where it stood, still paused', { timeout: 60_000 }, async () => {
    await toLibrary();
    await openPlayer(h, 'p1');
    await waitShowing(h.page, 'p1');
    await pauseElementAt(4.3);
    const before = (await elementState(h.page)).currentSrc;
    const moved = path.join(folders.plain, 'moved.mp4');
    // The copy must be there before the record gets the new path, because the player loads from it
    // as soon as the path changes.
    fs.copyFileSync(path.join(folders.plain, 'twelve.mp4'), moved);
    await h.inHook((hook, p) => (hook.stores.videos as { getState(): { updateVideoPath(id: string, p: string): void } }).getState().updateVideoPath('p1', p), moved);
    // Waits for the new source first. Without that, the old element, still paused at 4.3 s, would
    // satisfy the checks that follow.
    await expect.poll(async () => (await elementState(h.page)).currentSrc, { timeout: 15_000 }).not.toBe(before);
    await waitShowing(h.page, 'p1');
    await expect.poll(async () => (await elementState(h.page)).currentTime, { timeout: 15_000 }).toBeCloseTo(4.3, 5);
    expect((await elementState(h.page)).paused).toBe(true);
  });
});

describe('speed memory', () => {
  it('A at 1.5, B at the global 1, back to A at 1.5; the restored speed is not recorded', { timeout: 60_000 }, async () => {
    await toLibrary();
    await inVideos((v, folder) => v.setCurrentFolder(folder), folders.trio);
    await openPlayer(h, 't1');
    await waitShowing(h.page, 't1');
    await inControls((c) => c.setPlaybackRate(1.5), null);
    await expect.poll(async () => (await elementState(h.page)).playbackRate).toBe(1.5);
    await h.page.keyboard.press(']');
    await waitShowing(h.page, 't2');
    // t2 has no speed of its own, so it gets the global 1 and not the 1.5 that was set while t1
    // was showing.
    expect((await elementState(h.page)).playbackRate).toBe(1);
    await h.page.keyboard.press('[');
    await waitShowing(h.page, 't1');
    await expect.poll(async () => (await elementState(h.page)).playbackRate).toBe(1.5);
    // Exact equality: coming back to t1 has restored 1.5, and playing t2 at 1 has left no entry
    // for t2.
    expect(await inControls((c) => c.videoRates, null)).toEqual({ t1: 1.5 });
    await inControls((c) => c.setPlaybackRate(1), null);
  });
});

describe('frame steps', () => {
  it.each([['n30'], ['n25']])('on %s: a step while playing pauses, ten forward and ten back show consecutive frames', { timeout: 90_000 }, async (id) => {
    await toLibrary();
    await openPlayer(h, id);
    await waitShowing(h.page, id);
    // Takes the focus off whichever control holds it, so that the key presses act as the page's
    // shortcuts and not on that control.
    await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await h.page.keyboard.press('.');
    await expect.poll(async () => (await elementState(h.page)).paused).toBe(true);
    const fps = id === 'n30' ? 30 : 25;
    // Each step lands on its frame with the element's clock on that frame too, and the page never
    // shows the video playing on the way (the bar's button keeps saying "Play").
    const step = async (key: string, expected: number) => {
      await h.page.keyboard.press(key);
      await expect.poll(() => shownFrameIndex(h.page), { timeout: 10_000 }).toBe(expected);
      // The small addition absorbs rounding in the product. Frame 69 at 30 frames a second begins
      // at 2.3 s; if the product came out as 68.9999999, the plain floor would give 68, and with
      // 1e-6 added it gives 69.
      await expect.poll(async () => Math.floor((await elementState(h.page)).currentTime * fps + 1e-6), { timeout: 10_000 }).toBe(expected);
      await expect.poll(async () => (await elementState(h.page)).paused).toBe(true);
    };
    await h.page.waitForTimeout(300);
    // Installed only after the video has paused and settled, so the label of the earlier playback
    // is not recorded. The observer runs on changes to the page, and so catches a "Pause" label
    // that the polling in `step` would be too slow to see.
    await h.page.evaluate(() => {
      const w = window as unknown as { __pauseLabels: string[] };
      w.__pauseLabels = [];
      const seen = () => {
        if (document.querySelector('[data-page="Player"] button[aria-label="Pause"]')) w.__pauseLabels.push('Pause');
      };
      new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    });
    // The steps are counted from wherever the pause landed. Starting at frame 12, the first loop
    // expects 13 to 22 and the second 21 back down to 12, so `at` ends where it began.
    let at = await shownFrameIndex(h.page);
    for (let i = 0; i < 10; i++) await step('.', ++at);
    for (let i = 0; i < 10; i++) await step(',', --at);
    // Five quick presses go five frames on, and stand exactly there.
    for (let i = 0; i < 4; i++) await h.page.keyboard.press('.');
    // The fifth press goes through `step`, which waits for the sum of all five: from frame 12 it
    // expects 17. A lost press would stop short of it.
    await step('.', at + 5);
    expect(await h.page.evaluate(() => (window as unknown as { __pauseLabels: string[] }).__pauseLabels)).toEqual([]);
  });

  it('compilation [2,4) and [8,10) draws no frame outside them', { timeout: 60_000 }, async () => {
    await toLibrary();
    await inVideos((v) => {
      v.setAbSections('n30', [
        { id: 's1', start: 2, end: 4, enabled: true },
        { id: 's2', start: 8, end: 10, enabled: true },
      ]);
      // This is a toggle, so it is called only when section playback is off; a second call would
      // switch it off again.
      if (!v.videos.get('n30')?.sectionPlaybackEnabled) v.toggleSectionPlayback('n30');
    }, null);
    // Position 0 lies outside both sections, so playback has to move to 2 s before it may present
    // its first frame.
    await inVideos((v) => v.updatePlaybackPosition('n30', 0), null);
    // Every presented frame's index, from the first one on.
    await h.page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __frames: number[] }).__frames = seen;
      const watch = () => {
        const v = document.querySelector('[data-page="Player"] video') as (HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): void }) | null;
        // The watcher is started before the player opens and looks again on each animation frame
        // until the video element exists, so it is ready when the first frames are presented.
        if (!v) return void requestAnimationFrame(watch);
        const canvas = document.createElement('canvas');
        canvas.width = 160;
        canvas.height = 90;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const read = () => {
          if (v.videoWidth > 0 && !v.paused) {
            ctx.drawImage(v, 0, 0, 160, 90);
            let n = 0;
            // Ten bars of 16 pixels, each sampled at its middle: a red channel above 128 sets that
            // bar's bit, the leftmost being the lowest. Frame 65 is 64 + 1, so bars 0 and 6 are
            // bright.
            for (let b = 0; b < 10; b++) if (ctx.getImageData(b * 16 + 8, 45, 1, 1).data[0] > 128) n |= 1 << b;
            seen.push(n);
          }
          // A video frame callback fires once, so it is asked for again after every frame,
          // including those skipped because the video was paused or had no size.
          v.requestVideoFrameCallback(read);
        };
        v.requestVideoFrameCallback(read);
      };
      watch();
    });
    await openPlayer(h, 'n30');
    await waitShowing(h.page, 'n30');
    // The two sections last 4 s together, so six seconds cover both and the jump between them.
    await h.page.waitForTimeout(6000);
    const frames = await h.page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
    expect(frames.length).toBeGreaterThan(100);
    // Seconds turned into frames at 30 a second: 2 to 4 s is 60 to 119, and 8 to 10 s is 240 to
    // 299. The ends are exclusive, so frame 120 already counts as outside.
    const outside = frames.filter((n) => !((n >= 60 && n < 120) || (n >= 240 && n < 300)));
    expect(outside).toEqual([]);
    // Without this check, a playback that never left the first section would pass as well.
    expect(frames.some((n) => n >= 240)).toBe(true);
  });
});

describe('siblings and the way back', () => {
  it('next and previous wrap over three siblings; two quick presses move once', { timeout: 60_000 }, async () => {
    await toLibrary();
    await inVideos((v, folder) => v.setCurrentFolder(folder), folders.trio);
    await openPlayer(h, 't1');
    await waitShowing(h.page, 't1');
    await h.page.keyboard.press('[');
    await waitShowing(h.page, 't3');
    await h.page.keyboard.press(']');
    await waitShowing(h.page, 't1');
    // Two presses before the switch can land: in one task, as a fast repeat on a slow disk would.
    await h.page.evaluate(() => {
      // Both events are dispatched in one synchronous loop, so the second arrives before work the
      // first has put off can run.
      for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: ']', code: 'BracketRight', bubbles: true }));
    });
    await waitShowing(h.page, 't2');
    // A second move would need time to show, hence the pause before the last check. With three
    // siblings it would end on t3.
    await h.page.waitForTimeout(500);
    expect(await playerVideoId()).toBe('t2');
  });

  it('a step to the next video keeps where the last one stood and counts the new play; the page follows it', { timeout: 60_000 }, async () => {
    await toLibrary();
    await inVideos((v, folder) => v.setCurrentFolder(folder), folders.numbered);
    await openPlayer(h, 'n25');
    await waitShowing(h.page, 'n25');
    await pauseElementAt(5.2);
    // Read before the key press, because the switch itself adds the play; the test then expects
    // exactly one more.
    const playsBefore = (await inVideos((v) => v.videos.get('n30')?.playCount, null)) as number;
    await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await h.page.keyboard.press(']');
    await waitShowing(h.page, 'n30');
    await expect.poll(playerVideoId).toBe('n30');
    await expect.poll(() => h.page.getByTestId('selected-video').getAttribute('title')).toMatch(/n30\.mp4$/);
    expect(await inVideos((v) => v.videos.get('n25')?.lastPositionSec, null)).toBeCloseTo(5.2, 5);
    expect(await inVideos((v) => v.videos.get('n30')?.playCount, null)).toBe(playsBefore + 1);
    // A missing row counts as position 0, which is 5.2 s off, so the wait goes on until the row is
    // really written.
    await until(() => Math.abs((storedRow('n25')?.last_position_sec ?? 0) - 5.2) < 1e-3, 'the stored position of n25', 5000);
  });

  it.each([
    ['with the global loop the last goes to the first', true, null, 't1'],
    ['without it the last stays', false, null, 't3'],
    ['after Ctrl+F', true, 'Control+KeyF', 't1'],
    ['after the side navigation key', true, 'Control+KeyB', 't1'],
  ])('the end of a video advances: %s', { timeout: 60_000 }, async (_n, loop, key, expected) => {
    // The case starts on t2 so that two endings are covered: t2 runs out and brings t3, and then
    // the end of t3, the last sibling, shows what the loop setting does.
    await toLibrary();
    await inVideos((v, folder) => v.setCurrentFolder(folder), folders.trio);
    await inControls((c, on) => c.setGlobalLoop(on), loop);
    await openPlayer(h, 't2');
    await waitShowing(h.page, 't2');
    if (key) {
      await h.page.keyboard.press(key);
      // Neither key may leave theater mode switched on, and the video has to advance at its end
      // afterwards just the same.
      expect(await inControls((c) => c.ui.theater, null)).toBe(false);
    }
    await waitShowing(h.page, 't3', 15_000);
    // The listener is attached once t3 is showing, and the evaluate call stays open until the
    // event fires. The clip lasts only two seconds, so nothing slow should come between the wait
    // above and this line.
    await h.page.locator(PLAYER_VIDEO).evaluate((el) => new Promise((resolve) => el.addEventListener('ended', resolve, { once: true })));
    // Staying put has no event to wait for, so this case lets 800 ms pass and then looks. The
    // other cases can wait for the expected video to appear.
    if (expected === 't3') {
      await h.page.waitForTimeout(800);
      expect(await playerVideoId()).toBe('t3');
    } else await waitShowing(h.page, expected, 15_000);
    await inControls((c) => c.setGlobalLoop(true), null);
  });

  it('closing lands on the gallery page that holds the video', { timeout: 60_000 }, async () => {
    await toLibrary();
    await inVideos((v, folder) => v.setCurrentFolder(folder), folders.many);
    await openPlayer(h, 'm39');
    await waitShowing(h.page, 'm39');
    await h.page.getByRole('button', { name: 'Close player' }).click();
    // m39 is the last of forty in alphabetical order, so the gallery has to open at page index 1.
    // Finding the video's own element there confirms that the page holds it.
    await h.page.locator('[data-page="Library"][data-page-index="1"]').waitFor({ timeout: 15_000 });
    await h.page.locator('[data-video-id="m39"]').first().waitFor({ timeout: 15_000 });
  });
});
