// A folder's road into the library on the page's side: its stored records first, then the folder,
// then the scan's streamed entries under the ids identity resolution gives them, every 100 ms, and
// at the end the indexer.
import { IpcEvent } from '../../shared/ipc-contract';
import { exposeForTests } from '../lib/testHookRegistry';
import { listen, startIndexLibrary, startScanLibrary } from '../lib/commandShim';
import type { IngestItem, VideoFileEntry } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { hashPath } from '../hashPath';
import { hashEntries } from './hashEntries';
import { enqueueIngest } from './ingestQueue';

export const STORE_FLUSH_INTERVAL_MS = 100;

export interface StreamIngestOptions {
  folder: unknown;
  addFolder(path: string): void;
  addVideosLazy(items: IngestItem[]): void;
  onDiscovered?(discovered: number): void;
  isAlive?(): boolean;
}

interface ScanEnd {
  cancelled: boolean;
  error: string | null;
}

type Payload = Record<string, unknown>;
const payloadOf = (v: unknown): Payload => (typeof v === 'object' && v !== null ? (v as Payload) : {});

async function runIngest(folder: string, options: StreamIngestOptions): Promise<void> {
  const onDiscovered = options.onDiscovered ?? (() => undefined);
  const isAlive = options.isAlive ?? (() => true);
  const buffer: VideoFileEntry[] = [];
  const batches: Promise<void>[] = [];
  let ended: (end: ScanEnd) => void = () => undefined;
  const scanEnded = new Promise<ScanEnd>((resolve) => (ended = resolve));
  const offs: (() => void)[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;

  const flush = (): void => {
    if (buffer.length === 0) return;
    const batch = buffer.splice(0);
    batches.push(
      hashEntries(batch)
        .then((items) => {
          if (items.length > 0) options.addVideosLazy(items);
        })
        .catch(() => undefined),
    );
  };

  try {
    await useVideoStore.getState().ensureFolderLoaded(folder);
    options.addFolder(folder);
    offs.push(
      await listen(IpcEvent.scanEntry, (event) => {
        const p = payloadOf(event.payload);
        if (p.kind === 'image') return;
        if (Array.isArray(p.entries)) buffer.push(...(p.entries as VideoFileEntry[]));
        if (typeof p.discovered === 'number' && isAlive()) onDiscovered(p.discovered);
      }),
    );
    offs.push(
      await listen(IpcEvent.scanComplete, (event) => {
        const p = payloadOf(event.payload);
        if (p.kind === 'image') return;
        ended({ cancelled: Boolean(p.cancelled), error: typeof p.error === 'string' ? p.error : null });
      }),
    );
    timer = setInterval(flush, STORE_FLUSH_INTERVAL_MS);
    await startScanLibrary(folder);
    const end = await scanEnded;
    clearInterval(timer);
    flush();
    await Promise.all(batches);
    // A cancelled or failed scan must not set the indexer going: Cancel has to stop the work. A
    // failed one is the caller's to say.
    if (end.error !== null) throw new Error(end.error);
    if (end.cancelled) return;
    await startIndexLibrary(folder, false).catch(() => undefined);
  } catch (error) {
    console.error('[folderIngest] streaming ingest failed:', folder, error instanceof Error ? error.message : String(error));
    throw error;
  } finally {
    if (timer !== undefined) clearInterval(timer);
    for (const off of offs) {
      try {
        off();
      } catch {
        // already gone
      }
    }
  }
}

/**
 * Ingests one folder: resolves once it was scanned, its entries are in the store and the indexer
 * was asked to start; rejects when a step failed (the folder stays added). Ingests take turns.
 */
export function streamIngestFolder(options: StreamIngestOptions): Promise<void> {
  const folder = options.folder;
  if (typeof folder !== 'string' || folder === '') return Promise.resolve();
  return enqueueIngest(() => runIngest(folder, options));
}

exposeForTests('ingest', 'streamIngestFolder', streamIngestFolder);
exposeForTests('ingest', 'hashEntries', hashEntries);
exposeForTests('ingest', 'hashPath', hashPath);
