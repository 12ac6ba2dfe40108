/*
 * Turns the service's messages into classifier work and posts the answers. Messages that need a
 * model or a video become tasks on one promise chain and run strictly one after another; init and
 * cancel change the shared state at once, even while a task is running. Tasks hand results on
 * through that state: a build or evaluation stores the embedded exemplars, from which a later
 * classification prepares its vectors and looks up its probe. Training writes probes to disk under
 * a hash of their examples, which is how that look-up finds them. Init has to come first, as it
 * sets the folders and the device.
 */
import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import { buildNormalizedTagIndex, normalizeCategoryTag } from '../../../../shared/sections/categoryTag';
import type { AccelerationReport, ClassifierDevice, ExemplarRef, ResolvedProvider } from '../../../../shared/types/classifier';
import type { AbSection } from '../../../../shared/types/library';
import { trainProbe, type HardNegativeExample, type LinearProbe, type ProbeExample } from '../core/linearProbe';
import { probeMatchesVocabulary, selectScoringWithProbe } from '../core/probeBlend';
import { hashProbeDataset, type ProbeDatasetRow } from '../core/probeDataset';
import { invalidateProbeIfStale, loadProbe, saveProbe } from '../core/probeStore';
import type { Embedding } from '../core/vectorMath';
import { prepareJob, type PreparedJob } from '../pipeline/prepareJob';
import { runVideoJob } from '../pipeline/runVideoJob';
import { embedSectionWindow } from '../pipeline/sectionStage';
import { dtypeForProvider, usablePack, type EmbedderIdentity, type JobSeedPack } from '../pipeline/seedPackUse';
import { FRAMES_PER_EXEMPLAR, errorMessage, type Frame, type FrameSpots, type FrameStream, type PipelineDeps, type VideoJob } from '../pipeline/videoJob';
import { exemplarCacheKey, type ExemplarCache } from './exemplarCache';
import { probeCrossValidatedAccuracyByTag } from './probeCrossValidation';
import type {
  BuildPrototypesMessage,
  ClassifyVideoMessage,
  EvaluateMessage,
  FromWorkerMessage,
  InitMessage,
  QueuedKind,
  TrainProbeMessage,
} from './workerMessages';

/**
 * Given as the side of the frames sampled for the spot pass; sampling for section embeddings
 * passes no size.
 */
export const SPOT_FRAME_SIZE = 768;

/** The loaded CLIP towers, as the worker uses them. */
export interface WorkerEmbedder {
  /**
   * Decides the dtype in the exemplar cache key and whether a seed pack can be used, so embeddings
   * made on providers with different dtypes are kept apart.
   */
  resolvedProvider: ResolvedProvider;
  /**
   * Written as JSON into each exemplar cache key: a change in any of its fields makes every
   * earlier embedding a miss.
   */
  identity: EmbedderIdentity;
  accelerationReport: AccelerationReport;
  /**
   * Not called in the runtime itself; it is there for prepareJob, which receives the whole
   * embedder.
   */
  embedTexts(names: readonly string[]): Promise<readonly Float32Array[]>;
  embedFrames(frames: readonly Frame[]): Promise<readonly Float32Array[]>;
}

/**
 * Loaded apart from the embedder, when a job's spot pass first asks for it or a download is
 * requested, so work without spotting does not wait for it.
 */
export interface WorkerSpotter {
  resolvedProvider: ResolvedProvider;
  accelerationReport: AccelerationReport;
  spotFrames(frames: readonly Frame[], queries: readonly string[]): Promise<{ tag: string; score: number }[][]>;
}

export interface ModelLoadOptions {
  modelDir: string;
  device: ClassifierDevice;
  onProgress(tick: { file: string; progress: number }): void;
}

/**
 * The spot pass as the runtime sets it up: the FFmpeg path, the video and the frame size are
 * already bound, so the pass names only the times it wants.
 */
export interface SpotPassDeps {
  spotFrames(frames: readonly Frame[], queries: readonly string[]): Promise<{ tag: string; score: number }[][]>;
  sampleFramesAtTimes(times: readonly number[]): Promise<Frame[]>;
  isCancelled(): boolean;
  onProgress(done: number, total: number): void;
  now(): number;
}

