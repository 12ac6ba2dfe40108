// The classifier end to end: a headless Kinorel with tiny colour models in its user models folder,
// pinned by its model settings file, driven over its real WebSocket.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { abSection } from '../helpers/abSection';
import { IpcCommand, IpcEvent } from '../../src/shared/ipc-contract';
import type { ClassifierModelProgressEvent, ClassifierStatus, ClassifierVideoDoneEvent } from '../../src/shared/types/classifier';
import type { AbSection } from '../../src/shared/types/library';
import { makeTempHome, startAppProcess, type AppProcess } from '../helpers/appProcess';
import { TINY_REVISION, tinyCheckpointFiles, writeModelSettingsFile, writeTinyModel, pinsOfFiles } from '../helpers/tinyModels';
import { until } from '../helpers/until';
import { videoInput } from '../helpers/videoInput';
import { connectWsClient, type WsClient } from '../helpers/wsClient';

/**
 * This limit applies both to a whole test and to single event waits within it.
 */
const TIMEOUT = 240_000;
/**
 * These folder names form the URL prefixes that the download test's host answers to, so they have
 * to equal the ones the app asks for.
 */
const CLIP_DIR = 'Marlox/clip-vit-base-patch32';
const SPOTTING_DIR = 'Marlox/owlvit-base-patch32';

/** Coloured stretches one after another, e.g. [['red', 10], ['blue', 10]]. */
function colourClip(dir: string, name: string, parts: [string, number][]): string {
  const out = path.join(dir, name);
  // Each part becomes one generated input. All share size and frame rate, because the concat
  // filter needs inputs of the same size. At 5 frames a second a 10 second part is only 50 frames,
  // which keeps encoding quick.
  const inputs = parts.flatMap(([c, d]) => ['-f', 'lavfi', '-i', `color=c=${c}:s=64x64:r=5:d=${d}`]);
  // For red and blue this gives "[0:v][1:v]concat=n=2:v=1:a=0", which joins the two pictures in
  // the order of `parts` and has no sound.
  const graph = `${parts.map((_, i) => `[${i}:v]`).join('')}concat=n=${parts.length}:v=1:a=0`;
  // The call blocks until the file is complete and throws when ffmpeg exits with an error, so a
  // returned path points to a finished clip.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...inputs, '-filter_complex', graph, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out]);
  return out;
}

/**
 * The id is built from the bounds, so `section(2, 6)` can be found again as "s2-6"; `over` is
 * spread last and may replace it.
 */
const section = (start: number, end: number, over: Partial<AbSection> = {}): AbSection => abSection(start, end, { sectionId: `s${start}-${end}`, ...over });

/** The live classifier worker processes of the app, found by their parent and script. */
function workerPids(app: AppProcess): number[] {
  const pids: number[] = [];
  // Reads the Linux process table, where each running process has a folder named by its number;
  // the other entries are skipped.
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The second field of `stat` is the process name in brackets and may itself contain spaces
      // or brackets, so the split starts after the last bracket. From "123 (node) S 45 …" remains
      // "S 45 …": index 0 is the state, index 1 the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
      // Only direct children of the app count. A process in state Z has ended and waits to be
      // reaped, so it is not a live worker.
      if (ppid !== app.child.pid || state === 'Z') continue;
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('classifierWorker')) pids.push(Number(entry));
    } catch {
      // A process that ended while being read.
    }
  }
  return pids;
}

/**
 * A test that starts one of these owns it: it either pushes it onto `libraries` for afterEach or
 * stops the app itself.
 */
interface Library {
  app: AppProcess;
  client: WsClient;
  media: string;
}

async function startLibrary(options: { settings?: Record<string, unknown>; models?: boolean } = {}): Promise<Library> {
  const homeDir = makeTempHome();
  const userData = path.join(homeDir, '.config', 'Kinorel');
  // Both branches yield pins for the same kind of checkpoint. With `models: false` the pins come
  // from the bytes alone and nothing is written to the models folder, so the app knows what to
  // expect but has no model yet.
  const pins = options.models === false ? pinsOfFiles(tinyCheckpointFiles('clip', { dtypes: ['q8'] })) : writeTinyModel(path.join(userData, 'models'), 'clip', { dtypes: ['q8'] });
  // The caller's settings are spread last and win over the default revision and pins.
  const settingsFile = writeModelSettingsFile(path.join(homeDir, 'model-settings.json'), { clipRevision: TINY_REVISION, clipPins: pins, ...options.settings });
  // The models and the settings file are written before this start, so the app finds them from its
  // first moment.
  const app = await startAppProcess({ homeDir, env: { KINOREL_MODEL_SETTINGS: settingsFile } });
  const client = await connectWsClient(app.launchUrl);
  const media = path.join(homeDir, 'media');
  fs.mkdirSync(media);
  return { app, client, media };
}

