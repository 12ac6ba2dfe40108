/*
 * Drives the worker runtime from outside: each test sends messages, waits for the queue with
 * idle(), then checks what was posted and how often the fakes ran. The models, FFmpeg and file
 * identity are faked, while the exemplar cache, the probe training and the probe files are real
 * and live in a temporary folder made new for each test. Two harnesses in one test share that
 * folder but no memory, which is how a restarted worker is imitated. The fake embeddings come from
 * the file name alone, so a path decides both the tag a video shows and its exact vector.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abSection } from '../../../../../test/helpers/abSection';
import type { ExemplarRef } from '../../../../shared/types/classifier';
import type { AbSection } from '../../../../shared/types/library';
import { l2Normalize } from '../core/vectorMath';
import type { Frame } from '../pipeline/videoJob';
import { createExemplarCache } from './exemplarCache';
import type { ClassifyVideoMessage, FromWorkerMessage, ToWorkerMessage } from './workerMessages';
import { createWorkerRuntime, type WorkerEmbedder, type WorkerRuntimeDeps } from './workerRuntime';

/**
 * The axes are shared out: 0 to 2 belong to the tags a, b and c, 3 to 6 take the nudge from the
 * file's number, and 7 is for whatever AXIS does not list. A further tag placed on 3 to 6 would
 * mix with the nudges.
 */
const DIM = 8;
const AXIS: Record<string, number> = { a: 0, b: 1, c: 2 };

/** The frames of a video show its tag's axis, nudged by the file's number so examples differ. */
function videoEmbedding(videoPath: string): Float32Array {
  // a1 gets 1 on axis 0 and 0.3 on axis 3 + 1 % 4 = 4, while a4 gets its 0.3 on axis 3. Numbers
  // four apart share a nudge, so a9 has the same vector as a1. x9 has no tag axis and lands on 7.
  const name = path.basename(videoPath, '.mp4');
  const v = new Float32Array(DIM);
  v[AXIS[name[0]] ?? 7] = 1;
  v[3 + (Number(name.slice(1)) % 4)] = 0.3;
  return l2Normalize(v);
}

/**
 * Passed to the runtime as userModelsDir, so both cached embeddings and probe files end up here
 * and no test sees those of another.
 */
let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-worker-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Harness {
  runtime: ReturnType<typeof createWorkerRuntime>;
  posted: FromWorkerMessage[];
  /**
   * embedFrames counts frames, not calls, so one exemplar window adds as many as were sampled for
   * it.
   */
  counts: { embedFrames: number; loads: number; downloads: number; sampled: string[] };
  logs: string[];
  send(message: ToWorkerMessage | Record<string, unknown>): void;
  answers(kind: string): FromWorkerMessage[];
}

/**
 * Builds a runtime on fakes and sends it init. Fields in over replace the fake of the same name,
 * since they are spread last; failLoad and gate steer the default embedder instead.
 */
