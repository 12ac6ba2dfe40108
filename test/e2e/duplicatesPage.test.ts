// The duplicates page end to end, in the real page against the real headless back end: a folder of
// generated clips holding one clip, two re-encodes of it (another size, another quality) and a
// rescaled copy, beside three unrelated clips; hashes, groups, compare cards and deletion to a
// temporary trash are all real.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DuplicateGroup } from '../../src/renderer/state/records/duplicateGroups';
import type { useControlsStore } from '../../src/renderer/state/controlsStore';
import type { useDuplicateScanStore } from '../../src/renderer/state/duplicateScanStore';
import type { useFeatureFlagsStore } from '../../src/renderer/state/featureFlagsStore';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import type { streamIngestFolder } from '../../src/renderer/ingest/streamIngestFolder';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { makeClip } from '../helpers/lavfiClips';
import { tapBridgeSocket, type SocketTap } from '../helpers/socketTap';
import { useTempTrash } from '../helpers/tempTrash';

/**
 * The stores come through the page's hook without their types, so the helpers below cast them to
 * these. The imports behind them are type-only and load no renderer code into the test process.
 */
type VideoStore = typeof useVideoStore;
type ScanStore = typeof useDuplicateScanStore;
type FlagsStore = typeof useFeatureFlagsStore;
type ControlsStore = typeof useControlsStore;
interface ScanHook {
  groupInWorker(ids: string[], phashes: string[], maxDistance: number): Promise<DuplicateGroup[]>;
}

// The trash package reads its folder once, when first loaded: set before the back end starts.
const trash = useTempTrash();

let h: KinorelPageHarness;
let tap: SocketTap;
let folder: string;
const COPIES = ['beach.mp4', 'beach large.mp4', 'beach low quality.mp4', 'beach small.mp4'];
const OTHERS = ['fractal.mp4', 'bars.mp4', 'pattern.mp4'];

/**
 * The store and the cards name a clip without its extension, while the disk needs it: "beach
 * small.mp4" is shown as "beach small".
 */
const nameOf = (file: string) => file.replace(/\.mp4$/, '');
const cards = () => h.page.getByTestId('duplicate-card');
/**
 * The match has to be exact: "beach" is also the beginning of three other cards' names, and a
 * loose match would find all four copies.
 */
const cardNamed = (name: string) => cards().filter({ has: h.page.getByText(name, { exact: true }) });
const captions = () => h.page.getByTestId('duplicate-group-caption').allTextContents();
/**
 * The callback runs in the page, so it returns plain values and the number of groups instead of
 * the store itself.
 */
const scanState = () => h.inHook((hook) => {
  const s = (hook.stores.duplicateScan as ScanStore).getState();
  return { status: s.status, groups: s.groups.length, progress: s.progress };
});
/**
 * Counts from the moment the tap was set and never goes back to zero, so a test compares running
 * totals: 7 after the first scan, still 7 after a second one.
 */
const hashRequests = () => tap.requests().filter((c) => c === 'compute_image_phash').length;

function videoIds(): Promise<Record<string, string>> {
  return h.inHook((hook) => Object.fromEntries([...(hook.stores.videos as VideoStore).getState().videos.values()].map((v) => [v.name, v.id])));
}
/**
 * A scan asks the back end only for hashes the store lacks, so setting them all to null makes the
 * next scan request each of them again.
 */
const clearHashes = () =>
  h.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    s.setVideoPhashes([...s.videos.values()].map((v) => [v.id, null] as const));
  });
const storedHashes = () => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.phash).length);
const setFlag = (on: boolean) => h.inHook((hook, value) => (hook.stores.featureFlags as FlagsStore).getState().setFeatureFlag('duplicates', value), on);

/**
 * Works through the button, so the duplicates page has to be open with its flag on.
 */
async function scanToEnd(): Promise<void> {
  await h.page.getByRole('button', { name: 'Scan library' }).click();
  await expect.poll(() => scanState().then((s) => s.status), { timeout: 60_000 }).toBe('ready');
}

/**
 * The call is synchronous and throws when ffmpeg fails, so the copy is complete on disk before the
 * next step, and a broken encode stops the set-up.
 */
function reencode(from: string, name: string, args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', from, ...args, path.join(folder, name)]);
}

