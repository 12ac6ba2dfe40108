// The player's seeks, frame steps, sibling switch, position writes and first frame of a copy, in the
// real page of a headless Kinorel. Times are the page's own (performance.now, and the presented
// frame's media time from requestVideoFrameCallback).
// - a seek to 30 seeded random targets on 60 s of 1080p30 H.264 with a key frame every 2 s, until the
//   target's frame is presented: the player's element beside a bare <video> on the same media URL in
//   the same page (and, reported only, on a copy with a key frame every 250 frames);
// - a frame step by key ("."), until the next frame is presented, beside the same step (an exact seek
//   into the next frame) on a bare <video>; a held "." at 30 repeats a second: each key press's
//   script time;
// - six switches between two siblings ("]" to the next, "[" back), each until its first frame and
//   beside a bare load of that file: the medians;
// - with 100,000 videos held: the page time of a periodic position write and the renders it causes;
// - the first frame of a 10-minute H.264 .mkv not yet cached (its container rewritten).
import type { CDPSession } from 'playwright-core';
import { makeClip } from '../test/helpers/lavfiClips';
import type { KinorelPageHarness } from '../test/helpers/kinorelPage';
import { addLibraryVideos, openPlayer, PLAYER_VIDEO, waitShowing } from '../test/helpers/playerPage';
import { median } from './lib/median';
import { seededRandom } from './lib/seeded';
import { runPageBench } from './lib/runPageBench';

const TOTAL = Number(process.env.PLAYER_SEEK_TOTAL ?? 100_000);
const SEED_CHUNK = 2000;
const round = (x: number) => Math.round(x * 100) / 100;
/** A progress note on stderr: the figures stay the last line of stdout. */
const progress = (step: string) => console.error(`[player-seek] ${step} done`);
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);
type Invoke = (c: string, a?: unknown) => Promise<unknown>;

/**
 * Seeks the player's element and a bare <video> on the same media URL to each target, in turns (so
 * a busy moment of the machine falls on both alike); ms until the target's frame is shown.
 */
async function seekTimes(h: KinorelPageHarness, targets: number[], url: string): Promise<{ player: number[]; bare: number[] }> {
  await h.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  return h.page.evaluate(
    async ([selector, list, src]) => {
      type V = HTMLVideoElement & { requestVideoFrameCallback(cb: (now: number, m: { mediaTime: number }) => void): number };
      const player = document.querySelector(selector) as V;
      const bare = document.createElement('video') as V;
      bare.muted = true;
      bare.crossOrigin = 'use-credentials';
      bare.preload = 'auto';
      bare.style.cssText = 'position:fixed;left:0;top:0;width:480px;height:270px;z-index:5000';
      document.body.appendChild(bare);
      bare.src = src;
      await new Promise((r) => bare.addEventListener('loadeddata', r, { once: true }));
      player.pause();
      const fps = 30;
      const seek = async (v: V, target: number): Promise<number> => {
        const frameStart = Math.floor(target * fps) / fps;
        const t0 = performance.now();
        const shown = new Promise<number>((resolve) => {
          const check = (_now: number, m: { mediaTime: number }) => {
            if (Math.abs(m.mediaTime - frameStart) < 0.5 / fps) resolve(performance.now());
            else v.requestVideoFrameCallback(check);
          };
          v.requestVideoFrameCallback(check);
        });
        v.currentTime = target;
        const ms = (await shown) - t0;
        await new Promise((r) => setTimeout(r, 50));
        return ms;
      };
      const out = { player: [] as number[], bare: [] as number[] };
      for (const [i, target] of list.entries()) {
        // Which goes first alternates too.
        if (i % 2 === 0) {
          out.player.push(await seek(player, target));
          out.bare.push(await seek(bare, target));
        } else {
          out.bare.push(await seek(bare, target));
          out.player.push(await seek(player, target));
        }
      }
      bare.remove();
      return out;
    },
    [PLAYER_VIDEO, targets, url] as const,
  );
}

