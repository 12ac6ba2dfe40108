/*
 * Drives the video and image indexers through their IPC commands over generated media, then checks
 * progress events, library rows and closing notices. The media is built once, while user data,
 * recording context, notices and parked waits are renewed before each test. setUp registers both
 * indexers with production deps wrapped in test hooks; a test then invokes a start command and
 * reads what the context recorded. A start command resolves while its run is still going, so final
 * events and notices can be read only after whenIdle.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import type { IndexerProgressEvent, IndexerStatus } from '../../../shared/types/indexer';
import { makeClip, tempDir } from '../../../../test/helpers/lavfiClips';
import { createRecordingContext } from '../../../../test/helpers/recordingContext';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { until } from '../../../../test/helpers/until';
import { videoInput } from '../../../../test/helpers/videoInput';
import { closeDatabase, findVideoByPath, getDb, upsertVideo } from '../../db';
import { ipcMain } from '../../platform/ipcMain';
import { thumbnailService } from '../../services/thumbnails/thumbnailService';
import { indexerNotice } from './indexerNotice';
import { composeIndexError, type IndexerDeps } from './indexerService';
import { productionImageIndexerDeps, productionIndexerDeps } from './productionIndexerDeps';
import { registerIndexerCommands, type IndexerPair } from './registerIndexerCommands';

let media: string;
let clips: string[];
let broken: string;
let images: string;

beforeAll(() => {
  media = tempDir('kinorel-index-');
  const videos = path.join(media, 'videos');
  fs.mkdirSync(videos);
  clips = ['a.mp4', 'b.mkv', 'c.mp4'].map((name) => makeClip(videos, { name, durationSec: 2 }));
  broken = path.join(videos, 'broken.mp4');
  // Fixed arithmetic rather than random bytes, so the file is the same on every run. Its .mp4 name
  // gets it listed with the clips, which makes the folder's total 4.
  fs.writeFileSync(broken, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131) % 256)));
  images = path.join(media, 'images');
  fs.mkdirSync(images);
  for (const name of ['one.png', 'two.png']) {
    // Renders a single 640x480 frame; the image test later expects that width in the metadata.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x480', '-frames:v', '1', path.join(images, name)]);
  }
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

let userData: ReturnType<typeof useTempUserData>;
let ctx: ReturnType<typeof createRecordingContext>;
let notices: { title: string; body?: string }[];
let parked: (() => void)[];

/** Production deps with the notice recorded and the pause wait under the test's control. */
const withTestHooks = (deps: IndexerDeps, over: Partial<IndexerDeps> = {}): IndexerDeps => ({
  ...deps,
  // The notice goes through the real indexerNotice, so the tests check its final wording. Since
  // `over` is spread last, a test can replace these hooks as well as the production deps.
  onComplete: (done, total, errors) => notices.push(indexerNotice(deps.kind, done, total, errors)),
  // This wait never ends by itself: its resolver is parked until a test calls it. The length of
  // `parked` therefore tells how many workers are waiting.
  sleep: () => new Promise<void>((resolve) => parked.push(resolve)),
  ...over,
});

function setUp(video: Partial<IndexerDeps> = {}): IndexerPair {
  return registerIndexerCommands(ctx, {
    videos: withTestHooks(productionIndexerDeps(ctx), video),
    images: withTestHooks(productionImageIndexerDeps(ctx)),
  });
}

beforeEach(() => {
  userData = useTempUserData();
  ctx = createRecordingContext();
  notices = [];
  parked = [];
});
afterEach(() => {
  ipcMain.clear();
  closeDatabase();
  userData.dispose();
});

/**
 * Video events carry no kind, so calling this without an argument compares with undefined and
 * selects them; 'image' selects the other indexer's events.
 */
const progress = (kind?: 'image') => ctx.payloads<IndexerProgressEvent>(IpcEvent.indexerProgress).filter((p) => p.kind === kind);
const folderOf = () => path.dirname(clips[0]);