/** What the worker runs on: model loading, FFmpeg frames and the spot pass. */
export interface WorkerRuntimeDeps {
  post(message: FromWorkerMessage): void;
  /** Loads from local files only. */
  loadEmbedder(options: ModelLoadOptions): Promise<WorkerEmbedder>;
  loadSpotter(options: ModelLoadOptions): Promise<WorkerSpotter>;
  /** Fetches the missing files of a checkpoint into the folder. */
  downloadCheckpoint(model: 'clip' | 'spotting', options: ModelLoadOptions): Promise<void>;
  sampleSectionFrames(ffmpegPath: string, videoPath: string, start: number, end: number, count: number): Promise<Frame[]>;
  sampleVideoFrames(ffmpegPath: string, videoPath: string, fps: number, onFrame: (frame: Frame, index: number) => void | Promise<void>): FrameStream;
  sampleFramesAtTimes(ffmpegPath: string, videoPath: string, times: readonly number[], side: number): Promise<Frame[]>;
  /**
   * secPerFrame goes out with the video's answer as spotSecPerFrame; null means there is no
   * measurement.
   */
  runSpotPass(job: VideoJob, deps: SpotPassDeps): Promise<{ spots: FrameSpots[]; secPerFrame: number | null }>;
  assignSpotsToSections(sections: readonly AbSection[], spots: readonly FrameSpots[], minScore: number): AbSection[];
  /** Size and modification time of a file, or null when it cannot be read. */
  fileIdentity(filePath: string): { sizeBytes: number; mtimeMs: number } | null;
  /** The exemplar cache kept in a models folder. */
  openExemplarCache(dir: string): ExemplarCache;
  log(message: string): void;
}

/** One embedded exemplar with the window it came from, so the probe's dataset hash can name it. */
export interface EmbeddedExemplar {
  embedding: Embedding;
  ref: ExemplarRef;
}

/**
 * Tags stand in the order in which their first exemplar was embedded, and each list in the order
 * of the request. The probe's rows and examples are both read in this order.
 */
export type ExemplarMap = Map<string, EmbeddedExemplar[]>;

export interface WorkerRuntime {
  handleMessage(message: unknown): void;
  /** Resolves once every task queued so far has finished (tests). */
  idle(): Promise<void>;
}

/**
 * Drops the windows, which only the probe's hash needs, and keeps the vectors that preparing a job
 * works with.
 */
const embeddingsByTag = (map: ExemplarMap): Map<string, Embedding[]> =>
  new Map([...map].map(([tag, list]) => [tag, list.map((e) => e.embedding)]));

/**
 * Copies the four fields by name, so extra fields on a ref that came with a message cannot change
 * the hash.
 */
const rowOf = (ref: ExemplarRef): ProbeDatasetRow => ({ tag: ref.tag, videoPath: ref.videoPath, start: ref.start, end: ref.end });

/** The rows that name a probe: the examples of vocabulary tags, each with its window. */
export function probeRows(map: ExemplarMap, vocabulary: readonly string[]): ProbeDatasetRow[] {
  const rows: ProbeDatasetRow[] = [];
  // The vocabulary only filters here; its order has no effect. [a, b] and [b, a] give the same
  // rows and thus the same hash, which is why whoever finds a probe by hash must also compare its
  // vocabulary.
  for (const [tag, list] of map) if (vocabulary.includes(tag)) for (const e of list) rows.push(rowOf(e.ref));
  return rows;
}

/** Labelled examples of the vocabulary's tags, in the map's order. */
export function probeExamplesFromByTag(map: ExemplarMap, vocabulary: readonly string[]): ProbeExample[] {
  const out: ProbeExample[] = [];
  for (const [tag, list] of map) {
    // The label is the tag's position in the vocabulary: with [a, b], examples of b get 1 and
    // those of c are left out. The filter matches that of probeRows, so examples and rows
    // correspond one to one.
    const label = vocabulary.indexOf(tag);
    if (label === -1) continue;
    for (const e of list) out.push({ embedding: e.embedding, label });
  }
  return out;
}

/**
 * null and arrays also have typeof 'object', so both are excluded by hand before a message's
 * fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Keeps all state in the closure, so two runtimes in one process share nothing but what they read
 * and write on disk.
 */
