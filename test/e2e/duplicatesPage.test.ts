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

const nameOf = (file: string) => file.replace(/\.mp4$/, '');
const cards = () => h.page.getByTestId('duplicate-card');
const cardNamed = (name: string) => cards().filter({ has: h.page.getByText(name, { exact: true }) });
const captions = () => h.page.getByTestId('duplicate-group-caption').allTextContents();
const scanState = () => h.inHook((hook) => {
  const s = (hook.stores.duplicateScan as ScanStore).getState();
  return { status: s.status, groups: s.groups.length, progress: s.progress };
});
const hashRequests = () => tap.requests().filter((c) => c === 'compute_image_phash').length;

function videoIds(): Promise<Record<string, string>> {
  return h.inHook((hook) => Object.fromEntries([...(hook.stores.videos as VideoStore).getState().videos.values()].map((v) => [v.name, v.id])));
}
const clearHashes = () =>
  h.inHook((hook) => {
    const s = (hook.stores.videos as VideoStore).getState();
    s.setVideoPhashes([...s.videos.values()].map((v) => [v.id, null] as const));
  });
const storedHashes = () => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => v.phash).length);
const setFlag = (on: boolean) => h.inHook((hook, value) => (hook.stores.featureFlags as FlagsStore).getState().setFeatureFlag('duplicates', value), on);

async function scanToEnd(): Promise<void> {
  await h.page.getByRole('button', { name: 'Scan library' }).click();
  await expect.poll(() => scanState().then((s) => s.status), { timeout: 60_000 }).toBe('ready');
}

function reencode(from: string, name: string, args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', from, ...args, path.join(folder, name)]);
}

