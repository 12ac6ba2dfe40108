// The keyboard shortcuts and the resume on start in the real page of a headless Kinorel. Times are
// the page's own (performance.now and its marks).
// - matching: one key press against the 87 resolved rows (the indexed match), beside a plain walk
//   over the rows, which is what the index saves;
// - a held arrow key in the player at 30 repeats a second: the script time of each key press (from
//   the window's capture to its last listener) and the longest gap between frames;
// - "?" to the reference dialog painted (the frame after it is in the page);
// - resume with 100,000 videos in 20 folders: the hydrated latch to the player shown, with the video
//   in the last folder, and when every folder must load.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { makeClip } from '../test/helpers/lavfiClips';
import type { KinorelPageHarness } from '../test/helpers/kinorelPage';
import { median } from './lib/median';
import { runPageBench } from './lib/runPageBench';

/**
 * Rows are spread over a fixed number of folders, so another total changes the rows per folder:
 * the default 100,000 over 20 gives 5,000 each.
 */
const TOTAL = Number(process.env.UI_KEYS_TOTAL ?? 100_000);
const FOLDERS = 20;
const SEED_CHUNK = 2000;
/**
 * Keeps three decimals. The match times are far smaller, so they are scaled by 1000 before
 * rounding and divided back, which keeps six: 0.0012341 becomes 1.234, then 0.001234.
 */
const round = (x: number) => Math.round(x * 1000) / 1000;
/**
 * Starts from 0, so an empty list gives 0.
 */
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);
/**
 * Sorts a copy by number, since the default sort compares as text. For 90 key presses the index is
 * floor(85.5) = 85, which leaves the 4 slowest above it; an empty list gives NaN.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
type Invoke = (c: string, a?: unknown) => Promise<unknown>;
// The last folder is a real one on disk: the video resumed in it is a clip that plays.
let lastFolderDir = '';
/**
 * The answer for the last folder changes once lastFolderDir is set, so the directory must be
 * assigned before seeding and before the resume runs, or the rows and the session would name
 * different folders.
 */
const folderPath = (f: number) => (f === FOLDERS - 1 && lastFolderDir !== '' ? lastFolderDir : `/bench/keys/folder ${f}`);

async function waitHydrated(h: KinorelPageHarness): Promise<void> {
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 60_000 });
  // tsx wraps named functions in __name(...), which the page lacks.
  await h.page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
  await h.page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated, undefined, { timeout: 60_000 });
}

/**
 * The function runs inside the page and sees none of this module's variables, so everything it
 * uses is built within it or comes from the hook. It returns three mean times for each way of
 * matching, and the caller takes the medians.
 */
async function matching(h: KinorelPageHarness) {
  return h.inHook((hook) => {
    type Ev = { key: string; code: string; shiftKey: boolean; ctrlKey: boolean; altKey: boolean; metaKey: boolean };
    type Binding = { surface: string; key: string | string[]; modifiers?: Record<string, boolean> };
    const m = hook.app.hotkeyMatching as { matchBinding(e: Ev, s: string, list: unknown): unknown; HOTKEY_MAP: Binding[] };
    const ev = (key: string, code: string, mods: Partial<Ev> = {}): Ev => ({ key, code, shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, ...mods });
    const events = [ev('ArrowRight', 'ArrowRight'), ev('<', 'Comma', { shiftKey: true }), ev('?', 'Slash', { shiftKey: true }), ev('q', 'KeyQ'), ev('F11', 'F11'), ev('b', 'KeyB', { ctrlKey: true })];
    const rounds = 20_000;
    // Looks on the player surface first and on the global one only when that gives null, so a key
    // bound in neither costs two lookups. The figure is the mean per event: 20,000 rounds of 6
    // events is 120,000 presses a run.
    const run = (match: (e: Ev, s: string) => unknown) => {
      const t0 = performance.now();
      for (let i = 0; i < rounds; i++) for (const e of events) void (match(e, 'player') ?? match(e, 'global'));
      return (performance.now() - t0) / (rounds * events.length);
    };
    const list = m.HOTKEY_MAP;
    // A modifier the row does not name must be up, not merely ignored: Ctrl+B fails a plain "b"
    // row because ctrlKey true differs from false. The first row that fits wins, and null lets the
    // caller go on to the global surface.
    const plainWalk = (e: Ev, s: string) => {
      const key = e.key.toLowerCase();
      for (const b of list) {
        if (b.surface !== s) continue;
        const keys = typeof b.key === 'string' ? [b.key] : b.key;
        if (!keys.some((k) => k.toLowerCase() === key)) continue;
        const mo = b.modifiers ?? {};
        if (e.shiftKey === (mo.shift === true) && e.ctrlKey === (mo.ctrl === true) && e.altKey === (mo.alt === true) && e.metaKey === (mo.meta === true)) return b;
      }
      return null;
    };
    // An untimed round whose result is dropped, so that first-call work and compilation stay out
    // of the three indexed runs below.
    run((e, s) => m.matchBinding(e, s, list));
    const indexed = [0, 1, 2].map(() => run((e, s) => m.matchBinding(e, s, list)));
    const walked = [0, 1, 2].map(() => run(plainWalk));
    return { indexed, walked };
  });
}