/** Polls the back end's status until the classifier is idle. */
async function untilIdle(client: WsClient): Promise<void> {
  // Asks every 100 ms and throws after 60 seconds, so a classifier that stays busy fails with a
  // clear message and not with the test's own timeout.
  const end = Date.now() + 60_000;
  while (((await client.invoke(IpcCommand.classifierGetStatus)) as ClassifierStatus).running) {
    if (Date.now() > end) throw new Error('gave up waiting for an idle classifier');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const libraries: Library[] = [];
afterEach(async () => {
  // Taking the entries out with `splice` empties the list, so the next test's teardown does not
  // stop the same apps again.
  for (const lib of libraries.splice(0)) {
    await lib.client.close();
    // An exit code of 0 is required here, so a test that kills its app must not put it in
    // `libraries`.
    expect(await lib.app.stop()).toBe(0);
    // Quit leaves no worker behind.
    expect(workerPids(lib.app)).toEqual([]);
  }
});

/**
 * The vocabulary holds red and blue but not green, which lets the tests use green stretches as
 * footage that matches no word. `over` is spread last and replaces single fields, such as `mode`.
 */
const classifyArgs = (videoIds: string[], over: Record<string, unknown> = {}) => ({
  videoIds,
  mode: 'full',
  writeTags: null,
  vocabulary: ['red', 'blue'],
  device: 'cpu',
  minConfidence: 0.3,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 10,
  discoveryAlgorithm: 'hysteresis',
  spottingEnabled: false,
  spottingList: [],
  ...over,
});

/**
 * Filters the events the client has gathered so far, so a count means something only once no
 * further event is due; the tests first wait for idle or for a worker's end.
 */
const doneEvents = (client: WsClient): ClassifierVideoDoneEvent[] =>
  client
    .events()
    .filter((e) => e.channel === IpcEvent.classifierVideoDone)
    .map((e) => e.payload as ClassifierVideoDoneEvent);

/**
 * The duration is stated by the caller and not measured here, so it has to fit the clip: parts of
 * 10, 10 and 20 seconds go with 40.
 */
async function addVideo(client: WsClient, file: string, durationSec: number, abSections: AbSection[] = []): Promise<string> {
  const input = videoInput(file, { durationSec, abSections });
  await client.invoke(IpcCommand.dbUpsertVideo, input);
  return input.id;
}

describe('classifier over the WebSocket of a headless Kinorel', () => {
  it(
    'classifies a red-then-blue video in full: progress in each phase, then one result with both colours discovered',
    async () => {
      const lib = await startLibrary();
      libraries.push(lib);
      const file = colourClip(lib.media, 'red-blue.mp4', [['red', 10], ['blue', 10], ['green', 20]]);
      // This section lies inside the blue stretch from 10 to 20 and carries the user's own tag; it
      // must come back unchanged, although a blue section is discovered around it.
      const user = section(12, 14, { category: 'blue', categorySource: 'user', categories: [{ tag: 'blue', source: 'user', confidence: null }] });
      const id = await addVideo(lib.client, file, 40, [section(2, 6), user]);
      // The call answers while the work is still going on, hence `running: true`; the result
      // arrives later as an event.
      const status = (await lib.client.invoke(IpcCommand.classifierClassify, classifyArgs([id]))) as ClassifierStatus;
      expect(status).toMatchObject({ running: true, queuedVideoIds: [id], modelReady: true });
      const done = (await lib.client.waitForEvent(IpcEvent.classifierVideoDone, undefined, TIMEOUT)) as ClassifierVideoDoneEvent;
      expect(done.error).toBeNull();
      // A Set keeps the order of first insertion, so the comparison below checks both which phases
      // occurred and the order in which they first appeared, however often each was reported.
      const phases = new Set(
        lib.client
          .events()
          .filter((e) => e.channel === IpcEvent.classifierProgress)
          .map((e) => (e.payload as { phase: string }).phase),
      );
      expect([...phases]).toEqual(['sampling', 'embedding', 'segmenting']);
      const sections = done.abSections!;
      expect(sections.find((s) => s.sectionId === 's2-6')).toMatchObject({ category: 'red', categorySource: 'auto' });
      expect(sections.find((s) => s.sectionId === 's12-14')).toEqual(user);
      // Only discovered sections pass this filter; the two that were handed in drop out. Each
      // entry is category, start, end, which the indexes below rely on.
      const added = sections.filter((s) => s.autoCreated).map((s) => [s.category, s.start, s.end] as const);
      expect(added.map(([c]) => c)).toEqual(['red', 'blue']);
      // This is stricter than the edge checks below: a red section from 1 to 9 would be within 1
      // second at both ends, but it is exactly 8 seconds long and fails here.
      for (const [, start, end] of added) expect(end - start).toBeGreaterThan(8);
      expect(Math.abs(added[0][1] - 0)).toBeLessThanOrEqual(1);
      expect(Math.abs(added[0][2] - 10)).toBeLessThanOrEqual(1);
      expect(Math.abs(added[1][1] - 10)).toBeLessThanOrEqual(1);
      expect(Math.abs(added[1][2] - 20)).toBeLessThanOrEqual(1);
      // Counting only after the classifier is idle lets a second result for the same video show
      // up.
      await untilIdle(lib.client);
      expect(doneEvents(lib.client)).toHaveLength(1);
    },
    TIMEOUT,
  );

  it(
    'cancel at the first "segmenting" of a long clip: one event for it, none for the queued ones, idle, worker gone after the grace',
    async () => {
      const lib = await startLibrary();
      libraries.push(lib);
      // Ten minutes of footage leave time for the cancel to land while the clip is still being
      // worked on.
      const long = await addVideo(lib.client, colourClip(lib.media, 'long.mp4', [['green', 600]]), 600);
      const other = colourClip(lib.media, 'short.mp4', [['red', 4]]);
      const second = await addVideo(lib.client, other, 4);
      // A copy under another name gives a third video without a second encoding.
      fs.copyFileSync(other, path.join(lib.media, 'also-short.mp4'));
      const third = await addVideo(lib.client, path.join(lib.media, 'also-short.mp4'), 4);
      await lib.client.invoke(IpcCommand.classifierClassify, classifyArgs([long, second, third]));
      await lib.client.waitForEvent(IpcEvent.classifierProgress, (p) => (p as { phase: string }).phase === 'segmenting', TIMEOUT);
      // The answer already reports idle with an empty queue, even though the worker process may
      // live on for a while; its end is awaited separately below.
      const status = (await lib.client.invoke(IpcCommand.classifierCancel)) as ClassifierStatus;
      expect(status).toMatchObject({ running: false, queuedVideoIds: [] });
      const done = (await lib.client.waitForEvent(IpcEvent.classifierVideoDone, undefined, TIMEOUT)) as ClassifierVideoDoneEvent;
      // The cancelled video still gets its closing event, whereas the two queued behind it must
      // stay silent, as the exact list at the end proves.
      expect(done.videoId).toBe(long);
      await until(() => workerPids(lib.app).length === 0, 'the worker killed after the grace', 30_000);
      expect(doneEvents(lib.client).map((e) => e.videoId)).toEqual([long]);
    },
    TIMEOUT,
  );

  it(
    'a worker killed mid-video: the video completes once on a new worker; killed twice it fails "classifier worker crashed" and the next id completes',
    async () => {
      const lib = await startLibrary();
      libraries.push(lib);
      const a = await addVideo(lib.client, colourClip(lib.media, 'a.mp4', [['red', 40]]), 40, [section(1, 3)]);
      // b is killed twice and never finishes, so a long clip costs nothing and leaves each kill time to land
      // while it is still being worked on, however busy the machine.
      const b = await addVideo(lib.client, colourClip(lib.media, 'b.mp4', [['blue', 600]]), 600, [section(1, 3)]);
      const c = await addVideo(lib.client, colourClip(lib.media, 'c.mp4', [['blue', 40]]), 40, [section(1, 3)]);
      // Kills the worker at a "segmenting" of the video that it reports itself, never the one killed
      // before: a long clip reports "segmenting" again and again, so reports sent before a kill landed,
      // or a killed worker not yet reaped, must not stand for the next attempt.
      const workerExits = () => lib.app.stderr().split('[classifier] worker exited').length - 1;
      const killAtSegmenting = async (videoId: string, notPid?: number): Promise<number> => {
        // `until` polls until it gets a value other than null. Requiring exactly one live worker
        // other than `notPid` means the pid belongs to the new attempt.
        const [pid] = await until(() => {
          const live = workerPids(lib.app).filter((p) => p !== notPid);
          return live.length === 1 ? live : null;
        }, 'one worker');
        // Events up to this index are ignored, so only a report that arrives after the pid was
        // found can trigger the kill.
        const from = lib.client.events().length;
        await until(
          () => lib.client.events().slice(from).some((e) => {
            const p = e.payload as { videoId?: string; phase?: string };
            return e.channel === IpcEvent.classifierProgress && p.videoId === videoId && p.phase === 'segmenting';
          }),
          `a "segmenting" of ${videoId}`,
          TIMEOUT,
        );
        // The count is taken before the kill; taken after it, the exit might already be in the
        // log, and the wait below would never see it rise.
        const noticed = workerExits();
        process.kill(pid, 'SIGKILL');
        // The back end has seen the worker go before the test goes on: a death it notices only after
        // the next job was handed over would count against that job's video.
        await until(() => workerExits() > noticed, 'the back end to notice the killed worker');
        return pid;
      };
      await lib.client.invoke(IpcCommand.classifierClassify, classifyArgs([a]));
      const firstPid = await killAtSegmenting(a);
      const doneA = (await lib.client.waitForEvent(IpcEvent.classifierVideoDone, (p) => (p as ClassifierVideoDoneEvent).videoId === a, TIMEOUT)) as ClassifierVideoDoneEvent;
      expect(doneA.error).toBeNull();
      // The video was finished by a replacement, so the first pid must not be among the live
      // workers.
      expect(workerPids(lib.app)).not.toContain(firstPid);
      await untilIdle(lib.client);

      // Both ids go in with one call, so c waits behind b and shows that the queue goes on after b
      // has failed.
      await lib.client.invoke(IpcCommand.classifierClassify, classifyArgs([b, c]));
      const killedB = await killAtSegmenting(b);
      // The pid of the first kill is passed on so that the second kill hits the replacement and
      // not the process already dealt with.
      await killAtSegmenting(b, killedB);
      const doneB = (await lib.client.waitForEvent(IpcEvent.classifierVideoDone, (p) => (p as ClassifierVideoDoneEvent).videoId === b, TIMEOUT)) as ClassifierVideoDoneEvent;
      expect(doneB).toMatchObject({ abSections: null, error: 'classifier worker crashed' });
      const doneC = (await lib.client.waitForEvent(IpcEvent.classifierVideoDone, (p) => (p as ClassifierVideoDoneEvent).videoId === c, TIMEOUT)) as ClassifierVideoDoneEvent;
      expect(doneC.error).toBeNull();
      // One entry per id, in this order: the attempts that were cut short sent no result of their
      // own.
      expect(doneEvents(lib.client).map((e) => e.videoId)).toEqual([a, b, c]);
    },
    TIMEOUT,
  );

  it(
    'the worker ends by itself when the back end dies and its channel closes',
    async () => {
      // This library is not pushed onto `libraries`: the test kills the app itself, and afterEach
      // would demand a normal exit.
      const lib = await startLibrary();
      const id = await addVideo(lib.client, colourClip(lib.media, 'long.mp4', [['green', 600]]), 600);
      await lib.client.invoke(IpcCommand.classifierClassify, classifyArgs([id]));
      // The pid has to be taken while the app lives, because `workerPids` finds workers by their
      // parent, and an orphan gets a new one.
      const [pid] = await until(() => (workerPids(lib.app).length === 1 ? workerPids(lib.app) : null), 'one worker');
      await lib.client.close();
      expect(await lib.app.stop('SIGKILL')).toBe('SIGKILL');
      // An ended orphan may linger as a zombie until its new parent reaps it, so either a missing
      // entry or state Z counts as ended.
      await until(() => !fs.existsSync(`/proc/${pid}`) || fs.readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z'), 'the orphaned worker to end', 30_000);
    },
    TIMEOUT,
  );

  it(
    'downloads both models from a 127.0.0.1 host: ticks, done, ready, checked',
    async () => {
      const files = tinyCheckpointFiles('clip', { dtypes: ['q8'] });
      const spottingFiles = tinyCheckpointFiles('spotting', { dtypes: ['q8'] });
      // Records each requested URL, including those answered with 404, so the length checks below
      // also rule out repeated and stray requests.
      const asked: string[] = [];
      const server = http.createServer((req, res) => {
        const url = req.url ?? '';
        asked.push(url);
        const served = (dir: string, table: Map<string, Uint8Array>) => {
          // What follows the prefix is the key in the file table:
          // "/<dir>/resolve/<revision>/config.json" would look up "config.json". A URL outside the
          // prefix gives undefined.
          const prefix = `/${dir}/resolve/${TINY_REVISION}/`;
          return url.startsWith(prefix) ? table.get(decodeURIComponent(url.slice(prefix.length))) : undefined;
        };
        const body = served(CLIP_DIR, files) ?? served(SPOTTING_DIR, spottingFiles);
        // No table had the file. A file of zero bytes would still be served, since an empty byte
        // array is truthy.
        if (!body) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'content-length': body.length }).end(Buffer.from(body));
      });
      // Port 0 lets the system choose a free port, which can be read only after the server
      // listens; the base URL is therefore built afterwards.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      try {
        const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        // Only the spotting pins are given here. The clip pins come from `startLibrary`, which
        // computes them from its own call for the same checkpoint, so both calls must produce
        // equal bytes.
        const lib = await startLibrary({
          models: false,
          settings: { downloadBase: base, spottingRevision: TINY_REVISION, spottingPins: pinsOfFiles(spottingFiles) },
        });
        libraries.push(lib);
        // The refusal must come before anything is fetched: a request made here would push the
        // count of `asked` above `files.size` later.
        await expect(lib.client.invoke(IpcCommand.classifierDownloadModel, { device: 'cpu' })).rejects.toThrow(/^DOWNLOAD_CONSENT_REQUIRED/);
        await lib.client.invoke(IpcCommand.downloadsSetConsent, { granted: true });
        const before = (await lib.client.invoke(IpcCommand.classifierDownloadModel, { device: 'cpu' })) as ClassifierStatus;
        expect(before.modelReady).toBe(false);
        const done = (await lib.client.waitForEvent(
          IpcEvent.classifierModelProgress,
          (p) => (p as ClassifierModelProgressEvent).done || (p as ClassifierModelProgressEvent).error !== null,
          TIMEOUT,
        )) as ClassifierModelProgressEvent;
        expect(done).toEqual({ file: '', progress: 100, done: true, error: null, model: 'clip' });
        const ticks = lib.client
          .events()
          .filter((e) => e.channel === IpcEvent.classifierModelProgress)
          .map((e) => e.payload as ClassifierModelProgressEvent)
          .filter((p) => !p.done && p.file !== '');
        expect(new Set(ticks.map((t) => t.file)).size).toBeGreaterThanOrEqual(files.size);
        // Exactly one request per file, with no retry and no extra lookup.
        expect(asked).toHaveLength(files.size);
        const status = (await lib.client.invoke(IpcCommand.classifierGetStatus)) as ClassifierStatus;
        expect(status).toMatchObject({ modelReady: true, resolvedProvider: 'cpu' });
        // The files were checked against their pins: a classification passes the gate.
        const id = await addVideo(lib.client, colourClip(lib.media, 'red.mp4', [['red', 4]]), 4, [section(1, 3)]);
        // In this test the section from 1 to 3 exists already, and the whole clip is red, so it
        // should simply receive that category.
        await lib.client.invoke(IpcCommand.classifierClassify, classifyArgs([id], { mode: 'categorize' }));
        const result = (await lib.client.waitForEvent(IpcEvent.classifierVideoDone, undefined, TIMEOUT)) as ClassifierVideoDoneEvent;
        expect(result.abSections![0].category).toBe('red');

        await lib.client.invoke(IpcCommand.classifierDownloadSpottingModel, { device: 'cpu' });
        const spotted = (await lib.client.waitForEvent(
          IpcEvent.classifierModelProgress,
          (p) => (p as ClassifierModelProgressEvent).model === 'spotting' && ((p as ClassifierModelProgressEvent).done || (p as ClassifierModelProgressEvent).error !== null),
          TIMEOUT,
        )) as ClassifierModelProgressEvent;
        expect(spotted).toEqual({ file: '', progress: 100, done: true, error: null, model: 'spotting' });
        expect(asked).toHaveLength(files.size + spottingFiles.size);
        expect(((await lib.client.invoke(IpcCommand.classifierGetStatus)) as ClassifierStatus).spottingModelReady).toBe(true);
      } finally {
        // Runs even when an expectation throws. The app itself is stopped afterwards by afterEach.
        server.close();
      }
    },
    TIMEOUT,
  );
});
