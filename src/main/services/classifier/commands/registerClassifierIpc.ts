/*
 * Connects the classifier's IPC commands to one service that is built on first use. A command's
 * untyped arguments are first read into typed values; model files are then gated by consent or by
 * an integrity check, and only after that does the request reach the service. Events flow the
 * other way through `emit`, which holds back a download's final progress until the files are
 * checked. The `recheck` set links the two directions: `download` adds a model kind and `emit`
 * takes it out.
 */
import { IpcCommand, IpcEvent, type IpcEventChannel } from '../../../../shared/ipc-contract';
import type {
  ClassifierDevice,
  ClassifierModelProgressEvent,
  ClassifyArg,
  DiscoveryAlgorithm,
  ExemplarRef,
} from '../../../../shared/types/classifier';
import { ipcMain } from '../../../platform/ipcMain';
import { argsRecord } from '../../../scan/ipcArgs';
import type { ServiceContext } from '../../../serviceContext';
import type { ModelKind } from '../models/modelIds';
import { createPersonLearningHandlers } from '../people/personLearningCommands';
import { seedInfoFromPack } from '../seedPack/seedPackView';
import { CLASSIFIER_BUSY_ERROR, createClassifierService, type ClassifierService, type ClassifierServiceDeps, type IdsToCome } from '../service/classifierService';
import { defaultClassifierEnvironment, type ClassifierEnvironment } from './classifierEnvironment';
import { loadHardNegativeRefs, loadHardNegativesForVideo, loadUserLabeledExemplars, loadVideoById } from './exemplarReaders';
import { libraryVideoCount, libraryVideoIdWindows, readClassifyScope } from './libraryVideoIds';
import { readUntilWrite } from './readUntilWrite';

export const CLIP_CONSENT_COMPONENT = 'the on-device AI model';
export const SPOTTING_CONSENT_COMPONENT = 'the object-spotting model';

/**
 * Also gives text for thrown values that are not errors. The busy test in the evaluate handler
 * compares this text.
 */
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Any value other than the two exact names, a missing one included, means `auto`, so an unknown
 * device does not fail the request.
 */
export function readDevice(value: unknown): ClassifierDevice {
  return value === 'cpu' || value === 'gpu' ? value : 'auto';
}

/**
 * Entries that are not strings are dropped one by one and the rest kept: `['a', 3]` gives `['a']`.
 * A value that is no list gives an empty list.
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
/**
 * NaN and the infinities have type number too, so they are ruled out separately and replaced by
 * the fallback.
 */
const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The status a command answers: without the queued ids when the caller asks `withQueuedIds: false`. */
const statusFor = (s: ClassifierService, args: unknown) => (argsRecord(args).withQueuedIds === false ? s.getStatusSummary() : s.getStatus());

/**
 * The classify argument with every field in its type; bad input never reaches the worker. A request
 * naming `scope` "library" instead of its `videoIds` gets an empty list here, filled by the caller.
 */
export function readClassifyArg(args: unknown): ClassifyArg {
  const a = argsRecord(args);
  // The scope counts only when `videoIds` is undefined. A null or a string there is refused on the
  // next line, even beside a valid scope.
  const scoped = a.videoIds === undefined && readClassifyScope(a.scope) !== null;
  if (!scoped && !Array.isArray(a.videoIds)) throw new Error('classifier_classify: videoIds must be a list of video ids, or scope "library"');
  // Absent values stay recognisable: `writeTags` is null when no list was given, which differs
  // from an empty list, and a missing or unusable number becomes NaN instead of a default chosen
  // here.
  return {
    videoIds: scoped ? [] : textList(a.videoIds),
    mode: a.mode === 'full' ? 'full' : 'categorize',
    writeTags: Array.isArray(a.writeTags) ? textList(a.writeTags) : null,
    vocabulary: textList(a.vocabulary),
    device: readDevice(a.device),
    minConfidence: numberOr(a.minConfidence, Number.NaN),
    minAutoSectionsPerVideo: numberOr(a.minAutoSectionsPerVideo, Number.NaN),
    maxAutoSectionsPerVideo: numberOr(a.maxAutoSectionsPerVideo, Number.NaN),
    discoveryAlgorithm: (a.discoveryAlgorithm === 'viterbi' ? 'viterbi' : 'hysteresis') as DiscoveryAlgorithm,
    spottingEnabled: a.spottingEnabled === true,
    spottingList: textList(a.spottingList),
  };
}

/**
 * No list at all gives undefined, while a list whose entries are all unusable gives an empty one.
 * An entry needs a tag, a path and a start; without a numeric end it gets its start as end, so a
 * start of 4 becomes the stretch 4 to 4.
 */