function harness(over: Partial<WorkerRuntimeDeps> & { failLoad?: () => boolean; gate?: Promise<void> } = {}): Harness {
  const posted: FromWorkerMessage[] = [];
  const logs: string[] = [];
  const counts = { embedFrames: 0, loads: 0, downloads: 0, sampled: [] as string[] };
  const frameFor = (videoPath: string): Frame => ({ data: Buffer.from(videoPath), width: 1, height: 1 });
  const embedder: WorkerEmbedder = {
    resolvedProvider: 'cpu',
    identity: { checkpointId: 'Marlox/clip-vit-base-patch32', embeddingDim: DIM, preprocessingId: 'p' },
    accelerationReport: { resolvedProvider: 'cpu', attempts: [{ device: 'cpu', dtype: 'q8', ok: true, error: null }] },
    // A text peaks on its tag's axis with 0.01 elsewhere. A name that is not in AXIS peaks on 7,
    // the axis a video such as x9 also shows, so the two are close to each other.
    embedTexts: (names) => Promise.resolve(names.map((n) => l2Normalize(Float32Array.from({ length: DIM }, (_, i) => (i === (AXIS[n] ?? 7) ? 1 : 0.01))))),
    embedFrames: async (frames) => {
      // Without a gate this awaits undefined and goes on; with one, the running task is held here
      // until the test opens it.
      await over.gate;
      counts.embedFrames += frames.length;
      // frameFor stored the path as the frame's bytes, so the vector can be worked out again from
      // the frame alone.
      return frames.map((f) => videoEmbedding(Buffer.from(f.data).toString()));
    },
  };
  const deps: WorkerRuntimeDeps = {
    post: (m) => void posted.push(m),
    loadEmbedder: async () => {
      counts.loads++;
      // Asked at every load, so a test can let the first attempts fail and a later one succeed.
      if (over.failLoad?.()) throw new Error('model files missing');
      return embedder;
    },
    loadSpotter: () => Promise.reject(new Error('no spotter')),
    downloadCheckpoint: async (_m, o) => {
      counts.downloads++;
      o.onProgress({ file: 'onnx/vision_model_quantized.onnx', progress: 50 });
    },
    sampleSectionFrames: async (_ffmpeg, videoPath, _s, _e, count) => {
      counts.sampled.push(videoPath);
      if (videoPath.includes('broken')) throw new Error('ffmpeg exited with code 1: moov atom not found');
      return Array.from({ length: count }, () => frameFor(videoPath));
    },
    sampleVideoFrames: () => ({ done: Promise.resolve(0), cancel: () => undefined }),
    sampleFramesAtTimes: () => Promise.resolve([]),
    runSpotPass: () => Promise.resolve({ spots: [], secPerFrame: null }),
    assignSpotsToSections: (s) => [...s],
    // Size and time are the same for every file, so in these tests cache keys differ by path and
    // window only.
    fileIdentity: (p) => (p.includes('missing') ? null : { sizeBytes: 100, mtimeMs: 1 }),
    openExemplarCache: createExemplarCache,
    log: (m) => void logs.push(m),
    ...over,
  };
  const runtime = createWorkerRuntime(deps);
  const h: Harness = {
    runtime,
    posted,
    counts,
    logs,
    send: (m) => runtime.handleMessage(m),
    answers: (kind) => posted.filter((m) => m.kind === kind),
  };
  // Sent before the harness is handed over because the queued tasks read their folders and device
  // from what init stored.
  h.send({ kind: 'init', modelDir: '/models', spottingModelDir: '/models', userModelsDir: dir, device: 'cpu', seedPack: null });
  return h;
}

const refs = (tag: string, numbers: number[]): ExemplarRef[] =>
  numbers.map((n) => ({ tag, videoPath: `/lib/${tag}${n}.mp4`, start: 0, end: 4 }));
/**
 * Three examples for each of two tags: six in all, above the four that probe training asks for.
 */
const E = [...refs('a', [1, 2, 3]), ...refs('b', [1, 2, 3])];

const section = (start: number, end: number): AbSection => abSection(start, end);

const classify = (videoPath: string, vocabulary: string[], over: Partial<ClassifyVideoMessage> = {}): ClassifyVideoMessage => ({
  kind: 'classifyVideo',
  videoId: path.basename(videoPath),
  videoPath,
  durationSec: 10,
  sections: [section(0, 4)],
  ffmpegPath: 'ffmpeg',
  mode: 'categorize',
  writeTags: null,
  minConfidence: 0,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 5,
  vocabulary,
  discoveryAlgorithm: 'hysteresis',
  hardNegatives: [],
  spottingEnabled: false,
  spottingList: [],
  generation: 3,
  ...over,
});

/**
 * The summed confidences of a section that shows none of the tags: near 0 without a probe, since the
 * background classes take nearly all, and 1 when a probe was blended in.
 */