async function runVideos(pair: IndexerPair, force = false): Promise<IndexerProgressEvent[]> {
  // The context keeps the events of earlier runs in the same test, so the count taken here marks
  // where this run's events begin.
  const before = progress().length;
  await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: folderOf(), force });
  await pair.videos.whenIdle();
  return progress().slice(before);
}

describe('video indexer over real clips', () => {
  it('reports every file, records the good ones and ends with running false', async () => {
    // The rows must exist before the run, because the checks further down read the modification
    // and index times from them.
    for (const clip of [...clips, broken]) upsertVideo(getDb(), videoInput(clip));
    const pair = setUp();
    const events = await runVideos(pair);
    // The opening event has done 0, each of the four files adds one, and the closing event repeats
    // 4. The broken file counts as done too.
    expect(events.map((e) => e.done)).toEqual([0, 1, 2, 3, 4, 4]);
    expect(events[0]).toMatchObject({ running: true, total: 4, metadata: null, folder: folderOf() });
    const last = events.at(-1)!;
    expect(last).toMatchObject({ running: false, currentPath: '', errors: 1, skipped: 0, error: null });
    // The key itself must be absent, which toMatchObject with an undefined value would not tell
    // apart from a key set to undefined.
    expect('kind' in last).toBe(false);

    // Drops the opening and closing events, which belong to no single file.
    const perFile = events.slice(1, -1);
    // Each file's event names that file, though two workers share the run.
    expect(perFile.map((e) => e.currentPath).sort()).toEqual([...clips, broken].sort());
    for (const e of perFile) if (e.metadata) expect(e.metadata.path).toBe(e.currentPath);
    const bad = perFile.find((e) => e.error !== null)!;
    expect(bad.currentPath).toBe(broken);
    // Metadata and thumbnail are tried independently, so one file reports both failures yet adds
    // only 1 to errors. The s flag lets the dot cross line breaks in the FFprobe message.
    expect(bad.error).toMatch(/^metadata: FFprobe failed: .*; thumbnail: Thumbnail generation failed: /s);
    for (const e of perFile.filter((x) => x !== bad)) {
      expect(e.error).toBeNull();
      // Zero digits of precision allows a difference below 0.5, so container rounding around 2
      // seconds passes.
      expect(e.metadata?.duration).toBeCloseTo(2, 0);
      expect(fs.existsSync(e.thumbnailPath!)).toBe(true);
    }
    for (const clip of clips) {
      const row = findVideoByPath(getDb(), clip)!;
      // Stored times are cut to whole seconds: 12,345 ms would be kept as 12,000.
      expect(row.mtimeMs).toBe(Math.floor(fs.statSync(clip).mtimeMs / 1000) * 1000);
      expect(row.lastIndexedAt).toBeGreaterThan(0);
    }
    // A failed file keeps its row but gets no index time.
    expect(findVideoByPath(getDb(), broken)!.lastIndexedAt).toBeNull();
    expect(notices).toEqual([{ title: 'Indexing finished with errors', body: '4/4 videos indexed; 1 error' }]);
  });

  it('skips files whose thumbnail is cached, still probing those the library lacks facts for; force redoes all', async () => {
    const pair = setUp();
    const first = await runVideos(pair);
    // The UI merges the probed facts into its records; do the same for two of the clips.
    for (const e of first.filter((x) => x.metadata && x.error === null).slice(0, 2)) {
      upsertVideo(getDb(), videoInput(e.metadata!.path, { durationSec: e.metadata!.duration, codec: e.metadata!.videoCodec }));
    }
    // Two of the three clips now have rows, so this is the one whose facts the library still
    // lacks.
    const unknown = clips.find((c) => !findVideoByPath(getDb(), c))!;
    await thumbnailService.setCustomThumbnail(unknown, 0.5, null);

    const second = await runVideos(pair);
    const last = second.at(-1)!;
    // The broken file failed before and has not changed: skipped, not probed and counted again.
    expect(last).toMatchObject({ skipped: 4, done: 4, errors: 0 });
    expect(second.find((e) => e.currentPath === broken)).toMatchObject({ error: null, metadata: null });
    // Found by its metadata, since a skipped clip that was probed reports facts but no thumbnail
    // path.
    const skippedUnknown = second.find((e) => e.metadata?.path === unknown)!;
    expect(skippedUnknown.metadata?.videoCodec).toBe('h264');
    expect(skippedUnknown.thumbnailPath).toBeNull();

    const forced = await runVideos(pair, true);
    // Force ignores both cached thumbnails and remembered failures, so the broken file is tried
    // and counted again.
    expect(forced.at(-1)).toMatchObject({ skipped: 0, done: 4, errors: 1 });
  });

  it('tries a file that failed again once it changed, and remembers failures across restarts', async () => {
    // A folder of its own keeps the run to one file, so the counts below speak for that file
    // alone.
    const folder = fs.mkdtempSync(path.join(media, 'failing-'));
    const audioOnly = path.join(folder, 'tone.mp4');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', audioOnly]);
    const run = async (force = false) => {
      const pair = setUp();
      const before = progress().length;
      await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: folder, force });
      await pair.videos.whenIdle();
      // Each call registers a new pair of indexers, so the old handlers are removed first. User
      // data stays in place between calls, which is what lets the failure survive.
      ipcMain.clear();
      return progress().slice(before).at(-1)!;
    };
    expect(await run()).toMatchObject({ errors: 1, skipped: 0 });
    // A new service (as after a restart) still knows the failure.
    expect(await run()).toMatchObject({ errors: 0, skipped: 1 });
    // Now a real video under the same name: changed size and time, so it is tried and indexed.
    fs.rmSync(audioOnly);
    makeClip(folder, { name: 'tone.mp4', durationSec: 1 });
    // Setting the time five seconds ahead guarantees a different modification time, even when both
    // files are written within the same second.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(audioOnly, later, later);
    expect(await run()).toMatchObject({ errors: 0, skipped: 0, done: 1 });
  });

  it.each<[string, () => string, string]>([
    ['an empty folder', () => fs.mkdtempSync(path.join(media, 'empty-')), 'No videos found under '],
    ['a missing path', () => path.join(media, 'nowhere'), 'No videos found under '],
  ])('%s ends with one error event', async (_n, folder, message) => {
    const pair = setUp();
    const f = folder();
    await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: f });
    await pair.videos.whenIdle();
    // toEqual on the whole list proves there is no opening event here: the one event is also the
    // closing one, and it counts an error although total is 0.
    expect(progress()).toEqual([expect.objectContaining({ running: false, errors: 1, error: `${message}${f}`, done: 0, total: 0 })]);
    expect(notices).toEqual([{ title: 'Indexing finished with errors', body: '0/0 videos indexed; 1 error' }]);
  });

  it('a single file path indexes that file with one worker', async () => {
    const pair = setUp();
    await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: clips[1] });
    await pair.videos.whenIdle();
    expect(progress().map((e) => [e.done, e.total, e.running])).toEqual([[0, 1, true], [1, 1, true], [1, 1, false]]);
    expect(notices).toEqual([{ title: 'Indexing complete', body: '1 video indexed' }]);
  });

  it('without FFmpeg nothing is probed after the first event', async () => {
    let probed = 0;
    // The stub counts its calls and would reject, so a probe attempted despite the missing FFmpeg
    // shows up in `probed`.
    const pair = setUp({
      resolveFfmpegPaths: () => Promise.resolve(null),
      extractMetadata: () => {
        probed += 1;
        return Promise.reject(new Error('x'));
      },
    });
    await runVideos(pair);
    // The files are already counted when FFmpeg turns out to be missing, so total is 4 while done
    // stays 0. The reason comes once, on the last event, not once per file.
    expect(progress().map((e) => [e.done, e.total, e.error])).toEqual([
      [0, 4, null],
      [0, 4, 'FFmpeg not available — install via the FFmpeg Setup dialog first'],
    ]);
    expect(probed).toBe(0);
  });
});

