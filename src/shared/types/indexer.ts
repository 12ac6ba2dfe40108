// What the indexer tells of its run: the answer of its status commands and each `indexer-progress`
// event. The back end builds these records and the UI reads them.

/** Where a run stands. Image runs say so; video runs carry no kind. */
export interface IndexerStatus {
  running: boolean;
  paused: boolean;
  cancelled: boolean;
  /** Files processed, skipped ones included. */
  done: number;
  /** Files to process; 0 until the run has counted them. */
  total: number;
  /** The file the event is about, else the one a worker took last. */
  currentPath: string;
  folder: string;
  skipped: number;
  errors: number;
  kind?: 'image';
}

/** A run that has not started: nothing counted, nothing failed. */
export const IDLE_INDEXER_STATUS: Readonly<IndexerStatus> = Object.freeze({
  running: false,
  paused: false,
  cancelled: false,
  done: 0,
  total: 0,
  currentPath: '',
  folder: '',
  skipped: 0,
  errors: 0,
});

/** The facts of a probed video that the UI fills into its records. */
export interface IndexedVideoFacts {
  path: string;
  duration: number | null;
  videoCodec: string | null;
  width: number | null;
  height: number | null;
}

/** One `indexer-progress` event: the run's status and what the file it names gave. */
export interface IndexerProgressEvent extends IndexerStatus {
  metadata: IndexedVideoFacts | null;
  thumbnailPath: string | null;
  /** The file's failure, or at the end of a run the run's own. */
  error: string | null;
}