/**
 * Key presses of "." until the next frame is shown, in turns with the same one-frame step on a bare
 * <video> on the same media URL in the same page (an exact seek into the middle of the next frame),
 * both walking the same frames; which goes first alternates.
 */
async function frameSteps(h: KinorelPageHarness, url: string, count: number): Promise<{ player: number[]; bare: number[] }> {
  await h.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  await h.page.evaluate(
    async ([selector, src]) => {
      type V = HTMLVideoElement & { requestVideoFrameCallback(cb: (now: number, m: { mediaTime: number }) => void): number };
      const player = document.querySelector(selector) as V;
      const bare = document.createElement('video') as V;
      bare.muted = true;
      bare.crossOrigin = 'use-credentials';
      bare.preload = 'auto';
      bare.style.cssText = 'position:fixed;left:0;top:0;width:480px;height:270px;z-index:5000';
      document.body.appendChild(bare);
      bare.src = src;
      await new Promise((r) => bare.addEventListener('loadeddata', r, { once: true }));
      // The bare element stands on the player's frame.
      const fps = 30;
      const frame = Math.floor(player.currentTime * fps + 1e-6);
      const shown = new Promise<void>((resolve) => {
        const check = (_now: number, m: { mediaTime: number }) => (Math.round(m.mediaTime * fps) === frame ? resolve() : bare.requestVideoFrameCallback(check));
        bare.requestVideoFrameCallback(check);
      });
      bare.currentTime = (frame + 0.5) / fps;
      await shown;
      (window as unknown as { __bareStep: { el: V; frame: number } }).__bareStep = { el: bare, frame };
    },
    [PLAYER_VIDEO, url] as const,
  );
  const bareStep = () =>
    h.page.evaluate(async () => {
      const state = (window as unknown as { __bareStep: { el: HTMLVideoElement & { requestVideoFrameCallback(cb: (now: number, m: { mediaTime: number }) => void): number }; frame: number } }).__bareStep;
      const fps = 30;
      const v = state.el;
      const next = state.frame + 1;
      const t0 = performance.now();
      const shown = new Promise<number>((resolve) => {
        const check = (_now: number, m: { mediaTime: number }) => (Math.round(m.mediaTime * fps) === next ? resolve(performance.now()) : v.requestVideoFrameCallback(check));
        v.requestVideoFrameCallback(check);
      });
      v.currentTime = (next + 0.5) / fps;
      const ms = (await shown) - t0;
      state.frame = next;
      return ms;
    });
  const playerStep = async () => {
    // Armed before the key is sent: a key event can reach the page before a script sent ahead of it.
    await h.page.evaluate((selector) => {
      type V = HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
      const v = document.querySelector(selector) as V;
      (window as unknown as { __stepShown: Promise<number> }).__stepShown = new Promise<number>((resolve) => {
        let t0 = 0;
        window.addEventListener('keydown', () => {
          t0 = performance.now();
          v.requestVideoFrameCallback(() => resolve(performance.now() - t0));
        }, { capture: true, once: true });
      });
    }, PLAYER_VIDEO);
    await h.page.keyboard.press('.');
    return h.page.evaluate(() => (window as unknown as { __stepShown: Promise<number> }).__stepShown);
  };
  const out = { player: [] as number[], bare: [] as number[] };
  for (let i = 0; i < count; i++) {
    if (i % 2 === 0) {
      out.player.push(await playerStep());
      await h.page.waitForTimeout(30);
      out.bare.push(await bareStep());
    } else {
      out.bare.push(await bareStep());
      await h.page.waitForTimeout(30);
      out.player.push(await playerStep());
    }
    await h.page.waitForTimeout(30);
  }
  await h.page.evaluate(() => (window as unknown as { __bareStep: { el: HTMLVideoElement } }).__bareStep.el.remove());
  return out;
}