/**
 * Sends the presses over the DevTools protocol, which can flag a press as an automatic repeat. The
 * listeners it adds stay on the page until the next reload.
 */
async function heldArrow(h: KinorelPageHarness, cdp: CDPSession) {
  await h.page.evaluate(() => {
    const w = window as unknown as { keyTimes: number[]; frameGaps: number[]; stopFrames: boolean };
    w.keyTimes = [];
    w.frameGaps = [];
    w.stopFrames = false;
    let start = 0;
    // Capture on the window comes before any listener further down the tree, so the clock starts
    // ahead of the page's own handlers there.
    window.addEventListener('keydown', () => void (start = performance.now()), { capture: true });
    // The bubble phase reaches the window last, and this listener runs after those already
    // registered on it. A press whose propagation is stopped on the way adds no time, which is why
    // the number of timed presses is reported too.
    window.addEventListener('keydown', () => void w.keyTimes.push(performance.now() - start));
    let last = performance.now();
    const frame = (t: number) => {
      w.frameGaps.push(t - last);
      last = t;
      if (!w.stopFrames) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const repeats = 90;
  for (let i = 0; i < repeats; i++) {
    // Only the first press is a fresh one; the other 89 are marked as repeats, as from a key held
    // for about three seconds.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, autoRepeat: i > 0 });
    await new Promise((r) => setTimeout(r, 1000 / 30));
  }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39 });
  return h.page.evaluate(() => {
    const w = window as unknown as { keyTimes: number[]; frameGaps: number[]; stopFrames: boolean };
    w.stopFrames = true;
    // The first gap is counted from a performance.now reading instead of a frame's timestamp, so
    // the opening gaps are dropped as start-up.
    return { keyTimes: w.keyTimes, frameGaps: w.frameGaps.slice(2) };
  });
}

async function referenceOpen(h: KinorelPageHarness): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    // Left unawaited on purpose: the promise resolves only after the key press below, so awaiting
    // it here would wait forever.
    const painted = h.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          window.addEventListener('keydown', () => void (t0 = performance.now()), { capture: true, once: true });
          const seen = () => document.querySelector('[role="dialog"][aria-labelledby="hotkey-reference-title"]');
          const observer = new MutationObserver(() => {
            // The observer hears of every node added or removed under the body, so changes before
            // the dialog exists are passed over.
            if (!seen()) return;
            observer.disconnect();
            // The frame that shows it, then the paint after it.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    // Marks a rejection as handled in case the key press throws first; the await below still
    // receives the error.
    painted.catch(() => undefined);
    await h.page.keyboard.press('Shift+Slash');
    times.push(await painted);
    await h.page.keyboard.press('Escape');
    // The dialog must be gone before the next round, or that round's observer would take the old
    // one for the new at the first change.
    await h.page.waitForFunction(() => !document.querySelector('[role="dialog"][aria-labelledby="hotkey-reference-title"]'), undefined, { timeout: 10_000 });
  }
  return times;
}

/**
 * Writes the folders and then the rows through the page's bridge, and returns the id of the one
 * row whose path is the real clip.
 */
async function seedLibrary(h: KinorelPageHarness, clipPath: string, clipFolder: number): Promise<string> {
  // Rounded up so that the folder index of the last row stays below FOLDERS.
  const perFolder = Math.ceil(TOTAL / FOLDERS);
  await h.inHook(async (_hook, arg) => {
    const invoke = (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke;
    for (const folder of arg.folders) await invoke('db_upsert_folder', { path: folder, addedAt: 1 });
  }, { folders: Array.from({ length: FOLDERS }, (_, f) => folderPath(f)) });
  // The eighth row of the chosen folder: for folder 19 of 5,000 rows, 19 * 5,000 + 7 = 95,007, and
  // dividing back gives folder 19. It must lie below TOTAL, or no row would carry the clip.
  const targetN = clipFolder * perFolder + 7;
  for (let start = 0; start < TOTAL; start += SEED_CHUNK) {
    // Folder paths travel as an argument because folderPath exists only on this side. The last
    // part is cut to what remains of TOTAL.
    await h.inHook(async (_hook, range) => {
      const rows = Array.from({ length: range.count }, (_, i) => {
        const n = range.start + i;
        const f = Math.floor(n / range.perFolder);
        const target = n === range.targetN;
        return {
          id: `row-${n}`, path: target ? range.clipPath : `${range.folders[f]}/clip ${n}.mp4`, name: `clip ${n}`, ext: 'mp4', sizeBytes: n, durationSec: 60, codec: 'h264', width: 1920, height: 1080,
          tags: [], userTags: [], derivedCategories: [], derivedRegions: [], derivedLocations: [], derivedTimeBuckets: [], favorite: false, locked: false,
          rating: 0, sortIndex: n, addedAt: 1, lastPlayedAt: null, playCount: 0, oCount: 0, phash: null, displayTitle: null, originUrl: null,
          contentFingerprint: null, lastPositionSec: 0, abSections: [], sectionPlaybackEnabled: false, customThumbnailPickedAtSec: null,
        };
      });
      await (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('db_upsert_videos', rows);
    }, { start, count: Math.min(SEED_CHUNK, TOTAL - start), perFolder, targetN, clipPath, folders: Array.from({ length: FOLDERS }, (_, f) => folderPath(f)) });
  }
  return `row-${targetN}`;
}

/** Stores the session of a quit on the player, reloads, and times the latch to the player shown. */
async function resumeAfterReload(h: KinorelPageHarness, videoId: string, lastFolder: string): Promise<number> {
  await h.inHook(async (hook, arg) => {
    const session = hook.stores.session as { getState(): { setPlaybackVideoId(v: string): void; setPlaybackPositionSec(s: number): void; setLastSelectedFolder(f: string): void; setLastRoutePath(p: string): void } };
    const s = session.getState();
    s.setLastSelectedFolder(arg.folder);
    s.setPlaybackVideoId(arg.id);
    s.setPlaybackPositionSec(1.5);
    s.setLastRoutePath('/player');
    // The reload throws away whatever the page holds only in memory, so pending writes are flushed
    // before it.
    await (hook.persistence.flushPendingWrites as () => Promise<void>)();
    await new Promise((r) => setTimeout(r, 500));
  }, { id: videoId, folder: lastFolder });
  await h.page.reload();
  await waitHydrated(h);
  // Checked on each animation frame, and the time is read in the page at the check that finds the
  // video, so the trip back to the driver is not counted.
  const shownAt = await h.page.waitForFunction(() => (document.querySelector('[data-page="Player"] video') ? performance.now() : false), undefined, { timeout: 60_000, polling: 'raf' });
  const shown = (await shownAt.jsonValue()) as number;
  const hydratedAt = await h.page.evaluate(() => performance.getEntriesByName('kinorel:hydrated')[0]?.startTime ?? NaN);
  // Both times count from the same navigation start, that of the reloaded page, so they can be
  // subtracted. Without the mark the result is NaN, not a plausible figure.
  return shown - hydratedAt;
}

runPageBench('kinorel-bench-keys-', async (h, media) => {
  await waitHydrated(h);
  const playerClip = makeClip(media, { name: 'player.mp4', durationSec: 4 });
  lastFolderDir = path.join(media, `folder ${FOLDERS - 1}`);
  fs.mkdirSync(lastFolderDir);
  const clipPath = makeClip(lastFolderDir, { name: 'resume.mp4', durationSec: 4 });
  const match = await matching(h);

  // The player for the held key and the reference.
  const entry = await h.page.evaluate((p) => (globalThis as unknown as { kinorel: { invoke: Invoke } }).kinorel.invoke('get_video_file_info', { path: p }), playerClip);
  await h.inHook((hook, arg) => {
    const v = hook.stores.videos as { getState(): { addFolder(p: string): void; addVideos(x: unknown[]): void; setSelectedVideo(id: string): void } };
    v.getState().addFolder(arg.folder);
    v.getState().addVideos([{ id: 'bench-clip', entry: arg.entry }]);
    v.getState().setSelectedVideo('bench-clip');
    // Changing only the hash keeps the document, and with it the clip just put into the store.
    location.hash = '#/player';
  }, { folder: media, entry });
  await h.page.locator('[data-page="Player"] video').waitFor();
  // Takes focus off any control, so the keys that follow are not typed into it or handled by it.
  await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reference = await referenceOpen(h);
  const cdp = await h.page.context().newCDPSession(h.page);
  const held = await heldArrow(h, cdp);
  await cdp.detach();

  // Seeded only after the key measurements, so the large library plays no part in them.
  const target = await seedLibrary(h, clipPath, FOLDERS - 1);
  const inLastFolderMs = await resumeAfterReload(h, target, folderPath(FOLDERS - 1));
  // Same video, but the remembered folder is now the first one, which does not hold it.
  const everyFolderMs = await resumeAfterReload(h, target, folderPath(0));

  const result = {
    bench: 'ui-keys',
    videos: TOTAL,
    matchMs: round(median(match.indexed) * 1000) / 1000,
    matchMsBaseline: 0.05,
    plainWalkMatchMs: round(median(match.walked) * 1000) / 1000,
    heldArrowKeyScriptMsP95: round(p95(held.keyTimes)),
    heldArrowKeyScriptMsMax: round(max(held.keyTimes)),
    heldArrowKeyScriptMsBaseline: 2,
    heldArrowKeyPresses: held.keyTimes.length,
    heldArrowLongestFrameGapMs: round(max(held.frameGaps)),
    referenceOpenToPaintMs: round(median(reference)),
    referenceOpenToPaintMsMax: round(max(reference)),
    referenceOpenToPaintMsBaseline: 100,
    resumeLatchToPlayerInLastFolderMs: round(inLastFolderMs),
    resumeLatchToPlayerInLastFolderMsBaseline: 1000,
    resumeLatchToPlayerEveryFolderMs: round(everyFolderMs),
    resumeLatchToPlayerEveryFolderMsBaseline: 2500,
  };
  // Each budget pairs a rounded figure with the baseline printed beside it, so the limit and the
  // reported baseline cannot drift apart.
  return {
    ...result,
    budgets: [
      { name: 'key match through the index (median)', value: result.matchMs, limit: result.matchMsBaseline, unit: 'ms' },
      { name: 'held arrow key script (95th percentile)', value: result.heldArrowKeyScriptMsP95, limit: result.heldArrowKeyScriptMsBaseline, unit: 'ms' },
      { name: 'reference opened to painted (median)', value: result.referenceOpenToPaintMs, limit: result.referenceOpenToPaintMsBaseline, unit: 'ms' },
      { name: 'resume: latch to player, video in the last folder', value: result.resumeLatchToPlayerInLastFolderMs, limit: result.resumeLatchToPlayerInLastFolderMsBaseline, unit: 'ms' },
      { name: 'resume: latch to player, every folder loaded', value: result.resumeLatchToPlayerEveryFolderMs, limit: result.resumeLatchToPlayerEveryFolderMsBaseline, unit: 'ms' },
    ],
  };
});