beforeAll(async () => {
  h = await startKinorelPage({ env: { XDG_DATA_HOME: process.env.XDG_DATA_HOME } });
  tap = await tapBridgeSocket(h.page);
  // The reload comes after the tap so that the page opens its socket anew with the tap in place.
  // The test hook is then a new one too, hence the wait for it.
  await h.page.reload();
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
  folder = path.join(h.workDir, 'Clips');
  fs.mkdirSync(folder, { recursive: true });
  const original = makeClip(folder, { name: 'beach.mp4', width: 320, height: 240, durationSec: 8, fps: 10, source: 'testsrc2' });
  // The copies differ from the original in one respect each: 480x360 and 160x120 keep its 4:3
  // shape, and the low quality one keeps its size but goes to CRF 38.
  reencode(original, 'beach large.mp4', ['-vf', 'scale=480:360', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-pix_fmt', 'yuv420p']);
  reencode(original, 'beach low quality.mp4', ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '38', '-pix_fmt', 'yuv420p']);
  reencode(original, 'beach small.mp4', ['-vf', 'scale=160:120', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-pix_fmt', 'yuv420p']);
  // The fractal source runs without an end of its own: cut at 8 s.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'mandelbrot=size=320x240:rate=10', '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(folder, 'fractal.mp4')]);
  makeClip(folder, { name: 'bars.mp4', width: 320, height: 240, durationSec: 8, source: 'smptebars' });
  makeClip(folder, { name: 'pattern.mp4', width: 320, height: 240, durationSec: 8, source: 'testsrc' });
  // The folder is added only after the stored library has been loaded into the stores, so that
  // load cannot overlap with the ingest.
  await h.page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated, undefined, { timeout: 20_000 });
  await h.inHook(async (hook, f) => {
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as typeof streamIngestFolder)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
  }, folder);
  // Every clip's length known, so each copy's hash frame is the same moment of the clip.
  const known = () => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => typeof v.durationSec === 'number').length);
  // Lengths reach the store after the clips themselves, so this asks every 100 ms until all 7 are
  // known, and gives up with an error of its own after 60 seconds.
  for (const end = Date.now() + 60_000; (await known()) < COPIES.length + OTHERS.length; ) {
    if (Date.now() > end) throw new Error('the clips never got their lengths');
    await new Promise((r) => setTimeout(r, 100));
  }
  // The flag goes on before the route is opened; the test that switches it off returns to the page
  // in the same order.
  await setFlag(true);
  await h.page.evaluate(() => (location.hash = '#/duplicates'));
  await h.page.getByRole('heading', { name: 'Duplicate detection' }).waitFor();
}, 180_000);

// An exit code other than 0 fails the run. The temporary trash goes last because the back end may
// use it until it has stopped.
afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  trash.dispose();
});