function readExemplars(value: unknown): ExemplarRef[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .map((v) => argsRecord(v))
    .filter((r) => typeof r.tag === 'string' && typeof r.videoPath === 'string' && typeof r.start === 'number')
    .map((r) => ({
      tag: r.tag as string,
      videoPath: r.videoPath as string,
      start: r.start as number,
      end: typeof r.end === 'number' ? r.end : (r.start as number),
    }));
}

export interface ClassifierCommands {
  /**
   * The first call builds the service; later and simultaneous calls get the same promise.
   */
  service(): Promise<ClassifierService>;
  /** Kills a live worker (quit). */
  shutdown(): void;
}

/**
 * The service's dependencies. Model progress passes through here: once a requested download's model
 * reports its final load, its files are checked again before the UI hears that it is done, since a
 * check right after the request would hash files that are still arriving.
 */
function buildDeps(ctx: ServiceContext, env: ClassifierEnvironment, recheck: Set<ModelKind>, seedViews: unknown[]): ClassifierServiceDeps {
  // Made once per service, so the readings that the service asks for share one kept result until
  // the library's stamp moves.
  const labelledExemplars = readUntilWrite((db) => loadUserLabeledExemplars(db));
  const emit = (channel: IpcEventChannel, payload: unknown): void => {
    const progress = payload as ClassifierModelProgressEvent;
    // Only an error-free final event of a kind in `recheck` is held back. A failed download leaves
    // its kind in the set, so a later successful load is still checked.
    if (channel !== IpcEvent.classifierModelProgress || !progress.done || progress.error || !recheck.has(progress.model)) {
      ctx.emit(channel, payload);
      return;
    }
    const kind = progress.model;
    // Taken out before the check starts, so a second final event during the check does not start
    // another one.
    recheck.delete(kind);
    // Cleared first so that the check below does not lean on a result from before the download.
    env.integrity.clear(kind);
    env.integrity.assert(kind).then(
      () => ctx.emit(channel, payload),
      (err: unknown) => ctx.emit(channel, { file: '', progress: 0, done: false, error: errorText(err), model: kind }),
    );
  };
  // The functions here ask `env` at the time of each call, so a model folder that becomes ready
  // after the service was built is noticed without building it again.
  return {
    forkWorker: () => env.forkWorker(),
    resolveFfmpegPath: () => env.resolveFfmpegPath(),
    loadVideoById: (id) => loadVideoById(env.db(), id),
    modelDir: () => env.folders.chosen('clip').dir,
    spottingModelDir: () => env.folders.chosen('spotting').dir,
    userModelsDir: () => env.userModelsDir(),
    modelReady: () => env.folders.ready('clip'),
    spottingModelReady: () => env.folders.ready('spotting'),
    bundledReady: () => env.folders.chosen('clip').bundled,
    // Each caller gets its own list: the kept one stays as it was read.
    loadUserLabeledExemplars: async () => [...(await labelledExemplars(env.db()))],
    loadHardNegativesForVideo: (id) => loadHardNegativesForVideo(env.db(), id),
    loadHardNegativeRefs: () => loadHardNegativeRefs(env.db()),
    emit,
    seedPack: seedViews.length > 0 ? seedViews : null,
    spottingCapability: () => env.capability.spottingCapability(env.acceleration.acceleration()),
    recordSpotMeasurement: (s) => env.capability.recordSpotMeasurement(s),
    acceleration: () => env.acceleration.acceleration(),
  };
}

/**
 * Set by the latest registration, so that quitting can reach the worker without being handed the
 * commands.
 */
let live: ClassifierCommands | null = null;

/** Kills the classifier worker of this process, if one lives (quit). */
export function shutdownClassifier(): void {
  live?.shutdown();
}

