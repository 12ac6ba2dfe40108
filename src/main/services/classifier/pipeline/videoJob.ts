import type { ClassifyMode, DiscoveryAlgorithm } from '../../../../shared/types/classifier';
import type { AbSection } from '../../../../shared/types/library';
import type { HardNegative } from '../core/hardNegatives';
import type { LinearProbe } from '../core/linearProbe';
import type { VectorSet } from '../core/vectorMath';
import type { Frame, FrameStream } from '../frames/frameTypes';
import type { FrameSpots } from '../spotting/assignSpots';

export type { Frame, FrameSpots, FrameStream };

export const FRAMES_PER_SECTION = 8;
export const FRAMES_PER_EXEMPLAR = 4;
export const DISCOVERY_FPS = 1;
export const DISCOVERY_PROGRESS_EVERY = 30;
export const DISCOVERY_MIN_DURATION_SEC = 3;
export const DISCOVERY_MERGE_GAP_SEC = 2;
export const FLOOR_RELAX_FACTOR = 0.5;
export const FLOOR_RELAX_MIN_CONFIDENCE = 0.05;
export const SPOT_MIN_SCORE = 0.1;

export interface VideoJob {
  videoId: string;
  videoPath: string;
  durationSec: number;
  sections: AbSection[];
  mode: ClassifyMode;
  writeTags: string[] | null;
  minConfidence: number;
  minAutoSectionsPerVideo: number;
  maxAutoSectionsPerVideo: number;
  vocabulary: string[];
  discoveryAlgorithm: DiscoveryAlgorithm;
  hardNegatives: HardNegative[];
  spottingEnabled: boolean;
  spottingList: string[];
  vectorSets: VectorSet[];
  probe: LinearProbe | null;
}

export interface VideoJobResult {
  abSections: AbSection[] | null;
  assignedCount: number;
  discoveredCount: number;
  error: string | null;
}

/** What the pipeline calls; the worker binds the FFmpeg program and the process starter. */
export interface PipelineDeps {
  sampleSectionFrames(videoPath: string, start: number, end: number, count: number): Promise<Frame[]>;
  /** Streams the whole video; the listener may answer a promise to hold FFmpeg back while it works. */
  sampleVideoFrames(videoPath: string, fps: number, onFrame: (frame: Frame, index: number) => void | Promise<void>): FrameStream;
  embedFrames(frames: readonly Frame[]): Promise<readonly Float32Array[]>;
  onProgress(phase: 'sampling' | 'embedding' | 'segmenting', done: number, total: number): void;
  isCancelled(): boolean;
  /** The spot pass over the job's video (its spotting list already normalised). */
  spotVideoFrames(job: VideoJob): Promise<FrameSpots[]>;
  /** Gives each section the best score of each query seen inside it. */
  assignSpotsToSections(sections: readonly AbSection[], spots: readonly FrameSpots[], minScore: number): AbSection[];
}

export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));
