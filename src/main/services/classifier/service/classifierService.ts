/*
 * Queues videos for classification and runs them one at a time through a worker process, along
 * with exemplar evaluations, probe training and model downloads. A call first reserves the
 * classifier while it looks up its FFmpeg path and examples, then posts to the live worker or
 * forks one. Replies come back as messages: a finished video moves the queue on, while evaluation
 * and training settle a stored promise. Cancelling raises a generation number, which is how late
 * answers are told from those of the current job. State that belongs to one worker is dropped
 * together with it, and a video whose worker dies is tried once more.
 */
import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import { IpcEvent, type IpcEventChannel } from '../../../../shared/ipc-contract';
import type {
  AccelerationInfo,
  AccelerationReport,
  ClassifierDevice,
  ClassifierStatus,
  ClassifierStatusSummary,
  ClassifierVideoDoneEvent,
  ClassifyArg,
  ExemplarRef,
  ProbeTrainingResult,
  ResolvedProvider,
  SpottingVerdict,
} from '../../../../shared/types/classifier';
import type { AbSection } from '../../../../shared/types/library';
import type { HardNegative } from '../core/hardNegatives';
import type { FromWorkerMessage, ToWorkerMessage, VideoDoneMessage } from '../worker/workerMessages';

export const WORKER_CRASHED_ERROR = 'classifier worker crashed';
export const VIDEO_NOT_FOUND_ERROR = 'video not found';
export const FFMPEG_UNAVAILABLE_ERROR = 'FFmpeg not available';
export const CLASSIFIER_BUSY_ERROR = 'classifier is busy';
export const CLASSIFIER_CANCELLED_ERROR = 'classifier evaluation cancelled';
/**
 * Time a worker gets after a cancel message before it is killed. New work started within this time
 * keeps the worker.
 */
export const CANCEL_GRACE_MS = 2000;

/** The service's view of one worker process. */
export interface WorkerHandle {
  post(message: ToWorkerMessage): void;
  onMessage(listener: (message: FromWorkerMessage) => void): void;
  onExit(listener: (code: number | null) => void): void;
  kill(): void;
}

export interface ClassifierVideo {
  id: string;
  path: string;
  durationSec: number | null;
  abSections: AbSection[];
}

export interface ClassifierServiceDeps {
  forkWorker(): WorkerHandle;
  resolveFfmpegPath(): Promise<string | null>;
  loadVideoById(id: string): ClassifierVideo | null;
  modelDir(): string;
  spottingModelDir(): string;
  /** The user's writable models folder, where probes and the exemplar cache live. */
  userModelsDir(): string;
  modelReady(): boolean;
  spottingModelReady(): boolean;
  bundledReady?: () => boolean;
  /** The user's labelled sections; may take several turns of the event loop in a large library. */
  loadUserLabeledExemplars(): ExemplarRef[] | Promise<ExemplarRef[]>;
  loadHardNegativesForVideo?: (videoId: string) => HardNegative[];
  loadHardNegativeRefs?: () => ExemplarRef[];
  emit(channel: IpcEventChannel, payload: unknown): void;
  seedPack: unknown;
  spottingCapability(): SpottingVerdict;
  recordSpotMeasurement?: (secPerFrame: number) => void;
  acceleration?: () => AccelerationInfo | undefined;
  log?: (message: string) => void;
}

/**
 * The ids of a job that are still being read (a whole library, in windows of rowids): how many
 * there are, and the windows as they come. The job starts on the ids it was given and takes these
 * in behind them.
 */
export interface IdsToCome {
  count: number;
  windows: AsyncIterable<readonly string[]>;
}