async function heldStep(h: KinorelPageHarness, cdp: CDPSession): Promise<number[]> {
  await h.page.evaluate(() => {
    const w = window as unknown as { keyTimes: number[] };
    w.keyTimes = [];
    let start = 0;
    window.addEventListener('keydown', () => void (start = performance.now()), { capture: true });
    window.addEventListener('keydown', () => void w.keyTimes.push(performance.now() - start));
  });
  for (let i = 0; i < 60; i++) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: '.', code: 'Period', windowsVirtualKeyCode: 190, autoRepeat: i > 0 });
    await new Promise((r) => setTimeout(r, 1000 / 30));
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: '.', code: 'Period', windowsVirtualKeyCode: 190 });
  return h.page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
}

/** The key ("]" or "[") until that sibling's first frame; beside a bare element loading that file's URL. */
async function siblingSwitch(h: KinorelPageHarness, nextId: string, key: string): Promise<{ switchMs: number; bareMs: number }> {
  // Armed before the key is sent: a key event can reach the page before a script sent ahead of it.
  await h.page.evaluate(
    ([selector, id]) => {
      (window as unknown as { __switchShown: Promise<number> }).__switchShown = new Promise<number>((resolve) => {
        // The old video stands paused: the first frame presented after the key is the new one's.
        // The callback is asked again at each load step, in case a load drops it.
        const v = document.querySelector(selector) as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number; cancelVideoFrameCallback(n: number): void };
        let t0 = 0;
        let asked = 0;
        const ask = () => {
          v.cancelVideoFrameCallback(asked);
          asked = v.requestVideoFrameCallback(() => {
            if (v.getAttribute('data-shown-video-id') === id || v.readyState >= 2) resolve(performance.now() - t0);
            else ask();
          });
        };
        window.addEventListener('keydown', () => {
          t0 = performance.now();
          ask();
          for (const type of ['loadstart', 'loadedmetadata', 'loadeddata']) v.addEventListener(type, ask, { once: true });
        }, { capture: true, once: true });
      });
    },
    [PLAYER_VIDEO, nextId] as const,
  );
  await h.page.keyboard.press(key);
  const switchMs = await h.page.evaluate(() => (window as unknown as { __switchShown: Promise<number> }).__switchShown);
  const url = await h.page.locator(PLAYER_VIDEO).evaluate((el) => (el as HTMLVideoElement).currentSrc);
  const bareMs = await h.page.evaluate(async (u) => {
    const v = document.createElement('video') as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
    v.muted = true;
    v.crossOrigin = 'use-credentials';
    v.style.cssText = 'position:fixed;left:0;top:0;width:480px;height:270px;z-index:5000';
    document.body.appendChild(v);
    const t0 = performance.now();
    const first = new Promise<number>((resolve) => v.requestVideoFrameCallback(() => resolve(performance.now() - t0)));
    v.src = `${u}${u.includes('?') ? '&' : '?'}bare=1`;
    void v.play().catch(() => undefined);
    const ms = await first;
    v.remove();
    return ms;
  }, url);
  return { switchMs, bareMs };
}

/**
 * Switches back and forth between two siblings ("]" to the next, "[" back), each from its first
 * frame, paused (so both start at 0 and play, as a bare load does), each beside a bare load.
 */
async function siblingSwitches(h: KinorelPageHarness, ids: readonly [string, string], rounds: number): Promise<{ switchMs: number[]; bareMs: number[] }> {
  const out = { switchMs: [] as number[], bareMs: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    await h.page.locator(PLAYER_VIDEO).evaluate(async (el) => {
      const v = el as HTMLVideoElement;
      v.pause();
      if (v.currentTime === 0) return;
      const seeked = new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
      v.currentTime = 0;
      await seeked;
    });
    await h.page.waitForTimeout(300);
    const next = i % 2 === 0 ? ids[1] : ids[0];
    const one = await siblingSwitch(h, next, i % 2 === 0 ? ']' : '[');
    await waitShowing(h.page, next);
    out.switchMs.push(one.switchMs);
    out.bareMs.push(one.bareMs);
  }
  return out;
}

