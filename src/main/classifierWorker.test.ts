// The real worker process, forked as the back end forks it, on tiny generated models and real FFmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abSection as section } from '../../test/helpers/abSection';
import { writeTinyModel } from '../../test/helpers/tinyModels';
import { forkClassifierWorker } from './services/classifier/commands/classifierEnvironment';
import { MODEL_ID, PREPROCESSING_ID, PROMPT_TEMPLATE } from './services/classifier/models/modelIds';
import type { WorkerHandle } from './services/classifier/service/classifierService';
import type { ClassifyVideoMessage, FromWorkerMessage, ToWorkerMessage } from './services/classifier/worker/workerMessages';

/**
 * Two minutes for a case, since the cases run models and FFmpeg in another process.
 */
const TIMEOUT = 120_000;

/** 20 s: red for the first 10, blue for the next 10. */
function redThenBlue(dir: string): string {
  const out = path.join(dir, 'red-blue.mp4');
  // One colour source: 5 frames a second for 10 s, so 50 frames of 64 by 64 pixels.
  const colour = (c: string) => ['-f', 'lavfi', '-i', `color=c=${c}:s=64x64:r=5:d=10`];
  // Joins the two clips into one video stream without sound. A failing FFmpeg throws here, which
  // stops the set-up before a worker is forked.
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', ...colour('red'), ...colour('blue'),
    '-filter_complex', '[0:v][1:v]concat=n=2:v=1:a=0', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', out,
  ]);
  return out;
}

/**
 * The cases share one worker and one list of messages and run in the order written: the last one
 * kills the worker, so a new case belongs before it.
 */
let dir = '';
let video = '';
let worker: WorkerHandle;
const received: FromWorkerMessage[] = [];
/**
 * Stays undefined while the worker runs. Null is a possible exit code, so the checks compare with
 * undefined.
 */
let exitCode: number | null | undefined;

/** Waits for the next message of a kind after those already seen. */
function next<K extends FromWorkerMessage['kind']>(kind: K, after = received.length): Promise<Extract<FromWorkerMessage, { kind: K }>> {
  // Looks every 20 ms. Messages before index `after` are skipped, so a caller takes the list's
  // length before sending and an answer cannot slip by. There is no time limit here; the case's
  // own limit applies.
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      // Searched before the exit is looked at, so a message that arrived before the worker ended
      // still counts.
      const hit = received.slice(after).find((m) => m.kind === kind);
      if (hit) {
        clearInterval(timer);
        resolve(hit as Extract<FromWorkerMessage, { kind: K }>);
      } else if (exitCode !== undefined) {
        clearInterval(timer);
        reject(new Error(`worker exited (${String(exitCode)}) before ${kind}`));
      }
    }, 20);
  });
}

const send = (m: ToWorkerMessage): void => worker.post(m);
/** A classification of the test video with the settings the cases share. */
const classifyMessage = (videoId: string, over: Partial<ClassifyVideoMessage>): ClassifyVideoMessage => ({
  kind: 'classifyVideo',
  videoId,
  videoPath: video,
  durationSec: 20,
  sections: [],
  ffmpegPath: 'ffmpeg',
  mode: 'categorize',
  writeTags: null,
  minConfidence: 0.3,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 10,
  vocabulary: [],
  discoveryAlgorithm: 'hysteresis',
  hardNegatives: [],
  spottingEnabled: false,
  spottingList: [],
  generation: 7,
  ...over,
});
/**
 * Three 2 s examples of each tag, six in all: red at 0.5, 3.5 and 6.5 s, blue at 10.5, 13.5 and
 * 16.5 s. The last red one ends at 8.5 s, so none crosses the change of colour at 10 s. The path
 * is filled in once the video exists.
 */
const exemplars = [0.5, 3.5, 6.5].flatMap((t) => [
  { tag: 'red', videoPath: '', start: t, end: t + 2 },
  { tag: 'blue', videoPath: '', start: 10 + t, end: 12 + t },
]);

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-forked-worker-'));
  video = redThenBlue(dir);
  for (const e of exemplars) e.videoPath = video;
  writeTinyModel(path.join(dir, 'models'), 'clip', { dtypes: ['q8'] });
  writeTinyModel(path.join(dir, 'models'), 'spotting', { dtypes: ['q8'] });
  worker = forkClassifierWorker();
  // The listeners are attached before the first message is sent, so no answer to it can be missed.
  worker.onMessage((m) => received.push(m));
  worker.onExit((code) => (exitCode = code));
  // A seed pack whose one category, "crimson", carries the red direction: a classification of crimson
  // can only find red frames when the pack's Float32Array vectors arrived whole.
  const red = new Float32Array(512);
  // The other 511 numbers stay 0, so the vector has length 1.
  red[0] = 1;
  send({
    kind: 'init',
    modelDir: path.join(dir, 'models'),
    spottingModelDir: path.join(dir, 'models'),
    userModelsDir: path.join(dir, 'user-models'),
    device: 'cpu',
    seedPack: [
      {
        header: { checkpointId: MODEL_ID, textPromptTemplate: PROMPT_TEMPLATE, preprocessingId: PREPROCESSING_ID, embeddingDim: 512 },
        activeDtype: 'q8',
        categories: [{ id: 'crimson', name: 'crimson', tier: 'B', nVal: 0, preferredScoring: null, textVecOffset: 0, protoVecOffset: -1 }],
        vectors: { text: [red], prototypes: [] },
      },
    ],
  });
});

