// The messages between the classifier service and its worker process. Both ends belong to Kinorel; the
// fork's channel uses structured cloning, so embeddings travel as Float32Array and sections whole.
import type { ExemplarEvaluation } from '../../../../shared/classifierTuning';
import type {
  AccelerationReport,
  ClassifierDevice,
  ClassifierModelName,
  ClassifierPhase,
  ExemplarRef,
  ResolvedProvider,
} from '../../../../shared/types/classifier';
import type { AbSection } from '../../../../shared/types/library';
import type { VideoJob } from '../pipeline/videoJob';

export interface InitMessage {
  kind: 'init';
  modelDir: string;
  spottingModelDir: string;
  /** Where probes and the exemplar cache are kept: always a folder the user can write. */
  userModelsDir: string;
  device: ClassifierDevice;
  /** The seed pack as loaded by the back end, or null. Opaque to the service. */
  seedPack: unknown;
}

export interface BuildPrototypesMessage {
  kind: 'buildPrototypes';
  exemplars: ExemplarRef[];
  ffmpegPath: string;
}

/** A video's pipeline job as the service knows it; the worker adds the vectors and probe it keeps itself. */
export interface ClassifyVideoMessage extends Omit<VideoJob, 'vectorSets' | 'probe'> {
  kind: 'classifyVideo';
  ffmpegPath: string;
  generation: number;
}

export interface EvaluateMessage {
  kind: 'evaluate';
  exemplars: ExemplarRef[];
  ffmpegPath: string;
  vocabulary: string[];
}

export interface TrainProbeMessage {
  kind: 'trainProbe';
  exemplars: ExemplarRef[];
  hardNegatives: ExemplarRef[];
  ffmpegPath: string;
  vocabulary: string[];
}

export type ToWorkerMessage =
  | InitMessage
  | BuildPrototypesMessage
  | ClassifyVideoMessage
  | EvaluateMessage
  | TrainProbeMessage
  | { kind: 'cancel' }
  | { kind: 'downloadModel' }
  | { kind: 'downloadSpottingModel' };

/** The kinds of messages the worker runs on its task chain. */
export type QueuedKind = 'buildPrototypes' | 'classifyVideo' | 'evaluate' | 'trainProbe' | 'downloadModel' | 'downloadSpottingModel';

export interface ModelProgressMessage {
  kind: 'modelProgress';
  file: string;
  progress: number;
  done: boolean;
  error: string | null;
  model: ClassifierModelName;
}

export interface ReadyMessage {
  kind: 'ready';
  resolvedProvider: ResolvedProvider;
  accelerationReport: AccelerationReport;
  model?: 'spotting';
}

export interface ProgressMessage {
  kind: 'progress';
  videoId: string;
  phase: ClassifierPhase;
  done: number;
  total: number;
}

export interface VideoDoneMessage {
  kind: 'videoDone';
  videoId: string;
  abSections: AbSection[] | null;
  assignedCount: number;
  discoveredCount: number;
  error: string | null;
  spotSecPerFrame: number | null;
  generation: number;
}

export interface EvaluateResultMessage {
  kind: 'evaluateResult';
  evaluations: ExemplarEvaluation[];
  error: string | null;
}

export interface TrainProbeResultMessage {
  kind: 'trainProbeResult';
  datasetHash: string | null;
  exampleCount: number;
  error: string | null;
}

/**
 * A queued task failed without answering for itself. It names its task, and for a classification the
 * video and generation, so the service ends only the work that failed.
 */
export interface FatalMessage {
  kind: 'fatal';
  error: string;
  task: QueuedKind;
  videoId?: string;
  generation?: number;
}

export type FromWorkerMessage =
  | ModelProgressMessage
  | ReadyMessage
  | ProgressMessage
  | VideoDoneMessage
  | EvaluateResultMessage
  | TrainProbeResultMessage
  | FatalMessage;