describe('duplicate scan', () => {
  // First, while the page has nothing else to do: the task it watches for is the grouping's own.
  it('groups 100,000 hashes in the worker without a long task on the page', async () => {
    const outcome = await h.inHook(async (hook) => {
      const ids: string[] = [];
      const phashes: string[] = [];
      // An xorshift generator with a fixed seed: each run groups the same hashes, so a chance
      // neighbour of the planted three cannot come and go between runs.
      let seed = 12345;
      const next = () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        // The shifts work on signed 32-bit numbers. This turns the result into 0 to 4294967295, as
        // a negative one would put a minus sign into the hex text.
        return seed >>> 0;
      };
      // Padding keeps each half at 8 digits, so two halves make the 16 digits of a hash even when
      // a number is small: 255 becomes "000000ff".
      const hex = (n: number) => n.toString(16).padStart(8, '0');
      for (let k = 0; k < 100_000; k++) {
        ids.push(`v${k}`);
        // The first three hashes share 15 digits and end in 0, 1 and 2. They differ from each
        // other by one or two bits, well within the distance of 10 passed below, so they have to
        // form one group.
        phashes.push(k < 3 ? 'ffff0000ffff000' + String(k) : hex(next()) + hex(next()));
      }
      // The collection after building the test's own 200,000 strings is not the grouping's.
      await new Promise((r) => setTimeout(r, 1500));
      const long: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.duration);
      });
      // Without buffering, the observer leaves out tasks from before this point, such as the
      // building of the strings above.
      observer.observe({ type: 'longtask', buffered: false });
      const started = performance.now();
      const groups = await (hook.app.duplicateScan as ScanHook).groupInWorker(ids, phashes, 10);
      const ms = performance.now() - started;
      // Long task entries arrive some time after the task itself. Disconnecting at once could lose
      // one that ended with the grouping.
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      // Only groups holding v0 travel back, which spares the transfer of whatever chance groups
      // the random hashes made.
      return { long, ms, planted: groups.filter((g) => g.includes('v0')) };
    });
    expect(outcome.planted).toEqual([['v0', 'v1', 'v2']]);
    expect(outcome.long.filter((d) => d > 50)).toEqual([]);
  }, 60_000);

  it('groups the four copies, stores their hashes, hashes nothing twice and keeps a copy with a picked thumbnail', async () => {
    await expect.poll(() => h.page.getByText('7 videos in the library.', { exact: false }).count()).toBe(1);
    await h.page.getByText('Scan the library to find near-duplicate groups.', { exact: false }).waitFor();
    await scanToEnd();
    await expect.poll(() => h.page.getByTestId('duplicate-scan-counts').textContent()).toBe('Hashed 7. Groups: 1.');
    expect(await captions()).toEqual(['Group 1 · 4 clips · smallest file recommended for delete']);
    expect((await cards().locator('.dup-name').allTextContents()).sort()).toEqual(COPIES.map(nameOf).sort());
    // The smallest copy is looked up on disk, because the sizes depend on the encoder. Sorting by
    // size in ascending order puts its name first.
    const smallest = COPIES.map((n) => [n, fs.statSync(path.join(folder, n)).size] as const).sort((a, b) => a[1] - b[1])[0][0];
    await expect.poll(() => cardNamed(nameOf(smallest)).getByText('Recommended to delete').count()).toBe(1);
    expect(await h.page.getByText('Recommended to delete').count()).toBe(1);

    // The hashes are in the page's store before they are in the database. Without the flush the
    // rows read next could still have null hashes.
    await h.inHook((hook) => (hook.persistence.flushPendingWrites as () => Promise<void>)());
    const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT path, phash FROM videos').all() as { path: string; phash: string | null }[];
    db.close();
    expect(rows).toHaveLength(7);
    // A stored hash is 16 lowercase hex digits. A null becomes an empty text here, which fails the
    // pattern instead of passing unseen.
    expect(rows.every((r) => /^[0-9a-f]{16}$/.test(r.phash ?? ''))).toBe(true);

    expect(hashRequests()).toBe(7);
    // The second scan finds all seven hashes stored, so the total of requests stays at 7 while the
    // groups are made again.
    await scanToEnd();
    expect(hashRequests()).toBe(7);
    expect(await captions()).toHaveLength(1);

    // A picked thumbnail elsewhere in the clip: the hash still comes from the frame at a tenth.
    const ids = await videoIds();
    const picked = 'beach large.mp4';
    // Checked first because an undefined id would make the store calls below touch no real video,
    // and the count of 8 would then fail with a less clear reason.
    expect(ids[nameOf(picked)]).toBeTruthy();
    await h.page.evaluate(
      ([p]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('set_custom_thumbnail', { path: p, atSec: 6.5, customFFmpegPath: null }),
      [path.join(folder, picked)] as const,
    );
    // The thumbnail is picked at 6.5 s, while a tenth of the 8 s clip is 0.8 s. Clearing this one
    // hash makes the next scan request exactly one more, 7 + 1 = 8, and the clip stays in its
    // group only if the hash still matches the other copies.
    await h.inHook((hook, id) => {
      const s = (hook.stores.videos as VideoStore).getState();
      s.setCustomThumbnailPickedAt(id, 6.5);
      s.setVideoPhash(id, null);
    }, ids[nameOf(picked)]);
    await scanToEnd();
    expect(hashRequests()).toBe(8);
    expect(await captions()).toEqual(['Group 1 · 4 clips · smallest file recommended for delete']);
  }, 120_000);

  it('advances its progress bar, and a stopped scan keeps the hashes made and lands no result', async () => {
    await clearHashes();
    // Holding the replies freezes the scan at a known point: the back end has answered, but the
    // page does not know yet.
    tap.hold((frame) => frame.kind === 'reply' && frame.channel === 'compute_image_phash');
    try {
      await h.page.getByRole('button', { name: 'Scan library' }).click();
      // Four replies are held and no fifth comes, since a scan has four requests under way at a
      // time and starts another when one is answered.
      await expect.poll(() => tap.held().length, { timeout: 30_000 }).toBe(4);
      const bar = h.page.getByRole('progressbar', { name: 'Scan progress' });
      expect(await bar.getAttribute('aria-valuenow')).toBe('0');
      expect(await h.page.getByRole('button', { name: 'Scanning…' }).isDisabled()).toBe(true);
      // Two answers let two more videos start, so six of the seven have been started by now. The
      // bar shows 2 / 7 = 28.57 percent, rounded to 29.
      tap.release(2);
      await expect.poll(() => h.page.getByTestId('duplicate-scan-caption').textContent(), { timeout: 10_000 }).toBe('2 / 7');
      expect(await bar.getAttribute('aria-valuenow')).toBe('29');
      await h.page.getByRole('button', { name: 'Stop scan' }).click();
      await expect.poll(() => scanState().then((s) => s.status)).toBe('idle');
      tap.release();
      // The four under way when it stopped still keep their hashes; the last video was never started.
      await expect.poll(() => storedHashes(), { timeout: 10_000 }).toBe(6);
      // A result landing late would need some time to show, so the state is read again after a
      // pause instead of at the first idle.
      await new Promise((r) => setTimeout(r, 600));
      expect(await scanState()).toMatchObject({ status: 'idle', groups: 0 });
      expect(await storedHashes()).toBe(6);
      await h.page.getByText('Scan the library to find near-duplicate groups.', { exact: false }).waitFor();
    } finally {
      // The hold is lifted before the release so that nothing is caught again. In a finally block,
      // so a failed check does not leave the socket blocked for the tests that follow.
      tap.hold(null);
      tap.release();
    }
  }, 60_000);

  it('switched off mid-scan leaves the store idle and never lands the result', async () => {
    await clearHashes();
    tap.hold((frame) => frame.kind === 'reply' && frame.channel === 'compute_image_phash');
    try {
      await h.page.getByRole('button', { name: 'Scan library' }).click();
      await expect.poll(() => tap.held().length, { timeout: 30_000 }).toBeGreaterThan(0);
      // The flag goes off while replies are still held, so the answers reach a scan that has
      // already been given up. The store must then show no groups and no progress.
      await setFlag(false);
      await expect.poll(() => scanState().then((s) => s.status)).toBe('idle');
      tap.hold(null);
      tap.release();
      await new Promise((r) => setTimeout(r, 800));
      expect(await scanState()).toMatchObject({ status: 'idle', groups: 0, progress: null });
    } finally {
      tap.hold(null);
      tap.release();
      // The tests below need the page, so the flag comes back on even when a check failed.
      await setFlag(true);
    }
    await h.page.evaluate(() => (location.hash = '#/duplicates'));
    await h.page.getByRole('heading', { name: 'Duplicate detection' }).waitFor();
    // Shows that a scan works again after the switch, and leaves the group of four on the page,
    // whose cards the next tests use.
    await scanToEnd();
    expect(await captions()).toHaveLength(1);
  }, 90_000);
});