async function seedLibrary(h: KinorelPageHarness): Promise<void> {
  await h.inHook(async () => {
    const invoke = (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke;
    await invoke('db_upsert_folder', { path: '/bench/seek', addedAt: 1 });
  });
  for (let start = 0; start < TOTAL; start += SEED_CHUNK) {
    await h.inHook(async (_hook, range) => {
      const rows = Array.from({ length: range.count }, (_, i) => {
        const n = range.start + i;
        return {
          id: `row-${n}`, path: `/bench/seek/clip ${n}.mp4`, name: `clip ${n}`, ext: 'mp4', sizeBytes: n, durationSec: 60, codec: 'h264', width: 1920, height: 1080,
          tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false,
          rating: 0, sortIndex: n, addedAt: 1, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null,
          contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
        };
      });
      await (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('db_upsert_videos', rows);
    }, { start, count: Math.min(SEED_CHUNK, TOTAL - start) });
  }
  await h.inHook(async (hook) => {
    const v = hook.stores.videos as { getState(): { addFolder(p: string): void; ensureAllFoldersLoaded(): Promise<void> } };
    v.getState().addFolder('/bench/seek');
    await v.getState().ensureAllFoldersLoaded();
  });
}

/**
 * Page time per position write of the playing video, with the whole library held: the write, the
 * store's subscribers and the renders it causes (run in the microtasks the write queues).
 */
async function positionWriteCost(h: KinorelPageHarness, id: string): Promise<{ times: number[]; held: number }> {
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    times.push(
      await h.inHook(async (hook, arg) => {
        const write = hook.app.writePlaybackPosition as (id: string, s: number, d: number) => void;
        const t0 = performance.now();
        write(arg.id, 10 + arg.i, 60);
        // The store's subscribers render in microtasks queued by the write: they run before these.
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        return performance.now() - t0;
      }, { id, i }),
    );
    await h.page.waitForTimeout(100);
  }
  const held = await h.inHook((hook) => (hook.stores.videos as { getState(): { videos: { size: number } } }).getState().videos.size);
  return { times, held };
}

async function firstFrameOfCopy(h: KinorelPageHarness, id: string): Promise<number> {
  const t0 = await h.page.evaluate(() => performance.now());
  await openPlayer(h, id);
  await waitShowing(h.page, id, 120_000);
  const t1 = await h.page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const v = document.querySelector(selector) as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number };
        v.requestVideoFrameCallback(() => resolve(performance.now()));
      }),
    PLAYER_VIDEO,
  );
  return t1 - t0;
}

