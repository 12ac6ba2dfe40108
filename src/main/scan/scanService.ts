import fs from 'node:fs';
import { IpcEvent, type IpcEventChannel } from '../../shared/ipc-contract';
import { sortByNameIgnoreCase, type VideoFileEntry } from './scanEntries';
import { SCAN_EVENT_CHUNK, scanDirectory, type ScanHooks } from './walkDirectory';
import { nextTurn } from '../nextTurn';
import { rememberJson } from '../knownJson';

export type ScanKind = 'image';

export interface ScanStatus {
  running: boolean;
  cancelled: boolean;
  /** Entries sent so far in the current or last run. */
  discovered: number;
  /** The folder of the current or last run; empty before the first. */
  folder: string;
  kind?: ScanKind;
}

export interface ScanEntryEvent {
  folder: string;
  /** Running total, this chunk included. */
  discovered: number;
  entries: VideoFileEntry[];
  kind?: ScanKind;
}

export interface ScanCompleteEvent {
  folder: string;
  discovered: number;
  cancelled: boolean;
  error: string | null;
  /** Subfolders that exist but could not be read (permission denied and the like), skipped. */
  unreadableFolders: number;
  kind?: ScanKind;
}

export interface ScanServiceDeps {
  emit(channel: IpcEventChannel, payload: unknown): void;
  scan?(folder: string, hooks: ScanHooks): Promise<VideoFileEntry[]>;
  chunkSize?: number;
  yieldToEventLoop?(): Promise<void>;
  kind?: ScanKind;
  onComplete?(discovered: number, cancelled: boolean, error: string | null): void;
}

export interface ScanService {
  /** Starts a run without waiting for it; fails with "Scan already running" while one runs. */
  startScanLibrary(folderPath: string): ScanStatus;
  /** Asks the running walk to stop; accepted when idle (the next start clears it). */
  cancelScan(): ScanStatus;
  getScanStatus(): ScanStatus;
  /** Settles when the last started run has ended. */
  whenIdle(): Promise<void>;
}


export const folderUnavailableMessage = (folder: string): string =>
  `Folder unavailable: ${folder} — drive disconnected or not mounted`;

export const folderDeniedMessage = (folder: string): string => `Folder cannot be read: ${folder} — permission denied`;

const DENIED = new Set(['EACCES', 'EPERM']);

/** A folder that exists but may not be read is no missing drive: say which it is. */
const lostFolderMessage = (folder: string, code: string | undefined): string =>
  code !== undefined && DENIED.has(code) ? folderDeniedMessage(folder) : folderUnavailableMessage(folder);

export function createScanService(deps: ScanServiceDeps): ScanService {
  const scan = deps.scan ?? scanDirectory;
  const chunkSize = deps.chunkSize ?? SCAN_EVENT_CHUNK;
  const yieldToEventLoop = deps.yieldToEventLoop ?? nextTurn;
  const status: ScanStatus = { running: false, cancelled: false, discovered: 0, folder: '' };
  if (deps.kind) status.kind = deps.kind;
  let lastRun: Promise<void> = Promise.resolve();

  const copy = (): ScanStatus => ({ ...status });
  const withKind = <T extends object>(payload: T): T => (deps.kind ? { ...payload, kind: deps.kind } : payload);

  /** `texts` and `keys`, when given, hold each entry's JSON text and sort key as the walk made them (undefined where it did not). */
  function sendChunk(folder: string, entries: VideoFileEntry[], texts?: (string | undefined)[], keys?: (string | undefined)[]): void {
    status.discovered += entries.length;
    const sorted = sortByNameIgnoreCase(entries, texts, keys);
    // A chunk whose every entry came with its text goes out as those texts joined, not encoded again.
    if (texts && texts.every((t) => t !== undefined)) rememberJson(sorted, `[${texts.join(',')}]`);
    const event: ScanEntryEvent = withKind({ folder, discovered: status.discovered, entries: sorted });
    deps.emit(IpcEvent.scanEntry, event);
  }

  async function run(folder: string): Promise<void> {
    let finished = false;
    let unreadableFolders = 0;
    const finish = (error: string | null): void => {
      if (finished) return;
      finished = true;
      status.running = false;
      const event: ScanCompleteEvent = withKind({ folder, discovered: status.discovered, cancelled: status.cancelled, error, unreadableFolders });
      deps.emit(IpcEvent.scanComplete, event);
      deps.onComplete?.(status.discovered, status.cancelled, error);
    };

    try {
      let folderStatus: fs.Stats;
      try {
        folderStatus = await fs.promises.stat(folder);
      } catch (e) {
        return finish(lostFolderMessage(folder, (e as NodeJS.ErrnoException).code));
      }
      if (!folderStatus.isDirectory()) return finish(`Folder is not a directory: ${folder}`);

      const tail: VideoFileEntry[] = [];
      // Beside each entry of the tail, its JSON text and sort key when the walk made them.
      const tailTexts: (string | undefined)[] = [];
      const tailKeys: (string | undefined)[] = [];
      let streamed = 0;
      const root: { lost: boolean; code?: string } = { lost: false };
      const hooks: ScanHooks = {
        onEntries(batch, texts, keys) {
          for (let i = 0; i < batch.length; i++) {
            tail.push(batch[i]);
            tailTexts.push(texts?.[i]);
            tailKeys.push(keys?.[i]);
          }
          while (!status.cancelled && tail.length >= chunkSize) {
            const chunk = tail.splice(0, chunkSize);
            streamed += chunk.length;
            sendChunk(folder, chunk, tailTexts.splice(0, chunkSize), tailKeys.splice(0, chunkSize));
          }
        },
        // Every finding comes through onEntries, and the chunks are sorted as they are sent.
        takesAll: true,
        shouldStop: () => status.cancelled,
        onRootLost(code) {
          root.lost = true;
          root.code = code;
        },
        onUnreadableFolder() {
          unreadableFolders += 1;
        },
      };
      const answer = await scan(folder, hooks);
      if (root.lost) return finish(lostFolderMessage(folder, root.code));

      // A walk that streamed every finding answers none, or all of them again.
      const fromTail = answer.length === 0 || streamed + tail.length === answer.length;
      const rest = fromTail ? tail : answer.slice(streamed);
      let chunk: VideoFileEntry[] = [];
      let chunkTexts: (string | undefined)[] | undefined = fromTail ? [] : undefined;
      let chunkKeys: (string | undefined)[] | undefined = fromTail ? [] : undefined;
      for (let i = 0; i < rest.length; i++) {
        if (status.cancelled) break;
        chunk.push(rest[i]);
        chunkTexts?.push(tailTexts[i]);
        chunkKeys?.push(tailKeys[i]);
        if (chunk.length === chunkSize) {
          sendChunk(folder, chunk, chunkTexts, chunkKeys);
          chunk = [];
          chunkTexts = fromTail ? [] : undefined;
          chunkKeys = fromTail ? [] : undefined;
          await yieldToEventLoop();
        }
      }
      if (chunk.length > 0 && !status.cancelled) sendChunk(folder, chunk, chunkTexts, chunkKeys);
      finish(null);
    } catch (e) {
      finish(`Scan failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  return {
    startScanLibrary(folderPath) {
      if (status.running) throw new Error('Scan already running');
      status.running = true;
      status.cancelled = false;
      status.discovered = 0;
      status.folder = folderPath;
      lastRun = run(folderPath);
      return copy();
    },
    cancelScan() {
      status.cancelled = true;
      return copy();
    },
    getScanStatus: copy,
    whenIdle: () => lastRun,
  };
}