beforeAll(async () => {
  h = await startKinorelPage({ env: { XDG_DATA_HOME: process.env.XDG_DATA_HOME } });
  tap = await tapBridgeSocket(h.page);
  await h.page.reload();
  await h.page.waitForFunction(() => '__kinorelTest' in globalThis, undefined, { timeout: 20_000 });
  folder = path.join(h.workDir, 'Clips');
  fs.mkdirSync(folder, { recursive: true });
  const original = makeClip(folder, { name: 'beach.mp4', width: 320, height: 240, durationSec: 8, fps: 10, source: 'testsrc2' });
  reencode(original, 'beach large.mp4', ['-vf', 'scale=480:360', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-pix_fmt', 'yuv420p']);
  reencode(original, 'beach low quality.mp4', ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '38', '-pix_fmt', 'yuv420p']);
  reencode(original, 'beach small.mp4', ['-vf', 'scale=160:120', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-pix_fmt', 'yuv420p']);
  // The fractal source runs without an end of its own: cut at 8 s.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'mandelbrot=size=320x240:rate=10', '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(folder, 'fractal.mp4')]);
  makeClip(folder, { name: 'bars.mp4', width: 320, height: 240, durationSec: 8, source: 'smptebars' });
  makeClip(folder, { name: 'pattern.mp4', width: 320, height: 240, durationSec: 8, source: 'testsrc' });
  await h.page.waitForFunction(() => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated, undefined, { timeout: 20_000 });
  await h.inHook(async (hook, f) => {
    const store = (hook.stores.videos as VideoStore).getState();
    await (hook.ingest.streamIngestFolder as typeof streamIngestFolder)({ folder: f, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy });
  }, folder);
  // Every clip's length known, so each copy's hash frame is the same moment of the clip.
  const known = () => h.inHook((hook) => [...(hook.stores.videos as VideoStore).getState().videos.values()].filter((v) => typeof v.durationSec === 'number').length);
  for (const end = Date.now() + 60_000; (await known()) < COPIES.length + OTHERS.length; ) {
    if (Date.now() > end) throw new Error('the clips never got their lengths');
    await new Promise((r) => setTimeout(r, 100));
  }
  await setFlag(true);
  await h.page.evaluate(() => (location.hash = '#/duplicates'));
  await h.page.getByRole('heading', { name: 'Duplicate detection' }).waitFor();
}, 180_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  trash.dispose();
});

describe('duplicate scan', () => {
  it('groups the four copies, stores their hashes, hashes nothing twice and keeps a copy with a picked thumbnail', async () => {
    await expect.poll(() => h.page.getByText('7 videos in the library.', { exact: false }).count()).toBe(1);
    await h.page.getByText('Scan the library to find near-duplicate groups.', { exact: false }).waitFor();
    await scanToEnd();
    await expect.poll(() => h.page.getByTestId('duplicate-scan-counts').textContent()).toBe('Hashed 7. Groups: 1.');
    expect(await captions()).toEqual(['Group 1 · 4 clips · smallest file recommended for delete']);
    expect((await cards().locator('.dup-name').allTextContents()).sort()).toEqual(COPIES.map(nameOf).sort());
    const smallest = COPIES.map((n) => [n, fs.statSync(path.join(folder, n)).size] as const).sort((a, b) => a[1] - b[1])[0][0];
    await expect.poll(() => cardNamed(nameOf(smallest)).getByText('Recommended to delete').count()).toBe(1);
    expect(await h.page.getByText('Recommended to delete').count()).toBe(1);

    await h.inHook((hook) => (hook.persistence.flushPendingWrites as () => Promise<void>)());
    const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT path, phash FROM videos').all() as { path: string; phash: string | null }[];
    db.close();
    expect(rows).toHaveLength(7);
    expect(rows.every((r) => /^[0-9a-f]{16}$/.test(r.phash ?? ''))).toBe(true);

    expect(hashRequests()).toBe(7);
    await scanToEnd();
    expect(hashRequests()).toBe(7);
    expect(await captions()).toHaveLength(1);

    // A picked thumbnail elsewhere in the clip: the hash still comes from the frame at a tenth.
    const ids = await videoIds();
    const picked = 'beach large.mp4';
    expect(ids[nameOf(picked)]).toBeTruthy();
    await h.page.evaluate(
      ([p]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke('set_custom_thumbnail', { path: p, atSec: 6.5, customFFmpegPath: null }),
      [path.join(folder, picked)] as const,
    );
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
    tap.hold((frame) => frame.kind === 'reply' && frame.channel === 'compute_image_phash');
    try {
      await h.page.getByRole('button', { name: 'Scan library' }).click();
      await expect.poll(() => tap.held().length, { timeout: 30_000 }).toBe(4);
      const bar = h.page.getByRole('progressbar', { name: 'Scan progress' });
      expect(await bar.getAttribute('aria-valuenow')).toBe('0');
      expect(await h.page.getByRole('button', { name: 'Scanning…' }).isDisabled()).toBe(true);
      tap.release(2);
      await expect.poll(() => h.page.getByTestId('duplicate-scan-caption').textContent(), { timeout: 10_000 }).toBe('2 / 7');
      expect(await bar.getAttribute('aria-valuenow')).toBe('29');
      await h.page.getByRole('button', { name: 'Stop scan' }).click();
      await expect.poll(() => scanState().then((s) => s.status)).toBe('idle');
      tap.release();
      // The four under way when it stopped still keep their hashes; the last video was never started.
      await expect.poll(() => storedHashes(), { timeout: 10_000 }).toBe(6);
      await new Promise((r) => setTimeout(r, 600));
      expect(await scanState()).toMatchObject({ status: 'idle', groups: 0 });
      expect(await storedHashes()).toBe(6);
      await h.page.getByText('Scan the library to find near-duplicate groups.', { exact: false }).waitFor();
    } finally {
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
      await setFlag(false);
      await expect.poll(() => scanState().then((s) => s.status)).toBe('idle');
      tap.hold(null);
      tap.release();
      await new Promise((r) => setTimeout(r, 800));
      expect(await scanState()).toMatchObject({ status: 'idle', groups: 0, progress: null });
    } finally {
      tap.hold(null);
      tap.release();
      await setFlag(true);
    }
    await h.page.evaluate(() => (location.hash = '#/duplicates'));
    await h.page.getByRole('heading', { name: 'Duplicate detection' }).waitFor();
    await scanToEnd();
    expect(await captions()).toHaveLength(1);
  }, 90_000);

  it('groups 100,000 hashes in the worker without a long task on the page', async () => {
    const outcome = await h.inHook(async (hook) => {
      const ids: string[] = [];
      const phashes: string[] = [];
      let seed = 12345;
      const next = () => {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        return seed >>> 0;
      };
      const hex = (n: number) => n.toString(16).padStart(8, '0');
      for (let k = 0; k < 100_000; k++) {
        ids.push(`v${k}`);
        phashes.push(k < 3 ? 'ffff0000ffff000' + String(k) : hex(next()) + hex(next()));
      }
      await new Promise((r) => setTimeout(r, 100));
      const long: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) long.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const started = performance.now();
      const groups = await (hook.app.duplicateScan as ScanHook).groupInWorker(ids, phashes, 10);
      const ms = performance.now() - started;
      await new Promise((r) => setTimeout(r, 100));
      observer.disconnect();
      return { long, ms, planted: groups.filter((g) => g.includes('v0')) };
    });
    expect(outcome.planted).toEqual([['v0', 'v1', 'v2']]);
    expect(outcome.long.filter((d) => d > 50)).toEqual([]);
  }, 60_000);
});