interface PreviewState {
  name: string;
  exists: boolean;
  paused: boolean;
  time: number;
  muted: boolean;
  rate: number;
}

/** Each compare card's preview element, as the page holds it (in the shadow root of its host). */
const previews = (): Promise<PreviewState[]> =>
  h.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="duplicate-card"]')].map((card) => {
      // The video sits in a shadow root, which a query from the card does not reach, so the path
      // goes through its host. A card without a preview gives null at whichever step is missing.
      const v = card.querySelector('[data-preview-video]')?.shadowRoot?.querySelector('video') ?? null;
      // Without an element the values are those of a resting one: paused, at 0, muted, rate 1. A
      // check for paused or muted therefore does not prove that a preview exists.
      return { name: card.querySelector('.dup-name')!.textContent!, exists: v !== null, paused: v ? v.paused : true, time: v ? v.currentTime : 0, muted: v ? v.muted : true, rate: v ? v.playbackRate : 1 };
    }),
  );
/**
 * Takes a new snapshot at each call, so two calls within one condition can see different moments.
 */
const previewOf = async (name: string) => (await previews()).find((p) => p.name === name)!;
type Controls = ReturnType<ControlsStore['getState']>;
/** Runs `fn` on the page's controls store (sent as source text: it may use only its parameters). */
const controls = <A>(fn: (s: Controls, arg: A) => void, arg: A): Promise<void> =>
  h.page.evaluate(`(() => { const __name = (f) => f; (${fn.toString()})(globalThis.__kinorelTest.stores.controls.getState(), ${JSON.stringify(arg ?? null)}); })()`);