async function confidenceSum(h: Harness, vocabulary: string[], exemplars: ExemplarRef[]): Promise<number> {
  // The build has to come first: the runtime looks a probe up by the exemplars it holds at that
  // moment, not by anything in the classify message.
  h.send({ kind: 'buildPrototypes', exemplars, ffmpegPath: 'ffmpeg' });
  h.send(classify('/lib/x9.mp4', vocabulary));
  await h.runtime.idle();
  // The helper may run several times on one harness, so only the latest answer counts.
  const done = h.answers('videoDone').at(-1) as Extract<FromWorkerMessage, { kind: 'videoDone' }>;
  expect(done.error).toBeNull();
  return done.abSections![0].categories.reduce((sum, c) => sum + (c.confidence ?? 0), 0);
}

/**
 * The probe folder need not exist before a probe is saved, which reads as no files. Sorting makes
 * the result independent of the order the file system lists names in.
 */
const probeFiles = () => (fs.existsSync(path.join(dir, 'probe')) ? fs.readdirSync(path.join(dir, 'probe')).sort() : []);

describe('worker message handling', () => {
  it('runs queued tasks in order, acts on init and cancel at once, ignores unknown kinds and answers each message once', async () => {
    let open = (): void => undefined;
    const gate = new Promise<void>((r) => (open = r));
    const h = harness({ gate });
    h.send({ kind: 'buildPrototypes', exemplars: E, ffmpegPath: 'ffmpeg' });
    h.send(classify('/lib/a9.mp4', ['a', 'b']));
    h.send({ kind: 'evaluate', exemplars: E, ffmpegPath: 'ffmpeg', vocabulary: ['a', 'b'] });
    h.send({ kind: 'trainProbe', exemplars: E, hardNegatives: [], ffmpegPath: 'ffmpeg', vocabulary: ['a', 'b'] });
    // Neither this kind nor the bare string below may add a message or stop the queue.
    h.send({ kind: 'frobnicate' });
    h.send('not even a record' as unknown as ToWorkerMessage);
    // Gives the first build time to start and clear the cancel flag itself; a cancel sent earlier
    // would be wiped by that start.
    await new Promise((r) => setTimeout(r, 10));
    // The first task waits on the model; cancel lands now, and the next buildPrototypes would clear it.
    h.send({ kind: 'cancel' });
    // Arrives while the model is already loaded. The new folder does not cause a second load,
    // which the count of 1 at the end confirms.
    h.send({ kind: 'init', modelDir: '/elsewhere', spottingModelDir: '/elsewhere', userModelsDir: dir, device: 'auto', seedPack: null });
    open();
    await h.runtime.idle();
    // A successful build posts nothing of its own; the first two messages come from the model load
    // it set off.
    expect(h.posted.map((m) => m.kind)).toEqual(['modelProgress', 'ready', 'videoDone', 'evaluateResult', 'trainProbeResult']);
    // The classification ran with the flag set: its section stands unchanged, nothing counted.
    expect(h.answers('videoDone')[0]).toMatchObject({ videoId: 'a9.mp4', assignedCount: 0, generation: 3, spotSecPerFrame: null });
    expect(h.answers('trainProbeResult')[0]).toMatchObject({ error: null, exampleCount: 6 });
    expect(h.counts.loads).toBe(1);
  });

  it('a model that cannot load: the video answers with the message, an exemplar build posts fatal naming its task, the next need tries again', async () => {
    let fail = true;
    const h = harness({ failLoad: () => fail });
    h.send({ kind: 'buildPrototypes', exemplars: E, ffmpegPath: 'ffmpeg' });
    h.send(classify('/lib/a9.mp4', ['a', 'b']));
    await h.runtime.idle();
    // The build lets its error reach the queue, which turns it into fatal. The classification
    // catches its own error, so it must not add a second fatal.
    expect(h.answers('fatal')).toEqual([{ kind: 'fatal', task: 'buildPrototypes', error: 'model files missing' }]);
    expect(h.answers('videoDone')).toEqual([
      { kind: 'videoDone', videoId: 'a9.mp4', abSections: null, assignedCount: 0, discoveredCount: 0, error: 'model files missing', spotSecPerFrame: null, generation: 3 },
    ]);
    // One failed progress message per attempt shows that the second task tried the load again
    // instead of reusing the first failure.
    expect(h.answers('modelProgress').map((m) => 'error' in m && m.error)).toEqual(['model files missing', 'model files missing']);
    fail = false;
    // The empty vocabulary is reported only after the model has loaded, so this error proves that
    // the retry worked.
    h.send(classify('/lib/a9.mp4', []));
    await h.runtime.idle();
    expect(h.answers('videoDone').at(-1)).toMatchObject({ error: 'classifier vocabulary is empty', abSections: null });
  });

  it('downloads run the own download then a local load; with the model loaded, only resolved and ready again', async () => {
    const h = harness();
    h.send({ kind: 'downloadModel' });
    h.send({ kind: 'downloadModel' });
    await h.runtime.idle();
    expect(h.counts.downloads).toBe(1);
    // The first request gives the tick at 50, the completion and ready. The second finds the model
    // loaded and gives only completion and ready.
    expect(h.posted.map((m) => m.kind)).toEqual(['modelProgress', 'modelProgress', 'ready', 'modelProgress', 'ready']);
    expect(h.posted[0]).toEqual({ kind: 'modelProgress', file: 'onnx/vision_model_quantized.onnx', progress: 50, done: false, error: null, model: 'clip' });
    expect(h.posted[3]).toEqual({ kind: 'modelProgress', file: '', progress: 100, done: true, error: null, model: 'clip' });
    // The spotter's download succeeds here but its load is rejected, and a download has no result
    // message of its own, so the error arrives as fatal.
    h.send({ kind: 'downloadSpottingModel' });
    await h.runtime.idle();
    expect(h.answers('fatal').at(-1)).toEqual({ kind: 'fatal', task: 'downloadSpottingModel', error: 'no spotter' });
  });

  it('evaluate without exemplars loads the model and answers not-started rows', async () => {
    const h = harness();
    // Unlike an empty build, an empty evaluation still needs the model, because the vocabulary is
    // prepared with it.
    h.send({ kind: 'evaluate', exemplars: [], ffmpegPath: 'ffmpeg', vocabulary: ['a', 'b'] });
    await h.runtime.idle();
    expect(h.counts.loads).toBe(1);
    expect(h.answers('evaluateResult')[0]).toMatchObject({
      error: null,
      evaluations: [
        { tag: 'a', readiness: 'not-started' },
        { tag: 'b', readiness: 'not-started' },
      ],
    });
  });

  it('skips an exemplar video FFmpeg cannot read, logging each path once', async () => {
    const h = harness();
    const bad: ExemplarRef[] = [
      { tag: 'a', videoPath: '/lib/broken.mp4', start: 0, end: 1 },
      { tag: 'a', videoPath: '/lib/broken.mp4', start: 2, end: 3 },
      { tag: 'b', videoPath: '/lib/missing.mp4', start: 0, end: 1 },
    ];
    h.send({ kind: 'evaluate', exemplars: [...E, ...bad], ffmpegPath: 'ffmpeg', vocabulary: ['a', 'b'] });
    await h.runtime.idle();
    // The six good exemplars still count. Two log lines come from three bad refs: broken.mp4 is
    // named once for its two windows, missing.mp4 once.
    expect(h.answers('evaluateResult')[0]).toMatchObject({ error: null, evaluations: [{ exemplarCount: 3 }, { exemplarCount: 3 }] });
    expect(h.logs).toHaveLength(2);
  });

  it('embeds each exemplar window once, across batches and in a fresh worker', async () => {
    const first = harness();
    first.send({ kind: 'buildPrototypes', exemplars: E, ffmpegPath: 'ffmpeg' });
    first.send({ kind: 'buildPrototypes', exemplars: E, ffmpegPath: 'ffmpeg' });
    await first.runtime.idle();
    // Six windows of four frames make 24. The second build finds all six in memory and adds none.
    expect(first.counts.embedFrames).toBe(6 * 4);
    const fresh = harness();
    fresh.send({ kind: 'buildPrototypes', exemplars: [...E, ...refs('a', [4])], ffmpegPath: 'ffmpeg' });
    await fresh.runtime.idle();
    // Only a4 is new. The other six are read from the files the first harness wrote, so a single
    // window of four frames is embedded.
    expect(fresh.counts.embedFrames).toBe(4);
  });
});