afterAll(() => {
  // The worker is unset when the set-up failed before the fork, hence the optional call.
  worker?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('forked classifier worker', () => {
  it(
    'evaluates an empty example set as not started, builds prototypes, and classifies a red-then-blue video',
    async () => {
      let from = received.length;
      send({ kind: 'evaluate', exemplars: [], ffmpegPath: 'ffmpeg', vocabulary: ['red', 'blue'] });
      const empty = await next('evaluateResult', from);
      expect(empty.error).toBeNull();
      // With no examples there is still one entry for each vocabulary tag, in the vocabulary's
      // order.
      expect(empty.evaluations.map((e) => [e.tag, e.readiness])).toEqual([
        ['red', 'not-started'],
        ['blue', 'not-started'],
      ]);
      // Looked for among everything received, not just what came after `from`.
      expect(received.find((m) => m.kind === 'ready')).toMatchObject({ resolvedProvider: 'cpu' });

      from = received.length;
      // Labelled red although the video is blue from 12 to 14 s, so a classifier that overwrote
      // the user's choice would show up below.
      const user = section(12, 14, { category: 'red', categorySource: 'user', categories: [{ tag: 'red', source: 'user', confidence: null }] });
      send({ kind: 'buildPrototypes', exemplars, ffmpegPath: 'ffmpeg' });
      // Sent without waiting for the prototypes' own result; the case waits for `videoDone` alone.
      send(classifyMessage('v1', { sections: [section(2, 6), user], mode: 'full', vocabulary: ['red', 'blue'] }));
      const done = await next('videoDone', from);
      expect(done.error).toBeNull();
      expect(done.generation).toBe(7);
      const phases = new Set(received.slice(from).flatMap((m) => (m.kind === 'progress' ? [m.phase] : [])));
      // A set keeps the order of first appearance, so this checks that sampling is reported before
      // embedding and that no other phase is.
      expect([...phases]).toEqual(['sampling', 'embedding']);
      const sections = done.abSections!;
      expect(sections.find((s) => s.sectionId === 's2')).toMatchObject({ category: 'red', categorySource: 'auto' });
      expect(sections.find((s) => s.sectionId === 's12')).toEqual(user);
      const added = sections.filter((s) => s.autoCreated);
      expect(added.map((s) => s.category)).toEqual(['red', 'blue']);
      // A precision of -0.3 allows a difference of just under 1 s: 10 to the power 0.3 is about 2,
      // and half of that is the limit. The added section may thus start anywhere below about 1 s.
      expect(added[0].start).toBeCloseTo(0, -0.3);
      expect(added[0].end).toBeCloseTo(10, -0.3);
      expect(added[1].start).toBeCloseTo(10, -0.3);
      expect(added[1].end).toBeCloseTo(20, -0.3);
      // Counts the two added sections, not the two that were sent.
      expect(done.discoveredCount).toBe(2);
    },
    TIMEOUT,
  );

  it(
    'uses a seed pack vector sent at start, and trains and saves a probe',
    async () => {
      let from = received.length;
      send(classifyMessage('v2', { sections: [section(1, 4), section(15, 18)], vocabulary: ['crimson', 'blue'] }));
      const done = await next('videoDone', from);
      // The first section lies in the red half and the second in the blue. No example is tagged
      // crimson, so that name rests on the seed pack.
      expect(done.abSections!.map((s) => s.category)).toEqual(['crimson', 'blue']);

      from = received.length;
      send({ kind: 'trainProbe', exemplars, hardNegatives: [], ffmpegPath: 'ffmpeg', vocabulary: ['red', 'blue'] });
      const trained = await next('trainProbeResult', from);
      expect(trained).toMatchObject({ error: null, exampleCount: 6 });
      // Comparing the whole listing also checks that nothing else was left in the folder.
      expect(fs.readdirSync(path.join(dir, 'user-models', 'probe'))).toEqual([`${trained.datasetHash}.json`]);
      // As many cache files as there are examples.
      expect(fs.readdirSync(path.join(dir, 'user-models', 'exemplar-cache'))).toHaveLength(6);
    },
    TIMEOUT,
  );

  it(
    'spots the queries in sampled frames at 768 pixels and reports its speed per frame',
    async () => {
      const from = received.length;
      send(classifyMessage('v3', { sections: [section(1, 4), section(15, 18)], vocabulary: ['red', 'blue'], spottingEnabled: true, spottingList: ['red'] }));
      const done = await next('videoDone', from);
      expect(done.error).toBeNull();
      // Only messages after `from` count, so the embedding model's earlier ready message cannot
      // satisfy this.
      expect(received.slice(from).find((m) => m.kind === 'ready' && m.model === 'spotting')).toBeTruthy();
      // An exact count for two sections of 3 s each, so a change in how many frames are sampled or
      // how progress is reported shows here.
      expect(received.slice(from).filter((m) => m.kind === 'progress' && m.phase === 'spotting')).toHaveLength(8);
      expect(done.abSections![0].spotted?.map((h) => h.tag)).toEqual(['red']);
      // A section without a hit has no `spotted` list at all, rather than an empty one.
      expect(done.abSections![1].spotted).toBeUndefined();
      expect(done.spotSecPerFrame).toBeGreaterThan(0);
    },
    TIMEOUT,
  );

  it(
    'a killed worker reports its exit',
    async () => {
      worker.kill();
      // Polls directly, because `next` waits for a message and rejects once the worker has exited.
      await new Promise<void>((resolve) => {
        const t = setInterval(() => {
          if (exitCode !== undefined) {
            clearInterval(t);
            resolve();
          }
        }, 20);
      });
      // Node reports null when a signal ended the process and a number when it exited by itself;
      // either will do.
      expect(exitCode === null || typeof exitCode === 'number').toBe(true);
    },
    TIMEOUT,
  );
});