const playingCount = () => h.inHook((hook) => (hook.stores.controls as ControlsStore).getState().playingCount);
/** The preview element of the card named `name`, for `fn` run in the page. */
const onElement = (name: string, fn: (v: HTMLVideoElement, arg: number) => void, arg = 0): Promise<void> =>
  h.page.evaluate(`(() => {
    const __name = (f) => f;
    const card = [...document.querySelectorAll('[data-testid="duplicate-card"]')].find((c) => c.querySelector('.dup-name').textContent === ${JSON.stringify(name)});
    (${fn.toString()})(card.querySelector('[data-preview-video]').shadowRoot.querySelector('video'), ${JSON.stringify(arg)});
  })()`);

describe('compare cards', () => {
  it('decode their thumbnails from the media route and preview after a 200 ms hover', async () => {
    await controls((s) => s.setPreviewMode('hover'), null);
    await expect
      .poll(() => h.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="duplicate-card"] img')].map((img) => img.complete && img.naturalWidth > 0 && new URL(img.src).pathname.startsWith('/media/'))), { timeout: 30_000 })
      .toEqual([true, true, true, true]);
    const card = cardNamed('beach');
    await card.hover();
    // Read once right after the hover and compared further down, because waiting in between would
    // use up the 200 ms in which the layer must still be absent.
    const right = await card.getByTestId('preview-layer').count();
    await expect.poll(() => card.getByTestId('preview-layer').count(), { timeout: 5_000 }).toBe(1);
    // Within the delay the preview is not there yet.
    expect(right).toBe(0);
    await expect.poll(async () => (await previewOf('beach')).exists && !(await previewOf('beach')).paused, { timeout: 10_000 }).toBe(true);
    // The corner of the page is outside the card, which ends the hover. The layer has to go and
    // the count of playing previews has to return to 0 with it.
    await h.page.mouse.move(0, 0);
    await expect.poll(() => card.getByTestId('preview-layer').count()).toBe(0);
    await expect.poll(playingCount).toBe(0);
  }, 60_000);

  it('apply the library broadcasts to their elements and count each play once', async () => {
    // One member without a known length: "jumpEnd" leaves it alone.
    const ids = await videoIds();
    // Only the store's record changes; the file still lasts 8 s. The edit works on a copy of the
    // record and puts a finished new map in the store.
    await h.inHook((hook, id) => {
      const store = hook.stores.videos as VideoStore;
      const s = store.getState();
      const edit = s.videos.edit();
      edit.set(id, { ...s.videos.get(id)!, durationSec: null });
      store.setState({ videos: edit.finish() });
    }, ids['beach small']);
    // Previews are forced on first, so that all four cards have an element to play without being
    // hovered.
    await controls((s) => {
      s.setForceAllPreviews(true);
      s.broadcastCommand('play');
    }, null);
    await expect.poll(async () => (await previews()).filter((p) => p.exists && !p.paused).length, { timeout: 20_000 }).toBe(4);
    expect(await playingCount()).toBe(4);
    // The payload crosses to the page as JSON, where an undefined one simply drops out, so actions
    // such as pause arrive without a payload.
    const send = (action: string, payload?: Record<string, unknown>) => controls((s, a: { action: string; payload?: Record<string, unknown> }) => s.broadcastCommand(a.action as never, a.payload), { action, payload });
    const all = async (check: (p: PreviewState) => boolean) => (await previews()).every(check);

    // Paused before the seeks, so the positions read afterwards stay where the commands put them.
    await send('pause');
    await expect.poll(() => all((p) => p.paused)).toBe(true);
    expect(await playingCount()).toBe(0);
    // Half of 8 s is 4 s, with 0.3 s allowed for where the seek lands.
    await send('seekFraction', { value: 0.5 });
    await expect.poll(() => all((p) => Math.abs(p.time - 4) < 0.3)).toBe(true);
    await send('jumpBegin');
    await expect.poll(() => all((p) => p.time === 0)).toBe(true);
    await send('jumpEnd');
    // The jump stops 0.05 s before the end, 8 - 0.05 = 7.95. The clip without a stored length
    // stays at 0, where jumpBegin had left it.
    await expect.poll(async () => (await previews()).filter((p) => p.name !== 'beach small').every((p) => Math.abs(p.time - 7.95) < 0.2)).toBe(true);
    expect((await previewOf('beach small')).time).toBe(0);
    await send('mute', { on: false });
    await expect.poll(() => all((p) => !p.muted)).toBe(true);
    await send('mute', { on: true });
    await expect.poll(() => all((p) => p.muted)).toBe(true);
    await send('setRate', { value: 0.5 });
    await expect.poll(() => all((p) => p.rate === 0.5)).toBe(true);

    // The ending loop follows the store's fractions.
    await controls((s) => s.setRepeatEndingFractions(0.5, 0.9), null);
    // Read back from the store, so the checks below follow the fractions it really holds.
    const { start, end } = await h.inHook((hook) => {
      const s = (hook.stores.controls as ControlsStore).getState();
      return { start: s.repeatEndingStartFraction, end: s.repeatEndingEndFraction };
    });
    await send('repeatEndings', { on: true });
    await send('play');
    await expect.poll(async () => (await previews()).filter((p) => !p.paused).length, { timeout: 10_000 }).toBe(4);
    // With 0.9 as the end this sets 8 * 0.9 + 0.05 = 7.25 s, just past the loop's end, and the
    // preview has to return to 8 * 0.5 = 4 s. At half speed it stays within the 0.5 s tolerance
    // for about a second, long enough for the poll to see it.
    await onElement('beach', (v, at) => (v.currentTime = v.duration * at + 0.05), end);
    await expect.poll(async () => Math.abs((await previewOf('beach')).time - 8 * start) < 0.5, { timeout: 10_000 }).toBe(true);

    // A pause and then an ended event of one element give back one count, not two.
    expect(await playingCount()).toBe(4);
    await onElement('beach large', (v) => {
      v.pause();
      v.dispatchEvent(new Event('ended'));
    });
    await expect.poll(playingCount).toBe(3);
    // The count is read again after a pause, so that a second decrease from the ended event would
    // show as 2.
    await new Promise((r) => setTimeout(r, 300));
    expect(await playingCount()).toBe(3);
    // Previews taken away give back the rest.
    await controls((s) => s.setPreviewMode('off'), null);
    await expect.poll(async () => (await previews()).filter((p) => p.exists).length).toBe(0);
    await expect.poll(playingCount).toBe(0);
    // Puts mode, rate and looping back, as the next tests share these stores.
    await controls((s) => {
      s.setForceAllPreviews(false);
      s.setPreviewMode('hover');
      s.broadcastCommand('setRate', { value: 1 });
      s.broadcastCommand('repeatEndings', { on: false });
    }, null);
  }, 90_000);

  it('in autoplay play while in view and pause when scrolled out', async () => {
    const card = cardNamed('beach');
    const top = await card.evaluate((el) => el.getBoundingClientRect().top);
    const size = h.page.viewportSize()!;
    try {
      // A window too low to show the cards at the page's top: they come into view scrolled down.
      await h.page.setViewportSize({ width: size.width, height: Math.max(120, Math.floor(top) - 40) });
      await h.page.getByRole('heading', { name: 'Duplicate detection' }).scrollIntoViewIfNeeded();
      await controls((s) => s.setPreviewMode('autoplay'), null);
      // Half a second for a preview to appear wrongly; checking at once would pass even if
      // out-of-view cards started to play.
      await new Promise((r) => setTimeout(r, 500));
      expect((await previewOf('beach')).exists).toBe(false);
      await card.scrollIntoViewIfNeeded();
      await expect.poll(async () => (await previewOf('beach')).exists && !(await previewOf('beach')).paused, { timeout: 15_000 }).toBe(true);
      await h.page.getByRole('heading', { name: 'Duplicate detection' }).scrollIntoViewIfNeeded();
      await expect.poll(async () => (await previewOf('beach')).paused, { timeout: 10_000 }).toBe(true);
    } finally {
      await controls((s) => s.setPreviewMode('hover'), null);
      await h.page.setViewportSize(size);
    }
  }, 60_000);
});