describe('worker probe training and look-up', () => {
  const train = async (h: Harness, vocabulary: string[], exemplars = E, hardNegatives: ExemplarRef[] = []) => {
    h.send({ kind: 'trainProbe', exemplars, hardNegatives, ffmpegPath: 'ffmpeg', vocabulary });
    await h.runtime.idle();
    return h.answers('trainProbeResult').at(-1) as Extract<FromWorkerMessage, { kind: 'trainProbeResult' }>;
  };

  // In the second case a1, a2 and b1 are usable, while the three c examples have no label in [a,
  // b]; three is one short of the minimum.
  it.each([
    ['one vocabulary tag', ['a'], E, 'trainProbe: need at least 2 vocabulary tags'],
    ['three usable examples, others outside the vocabulary', ['a', 'b'], [...refs('a', [1, 2]), ...refs('b', [1]), ...refs('c', [1, 2, 3])], 'trainProbe: need at least 4 exemplar embeddings'],
  ])('fails with %s', async (_name, vocabulary, exemplars, error) => {
    const h = harness();
    expect(await train(h, vocabulary, exemplars)).toEqual({ kind: 'trainProbeResult', datasetHash: null, exampleCount: 0, error });
    expect(probeFiles()).toEqual([]);
  });

  it('writes one probe file without hard negatives and two with them, older ones deleted', async () => {
    const h = harness();
    const plain = await train(h, ['a', 'b']);
    // Without hard negatives the full hash and the hash of the positives are the same, so no
    // second copy is written.
    expect(probeFiles()).toEqual([`${plain.datasetHash}.json`]);
    // Neither tag is an exact vocabulary entry, so both go through the look-up by normalized tag.
    // Both rows enter the dataset hash whatever that look-up finds, as the hash is made from the
    // refs as sent.
    const withNegs = await train(h, ['a', 'b'], E, [
      { tag: 'A ', videoPath: '/lib/c1.mp4', start: 0, end: 2 },
      { tag: 'zzz', videoPath: '/lib/c2.mp4', start: 0, end: 2 },
    ]);
    expect(withNegs.datasetHash).not.toBe(plain.datasetHash);
    // The second name equals the plain run's hash because the positives did not change; that copy
    // is what a later look-up without knowledge of the negatives finds.
    expect(probeFiles()).toEqual([`${withNegs.datasetHash}.json`, `${plain.datasetHash}.json`].sort());
  });

  it('finds its probe for the same examples, also under a narrower vocabulary and in a fresh worker, never for [b, a] nor after a swapped example', async () => {
    const withC = [...E, ...refs('c', [1, 2])];
    const trainer = harness();
    await train(trainer, ['a', 'b'], withC);
    expect(await confidenceSum(trainer, ['a', 'b'], withC)).toBeCloseTo(1, 6);
    const fresh = harness();
    expect(await confidenceSum(fresh, ['a', 'b'], withC)).toBeCloseTo(1, 6);
    // The rows, and so the hash, are the same for [b, a]. The probe is turned down because its
    // labels are positions in the vocabulary and would now point at the wrong tags.
    expect(await confidenceSum(fresh, ['b', 'a'], withC)).toBeLessThan(0.01);
    // a4 takes the place of a3. The counts stay equal, but the rows name other files, so the hash
    // leads to no stored probe.
    const swapped = [...refs('a', [1, 2, 4]), ...refs('b', [1, 2, 3]), ...refs('c', [1, 2])];
    expect(await confidenceSum(fresh, ['a', 'b'], swapped)).toBeLessThan(0.01);
    // Going back to the first examples finds the probe again: a look-up that misses removes
    // nothing.
    expect(await confidenceSum(fresh, ['a', 'b'], withC)).toBeCloseTo(1, 6);
  });
});