export interface ClassifierService {
  getStatus(): ClassifierStatus;
  /** The status without the queued ids: cheap however long the queue. */
  getStatusSummary(): ClassifierStatusSummary;
  /**
   * Resolves once the job has been started or refused, not when its videos are done; results and
   * refusals arrive as done events per video.
   */
  classify(arg: ClassifyArg, more?: IdsToCome): Promise<void>;
  cancel(): void;
  evaluate(vocabulary: string[], exemplars?: ExemplarRef[]): Promise<ExemplarEvaluation[]>;
  trainProbe(vocabulary: string[]): Promise<ProbeTrainingResult>;
  downloadModel(device: ClassifierDevice): void;
  downloadSpottingModel(device: ClassifierDevice): void;
  /** Kills a live worker (quit). */
  shutdown(): void;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** The first failed attempt's error: why acceleration is not in use. */
export function firstFailureReason(report: AccelerationReport | null): string | null {
  // With attempts [ok, failed "A", failed "B"] this gives "A"; without a report or a failed
  // attempt it gives null.
  return report?.attempts.find((a) => !a.ok)?.error ?? null;
}

export function createClassifierService(deps: ClassifierServiceDeps): ClassifierService {
  const log = deps.log ?? ((m: string) => console.warn(m));
  let worker: WorkerHandle | null = null;
  // The device the next worker will be started with; initialisedDevice below is the one the live
  // worker was given, null without a worker.
  let device: ClassifierDevice = 'auto';
  let initialisedDevice: ClassifierDevice | null = null;
  let resolvedProvider: ResolvedProvider | null = null;
  let spottingProvider: ResolvedProvider | null = null;
  let lastReport: AccelerationReport | null = null;
  // Stays set while a video is running or ids are still being read, since a restarted worker and
  // later ids need its settings.
  let job: ClassifyArg | null = null;
  let jobFfmpegPath = '';
  // Read once per job, so that a worker restarted for the job's video gets the same examples.
  let jobExemplars: ExemplarRef[] = [];
  // Ids waiting their turn. The running video is not among them; it has been shifted off into
  // current.
  let queue: string[] = [];
  /** The ids of the job still being read, while they are. */
  let filling: { left: number } | null = null;
  let current: string | null = null;
  // Whether the current video has already used its one restart after a worker exit.
  let retried = false;
  // Raised by each cancel and sent along with each video, so a result can be matched to the run
  // that asked for it.
  let generation = 0;
  let pendingEvaluation: Pending<ExemplarEvaluation[]> | null = null;
  let pendingTraining: Pending<ProbeTrainingResult> | null = null;
  let killTimer: ReturnType<typeof setTimeout> | null = null;

  const emitDone = (event: ClassifierVideoDoneEvent): void => deps.emit(IpcEvent.classifierVideoDone, event);
  // A failure travels on the same channel as a success, with null sections and the error set.
  const failVideo = (videoId: string, error: string): void =>
    emitDone({ videoId, abSections: null, assignedCount: 0, discoveredCount: 0, error });

  function rejectPending(reason: string): void {
    const evaluation = pendingEvaluation;
    const training = pendingTraining;
    pendingEvaluation = null;
    pendingTraining = null;
    evaluation?.reject(new Error(reason));
    training?.reject(new Error(reason));
  }

  // Forgets the worker without killing it; a caller that wants it dead must call kill itself. Once
  // worker no longer points at the handle, its remaining messages and its exit are ignored.
  // Waiting evaluations and trainings are rejected here because no answer can reach them any more.
  function discardWorker(reason: string): void {
    worker = null;
    initialisedDevice = null;
    resolvedProvider = null;
    spottingProvider = null;
    lastReport = null;
    rejectPending(reason);
  }

  function postBuildPrototypes(target: WorkerHandle): void {
    target.post({ kind: 'buildPrototypes', exemplars: jobExemplars, ffmpegPath: jobFfmpegPath });
  }

  function startWorker(): WorkerHandle {
    const handle = deps.forkWorker();
    handle.onMessage((message) => {
      // A replaced worker may still deliver messages; they must not touch the state of its
      // successor.
      if (worker === handle) onWorkerMessage(message);
    });
    handle.onExit((code) => {
      // The exit of a worker that was discarded on purpose does not count as a crash and triggers
      // no retry.
      if (worker === handle) onWorkerExit(code);
    });
    worker = handle;
    initialisedDevice = device;
    // Posted before the handle is returned, so init goes out ahead of any work for this worker.
    handle.post({
      kind: 'init',
      modelDir: deps.modelDir(),
      spottingModelDir: deps.spottingModelDir(),
      userModelsDir: deps.userModelsDir(),
      device,
      seedPack: deps.seedPack ?? null,
    });
    // A worker started in the middle of a job, as after a crash, has no prototypes yet, so they
    // are requested before its first video is posted.
    if (job) postBuildPrototypes(handle);
    return handle;
  }

  const liveWorker = (): WorkerHandle => worker ?? startWorker();

  // Must run before new work is handed to a worker that was cancelled, or the timer would kill it
  // under that work.
  function cancelGraceKill(): void {
    if (killTimer) clearTimeout(killTimer);
    killTimer = null;
  }

  function changeDevice(requested: ClassifierDevice): void {
    // Compares the requested settings, not the provider that was resolved from them. The worker is
    // discarded before the kill so that its exit is not taken for a crash.
    if (worker && initialisedDevice !== requested) {
      const old = worker;
      discardWorker(CLASSIFIER_CANCELLED_ERROR);
      old.kill();
    }
    device = requested;
  }

  // A job can be active without a current video: the queue has run dry while more ids are being
  // read.
  const busyWithVideo = (): boolean => current !== null || job !== null || filling !== null;

  /** Posts the current video; false when there was nothing to post or the video is gone. */
  function postCurrent(): boolean {
    if (!job || current === null) return false;
    const video = deps.loadVideoById(current);
    // The video may have been removed since it was queued. Its failure is reported here, so
    // callers only have to move on.
    if (!video) {
      failVideo(current, VIDEO_NOT_FOUND_ERROR);
      return false;
    }
    liveWorker().post({
      kind: 'classifyVideo',
      videoId: video.id,
      videoPath: video.path,
      durationSec: typeof video.durationSec === 'number' && Number.isFinite(video.durationSec) ? video.durationSec : 0,
      sections: video.abSections,
      ffmpegPath: jobFfmpegPath,
      mode: job.mode,
      writeTags: job.writeTags,
      minConfidence: job.minConfidence,
      minAutoSectionsPerVideo: job.minAutoSectionsPerVideo,
      maxAutoSectionsPerVideo: job.maxAutoSectionsPerVideo,
      vocabulary: job.vocabulary,
      discoveryAlgorithm: job.discoveryAlgorithm,
      hardNegatives: deps.loadHardNegativesForVideo?.(video.id) ?? [],
      spottingEnabled: job.spottingEnabled === true,
      spottingList: Array.isArray(job.spottingList) ? job.spottingList : [],
      generation,
    });
    return true;
  }

  // Loops because a video that is gone posts nothing, and so no reply would come to advance the
  // queue. It stops at the first video that was posted, or with an empty queue.
  function startNextVideo(): void {
    for (;;) {
      const next = queue.shift();
      if (next === undefined) {
        current = null;
        // The job waits for the ids still being read.
        if (filling === null) job = null;
        return;
      }
      current = next;
      retried = false;
      if (postCurrent()) return;
    }
  }

  // Accepts only timings made on the CPU of a machine not reported to have a usable GPU. The
  // spotting model's own provider decides; until it is known, the main model's provider stands in.
  function recordable(secPerFrame: number | null): secPerFrame is number {
    if (secPerFrame === null || typeof secPerFrame !== 'number') return false;
    if ((spottingProvider ?? resolvedProvider) !== 'cpu') return false;
    return deps.acceleration?.()?.gpuAvailable !== true;
  }

  function onVideoDone(message: VideoDoneMessage): void {
    emitDone({
      videoId: message.videoId,
      abSections: message.abSections,
      assignedCount: message.assignedCount,
      discoveredCount: message.discoveredCount,
      error: message.error,
    });
    // The event above goes out in any case, but only the answer awaited now may advance the queue.
    // If a video is cancelled in generation 3 and queued again in generation 4, the id matches but
    // the old result is not mistaken for the new one.
    if (message.videoId !== current || message.generation !== generation) return;
    if (recordable(message.spotSecPerFrame)) deps.recordSpotMeasurement?.(message.spotSecPerFrame);
    startNextVideo();
  }

  function onWorkerMessage(message: FromWorkerMessage): void {
    switch (message.kind) {
      case 'ready':
        // The two models report separately; the acceleration report is kept only from the one that
        // is not for spotting.
        if (message.model === 'spotting') spottingProvider = message.resolvedProvider;
        else {
          resolvedProvider = message.resolvedProvider;
          lastReport = message.accelerationReport;
        }
        return;
      case 'modelProgress':
        deps.emit(IpcEvent.classifierModelProgress, {
          file: message.file,
          progress: message.progress,
          done: message.done,
          error: message.error,
          model: message.model,
        });
        return;
      case 'progress':
        deps.emit(IpcEvent.classifierProgress, {
          videoId: message.videoId,
          phase: message.phase,
          done: message.done,
          total: message.total,
        });
        return;
      case 'videoDone':
        onVideoDone(message);
        return;
      case 'evaluateResult': {
        // The slot is emptied as the promise settles, which also frees the classifier. A result
        // that finds no waiting call is dropped.
        const pending = pendingEvaluation;
        pendingEvaluation = null;
        if (message.error) pending?.reject(new Error(message.error));
        else pending?.resolve(message.evaluations);
        return;
      }
      case 'trainProbeResult': {
        const pending = pendingTraining;
        pendingTraining = null;
        // A missing dataset hash counts as a failure even when the worker sent no error text.
        if (message.error || message.datasetHash === null) pending?.reject(new Error(message.error ?? 'probe training failed'));
        else pending?.resolve({ datasetHash: message.datasetHash, exampleCount: message.exampleCount });
        return;
      }
      case 'fatal':
        onFatal(message);
        return;
      default:
        return;
    }
  }

  // A failure ends only the work of the task that failed: a failed exemplar build leaves the queued
  // video to answer for itself, a failed download fails no video.
  function onFatal(message: Extract<FromWorkerMessage, { kind: 'fatal' }>): void {
    switch (message.task) {
      case 'evaluate': {
        const pending = pendingEvaluation;
        pendingEvaluation = null;
        pending?.reject(new Error(message.error));
        return;
      }
      case 'trainProbe': {
        const pending = pendingTraining;
        pendingTraining = null;
        pending?.reject(new Error(message.error));
        return;
      }
      case 'classifyVideo':
        // Without an id there is no video to fail, and the queue stays where it is.
        if (message.videoId === undefined) return;
        failVideo(message.videoId, message.error);
        if (message.videoId === current && message.generation === generation) startNextVideo();
        return;
      default:
        // Other tasks have no caller waiting for an answer, so their failure is only logged.
        log(`[classifier] ${message.task} failed: ${message.error}`);
    }
  }

  function onWorkerExit(code: number | null): void {
    log(`[classifier] worker exited with code ${String(code)}`);
    // Comes first so that the retry below finds no worker and forks a new one. It also rejects a
    // waiting evaluation or training, which is not retried.
    discardWorker(WORKER_CRASHED_ERROR);
    if (current === null) return;
    // The first exit during a video posts the same video again to a fresh worker; a second exit
    // fails it and goes on to the next, so one video cannot stop the whole queue.
    if (!retried) {
      retried = true;
      if (!job) {
        failVideo(current, WORKER_CRASHED_ERROR);
        startNextVideo();
        return;
      }
      // False means the video has vanished in the meantime and its failure is already out.
      if (!postCurrent()) startNextVideo();
      return;
    }
    failVideo(current, WORKER_CRASHED_ERROR);
    startNextVideo();
  }

  function getStatus(): ClassifierStatus {
    return { ...getStatusSummary(), queuedVideoIds: current !== null ? [current, ...queue] : [...queue] };
  }

  // The count covers the running video, the queue and the ids not yet read: 1 + 3 + 200 gives 204.
  // A call that is still preparing does not show as running, although busy() counts it.
  function getStatusSummary(): ClassifierStatusSummary {
    const acceleration = deps.acceleration?.();
    return {
      modelReady: deps.modelReady(),
      bundledReady: deps.bundledReady?.() ?? false,
      seedPackReady: deps.seedPack !== null && deps.seedPack !== undefined,
      spottingModelReady: deps.spottingModelReady(),
      running: current !== null || filling !== null || pendingEvaluation !== null || pendingTraining !== null,
      resolvedProvider,
      queuedCount: (current !== null ? 1 : 0) + queue.length + (filling?.left ?? 0),
      acceleration: acceleration
        ? {
            gpuAvailable: acceleration.gpuAvailable,
            gpuBackend: acceleration.gpuBackend,
            gpuName: acceleration.gpuName,
            backends: [...acceleration.backends],
            resolvedProvider,
            reason: firstFailureReason(lastReport),
          }
        : null,
      spottingCapability: deps.spottingCapability(),
    };
  }

  // A call that is looking up its FFmpeg path or examples holds the classifier like running work.
  let starting = 0;
  const busy = (): boolean => starting > 0 || busyWithVideo() || pendingEvaluation !== null || pendingTraining !== null;

  /** Runs the asynchronous preparation of a call while marking the classifier as taken. */
  async function reserve<T>(prepare: () => Promise<T>): Promise<T> {
    // Raised before the first await, so a second call made during the preparation already finds
    // the classifier busy. The finally block releases it when the preparation throws, too.
    starting++;
    try {
      return await prepare();
    } finally {
      starting--;
    }
  }

  /** Every id of a refused job gets its failure, the ones still to be read too. */
  async function failAll(ids: readonly string[], more: IdsToCome | undefined, error: string): Promise<void> {
    for (const id of ids) failVideo(id, error);
    if (more) for await (const window of more.windows) for (const id of window) failVideo(id, error);
  }

  /** Takes the job's remaining ids in as they are read; a cancel or a newer job stops the reading. */
  async function fill(more: IdsToCome, asOf: number): Promise<void> {
    // This object is also the mark of this one reading: a cancel sets filling to null and a newer
    // job puts its own object there, so comparing identity shows whether the reading is still
    // wanted.
    const mine = { left: Math.max(0, more.count) };
    filling = mine;
    try {
      for await (const window of more.windows) {
        // Returning from the loop also closes the iterator, so no further windows are requested.
        if (generation !== asOf || filling !== mine) return;
        for (const id of window) queue.push(id);
        // The count was taken beforehand and may be too low: with a count of 5 and two windows of
        // 3, left goes 5, 2, 0 and not below.
        mine.left = Math.max(0, mine.left - window.length);
        // The queue ran dry before this window came, so no reply is due that would start the next
        // video.
        if (current === null) startNextVideo();
      }
    } catch (err) {
      // A failed read ends only the reading; the ids already queued are still worked through.
      log(`[classifier] the rest of the job's videos could not be read: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      if (filling === mine) {
        filling = null;
        // If videos remain, the job is left in place and startNextVideo clears it after the last
        // one.
        if (current === null && queue.length === 0) job = null;
      }
    }
  }

  async function classify(arg: ClassifyArg, more?: IdsToCome): Promise<void> {
    // A copy, because the queue is consumed by shifting and the caller's list must stay as it was.
    const ids = [...arg.videoIds];
    if (busy()) {
      await failAll(ids, more, CLASSIFIER_BUSY_ERROR);
      return;
    }
    // Taken before the first await, so that a cancel during the preparation shows as a changed
    // generation.
    const asOf = generation;
    const ready = await reserve(async () => {
      const ffmpegPath = await deps.resolveFfmpegPath();
      return ffmpegPath ? { ffmpegPath, exemplars: await deps.loadUserLabeledExemplars() } : null;
    });
    if (!ready) {
      await failAll(ids, more, FFMPEG_UNAVAILABLE_ERROR);
      return;
    }
    // A cancel that came while the job was being prepared stops it before it starts.
    if (generation !== asOf) return;
    cancelGraceKill();
    changeDevice(arg.device);
    // Set before a worker is started, since startWorker reads the job and its examples to request
    // the prototypes.
    job = arg;
    jobFfmpegPath = ready.ffmpegPath;
    jobExemplars = ready.exemplars;
    queue = ids;
    // Runs up to its first await at once, so filling is set before startNextVideo looks at the
    // queue. Otherwise a job that begins with no ids of its own would be cleared right there.
    if (more) void fill(more, generation);
    // A live worker still has the prototypes of earlier work; a new one gets this job's from
    // startWorker.
    if (worker) postBuildPrototypes(worker);
    else startWorker();
    startNextVideo();
  }

  function cancel(): void {
    // Makes results of the running video stale and stops a classify call that is still preparing.
    generation++;
    queue = [];
    filling = null;
    job = null;
    current = null;
    retried = false;
    rejectPending(CLASSIFIER_CANCELLED_ERROR);
    worker?.post({ kind: 'cancel' });
    cancelGraceKill();
    const target = worker;
    if (!target) return;
    // The timer does not wait for any answer to the cancel. Unless new work, another cancel or a
    // shutdown clears it, the worker is killed when it fires.
    killTimer = setTimeout(() => {
      killTimer = null;
      if (worker === target) discardWorker(CLASSIFIER_CANCELLED_ERROR);
      target.kill();
    }, CANCEL_GRACE_MS);
    // Lets the process end without waiting for this timer.
    killTimer.unref?.();
  }

  // Given exemplars replace the user's labelled ones, even when the list is empty; the library is
  // read only if none are passed.
  async function evaluate(vocabulary: string[], exemplars?: ExemplarRef[]): Promise<ExemplarEvaluation[]> {
    if (busy()) throw new Error(CLASSIFIER_BUSY_ERROR);
    const ready = await reserve(async () => {
      const ffmpegPath = await deps.resolveFfmpegPath();
      return ffmpegPath ? { ffmpegPath, refs: exemplars ?? (await deps.loadUserLabeledExemplars()) } : null;
    });
    if (!ready) throw new Error(FFMPEG_UNAVAILABLE_ERROR);
    const { ffmpegPath, refs } = ready;
    cancelGraceKill();
    return new Promise<ExemplarEvaluation[]>((resolve, reject) => {
      // Stored before posting, so the slot is ready for whatever the worker answers.
      pendingEvaluation = { resolve, reject };
      liveWorker().post({ kind: 'evaluate', exemplars: refs, ffmpegPath, vocabulary });
    });
  }

  // Works like evaluate, but takes its examples from the library and adds the hard negatives, read
  // just before posting.
  async function trainProbe(vocabulary: string[]): Promise<ProbeTrainingResult> {
    if (busy()) throw new Error(CLASSIFIER_BUSY_ERROR);
    const ready = await reserve(async () => {
      const ffmpegPath = await deps.resolveFfmpegPath();
      return ffmpegPath ? { ffmpegPath, exemplars: await deps.loadUserLabeledExemplars() } : null;
    });
    if (!ready) throw new Error(FFMPEG_UNAVAILABLE_ERROR);
    const { ffmpegPath, exemplars } = ready;
    cancelGraceKill();
    return new Promise<ProbeTrainingResult>((resolve, reject) => {
      pendingTraining = { resolve, reject };
      liveWorker().post({
        kind: 'trainProbe',
        exemplars,
        hardNegatives: deps.loadHardNegativeRefs?.() ?? [],
        ffmpegPath,
        vocabulary,
      });
    });
  }

  function download(kind: 'downloadModel' | 'downloadSpottingModel', requested: ClassifierDevice): void {
    // Changing the device would kill the worker under a running video, evaluation or training.
    if (busy() && requested !== (initialisedDevice ?? device)) throw new Error(CLASSIFIER_BUSY_ERROR);
    cancelGraceKill();
    changeDevice(requested);
    liveWorker().post({ kind });
  }

  function shutdown(): void {
    cancelGraceKill();
    const target = worker;
    if (!target) return;
    // Discarding before the kill keeps the exit handler from restarting the current video.
    discardWorker(CLASSIFIER_CANCELLED_ERROR);
    target.kill();
  }

  return {
    getStatus,
    getStatusSummary,
    classify,
    cancel,
    evaluate,
    trainProbe,
    downloadModel: (d) => download('downloadModel', d),
    downloadSpottingModel: (d) => download('downloadSpottingModel', d),
    shutdown,
  };
}
