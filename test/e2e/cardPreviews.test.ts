// Card previews on a test page of their own, served by the real loopback server, so their media
// goes through the real media route on its sharded ports.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generatePreviewSegments, segmentHoldMs, type PreviewSegment } from '../../src/renderer/previews/previewSegments';
import type { PreviewCell } from './pages/previewCell';
import {
  SEEDED_RANDOM_SCRIPT,
  VIDEO_RELEASE_RECORDER_SCRIPT,
  linkedCopies,
  seededRandom,
  startPreviewsPageServer,
  videosSeen,
  type PreviewsPageServer,
} from '../helpers/previewsPage';

/**
 * The cases share the server and its clips, but each opens a page of its own through `withPage`,
 * so no store or budget state carries over from one to the next.
 */
let server: PreviewsPageServer;
beforeAll(async () => {
  // The development build matters here: it mounts a new preview twice, and `mountedList` counts on
  // that second draw.
  server = await startPreviewsPageServer({ development: true });
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * Describes just the part of the page's test hook that these cases use. Nothing checks it against
 * the page at run time.
 */
interface PageHook {
  stores: { controls: { getState(): Record<string, unknown> & Record<string, (...a: unknown[]) => void> & { playingCount: number } } };
  previews: {
    page: { setCells(cells: PreviewCell[]): void; errors: Record<string, number> };
    limiter: { counts(): { playing: number; autoplay: number; waiting: number; slots: Record<string, number> }; setMaxConcurrentPreviews(n: number): void; setMaxAutoplayPreviews(n: number): void };
  };
}

/** Runs `fn` in the page with the hook. */
function inPage<R, A>(page: Page, fn: (hook: PageHook, arg: A) => R, arg: A): Promise<R> {
  // The function is sent as source text, so it may use only its two parameters and the page's own
  // globals; a variable of the test would be undefined there. The argument travels as JSON: an
  // undefined one becomes null, and undefined fields inside it are dropped.
  return page.evaluate(`(${fn.toString()})(globalThis.__kinorelTest, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

interface ElementState {
  key: string;
  exists: boolean;
  paused: boolean;
  time: number;
  muted: boolean;
  rate: number;
  opacity: string;
  src: string;
}

/**
 * Reads all cells in one call, so the states belong to the same moment and can be counted against
 * each other.
 */
function elements(page: Page): Promise<ElementState[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-preview]')].map((cell) => {
      // A preview's element lives in the shadow root of its host.
      const v = cell.querySelector('[data-preview-video]')?.shadowRoot?.querySelector('video') ?? null;
      // A cell without an element reports itself as paused, muted and at normal speed. A caller
      // that must tell 'stopped' from 'gone' has to look at `exists`. The source is read from the
      // attribute, which gives an empty text until a preview has been given its file.
      return {
        key: cell.dataset.preview!,
        exists: v !== null,
        paused: v ? v.paused : true,
        time: v ? v.currentTime : 0,
        muted: v ? v.muted : true,
        rate: v ? v.playbackRate : 1,
        opacity: v ? v.style.opacity : '',
        src: v?.getAttribute('src') ?? '',
      };
    }),
  );
}

/** Sets the current time of a cell's element, as the media would reach it. */
const setTime = (page: Page, key: string, seconds: number) =>
  page.evaluate(([k, t]) => {
    // Expects the element to be there and throws otherwise, so a case must first wait until the
    // cell plays.
    const v = document.querySelector(`[data-preview="${k}"] [data-preview-video]`)!.shadowRoot!.querySelector('video')!;
    v.currentTime = t;
  }, [key, seconds] as const);
const elementOf = async (page: Page, key: string) => (await elements(page)).find((e) => e.key === key)!;
const setCells = (page: Page, cells: PreviewCell[]) => inPage(page, (hook, c) => hook.previews.page.setCells(c), cells);
const playingNow = async (page: Page) => (await elements(page)).filter((e) => e.exists && !e.paused).length;
/**
 * Puts two separately kept numbers side by side: the limiter's admissions and the store's count of
 * playing elements. They can differ, as a preview paused at the end of its file shows in the
 * compilation cases.
 */
const counts = (page: Page) => inPage(page, (hook) => ({ ...hook.previews.limiter.counts(), playingCount: hook.stores.controls.getState().playingCount }), null);

/**
 * The list a preview mounted now walks: the development build mounts it twice, so the second list
 * drawn from the page's seeded source.
 */
function mountedList(d: number, seed: number): PreviewSegment[] {
  const random = seededRandom(seed);
  // The first list is thrown away on purpose. Drawing it moves the random source on to where it
  // stands when the second mount draws.
  generatePreviewSegments(d, random);
  return generatePreviewSegments(d, random);
}

/**
 * Runs `body` on a fresh previews page and closes it after. `clock`: the page's timers are driven by
 * Playwright's clock, paused, and its Math.random is seeded.
 */
async function withPage(options: { clock?: boolean; initScripts?: string[] }, body: (page: Page) => Promise<void>): Promise<void> {
  // The seeded random source goes in before the page's own scripts run, and only together with the
  // clock; cases without the clock must not rely on a particular list.
  const initScripts = [...(options.initScripts ?? []), ...(options.clock ? [SEEDED_RANDOM_SCRIPT] : [])];
  const { page, context } = await server.open({ clock: options.clock, initScripts });
  try {
    // The clock can only be paused at a time still ahead, hence the extra second. From then on the
    // page's timers fire only through `runFor`, while media goes on playing in real time, so the
    // cases step the one and poll the other.
    if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await body(page);
  } finally {
    // The context is closed when the body fails too, so its previews do not go on using decoders
    // during the next case.
    await context.close();
  }
}

/** Waits (in real time) until the cell's element plays near `seconds`. */
async function expectPlayingNear(page: Page, key: string, seconds: number, tolerance = 1.5) {
  await expect.poll(async () => {
    const e = await elementOf(page, key);
    // The element plays on between the seek and the reading, so its time is compared with some
    // leeway and not exactly.
    return e.exists && !e.paused && Math.abs(e.time - seconds) <= tolerance;
  }).toBe(true);
}

describe('segment walks', () => {
  it('walks a 320 s clip through its list, each stretch held its time', () =>
    withPage({ clock: true }, async (page) => {
      // Seeded before the cell exists, because the list is drawn on mounting. The test then
      // repeats the draw with the same seed to know which stretches to expect.
      await page.evaluate(() => (globalThis as unknown as { __reseed(n: number): void }).__reseed(11));
      const list = mountedList(320, 11);
      await setCells(page, [{ key: 'a', kind: 'hover', path: server.clips.vp9_320!, active: true, durationSec: 320 }]);
      for (let k = 0; k < 5; k += 1) {
        const segment = list[k]!;
        // The first number of a segment is a share of the length, so 0.25 in this clip means
        // second 80.
        await expectPlayingNear(page, 'a', segment[0] * 320);
        const hold = segmentHoldMs(segment);
        expect(hold).toBeGreaterThanOrEqual(250);
        // One millisecond short of the hold the walk has not moved on.
        await page.clock.runFor(hold - 1);
        const before = await elementOf(page, 'a');
        // The page's clock has been moved on by nearly the whole hold, but the element has played
        // only for the real time that passed, so it must still be close to where the stretch
        // began.
        expect(Math.abs(before.time - segment[0] * 320)).toBeLessThan(3);
        // This last millisecond completes the hold and fires the step to the next segment, which
        // the next round waits for.
        await page.clock.runFor(1);
      }
      expect((await elementOf(page, 'a')).opacity).toBe('1');
    }));

  it('plays a 120 s clip whole and loops it', () =>
    withPage({ clock: true }, async (page) => {
      await setCells(page, [{ key: 'a', kind: 'hover', path: server.clips.h264_120!, active: true, durationSec: 120 }]);
      await expectPlayingNear(page, 'a', 0);
      // Moved well away from the start first; otherwise a preview that had simply stayed near zero
      // would look the same as one that had looped.
      await setTime(page, 'a', 100);
      await page.clock.runFor(120_000);
      await expectPlayingNear(page, 'a', 0);
    }));

  it('loops the ending of a 600 s clip and draws a new list when the loop goes off', () =>
    withPage({ clock: true }, async (page) => {
      // Set before the cell is mounted, so the preview starts in the ending at once: second 558,
      // which is 93 % of 600.
      await inPage(page, (hook) => hook.stores.controls.getState().setRepeatEnding(true), null);
      await setCells(page, [{ key: 'a', kind: 'hover', path: server.clips.h264_600!, active: true, durationSec: 600 }]);
      await expectPlayingNear(page, 'a', 558);
      // Placed away from 558, so that finding it there again proves the jump back.
      await setTime(page, 'a', 590);
      await page.clock.runFor(38_400);
      await expectPlayingNear(page, 'a', 558);
      // Seeded again just before the switch, so the list drawn when the loop goes off is known.
      // The preview is already mounted, so it draws once and `mountedList` is not used here.
      await page.evaluate(() => (globalThis as unknown as { __reseed(n: number): void }).__reseed(5));
      const fresh = generatePreviewSegments(600, seededRandom(5));
      await inPage(page, (hook) => hook.stores.controls.getState().setRepeatEnding(false), null);
      await expectPlayingNear(page, 'a', fresh[0]![0] * 600);
    }));

  it('resumes an autoplay preview scrolled out and back at the remembered second and index', () =>
    withPage({ clock: true }, async (page) => {
      const cell: PreviewCell = { key: 'a', kind: 'hover', path: server.clips.h264_600!, active: true, durationSec: 600, mode: 'autoplay' };
      await page.evaluate(() => (globalThis as unknown as { __reseed(n: number): void }).__reseed(3));
      const first = mountedList(600, 3);
      await setCells(page, [cell]);
      // Walks through segments 0, 1 and 2, each for its own hold, and leaves the preview inside
      // segment 3.
      for (let k = 0; k < 3; k += 1) {
        await expectPlayingNear(page, 'a', first[k]![0] * 600);
        await page.clock.runFor(segmentHoldMs(first[k]!));
      }
      await expectPlayingNear(page, 'a', first[3]![0] * 600);
      const at = (await elementOf(page, 'a')).time;
      await setCells(page, [{ ...cell, active: false }]);
      // Becoming inactive takes the element away, so the second to resume at must be remembered
      // outside it.
      expect((await elementOf(page, 'a')).exists).toBe(false);
      await page.evaluate(() => (globalThis as unknown as { __reseed(n: number): void }).__reseed(8));
      // One draw is enough this time: the cell stayed on the page while inactive, so this is not
      // the double mount of a new one.
      const second: PreviewSegment[] = generatePreviewSegments(600, seededRandom(8));
      await setCells(page, [cell]);
      // The next index was 4: it resumes at the second it stopped, then plays the new list's segment 4.
      await expectPlayingNear(page, 'a', at, 1);
      // The resumed stretch plays from the old second but is held for the time of the new list's
      // segment 3; only then does the walk continue with segment 4 of the new list.
      await page.clock.runFor(segmentHoldMs(second[3]!));
      await expectPlayingNear(page, 'a', second[4]![0] * 600);
    }));
});

describe('the preview budget in the page', () => {
  it.each([4, 6, 9])('plays exactly as many hover previews as the cap of %i, and a waiting one starts within 1.5 s of a stop', (cap) =>
    withPage({ clock: true }, async (page) => {
      await inPage(page, (hook, c) => hook.stores.controls.getState().setMaxConcurrentPreviews(c), cap);
      // Three more previews than the cap allows, each with a path of its own. With a cap of 4
      // there are seven cells, of which four play and three wait.
      const paths = linkedCopies(server.dir, server.clips.h264_10!, cap + 3);
      const cells: PreviewCell[] = paths.map((path, i) => ({ key: `c${i}`, kind: 'hover', path, active: true, durationSec: 10 }));
      await setCells(page, cells);
      await expect.poll(() => playingNow(page)).toBe(cap);
      expect(await counts(page)).toMatchObject({ playing: cap, playingCount: cap });
      const hidden = (await elements(page)).filter((e) => e.paused);
      // A preview that was refused stays invisible, so no still frame of it covers the card.
      expect(hidden.every((e) => e.opacity === '0')).toBe(true);
      // Which previews get in is not fixed, so the one to stop is picked from those that are
      // playing.
      const stopped = (await elements(page)).find((e) => !e.paused)!.key;
      await setCells(page, cells.map((c) => (c.key === stopped ? { ...c, active: false } : c)));
      // Gives a waiting preview time to ask again. With a cap of 4 the stop leaves three, and the
      // count must be back at four, neither short nor over.
      await page.clock.runFor(1500);
      await expect.poll(() => playingNow(page)).toBe(cap);
      expect(await counts(page)).toMatchObject({ playing: cap, playingCount: cap });
    }));

  it('plays 12 of 20 autoplay previews, staggered, and starts waiters as others stop', () =>
    withPage({ clock: true }, async (page) => {
      const paths = linkedCopies(server.dir, server.clips.vp9_10!, 20);
      const cells: PreviewCell[] = paths.map((path, i) => ({
        key: `a${i}`,
        kind: 'hover',
        path,
        active: true,
        durationSec: 10,
        mode: 'autoplay',
        useAutoplayBudget: true,
      }));
      await setCells(page, cells);
      // The starts wait their turn 60 ms apart (the development build's second mount takes one turn more):
      // the elements enter the page at once, each gets its source (and so a decoder) in its turn.
      const mounted = async () => (await elements(page)).filter((e) => e.src !== '').length;
      // Admission and start are separate steps: twelve elements appear together, but a source is
      // handed out one at a time, which the readings below follow.
      await expect.poll(async () => (await elements(page)).filter((e) => e.exists).length).toBe(12);
      const seen = [await mounted()];
      // 26 steps of 60 ms make 1560 ms, more than twelve starts in a row need, which leaves room
      // for the additional turn.
      for (let step = 0; step < 26; step += 1) {
        await page.clock.runFor(60);
        seen.push(await mounted());
      }
      // Never more than one new decoder per spacing step, and all twelve in the end.
      expect(seen[0]).toBeLessThanOrEqual(1);
      // Dropping the first reading shifts the list by one, so `n` is compared with the reading
      // just before it.
      seen.slice(1).forEach((n, i) => expect(n - seen[i]!).toBeLessThanOrEqual(1));
      expect(seen.at(-1)).toBe(12);
      await expect.poll(() => playingNow(page)).toBe(12);
      // Twenty asked and twelve were admitted, which leaves eight waiting.
      expect(await counts(page)).toMatchObject({ autoplay: 12, waiting: 8 });
      const playing = (await elements(page)).filter((e) => !e.paused).map((e) => e.key);
      await setCells(page, cells.map((c) => (playing.slice(0, 2).includes(c.key) ? { ...c, active: false } : c)));
      await page.clock.runFor(2000);
      await expect.poll(() => playingNow(page)).toBe(12);
      // Two stopped and two waiters took their places, so six of the eight are left.
      expect(await counts(page)).toMatchObject({ autoplay: 12, waiting: 6 });
    }));

  it('keeps the admission count exact across a stop and start while play() is pending', () =>
    withPage({}, async (page) => {
      const cell: PreviewCell = { key: 'a', kind: 'hover', path: server.clips.h264_320!, active: true, durationSec: 320 };
      await setCells(page, [cell]);
      // Both changes are made in one call into the page. Two separate calls from the test would
      // leave the first `play()` time to settle in between, and the overlap would be lost.
      await inPage(
        page,
        (hook, c) => {
          // Off and on again in the same turns as the first play() request.
          hook.previews.page.setCells([{ ...c, active: false }]);
          hook.previews.page.setCells([c]);
        },
        cell,
      );
      await expect.poll(() => playingNow(page)).toBe(1);
      // A start that is counted twice would show 2 here, and one whose release came too late would
      // show 0.
      expect(await counts(page)).toMatchObject({ playing: 1, playingCount: 1 });
      await setCells(page, [{ ...cell, active: false }]);
      await expect.poll(async () => (await counts(page)).playing).toBe(0);
      // The holders must be gone as well as the number, so no entry of the withdrawn start may be
      // left behind.
      expect((await counts(page)).slots).toEqual({});
    }));

  it('keeps the admission of an autoplay preview whose end event comes after the walk played it on', () =>
    withPage({}, async (page) => {
      const cell: PreviewCell = { key: 'a', kind: 'hover', path: server.clips.h264_320!, active: true, durationSec: 320, mode: 'autoplay', useAutoplayBudget: true };
      await setCells(page, [cell]);
      await expect.poll(() => playingNow(page)).toBe(1);
      expect(await counts(page)).toMatchObject({ autoplay: 1 });
      // The end of an earlier stretch, queued before the next step seeked and played on, arrives late.
      await page.evaluate(() => document.querySelector('[data-preview="a"] [data-preview-video]')!.shadowRoot!.querySelector('video')!.dispatchEvent(new Event('ended')));
      // Read without polling: listeners run within `dispatchEvent`, so any reaction of theirs has
      // already happened. A preview that took the event at face value would have given its
      // admission back while still playing.
      expect(await playingNow(page)).toBe(1);
      expect(await counts(page)).toMatchObject({ autoplay: 1 });
    }));

  it('halts on a file Chromium cannot decode, reports it and gives the admission back', () =>
    withPage({}, async (page) => {
      // Checks the premise first: an empty answer means the browser cannot play this format. If it
      // could, the rest of the case would prove nothing.
      expect(await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="hvc1"'))).toBe('');
      await setCells(page, [{ key: 'h', kind: 'hover', path: server.clips.hevc!, active: true, durationSec: 10 }]);
      await expect.poll(() => inPage(page, (hook) => hook.previews.page.errors.h ?? 0, null)).toBeGreaterThan(0);
      // A preview that failed must not keep its place, or each undecodable file would lower the
      // cap for the others.
      expect(await counts(page)).toMatchObject({ playing: 0, playingCount: 0 });
    }));
});

describe('library broadcasts on mounted previews', () => {
  it('pause, seekFraction, mute and setRate act on all; a late element catches up; two in one update act as the second', () =>
    // The page's clock stands still, so no segment step moves an element between a command and its check.
    withPage({ clock: true }, async (page) => {
      const paths = linkedCopies(server.dir, server.clips.h264_120!, 9);
      const cells: PreviewCell[] = paths.slice(0, 8).map((path, i) => ({ key: `b${i}`, kind: 'hover', path, active: true, durationSec: 120 }));
      // Room for nine while eight are mounted, so the late one can be admitted without another
      // having to stop.
      await inPage(page, (hook) => hook.stores.controls.getState().setMaxConcurrentPreviews(9), null);
      await setCells(page, cells);
      await expect.poll(() => playingNow(page)).toBe(8);
      const send = (action: string, payload?: Record<string, unknown>) =>
        inPage(page, (hook, a) => hook.stores.controls.getState().broadcastCommand(a.action, a.payload), { action, payload });
      await send('pause');
      await expect.poll(() => playingNow(page)).toBe(0);
      await send('seekFraction', { value: 0.98 });
      // 0.98 of 120 seconds is 117.6. The elements are paused by now, so their time stays put
      // while it is compared.
      await expect.poll(async () => (await elements(page)).every((e) => Math.abs(e.time - 117.6) < 0.5)).toBe(true);
      await send('mute', { on: false });
      await expect.poll(async () => (await elements(page)).every((e) => !e.muted)).toBe(true);
      await send('setRate', { value: 2 });
      await expect.poll(async () => (await elements(page)).every((e) => e.rate === 2)).toBe(true);
      // Both commands are given in one call, so the previews see only the later one. The rate
      // changes to 0.5, while the `mute` before it is lost and the elements stay unmuted.
      await inPage(page, (hook) => {
        const s = hook.stores.controls.getState();
        s.setForceAllPreviews(true);
        s.broadcastCommand('mute', { on: true });
        s.broadcastCommand('setRate', { value: 0.5 });
      }, null);
      await expect.poll(async () => (await elements(page)).every((e) => e.rate === 0.5)).toBe(true);
      expect((await elements(page)).every((e) => !e.muted)).toBe(true);
      await setCells(page, [...cells, { key: 'late', kind: 'hover', path: paths[8]!, active: true, durationSec: 120 }]);
      // This preview was mounted after the command was sent, so it has to apply the last broadcast
      // itself when its element appears.
      await expect.poll(async () => (await elementOf(page, 'late')).rate).toBe(0.5);
      await send('play');
      await expect.poll(() => playingNow(page)).toBe(9);
    }));
});

describe('a paused walk', () => {
  it('"pause" stops the element, and the walk goes on: its next segment plays again', () =>
    withPage({ clock: true }, async (page) => {
      // The command stops the element but not the walk's timer, which is why the preview is
      // expected to play again without any `play` command.
      await setCells(page, [{ key: 'a', kind: 'hover', path: server.clips.h264_320!, active: true, durationSec: 320 }]);
      await expect.poll(() => playingNow(page)).toBe(1);
      await inPage(page, (hook) => hook.stores.controls.getState().broadcastCommand('pause'), null);
      await expect.poll(() => playingNow(page)).toBe(0);
      const pausedAt = (await elementOf(page, 'a')).time;
      // Longer than any stretch of the list: the next step seeks elsewhere and plays.
      await page.clock.runFor(20_000);
      await expect.poll(() => playingNow(page)).toBe(1);
      // Playing on from the paused spot would give nearly the same time; a clear difference shows
      // that the step went to another segment.
      expect(Math.abs((await elementOf(page, 'a')).time - pausedAt)).toBeGreaterThan(0.5);
    }));
});

describe('compilation previews and the playing count', () => {
  it('plays the enabled sections in order and loops back', () =>
    withPage({}, async (page) => {
      // The second section has no length and the third is switched off, so the walk should visit
      // second 10, then second 60, then 10 again.
      const sections = [
        { start: 10, end: 20 },
        { start: 30, end: 30 },
        { start: 40, end: 50, enabled: false },
        { start: 60, end: 65 },
      ];
      await setCells(page, [{ key: 'c', kind: 'compilation', path: server.clips.h264_120!, active: true, sections }]);
      await expectPlayingNear(page, 'c', 10, 1);
      // Just short of the section's end at 20, so ordinary playback crosses it in about a fifth of
      // a second and no long wait is needed.
      await setTime(page, 'c', 19.8);
      await expectPlayingNear(page, 'c', 60, 1);
      await setTime(page, 'c', 64.8);
      await expectPlayingNear(page, 'c', 10, 1);
    }));

  it('retries a refused compilation preview and starts it once an admission is free', () =>
    withPage({}, async (page) => {
      await inPage(page, (hook) => hook.stores.controls.getState().setMaxConcurrentPreviews(4), null);
      const paths = linkedCopies(server.dir, server.clips.vp9_120!, 5);
      const hovers: PreviewCell[] = paths.slice(0, 4).map((path, i) => ({ key: `h${i}`, kind: 'hover', path, active: true, durationSec: 120 }));
      await setCells(page, hovers);
      // The four hover previews use up the cap before the compilation is added, so its first
      // request is certain to be refused.
      await expect.poll(() => playingNow(page)).toBe(4);
      const compilation: PreviewCell = { key: 'c', kind: 'compilation', path: paths[4]!, active: true, sections: [{ start: 30, end: 40 }] };
      await setCells(page, [...hovers, compilation]);
      // Its metadata seeks it to the first section and asks for an admission in the same step.
      await expect.poll(async () => (await elementOf(page, 'c')).time).toBeGreaterThanOrEqual(30);
      // The seek does not depend on the admission: the element already stands at its first section
      // but does not play.
      expect((await elementOf(page, 'c')).paused).toBe(true);
      // Leaving out the first hover preview frees one admission. The compilation has to pick it up
      // by asking again, as its own cell has not changed.
      await setCells(page, [...hovers.slice(1), compilation]);
      await expectPlayingNear(page, 'c', 30, 3);
      // Three hover previews and the compilation: the freed place was filled once.
      expect(await counts(page)).toMatchObject({ playing: 4 });
    }));

  it('counts each play once across the end of the file, a removal while playing and a detach', () =>
    withPage({}, async (page) => {
      const paths = linkedCopies(server.dir, server.clips.h264_120!, 3);
      // The section ends at 200 although the file has only 120 seconds, so the file's own end is
      // reached before the section's.
      const cells: PreviewCell[] = paths.map((path, i) => ({ key: `p${i}`, kind: 'compilation', path, active: true, sections: [{ start: 0, end: 200 }] }));
      await setCells(page, cells);
      await expect.poll(() => playingNow(page)).toBe(3);
      expect((await counts(page)).playingCount).toBe(3);
      // The end of the file: Chromium reports pause, then ended.
      await setTime(page, 'p0', 119.9);
      // A pause and an end both report the same stop. The count must fall from 3 to 2, not to 1.
      await expect.poll(async () => (await elementOf(page, 'p0')).paused).toBe(true);
      await expect.poll(async () => (await counts(page)).playingCount).toBe(2);
      // Removed while playing.
      await setCells(page, cells.slice(0, 2));
      await expect.poll(async () => (await counts(page)).playingCount).toBe(1);
      // Made inactive (the element goes) while playing.
      await setCells(page, [cells[0]!, { ...cells[1]!, active: false }]);
      await expect.poll(async () => (await counts(page)).playingCount).toBe(0);
      // The first preview, paused at the end of its file, keeps its admission until it stops.
      expect((await counts(page)).playing).toBe(1);
      // Only becoming inactive ends the first preview's hold on its admission; the playing count
      // was already at zero and must not drop below it.
      await setCells(page, [{ ...cells[0]!, active: false }]);
      await expect.poll(async () => (await counts(page)).playing).toBe(0);
      expect((await counts(page)).playingCount).toBe(0);
    }));
});

describe('media origins and element release', () => {
  it('spreads a dozen previews over at least five media origins, and frees every element it removes', () =>
    withPage({ initScripts: [VIDEO_RELEASE_RECORDER_SCRIPT] }, async (page) => {
      const origins = new Set<string>();
      // Listens before the first cell is set, so no media request is missed. The set keeps each
      // origin once, however many requests go to it.
      page.on('request', (req) => {
        if (req.url().includes('/media/')) origins.add(new URL(req.url()).origin);
      });
      await inPage(page, (hook) => hook.stores.controls.getState().setMaxConcurrentPreviews(9), null);
      // The autoplay budget is raised to 32 so that all the previews can play at the same time,
      // which gives the release check below many elements to account for.
      await inPage(page, (hook) => hook.previews.limiter.setMaxAutoplayPreviews(32), null);
      const paths = linkedCopies(server.dir, server.clips.vp9_10!, 32);
      const cells: PreviewCell[] = paths.map((path, i) => ({
        key: `m${i}`,
        kind: 'hover',
        path,
        active: true,
        durationSec: 10,
        mode: 'autoplay',
        useAutoplayBudget: true,
      }));
      await setCells(page, cells.slice(0, 12));
      await expect.poll(() => playingNow(page)).toBe(12);
      expect(origins.size).toBeGreaterThanOrEqual(5);
      await setCells(page, cells);
      await expect.poll(() => playingNow(page), { timeout: 30_000 }).toBe(32);
      await setCells(page, []);
      // The elements leave with their cells; each is released by its preview's cleanup right after.
      await expect.poll(async () => {
        // `inPage` is a number here, the elements still in the page, and hides the helper of that
        // name inside this callback.
        const { created, released, inPage } = await videosSeen(page);
        return { inPage, unreleased: created - released };
      }).toEqual({ inPage: 0, unreleased: 0 });
      // Makes sure that the recorder saw the elements at all; with nothing recorded, the zero
      // above would mean nothing. More than 32 is fine, since the development build may create
      // extra ones.
      expect((await videosSeen(page)).created).toBeGreaterThanOrEqual(32);
      expect(await counts(page)).toMatchObject({ playing: 0, autoplay: 0, playingCount: 0, slots: {} });
    }));
});
