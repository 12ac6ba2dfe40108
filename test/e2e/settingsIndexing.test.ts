// The library indexing card on the real indexer, in the real page against the real headless back
// end: lavfi clips and a corrupt file, a scripted folder dialog, the SQLite rows the merge fills.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { useVideoStore } from '../../src/renderer/state/videoStore';
import { tempDir } from '../helpers/lavfiClips';
import { startKinorelPage, type KinorelPageHarness } from '../helpers/kinorelPage';
import { installScriptedProgram, type ScriptedProgram } from '../helpers/scriptedProgram';

/**
 * Narrows the hook's untyped store bag to the one store these tests touch, and is used through a
 * cast inside the page callback.
 */
interface Stores {
  videos: typeof useVideoStore;
}

let h: KinorelPageHarness;
let page: Page;
let zenity: ScriptedProgram;
let bin: string;
let folder: string;
let bulk: string;
/**
 * Both frame lists only grow for the life of the file, so a test that cares about new traffic has
 * to take a baseline first and look past it.
 */
const sentFrames: string[] = [];
const receivedFrames: string[] = [];

/**
 * Runs the command through the page's own bridge. The command and its arguments travel as one
 * serialised tuple, so they must be plain data; closures from this process do not exist in the
 * page.
 */
const invoke = (command: string, args: unknown = {}) =>
  page.evaluate(([c, a]) => (window as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const);
/**
 * Asks without a kind, which the tests use for library runs; the image test has to pass its kind
 * explicitly.
 */
const status = () => invoke('get_indexer_status') as Promise<{ running: boolean; paused: boolean; cancelled: boolean; done: number; total: number }>;

/**
 * Reads the rows through a separate read-only connection that is opened and closed on each call,
 * so a poll sees what has been committed by then. A missing row and a row with an empty duration
 * both come back as null, in the order of the ids.
 */
function durations(ids: readonly string[]): (number | null)[] {
  const db = new Database(h.dbFile, { readonly: true, fileMustExist: true });
  try {
    return ids.map((id) => (db.prepare('SELECT duration_sec FROM videos WHERE id = ?').get(id) as { duration_sec: number | null } | undefined)?.duration_sec ?? null);
  } finally {
    db.close();
  }
}

/** Adds the files as library records without probed metadata, under the given ids or their path hashes. */
async function addRecords(paths: readonly string[], ids?: readonly string[]): Promise<string[]> {
  const entries = [];
  for (const p of paths) entries.push(await invoke('get_video_file_info', { path: p }));
  return h.inHook(async (hook, arg) => {
    const hashPath = hook.ingest.hashPath as (p: string) => Promise<string>;
    const items = [];
    for (let i = 0; i < arg.entries.length; i++) {
      const entry = arg.entries[i] as { path: string };
      // A given id wins position by position; without one, the page's own path hash is used, so
      // the record gets the id the application would compute for that path.
      items.push({ id: arg.ids?.[i] ?? (await hashPath(entry.path)), entry });
    }
    const v = (hook.stores as unknown as Stores).videos.getState();
    // Only the first path's folder is registered, so the paths of one call should share a folder.
    v.addFolder(arg.folder);
    v.addVideosLazy(items as never);
    return items.map((item) => item.id);
  }, { entries, ids: ids ?? null, folder: path.dirname(paths[0] ?? '') });
}

/** Counts, in the page, every time the card shows a running view and every warning text. */
const watchCard = () =>
  page.evaluate(() => {
    const seen = { running: 0, warnings: [] as string[] };
    (globalThis as unknown as { __cardSeen: typeof seen }).__cardSeen = seen;
    let wasRunning = false;
    // A short run can begin and end between two polls from the test process. Observing mutations
    // inside the page records the running view even when no locator would catch it.
    new MutationObserver(() => {
      const running = document.querySelector('[data-testid="indexer-running"]') !== null;
      // Counts only the change from hidden to shown. Several progress updates within one run
      // therefore add one, not one each.
      if (running && !wasRunning) seen.running++;
      wasRunning = running;
      for (const alert of document.querySelectorAll('[data-section-id="indexer"] .MuiAlert-standardWarning')) {
        const text = alert.textContent ?? '';
        if (!seen.warnings.includes(text)) seen.warnings.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const cardSeen = () => page.evaluate(() => (globalThis as unknown as { __cardSeen: { running: number; warnings: string[] } }).__cardSeen);
const lastRun = () => page.getByTestId('indexer-last-run').textContent();

async function indexFolder(dir: string, force = false): Promise<void> {
  // The answer must be in place before the click, because the click is what opens the folder
  // dialog. The newline mirrors how zenity prints a chosen path.
  zenity.answer(`${dir}\n`);
  await page.getByRole('button', { name: force ? 'Force rescan a folder' : 'Start indexing a folder' }).click();
}

beforeAll(async () => {
  bin = tempDir('kinorel-bin-');
  zenity = installScriptedProgram(bin, 'zenity', '');
  // The scripted folder comes first on PATH so that its zenity is found ahead of an installed one,
  // while ffmpeg and the rest still resolve from the inherited PATH.
  h = await startKinorelPage({ env: { PATH: `${bin}:${process.env.PATH}` } });
  page = h.page;
  // Playwright reports a socket only when it is created, so this listener has to be attached
  // before the reload below, which makes the page open the connection to be recorded.
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => void (typeof frame.payload === 'string' && sentFrames.push(frame.payload)));
    ws.on('framereceived', (frame) => void (typeof frame.payload === 'string' && frame.payload.includes('"indexer-progress"') && receivedFrames.push(frame.payload)));
  });
  folder = path.join(h.workDir, 'Clips');
  h.makeClips(folder, ['one.mp4', 'two.mp4', 'three.mp4'], { durationSec: 2 });
  // Named like a video but filled with one repeated byte, so it is picked up as a file to index
  // and then fails when its metadata is read.
  fs.writeFileSync(path.join(folder, 'broken.mp4'), Buffer.alloc(4096, 7));
  bulk = path.join(h.workDir, 'Bulk');
  // Forty clips give the pause and cancel test a run long enough to interrupt.
  h.makeClips(bulk, Array.from({ length: 40 }, (_, i) => `bulk ${i}.mp4`), { durationSec: 1 });
  await invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  await page.reload();
  await page.waitForSelector('[data-page]');
  await page.evaluate(() => void (location.hash = '/settings?tab=library'));
  await page.locator('[data-section-id="indexer"]').waitFor();
  // Installed after the reload, since a reload discards page globals and observers.
  await watchCard();
}, 120_000);

afterAll(async () => {
  expect(await h?.stop()).toBe(0);
  fs.rmSync(bin, { recursive: true, force: true });
});

describe('the indexing card on the real indexer', () => {
  // Filled by the first test and read by the second, so the two must run in this order.
  let ids: string[] = [];

  it('indexes three clips and a corrupt file: durations reach the rows, one error reported', async () => {
    // The corrupt file goes last: the first three ids are the good clips and the fourth is the bad
    // one, which is what the slices below rely on.
    ids = await addRecords(['one.mp4', 'two.mp4', 'three.mp4', 'broken.mp4'].map((n) => path.join(folder, n)));
    await expect.poll(() => durations(ids).length).toBe(4);
    await indexFolder(folder);
    // The failed file counts as processed too: three good clips and one error make 4 processed and
    // 1 error.
    await expect.poll(lastRun, { timeout: 60_000 }).toBe('Last run: 4 processed · 1 errors');
    // The clips are two seconds long; half a second either way allows for container rounding. The
    // check is polled because the rows may be filled after the card shows its totals.
    await expect.poll(() => durations(ids.slice(0, 3)).every((d) => d !== null && d > 1.5 && d < 2.5)).toBe(true);
    expect(durations(ids.slice(3))).toEqual([null]);
    // The corrupt file's event carries its error; the card shows it until the next event.
    expect(receivedFrames.some((f) => f.includes('"error":"metadata: '))).toBe(true);
    expect((await cardSeen()).running).toBeGreaterThan(0);
  }, 90_000);

  it('a second run started while the card stays open shows as running; filled records are not sent again', async () => {
    const runsBefore = (await cardSeen()).running;
    // Baselines for this run. The first run's upserts are legitimate and must not be counted
    // against the second.
    const upsertsBefore = sentFrames.filter((f) => f.includes('"db_upsert_videos"'));
    await indexFolder(folder, true);
    await expect.poll(async () => (await cardSeen()).running).toBe(runsBefore + 1);
    await expect.poll(async () => (await status()).running).toBe(false);
    await expect.poll(lastRun).toBe('Last run: 4 processed · 1 errors');
    // Proving that something was not sent needs time for a late batch to go out before the frames
    // are read.
    await page.waitForTimeout(600);
    const upserts = sentFrames.filter((f) => f.includes('"db_upsert_videos"')).slice(upsertsBefore.length);
    // The id is passed as the assertion message, so a failure names the record that was sent
    // again.
    for (const id of ids) expect(upserts.some((f) => f.includes(id)), id).toBe(false);
  }, 60_000);

  it('a record whose id is not its path hash (relinked) gets its metadata through the path index', async () => {
    const renamed = path.join(folder, 'renamed.mp4');
    fs.renameSync(path.join(folder, 'three.mp4'), renamed);
    // The fixed id cannot be derived from the path, so a lookup by hash alone would miss this
    // record and its duration would stay null.
    const [relinked] = await addRecords([renamed], ['relinked-id']);
    await indexFolder(folder, true);
    await expect.poll(() => durations([relinked ?? '']).at(0) ?? null, { timeout: 60_000 }).not.toBeNull();
  }, 90_000);

  it('an image index run leaves the video counts alone', async () => {
    const images = path.join(h.workDir, 'Pictures');
    fs.mkdirSync(images, { recursive: true });
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=red:s=64x48', '-frames:v', '1', path.join(images, 'red.png')]);
    const before = await lastRun();
    const imageEvents = () => receivedFrames.filter((f) => f.includes('"kind":"image"')).length;
    await invoke('start_index_images', { folderPath: images, force: true });
    // Waits for a first image event before asking whether the run is over; otherwise an idle
    // status from before the start could pass as the end.
    await expect.poll(imageEvents).toBeGreaterThan(0);
    await expect.poll(async () => ((await invoke('get_indexer_status', { kind: 'image' })) as { running: boolean }).running).toBe(false);
    // Leaves the card time to react to the last image events, so an unwanted change would be
    // visible below.
    await page.waitForTimeout(300);
    expect(await lastRun()).toBe(before);
    expect(await page.getByTestId('indexer-running').count()).toBe(0);
  }, 60_000);

  it('pause, resume and cancel a run midway', async () => {
    const card = page.locator('[data-section-id="indexer"]');
    await indexFolder(bulk, true);
    // Each step waits for the back end's flag or the card's next button before going on, so a
    // click never depends on a state that has not arrived yet.
    await card.getByRole('button', { name: 'Pause indexing' }).click();
    await expect.poll(async () => (await status()).paused).toBe(true);
    await card.getByRole('button', { name: 'Resume indexing' }).waitFor();
    expect(await card.getByText(/^Paused /).count()).toBe(1);
    await card.getByRole('button', { name: 'Resume indexing' }).click();
    await expect.poll(async () => (await status()).paused).toBe(false);
    await card.getByRole('button', { name: 'Cancel indexing' }).click();
    await expect.poll(async () => await status()).toMatchObject({ running: false, cancelled: true });
    // The status keeps its count after a cancel. Fewer than the 40 clips shows that the run really
    // stopped midway.
    const done = (await status()).done;
    expect(done).toBeLessThan(40);
    await page.getByRole('button', { name: 'Start indexing a folder' }).waitFor();
  }, 60_000);

  it('a cancelled picker sends nothing and says nothing', async () => {
    const starts = sentFrames.filter((f) => f.includes('"start_index_library"')).length;
    // Zenity signals a cancelled dialog by exit status 1 with nothing printed, unlike a choice,
    // which prints a path.
    zenity.answer('', 1);
    await page.getByRole('button', { name: 'Start indexing a folder' }).click();
    await page.waitForTimeout(500);
    expect(sentFrames.filter((f) => f.includes('"start_index_library"')).length).toBe(starts);
    expect(await page.locator('[data-section-id="indexer"] .MuiAlert-standardError').count()).toBe(0);
  }, 30_000);
});