runPageBench('kinorel-bench-seek-', async (h, media) => {
  const x264 = (gop: number) => ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0'];
  const spec = { width: 1920, height: 1080, durationSec: 60, fps: 30, source: 'testsrc2' as const };
  const a = makeClip(media, { ...spec, name: 'a.mp4', videoArgs: x264(60) });
  const b = makeClip(media, { ...spec, name: 'b.mp4', videoArgs: x264(60) });
  const sparse = makeClip(media, { ...spec, name: 'sparse.mp4', videoArgs: x264(250) });
  const long = makeClip(media, { width: 1280, height: 720, durationSec: 600, fps: 30, source: 'testsrc2', name: 'long.mkv', videoArgs: x264(60) });
  await addLibraryVideos(h, [
    { id: 'a', path: a, probe: true, frameRate: 30 },
    { id: 'b', path: b, probe: true, frameRate: 30 },
    { id: 'sparse', path: sparse, probe: true, frameRate: 30 },
    { id: 'long', path: long, probe: true, frameRate: 30 },
  ]);
  await h.inHook((hook) => {
    const c = hook.stores.controls as { getState(): { setSortBy(s: string): void; toggleAutoReplay(): void } };
    c.getState().setSortBy('alpha');
    c.getState().toggleAutoReplay();
  });
  const folder = a.slice(0, a.lastIndexOf('/'));
  await h.inHook((hook, f) => (hook.stores.videos as { getState(): { setCurrentFolder(f: string): void } }).getState().setCurrentFolder(f), folder);

  const rand = seededRandom(50);
  const targets = Array.from({ length: 30 }, () => Math.round(rand() * 58 * 1000) / 1000 + 1);

  await openPlayer(h, 'a');
  await waitShowing(h.page, 'a');
  await h.page.locator(PLAYER_VIDEO).evaluate((el) => (el as HTMLVideoElement).pause());
  const url = await h.page.locator(PLAYER_VIDEO).evaluate((el) => (el as HTMLVideoElement).currentSrc);
  const { player, bare } = await seekTimes(h, targets, url);
  progress('seeks');

  await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const steps = await frameSteps(h, url, 30);
  progress('frame steps');
  const cdp = await h.page.context().newCDPSession(h.page);
  const held = await heldStep(h, cdp);
  progress('held step');

  const sw = await siblingSwitches(h, ['a', 'b'], 6);
  progress('sibling switches');

  await openPlayer(h, 'sparse');
  await waitShowing(h.page, 'sparse');
  const sparseUrl = await h.page.locator(PLAYER_VIDEO).evaluate((el) => (el as HTMLVideoElement).currentSrc);
  const { player: sparsePlayer, bare: sparseBare } = await seekTimes(h, targets, sparseUrl);
  progress('sparse seeks');

  await h.inHook(() => void (location.hash = '#/library'));
  const copyFirstFrameMs = await firstFrameOfCopy(h, 'long');
  progress('first frame of the copy');

  await seedLibrary(h);
  progress('library seeded');
  await openPlayer(h, 'a');
  await waitShowing(h.page, 'a');
  await cdp.detach();
  const writes = await positionWriteCost(h, 'a');

  const seekMedian = median(player);
  const bareMedian = median(bare);
  const result = {
    bench: 'player-seek',
    seekMsMedian: round(seekMedian),
    seekMsWorst: round(max(player)),
    bareSeekMsMedian: round(bareMedian),
    bareSeekMsWorst: round(max(bare)),
    sparseKeyFramesSeekMsMedian: round(median(sparsePlayer)),
    sparseKeyFramesSeekMsWorst: round(max(sparsePlayer)),
    sparseKeyFramesBareSeekMsMedian: round(median(sparseBare)),
    sparseKeyFramesBareSeekMsWorst: round(max(sparseBare)),
    frameStepMsMedian: round(median(steps.player)),
    frameStepMsWorst: round(max(steps.player)),
    bareFrameStepMsMedian: round(median(steps.bare)),
    bareFrameStepMsWorst: round(max(steps.bare)),
    heldStepScriptMsMax: round(max(held)),
    heldStepScriptMsMedian: round(median(held)),
    heldStepPresses: held.length,
    siblingSwitchMsMedian: round(median(sw.switchMs)),
    siblingSwitchMs: sw.switchMs.map(round),
    bareLoadMsMedian: round(median(sw.bareMs)),
    bareLoadMs: sw.bareMs.map(round),
    videosHeld: writes.held,
    positionWriteMsMedian: round(median(writes.times)),
    positionWriteMsWorst: round(max(writes.times)),
    copyFirstFrameMs: round(copyFirstFrameMs),
    budgets: [
      { name: 'seek median', value: round(seekMedian), limit: 150, unit: 'ms' },
      { name: 'seek median against the bare element', value: round(seekMedian / bareMedian), limit: 1.2, unit: 'x' },
      { name: 'seek worst against the bare element', value: round(max(player) / max(bare)), limit: 1.3, unit: 'x' },
      { name: 'frame step median', value: round(median(steps.player)), limit: 50, unit: 'ms' },
      { name: 'held "." script time per key press', value: round(max(held)), limit: 2, unit: 'ms' },
      { name: 'switch to the next sibling against a bare load', value: round(median(sw.switchMs) / median(sw.bareMs)), limit: 1.2, unit: 'x' },
      { name: 'page time per position write with 100,000 videos', value: round(max(writes.times)), limit: 2, unit: 'ms' },
      { name: 'first frame of a 10-minute .mkv not cached', value: round(copyFirstFrameMs), limit: 2000, unit: 'ms' },
    ],
  };
  return result;
});