describe('pause, resume, cancel and busy rules', () => {
  it('a paused run takes no file until resumed', async () => {
    const pair = setUp();
    await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: folderOf() });
    await ipcMain.invoke(IpcCommand.pauseIndexer, {});
    // Two parked waits mean that both workers have reached the pause, so the single event checked
    // next cannot be followed by a late one.
    await until(() => parked.length === 2, 'both workers waiting');
    expect(progress().map((e) => e.done)).toEqual([0]);
    expect(((await ipcMain.invoke(IpcCommand.getIndexerStatus, {})) as IndexerStatus).paused).toBe(true);
    await ipcMain.invoke(IpcCommand.resumeIndexer, {});
    // Resuming does not end a wait already begun, so the test wakes the workers itself. splice(0)
    // empties the list while handing over the resolvers, so none is called twice.
    parked.splice(0).forEach((wake) => wake());
    await pair.videos.whenIdle();
    expect(progress().at(-1)).toMatchObject({ running: false, done: 4 });
  });

  it('cancel while paused ends the run with cancelled true and no file taken', async () => {
    const pair = setUp();
    await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: folderOf() });
    await ipcMain.invoke(IpcCommand.pauseIndexer, {});
    await until(() => parked.length === 2, 'both workers waiting');
    // Cancelling the image indexer leaves this run alone.
    await ipcMain.invoke(IpcCommand.cancelIndexer, { kind: 'image' });
    expect(((await ipcMain.invoke(IpcCommand.getIndexerStatus, {})) as IndexerStatus).cancelled).toBe(false);
    // Without a kind the command addresses the video indexer. The workers still sit in their
    // parked waits and notice the cancellation only once woken.
    await ipcMain.invoke(IpcCommand.cancelIndexer, {});
    parked.splice(0).forEach((wake) => wake());
    await pair.videos.whenIdle();
    // The closing event still reports done 0: the workers left without taking a file.
    expect(progress().map((e) => [e.done, e.running, e.cancelled])).toEqual([[0, true, false], [0, false, true]]);
  });

  it('refuses a second start, while the video and image indexers run side by side', async () => {
    const pair = setUp();
    await ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: folderOf() });
    // Only the same indexer is busy; the image start just below succeeds while the video run goes
    // on.
    await expect(ipcMain.invoke(IpcCommand.startIndexLibrary, { folderPath: folderOf() })).rejects.toThrow('Indexer already running');
    const imageStart = (await ipcMain.invoke(IpcCommand.startIndexImages, { folderPath: images })) as IndexerStatus;
    expect(imageStart).toMatchObject({ running: true, kind: 'image' });
    expect(((await ipcMain.invoke(IpcCommand.getIndexerStatus, {})) as IndexerStatus).running).toBe(true);
    // Both runs must end before the closing events are compared, since either may finish first.
    await Promise.all([pair.videos.whenIdle(), pair.images.whenIdle()]);
    const imageEvents = progress('image');
    expect(imageEvents.map((e) => e.done)).toEqual([0, 1, 2, 2]);
    expect(imageEvents.at(-1)).toMatchObject({ running: false, errors: 0 });
    expect(imageEvents.slice(1, -1).every((e) => e.thumbnailPath && e.metadata?.width === 640)).toBe(true);
    expect(progress().at(-1)).toMatchObject({ running: false, done: 4 });
    expect(notices).toContainEqual({ title: 'Image indexing complete', body: '2/2 images indexed' });
  });
});

describe('index error text', () => {
  // A null part is left out together with its label and separator, and two nulls give null rather
  // than an empty text.
  it.each<[string | null, string | null, string | null]>([
    [null, null, null],
    ['bad', null, 'metadata: bad'],
    [null, 'worse', 'thumbnail: worse'],
    ['bad', 'worse', 'metadata: bad; thumbnail: worse'],
  ])('%s + %s', (m, t, out) => expect(composeIndexError(m, t)).toBe(out));
});