export function createWorkerRuntime(deps: WorkerRuntimeDeps): WorkerRuntime {
  // Lives as long as the runtime. Queued tasks may change it without locks because they never
  // overlap; only init and cancel can alter it in the middle of a task.
  const state = {
    modelDir: '',
    spottingModelDir: '',
    userModelsDir: '',
    device: 'auto' as ClassifierDevice,
    seedPack: null as JobSeedPack[] | JobSeedPack | null,
    embedder: null as WorkerEmbedder | null,
    spotter: null as WorkerSpotter | null,
    exemplarsByTag: new Map() as ExemplarMap,
    prepared: null as PreparedJob | null,
    cancelled: false,
    cachedProbe: null as { model: LinearProbe; positiveHash: string } | null,
    lastSpotMeasurement: null as number | null,
  };
  // Paths already logged as skipped. It silences repeated log lines only: the file is still tried
  // in each batch, so a video that becomes readable again is used.
  const unreadable = new Set<string>();
  // One cache per models folder, so an init that names another folder switches caches, and going
  // back finds the first one with its memory intact.
  const caches = new Map<string, ExemplarCache>();
  const exemplarCache = (): ExemplarCache => {
    let cache = caches.get(state.userModelsDir);
    if (!cache) {
      cache = deps.openExemplarCache(state.userModelsDir);
      caches.set(state.userModelsDir, cache);
    }
    return cache;
  };
  // The tail of the queue; each new task is attached to it, and idle hands it out.
  let chain: Promise<void> = Promise.resolve();

  const post = deps.post;

  // Appends a task behind all earlier ones. The catch is part of the chain, so a failed task
  // becomes one fatal message and the next still runs. Handlers that post their own error result
  // do not get here with it.
  function enqueue(task: QueuedKind, run: () => Promise<void>, extra: { videoId?: string; generation?: number } = {}): void {
    chain = chain.then(run).catch((err: unknown) => post({ kind: 'fatal', error: errorMessage(err), task, ...extra }));
  }

  function progressListener(model: 'clip' | 'spotting') {
    return (tick: { file: string; progress: number }): void => {
      // Ticks without a file name or a numeric progress are dropped, so the service does not
      // receive half-filled messages. Completion is never told from a tick: done is true only in
      // the message sent after the load.
      if (typeof tick?.file !== 'string' || typeof tick.progress !== 'number') return;
      post({ kind: 'modelProgress', file: tick.file, progress: tick.progress, done: false, error: null, model });
    };
  }

  const resolved = (model: 'clip' | 'spotting'): void =>
    post({ kind: 'modelProgress', file: '', progress: 100, done: true, error: null, model });
  // done stays false with the error set, which tells a failed load from a finished one.
  const rejected = (model: 'clip' | 'spotting', err: unknown): void =>
    post({ kind: 'modelProgress', file: '', progress: 0, done: false, error: errorMessage(err), model });

  // Loads the CLIP model once and keeps it. A failure leaves the state empty, so the next task
  // that needs the model tries again. Two loads cannot run at once, because the callers are queued
  // tasks. A later init with another folder or device does not replace a model already loaded.
  async function ensureEmbedder(allowDownload = false): Promise<WorkerEmbedder> {
    if (state.embedder) return state.embedder;
    const options: ModelLoadOptions = { modelDir: state.modelDir, device: state.device, onProgress: progressListener('clip') };
    try {
      // Only a download request gets here with true; every other task works with the files already
      // in the folder.
      if (allowDownload) await deps.downloadCheckpoint('clip', options);
      const embedder = await deps.loadEmbedder(options);
      state.embedder = embedder;
      resolved('clip');
      post({ kind: 'ready', resolvedProvider: embedder.resolvedProvider, accelerationReport: embedder.accelerationReport });
      return embedder;
    } catch (err) {
      rejected('clip', err);
      // The progress message tells of the load; the error is passed on as well so that the task
      // waiting for the model can end with its own answer.
      throw err;
    }
  }

  // Follows the same steps as ensureEmbedder for the spotting model. Its ready message carries
  // model: 'spotting', which the one for CLIP leaves out.
  async function ensureSpotter(allowDownload = false): Promise<WorkerSpotter> {
    if (state.spotter) return state.spotter;
    const options: ModelLoadOptions = { modelDir: state.spottingModelDir, device: state.device, onProgress: progressListener('spotting') };
    try {
      if (allowDownload) await deps.downloadCheckpoint('spotting', options);
      const spotter = await deps.loadSpotter(options);
      state.spotter = spotter;
      resolved('spotting');
      post({ kind: 'ready', model: 'spotting', resolvedProvider: spotter.resolvedProvider, accelerationReport: spotter.accelerationReport });
      return spotter;
    } catch (err) {
      rejected('spotting', err);
      throw err;
    }
  }

  // Binds the pipeline to one embedder, one FFmpeg path and one video. With videoId null, as when
  // exemplars are embedded, no progress is posted, since there is no video to report it for.
  function pipelineDeps(embedder: WorkerEmbedder, ffmpegPath: string, videoId: string | null): PipelineDeps {
    return {
      sampleSectionFrames: (videoPath, start, end, count) => deps.sampleSectionFrames(ffmpegPath, videoPath, start, end, count),
      sampleVideoFrames: (videoPath, fps, onFrame) => deps.sampleVideoFrames(ffmpegPath, videoPath, fps, onFrame),
      embedFrames: (frames) => embedder.embedFrames(frames),
      onProgress: (phase, done, total) => {
        if (videoId !== null) post({ kind: 'progress', videoId, phase, done, total });
      },
      // A function, not a copied value: a cancel that arrives while the job runs must be visible
      // at its next check.
      isCancelled: () => state.cancelled,
      spotVideoFrames: async (job) => {
        // The spotter loads here, inside the job, so a video whose pipeline never asks for spots
        // needs no spotting model.
        const spotter = await ensureSpotter();
        const result = await deps.runSpotPass(job, {
          spotFrames: (frames, queries) => spotter.spotFrames(frames, queries),
          sampleFramesAtTimes: (times) => deps.sampleFramesAtTimes(ffmpegPath, job.videoPath, times, SPOT_FRAME_SIZE),
          isCancelled: () => state.cancelled,
          onProgress: (done, total) => {
            if (videoId !== null) post({ kind: 'progress', videoId, phase: 'spotting', done, total });
          },
          now: () => Date.now(),
        });
        // The pipeline gets only the spots back, so the measured speed is left in the state for
        // handleClassifyVideo to pick up when the job ends.
        state.lastSpotMeasurement = result.secPerFrame;
        return result.spots;
      },
      assignSpotsToSections: deps.assignSpotsToSections,
    };
  }

  /**
   * Each exemplar's pooled embedding, from the cache when the same window of the same file was embedded
   * by the same model before. A video FFmpeg cannot read (moved, deleted, damaged) is skipped and logged
   * once, so one stale label does not fail every batch; a failure of the model still fails the call.
   */
  async function embedExemplars(refs: readonly ExemplarRef[], ffmpegPath: string): Promise<ExemplarMap> {
    // Comes before the loop, so the model is loaded even for an empty list and a load failure is
    // not mistaken for an unreadable video.
    const embedder = await ensureEmbedder();
    const pipeline = pipelineDeps(embedder, ffmpegPath, null);
    const checkpoint = JSON.stringify(embedder.identity);
    const dtype = dtypeForProvider(embedder.resolvedProvider);
    const out: ExemplarMap = new Map();
    const skip = (ref: ExemplarRef, why: string): void => {
      if (unreadable.has(ref.videoPath)) return;
      unreadable.add(ref.videoPath);
      deps.log(`[classifier] exemplar video skipped: ${ref.videoPath}: ${why}`);
    };
    for (const ref of refs) {
      // Read anew for each ref: a file replaced under the same path has another size or
      // modification time, hence another key, and is embedded again.
      const file = deps.fileIdentity(ref.videoPath);
      if (!file) {
        skip(ref, 'cannot be read');
        continue;
      }
      // The tag is not part of the key, so the same window labelled with two tags is embedded once
      // and used for both.
      const key = exemplarCacheKey({ ref, ...file, frameCount: FRAMES_PER_EXEMPLAR, checkpoint, dtype });
      let embedding = exemplarCache().get(key);
      if (!embedding) {
        let frames: Frame[];
        try {
          // Sampled apart from the embedding so that the two failures can be told from each other:
          // an error here skips this exemplar, one from the model below ends the whole call.
          frames = await pipeline.sampleSectionFrames(ref.videoPath, ref.start, ref.end, FRAMES_PER_EXEMPLAR);
        } catch (err) {
          skip(ref, errorMessage(err));
          continue;
        }
        // Hands over the frames already read in place of the sampler, so FFmpeg does not run a
        // second time for the window.
        embedding = await embedSectionWindow(ref, FRAMES_PER_EXEMPLAR, { ...pipeline, sampleSectionFrames: () => Promise.resolve(frames) });
        // A window without an embedding is left out without a log line and is not cached, so a
        // later batch tries it again.
        if (!embedding) continue;
        exemplarCache().put(key, embedding);
      }
      const list = out.get(ref.tag);
      const entry = { embedding, ref: { tag: ref.tag, videoPath: ref.videoPath, start: ref.start, end: ref.end } };
      if (list) list.push(entry);
      else out.set(ref.tag, [entry]);
    }
    return out;
  }

  // Prepares the vocabulary's vectors from the stored exemplars. The previous result is handed in
  // and the new one kept, so whoever replaces the exemplars must first set state.prepared to null,
  // or vectors made from the old ones could be carried over.
  async function resolvePreparedJob(vocabulary: string[]): Promise<PreparedJob> {
    const embedder = await ensureEmbedder();
    const pack = usablePack(state.seedPack, embedder.identity, embedder.resolvedProvider);
    state.prepared = await prepareJob(vocabulary, state.prepared, embedder, pack, embeddingsByTag(state.exemplarsByTag));
    return state.prepared;
  }

  // Finds the probe trained on exactly these exemplars, first in memory, then on disk, or returns
  // null. The hash covers the positive examples only, because hard negatives are not known here;
  // training stores its probe under that hash for this reason.
  function loadCurrentProbe(map: ExemplarMap, vocabulary: readonly string[]): LinearProbe | null {
    const rows = probeRows(map, vocabulary);
    if (rows.length === 0) return null;
    const positiveHash = hashProbeDataset(rows);
    const cached = state.cachedProbe;
    // An equal hash is not enough: the probe's labels are vocabulary positions, so with the same
    // rows in the order [b, a] it would give each tag the other's score.
    if (cached && cached.positiveHash === positiveHash && probeMatchesVocabulary(cached.model, vocabulary)) return cached.model;
    // A probe found on disk is not put into cachedProbe; only training fills that, so a fresh
    // worker reads the file at each look-up.
    const stored = loadProbe(state.userModelsDir, positiveHash);
    return stored && probeMatchesVocabulary(stored, vocabulary) ? stored : null;
  }

  async function handleBuildPrototypes(msg: BuildPrototypesMessage): Promise<void> {
    // A new batch ends an earlier cancel. Classifications do not clear the flag, so one cancel
    // covers the videos queued up to the next build, evaluation or training.
    state.cancelled = false;
    state.prepared = null;
    const refs = Array.isArray(msg.exemplars) ? msg.exemplars : [];
    // An empty list clears the exemplars without loading the model. If embedding fails, the
    // assignment does not happen and the earlier exemplars stay.
    state.exemplarsByTag = refs.length === 0 ? new Map() : await embedExemplars(refs, msg.ffmpegPath);
  }

  // Runs one video and posts one videoDone whether it succeeds or fails, so the service can close
  // the video without waiting for fatal. Fields that should be lists are replaced by an empty list
  // or null when they are not.
  async function handleClassifyVideo(msg: ClassifyVideoMessage): Promise<void> {
    let result;
    try {
      const embedder = await ensureEmbedder();
      const vocabulary = Array.isArray(msg.vocabulary) ? msg.vocabulary : [];
      // An empty vocabulary skips the preparation and gives the job no vectors; the job itself
      // then reports the error.
      const prepared = vocabulary.length > 0 ? await resolvePreparedJob(vocabulary) : null;
      const probe = loadCurrentProbe(state.exemplarsByTag, vocabulary);
      const job: VideoJob = {
        videoId: msg.videoId,
        videoPath: msg.videoPath,
        durationSec: msg.durationSec,
        sections: msg.sections,
        mode: msg.mode,
        writeTags: Array.isArray(msg.writeTags) ? msg.writeTags : null,
        minConfidence: msg.minConfidence,
        minAutoSectionsPerVideo: msg.minAutoSectionsPerVideo,
        maxAutoSectionsPerVideo: msg.maxAutoSectionsPerVideo,
        vocabulary,
        discoveryAlgorithm: msg.discoveryAlgorithm,
        hardNegatives: Array.isArray(msg.hardNegatives) ? msg.hardNegatives : [],
        spottingEnabled: msg.spottingEnabled === true,
        spottingList: Array.isArray(msg.spottingList) ? msg.spottingList : [],
        vectorSets: prepared?.vectorSets ?? [],
        probe,
      };
      result = await runVideoJob(job, pipelineDeps(embedder, msg.ffmpegPath, msg.videoId));
    } catch (err) {
      result = { abSections: null, assignedCount: 0, discoveredCount: 0, error: errorMessage(err) };
      // A job can fail after its spot pass was measured; an answer with an error carries no speed.
      state.lastSpotMeasurement = null;
    }
    const spotSecPerFrame = state.lastSpotMeasurement;
    // Cleared once read, or the next video without a spot pass would report this one's speed.
    state.lastSpotMeasurement = null;
    // The generation goes back unchanged, so the service can match the answer to the request it
    // came from.
    post({ kind: 'videoDone', videoId: msg.videoId, ...result, spotSecPerFrame, generation: msg.generation });
  }

  async function handleEvaluate(msg: EvaluateMessage): Promise<void> {
    let evaluations: ExemplarEvaluation[];
    try {
      state.cancelled = false;
      state.prepared = null;
      // Replaces the shared exemplars, not just a local copy: classifications queued after this
      // evaluation use them too.
      state.exemplarsByTag = await embedExemplars(Array.isArray(msg.exemplars) ? msg.exemplars : [], msg.ffmpegPath);
      const prepared = await resolvePreparedJob(msg.vocabulary);
      evaluations = prepared.evaluations;
      // The probe found here only decides whether the comparison takes place. Its own predictions
      // are not measured, as it has seen these examples.
      if (loadCurrentProbe(state.exemplarsByTag, msg.vocabulary)) {
        const examples = probeExamplesFromByTag(state.exemplarsByTag, msg.vocabulary);
        // The accuracies come from probes trained for this purpose on parts of the examples. With
        // six examples there are min(5, 6) = 5 folds: the first holds out the shuffled positions 0
        // and 5, the other four one each.
        evaluations = selectScoringWithProbe(evaluations, probeCrossValidatedAccuracyByTag(examples, msg.vocabulary));
      }
    } catch (err) {
      post({ kind: 'evaluateResult', evaluations: [], error: errorMessage(err) });
      return;
    }
    post({ kind: 'evaluateResult', evaluations, error: null });
  }

  async function handleTrainProbe(msg: TrainProbeMessage): Promise<void> {
    try {
      state.cancelled = false;
      const vocabulary = msg.vocabulary;
      if (!Array.isArray(vocabulary) || vocabulary.length < 2) throw new Error('trainProbe: need at least 2 vocabulary tags');
      const refs = Array.isArray(msg.exemplars) ? msg.exemplars : [];
      // Stays local, unlike in an evaluation: training leaves the exemplars used for
      // classification alone, so the new probe takes effect only when those give the same rows.
      const map = refs.length === 0 ? (new Map() as ExemplarMap) : await embedExemplars(refs, msg.ffmpegPath);
      const examples = probeExamplesFromByTag(map, vocabulary);
      // Counts what is left after unreadable videos and tags outside the vocabulary are gone: a1,
      // a2, b1 and three examples of c under [a, b] make 3 and fail.
      if (examples.length < 4) throw new Error('trainProbe: need at least 4 exemplar embeddings');
      const negRefs = Array.isArray(msg.hardNegatives) ? msg.hardNegatives : [];
      const hardNegatives: HardNegativeExample[] = [];
      if (negRefs.length > 0) {
        const normalized = buildNormalizedTagIndex(vocabulary);
        const negMap = await embedExemplars(negRefs, msg.ffmpegPath);
        for (const [tag, list] of negMap) {
          const exact = vocabulary.indexOf(tag);
          // The exact tag wins; otherwise the normalized spelling is looked up.
          const forbiddenLabel = exact !== -1 ? exact : normalized.get(normalizeCategoryTag(tag));
          // Compared with undefined because 0 is a real label, that of the first tag. A negative
          // for an unknown tag is not trained on.
          if (forbiddenLabel === undefined) continue;
          for (const e of list) hardNegatives.push({ embedding: e.embedding, forbiddenLabel });
        }
      }
      const positiveRows = probeRows(map, vocabulary);
      // Made from the requested negatives, including those skipped or dropped above, so the hash
      // names the request and not what could be read of it.
      const datasetHash = hashProbeDataset(positiveRows, negRefs.map(rowOf));
      const positiveHash = hashProbeDataset(positiveRows);
      const model = trainProbe(examples, vocabulary, datasetHash, { hardNegatives });
      saveProbe(state.userModelsDir, model);
      invalidateProbeIfStale(state.userModelsDir, datasetHash);
      // The copy under the positives' hash is what loadCurrentProbe finds. It is saved after the
      // invalidation, which is told only datasetHash and cannot know that this second name is
      // current too. Without hard negatives both hashes are equal and one file is enough.
      if (positiveHash !== datasetHash) saveProbe(state.userModelsDir, { ...model, datasetHash: positiveHash });
      // Lets the next classification with these exemplars use the probe without reading it from
      // disk.
      state.cachedProbe = { model, positiveHash };
      post({ kind: 'trainProbeResult', datasetHash, exampleCount: examples.length, error: null });
    } catch (err) {
      post({ kind: 'trainProbeResult', datasetHash: null, exampleCount: 0, error: errorMessage(err) });
    }
  }

  async function handleDownload(model: 'clip' | 'spotting'): Promise<void> {
    const loaded = model === 'clip' ? state.embedder : state.spotter;
    // A request for a loaded model still gets the completion and ready messages, so the service
    // sees the same ending as after a real download.
    if (loaded) {
      resolved(model);
      post(
        model === 'clip'
          ? { kind: 'ready', resolvedProvider: loaded.resolvedProvider, accelerationReport: loaded.accelerationReport }
          : { kind: 'ready', model: 'spotting', resolvedProvider: loaded.resolvedProvider, accelerationReport: loaded.accelerationReport },
      );
      return;
    }
    // An error is not caught here: it has been posted as model progress, and the queue adds a
    // fatal that names the download task.
    if (model === 'clip') await ensureEmbedder(true);
    else await ensureSpotter(true);
  }

  // Only stores settings; nothing is loaded or discarded. The paths and the device are read when a
  // model is next loaded, the seed pack when a job is next prepared.
  function applyInit(msg: InitMessage): void {
    state.modelDir = String(msg.modelDir ?? '');
    state.spottingModelDir = String(msg.spottingModelDir ?? '');
    state.userModelsDir = String(msg.userModelsDir ?? '');
    // Anything but 'cpu' or 'gpu', a missing value included, counts as 'auto'.
    state.device = msg.device === 'cpu' || msg.device === 'gpu' ? msg.device : 'auto';
    state.seedPack = (msg.seedPack ?? null) as JobSeedPack[] | JobSeedPack | null;
  }

  // Returns at once for every message, as work is only queued here. That keeps the process free to
  // receive a cancel while a task is waiting on the model or FFmpeg.
  function handleMessage(message: unknown): void {
    if (!isRecord(message)) return;
    switch (message.kind) {
      case 'init':
        applyInit(message as unknown as InitMessage);
        return;
      case 'cancel':
        // Set outside the queue on purpose of timing: as a task it would run only after the work
        // it is meant to stop.
        state.cancelled = true;
        return;
      case 'downloadModel':
        enqueue('downloadModel', () => handleDownload('clip'));
        return;
      case 'downloadSpottingModel':
        enqueue('downloadSpottingModel', () => handleDownload('spotting'));
        return;
      case 'buildPrototypes':
        enqueue('buildPrototypes', () => handleBuildPrototypes(message as unknown as BuildPrototypesMessage));
        return;
      case 'classifyVideo': {
        const msg = message as unknown as ClassifyVideoMessage;
        // The video and generation are taken along so that a fatal from this task would say which
        // request it ends.
        enqueue('classifyVideo', () => handleClassifyVideo(msg), { videoId: msg.videoId, generation: msg.generation });
        return;
      }
      case 'evaluate':
        enqueue('evaluate', () => handleEvaluate(message as unknown as EvaluateMessage));
        return;
      case 'trainProbe':
        enqueue('trainProbe', () => handleTrainProbe(message as unknown as TrainProbeMessage));
        return;
      default:
        return;
    }
  }

  return { handleMessage, idle: () => chain };
}