describe('deleting a member', () => {
  it('asks first, moves the file to the trash, drops the row and numbers the groups again; a failed move says so', async () => {
    // A second group: a hard link of an unrelated clip.
    fs.linkSync(path.join(folder, 'pattern.mp4'), path.join(folder, 'pattern copy.mp4'));
    // Ingesting the same folder again brings in the new name beside the seven clips already known.
    await h.inHook(async (hook, f) => {
      const store = (hook.stores.videos as VideoStore).getState();
      await (hook.ingest.streamIngestFolder as typeof streamIngestFolder)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
    }, folder);
    await expect.poll(() => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].some((v) => v.name === 'pattern copy' && typeof v.durationSec === 'number')), { timeout: 30_000 }).toBe(true);
    await scanToEnd();
    // Both names of the hard link have the same size, and the second caption names no smallest
    // file to delete.
    expect(await captions()).toEqual([expect.stringMatching(/^Group 1 · 4 clips/), 'Group 2 · 2 clips']);
    // Taken before any deletion, because the store forgets a deleted video and its id is still
    // needed to look for its row.
    const ids = await videoIds();
    // Opens a connection of its own for each count and closes it even when the query throws, so
    // none stays open beside the back end's.
    const rowCount = (id: string) => {
      const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM videos WHERE id = ?').get(id) as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // The listener is in place before the click, since the page waits on its dialog and the click
    // could not finish without an answer. Returns the dialog's text, so the caller can check the
    // question too.
    const remove = async (name: string, answer: 'accept' | 'dismiss') => {
      const asked = new Promise<string>((resolve) =>
        h.page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
        }),
      );
      await cardNamed(name).getByRole('button', { name: 'Delete' }).click();
      return asked;
    };

    expect(await remove('beach small', 'dismiss')).toBe('Move "beach small" to the recycle bin?');
    // A pause before checking that nothing happened, so that a removal started in spite of the
    // refusal would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await cardNamed('beach small').count()).toBe(1);
    expect(fs.existsSync(path.join(folder, 'beach small.mp4'))).toBe(true);

    await remove('beach small', 'accept');
    await expect.poll(() => cardNamed('beach small').count(), { timeout: 10_000 }).toBe(0);
    expect(fs.existsSync(path.join(folder, 'beach small.mp4'))).toBe(false);
    // The trash keeps the file under a name of its own and the original path in its info file.
    const trashed = fs.readdirSync(trash.trashFiles());
    expect(trashed).toHaveLength(1);
    // The info folder lies beside the files folder and holds the original path percent-encoded, so
    // the space in "beach small.mp4" is written as %20.
    expect(fs.readFileSync(path.join(trash.trashFiles(), '..', 'info', `${trashed[0]}.trashinfo`), 'utf8')).toContain(`Path=${encodeURI(path.join(folder, 'beach small.mp4'))}`);
    expect(rowCount(ids['beach small'])).toBe(0);
    expect(await captions()).toEqual([expect.stringMatching(/^Group 1 · 3 clips/), 'Group 2 · 2 clips']);

    // The file gone from under the library: the move fails, the card stays and the notice says why.
    fs.rmSync(path.join(folder, 'beach low quality.mp4'));
    // The move itself fails here, so the card, its button and the database row all have to stay as
    // they were.
    await remove('beach low quality', 'accept');
    const notice = h.page.getByRole('alert').filter({ hasText: 'Could not move "beach low quality" to the recycle bin' });
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1);
    expect(await notice.textContent()).toMatch(/ENOENT|no such file/);
    expect(await cardNamed('beach low quality').count()).toBe(1);
    expect(await cardNamed('beach low quality').getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);
    expect(rowCount(ids['beach low quality'])).toBe(1);

    // Of the three members left, "beach low quality" still counts although its file is gone, so
    // this deletion leaves a group of two.
    await remove('beach large', 'accept');
    await expect.poll(() => captions(), { timeout: 10_000 }).toEqual([expect.stringMatching(/^Group 1 · 2 clips/), expect.stringMatching(/^Group 2 · 2 clips/)]);
    // A group needs two members. Without "beach" one is left, the group disappears, and the
    // hard-linked pair moves up from Group 2 to Group 1.
    await remove('beach', 'accept');
    await expect.poll(() => captions(), { timeout: 10_000 }).toEqual(['Group 1 · 2 clips']);
    expect(await cardNamed('pattern').count()).toBe(1);
  }, 120_000);
});
