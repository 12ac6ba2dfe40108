// What the transport test harness (uiServerHarness.ts) answers on a few real channels of the contract.
import { IpcCommand, IpcEvent } from '../../src/shared/ipc-contract';

export const HarnessCommand = {
  /** Answers {received: <the argument>}. */
  echo: IpcCommand.getScanStatus,
  /** Throws "Scan already running". */
  failBusy: IpcCommand.startScanLibrary,
  /** Throws "Error: keeps its own beginning". */
  failWithErrorPrefix: IpcCommand.cancelScan,
  /** Answers args.tag; with args.after, only once the request tagged args.after has been answered. */
  delayed: IpcCommand.listVideoFiles,
  /** Answers what the page signalled so far (HarnessSeen). */
  seen: IpcCommand.getIndexerStatus,
  /** Records its argument in HarnessSeen.recorded and answers true. */
  record: IpcCommand.cancelIndexer,
  /** Pushes args.count events {n} on HarnessEvent.numbered, then answers the count. */
  pushNumbered: IpcCommand.pauseIndexer,
  /** Sends open-video {path: args.path} to every page. */
  openVideo: IpcCommand.resumeIndexer,
  /** Answers {path: args.path, size: 0}. */
  fileInfo: IpcCommand.getVideoFileInfo,
  /** Answers the numbers 0 … args.count − 1 as a list sent in slices of args.slice. */
  partedNumbers: IpcCommand.getTranscodeStatus,
  /** Answers {length, first, last} of a list argument. */
  listSummary: IpcCommand.getCacheStats,
} as const;

export const HarnessEvent = { numbered: IpcEvent.scanEntry, openVideo: IpcEvent.openVideo } as const;

export interface HarnessSeen {
  loaded: number;
  focus: boolean[];
  consoleLines: { level: string; text: string }[];
  openWindowRequests: string[];
  allPagesClosed: number;
  recorded: unknown[];
}
