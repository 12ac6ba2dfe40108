/*
 * Wires what the classifier commands need from outside, such as the database, model folders, GPU
 * probe, worker process and ffmpeg, into one replaceable object. Building it leaves the slow work
 * for later: the seed pack, the runtime probe and the worker wait until they are asked for. The
 * worker handle passes messages both ways, while failures to load the seed pack or find ffmpeg
 * become empty answers rather than rejections.
 */
import type { Db } from '../../../db/connection';
import { getDb } from '../../../db/connection';
import { userData } from '../../../paths';
import { forkWorkerProcess, workerScript } from '../../../platform/workerHost';
import { assertDownloadConsent } from '../../downloads/downloadConsent';
import { ffmpegService } from '../../ffmpeg/ffmpegService';
import { resolveGpuDisplayName } from '../../hardware/gpuNames';
import { createAccelerationProbe, type AccelerationProbe } from '../acceleration/accelerationProbe';
import { listRuntimeBackends, trialRuntimeBackend } from '../acceleration/ortBackends';
import { createSpottingCapabilityStore, type SpottingCapabilityStore } from '../acceleration/spottingCapability';
import { userModelsDir, type ModelFolders } from '../models/modelFolders';
import type { ModelIntegrity } from '../models/modelIntegrity';
import { loadProcessSeedPack, processModelFolders, processModelIntegrity } from '../models/processModels';
import type { SeedPackView } from '../seedPack/packFormat';
import type { WorkerHandle } from '../service/classifierService';
import type { FromWorkerMessage } from '../worker/workerMessages';

/** The file name of the worker script beside the back end's main script. */
export const WORKER_ENTRY = 'classifierWorker';

/** Everything the classifier commands reach outside themselves; tests replace parts of it. */
export interface ClassifierEnvironment {
  db(): Db;
  /** The user-data folder (acceleration.json, person-rejects.json). */
  dataDir(): string;
  userModelsDir(): string;
  folders: ModelFolders;
  integrity: ModelIntegrity;
  /** Every dtype's view of the seed pack that passed its checks; loaded once. */
  seedPack(): Promise<{ seedPack: SeedPackView | null; views: SeedPackView[] }>;
  acceleration: AccelerationProbe;
  capability: SpottingCapabilityStore;
  forkWorker(): WorkerHandle;
  resolveFfmpegPath(): Promise<string | null>;
  assertConsent(component: string): void;
  warn(line: string): void;
}

/** The worker process as the service sees it; its error output goes to the back end's log. */
export function forkClassifierWorker(): WorkerHandle {
  const child = forkWorkerProcess(workerScript(WORKER_ENTRY), {
    // Each line gets its own prefix and newline, and a batch goes out in one write.
    onStderrLines: (lines) => process.stderr.write(lines.map((l) => `[classifier worker] ${l}\n`).join('')),
  });
  return {
    post: (message) => child.post(message),
    // The cast is for the compiler alone; a message's shape is not checked here at run time.
    onMessage: (listener) => child.onMessage((m) => listener(m as FromWorkerMessage)),
    onExit: (listener) => child.onExit(listener),
    kill: () => child.kill(),
  };
}

/**
 * Each call makes its own probe, capability store and seed pack cache, so users that should share
 * those results must share the returned object. Folders and integrity are the same module-level
 * objects in every environment.
 */
export function defaultClassifierEnvironment(): ClassifierEnvironment {
  let seedPack: Promise<{ seedPack: SeedPackView | null; views: SeedPackView[] }> | null = null;
  return {
    db: getDb,
    dataDir: userData,
    userModelsDir,
    folders: processModelFolders,
    integrity: processModelIntegrity,
    seedPack: () => {
      // The promise is kept before loading ends, so callers arriving meanwhile share it. The catch
      // is part of the kept promise: a failed load stays an empty pack for this environment, with
      // one warning and no retry, unlike the acceleration probe, which forgets a failure.
      seedPack ??= loadProcessSeedPack().catch((err: unknown) => {
        console.warn(`[classifier] seed pack not loaded: ${err instanceof Error ? err.message : String(err)}`);
        return { seedPack: null, views: [] };
      });
      return seedPack;
    },
    acceleration: createAccelerationProbe({
      listBackends: listRuntimeBackends,
      trialBackend: trialRuntimeBackend,
      gpuName: () => resolveGpuDisplayName(),
    }),
    capability: createSpottingCapabilityStore(userData),
    forkWorker: forkClassifierWorker,
    resolveFfmpegPath: async () => {
      try {
        return (await ffmpegService.resolvePaths(null)).ffmpeg;
      } catch {
        return null;
      }
    },
    assertConsent: assertDownloadConsent,
    warn: (line) => console.warn(line),
  };
}
