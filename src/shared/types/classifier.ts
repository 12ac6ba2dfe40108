// Types of the classifier's commands and events, shared by the back end and the UI.
import type { ExemplarEvaluation } from '../classifierTuning';
import type { AbSection } from './library';

/** Where the classifier runs: "cpu" alone, or the GPU first ("auto", "gpu"). */
export type ClassifierDevice = 'auto' | 'gpu' | 'cpu';

/** Where a loaded model runs. */
export type ResolvedProvider = 'dml' | 'cpu';

/** A window of a video that stands for a tag (a category, or a person id in person learning). */
export interface ExemplarRef {
  tag: string;
  videoPath: string;
  start: number;
  end: number;
}

export interface LoadAttempt {
  device: ResolvedProvider;
  dtype: 'fp32' | 'q8';
  ok: boolean;
  error: string | null;
}

/** How a classifier model was loaded: every attempt in order and where it runs. */
export interface AccelerationReport {
  resolvedProvider: ResolvedProvider;
  attempts: LoadAttempt[];
}

export type ClassifyMode = 'categorize' | 'full';
export type DiscoveryAlgorithm = 'viterbi' | 'hysteresis';

/** The argument of classifier_classify. */
export interface ClassifyArg {
  videoIds: string[];
  mode: ClassifyMode;
  writeTags: string[] | null;
  vocabulary: string[];
  device: ClassifierDevice;
  minConfidence: number;
  minAutoSectionsPerVideo: number;
  maxAutoSectionsPerVideo: number;
  discoveryAlgorithm: DiscoveryAlgorithm;
  spottingEnabled: boolean;
  spottingList: string[];
}

/** What the inference runtime offers on this machine. */
export interface AccelerationInfo {
  gpuAvailable: boolean;
  gpuBackend: 'dml' | 'cuda' | 'coreml' | null;
  gpuName: string | null;
  backends: string[];
}

export type SpottingVerdict = 'supported' | 'unsupported' | 'unknown';

export interface SpottingCapability {
  verdict: SpottingVerdict;
  measuredSecPerFrame: number | null;
  measuredAt: string | null;
}

export interface ClassifierStatus {
  modelReady: boolean;
  bundledReady: boolean;
  seedPackReady: boolean;
  spottingModelReady: boolean;
  running: boolean;
  resolvedProvider: ResolvedProvider | null;
  queuedVideoIds: string[];
  /** How many videos are queued, the one under way included: the length of `queuedVideoIds`. */
  queuedCount: number;
  acceleration:
    | (AccelerationInfo & { resolvedProvider: ResolvedProvider | null; reason: string | null })
    | null;
  spottingCapability: SpottingVerdict;
}

/** The status without its list of queued ids, for callers that poll it while a long queue runs. */
export type ClassifierStatusSummary = Omit<ClassifierStatus, 'queuedVideoIds'>;

export type ClassifierPhase = 'sampling' | 'embedding' | 'segmenting' | 'spotting';

export interface ClassifierProgressEvent {
  videoId: string;
  phase: ClassifierPhase;
  done: number;
  total: number;
}

export interface ClassifierVideoDoneEvent {
  videoId: string;
  abSections: AbSection[] | null;
  assignedCount: number;
  discoveredCount: number;
  error: string | null;
}

export type ClassifierModelName = 'clip' | 'spotting';

export interface ClassifierModelProgressEvent {
  file: string;
  progress: number;
  done: boolean;
  error: string | null;
  model: ClassifierModelName;
}

export interface ProbeTrainingResult {
  datasetHash: string;
  exampleCount: number;
}

export type PersonLadder = 'not-started' | 'almost' | 'ready-eligible';

export interface PersonLearningRow {
  personId: string;
  eligibleExemplars: number;
  totalAssignments: number;
  canBuildPrototype: boolean;
  ladder: PersonLadder;
}

export interface PersonLearningStatus {
  people: PersonLearningRow[];
  rejectCount: number;
  eligibleExemplarRefs: number;
}

export interface PersonSuggestion {
  personId: string;
  videoId: string;
  score: number;
  displayName: string;
}

export type { ExemplarEvaluation };