/** Registrar step "classifier": status, downloads, acceleration, classify, cancel, evaluation, seed info, probe, people. */
export function registerClassifierIpc(ctx: ServiceContext, env: ClassifierEnvironment = defaultClassifierEnvironment()): ClassifierCommands {
  // Shared by `download` and the `emit` of the service; it has to exist before either is used.
  const recheck = new Set<ModelKind>();
  let built: Promise<ClassifierService> | null = null;
  // Held beside the promise because shutdown is synchronous and cannot wait for `built`. While it
  // is null there is no service to shut down.
  let instance: ClassifierService | null = null;
  // The one service of the process, built by the first command that needs it.
  const service = (): Promise<ClassifierService> => {
    // The promise is stored before anything is awaited, so two commands arriving together cannot
    // build two services and so two workers.
    built ??= env.seedPack().then(({ views }) => {
      instance = createClassifierService(buildDeps(ctx, env, recheck, views));
      return instance;
    });
    return built;
  };
  const commands: ClassifierCommands = { service, shutdown: () => instance?.shutdown() };
  live = commands;

  // A missing model needs the user's consent, since using it means a download; a model that is
  // present needs an intact set of files instead. Either one refuses by throwing.
  const gateModel = async (kind: ModelKind, component: string): Promise<void> => {
    if (!env.folders.ready(kind)) env.assertConsent(component);
    else await env.integrity.assert(kind);
  };

  const download = async (kind: ModelKind, args: unknown) => {
    // The gate comes before `service()`, so a refused download neither builds the service nor
    // starts a worker.
    await gateModel(kind, kind === 'clip' ? CLIP_CONSENT_COMPONENT : SPOTTING_CONSENT_COMPONENT);
    const s = await service();
    const device = readDevice(argsRecord(args).device);
    if (kind === 'clip') s.downloadModel(device);
    else s.downloadSpottingModel(device);
    // Reached only when the request did not throw. It follows the request without an await in
    // between, so the kind is marked before later progress messages are handled.
    recheck.add(kind);
    return s.getStatus();
  };

  const people = createPersonLearningHandlers({
    db: () => env.db(),
    dataDir: () => env.dataDir(),
    // Goes through the shared service, so evaluating people is refused as busy while a classify
    // job runs.
    evaluate: async (vocabulary, exemplars) => (await service()).evaluate(vocabulary, exemplars),
  });

  ipcMain.handle(IpcCommand.classifierGetStatus, async (args) => statusFor(await service(), args));
  ipcMain.handle(IpcCommand.classifierDownloadModel, (args) => download('clip', args));
  ipcMain.handle(IpcCommand.classifierDownloadSpottingModel, (args) => download('spotting', args));
  ipcMain.handle(IpcCommand.classifierProbeAcceleration, () => env.acceleration.probeAccelerationOnce());
  ipcMain.handle(IpcCommand.classifierClassify, async (args) => {
    let arg = readClassifyArg(args);
    // Worked out again from the raw arguments because `arg.videoIds` is empty both for a library
    // request and for an explicit empty list, and only the first may queue the library.
    const scoped = argsRecord(args).videoIds === undefined && readClassifyScope(argsRecord(args).scope) === 'library';
    // A missing model does not stop the request here; a present one that fails its check does,
    // before anything is queued.
    if (env.folders.ready('clip')) await env.integrity.assert('clip');
    if (arg.spottingEnabled) {
      try {
        // Spotting is an extra, so missing consent or a failed check turns it off for this run
        // with a warning, and the categories are still assigned.
        await gateModel('spotting', SPOTTING_CONSENT_COMPONENT);
      } catch (err) {
        env.warn(`[classifier] object spotting disabled for this run: ${errorText(err)}`);
        arg = { ...arg, spottingEnabled: false };
      }
    }
    // A request over the library starts on its first window of ids; the rest are read behind it, so
    // the answer does not wait for 100,000 ids to be read.
    let more: IdsToCome | undefined;
    if (scoped) {
      const windows = libraryVideoIdWindows(env.db());
      const first = await windows.next();
      arg = { ...arg, videoIds: first.done === true ? [] : first.value };
      // `windows` has already given its first window, and the iterable hands out that same
      // iterator, so reading goes on with the second. The count leaves out the ids already taken:
      // 6 videos with a first window of 4 leave 2. An empty library gives an empty list and a
      // count of 0.
      more = { count: libraryVideoCount(env.db()) - arg.videoIds.length, windows: { [Symbol.asyncIterator]: () => windows } };
    }
    const s = await service();
    await s.classify(arg, more);
    return statusFor(s, args);
  });
  ipcMain.handle(IpcCommand.classifierCancel, async (args) => {
    const s = await service();
    s.cancel();
    return statusFor(s, args);
  });
  ipcMain.handle(IpcCommand.classifierEvaluate, async (args) => {
    const a = argsRecord(args);
    try {
      // The inner `await` on the evaluation is needed: returning the bare promise would let its
      // rejection pass by the `catch` below.
      return await (await service()).evaluate(textList(a.vocabulary), readExemplars(a.exemplars));
    } catch (err) {
      // Being busy is an expected answer here and becomes null; every other error still fails the
      // command.
      if (errorText(err) === CLASSIFIER_BUSY_ERROR) return null;
      throw err;
    }
  });
  // Reads the seed pack directly, so asking for its info does not build the service.
  ipcMain.handle(IpcCommand.classifierGetSeedInfo, async () => Object.fromEntries(seedInfoFromPack((await env.seedPack()).seedPack)));
  ipcMain.handle(IpcCommand.classifierTrainProbe, async (args) => (await service()).trainProbe(textList(argsRecord(args).vocabulary)));
  ipcMain.handle(IpcCommand.personLearningStatus, () => people.status());
  ipcMain.handle(IpcCommand.personLearningReject, (args) => people.reject(args));
  ipcMain.handle(IpcCommand.personLearningEvaluate, (args) => people.evaluate(args));
  ipcMain.handle(IpcCommand.personLearningSuggest, (args) => people.suggest(args));
  return commands;
}
