// An image folder's road into the library: the back end's image scan streams its entries, each
// event's entries go into the store in one update under their path hashes, and a scan that
// completed starts the image indexer. Image ingests take turns and wait behind a running image
// scan, so a second folder added meanwhile is scanned after it instead of silently not at all.
import { IpcEvent } from '../../shared/ipc-contract';
import { hashPath } from '../hashPath';
import { listen } from '../lib/commandShim';
import { startIndexImages, startScanImages } from '../lib/ipc';
import { getScanStatusOf } from '../lib/scanCommands';
import { exposeForTests } from '../lib/testHookRegistry';
import { useFeatureFlagsStore } from '../state/featureFlagsStore';
import type { IngestItem, VideoFileEntry } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';

type Payload = Record<string, unknown>;
const payloadOf = (v: unknown): Payload => (typeof v === 'object' && v !== null ? (v as Payload) : {});
const isImage = (p: Payload) => p.kind === 'image';
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));

/** Resolves when no image scan runs: at once, or at the running one's completion. */
async function waitForImageScan(): Promise<void> {
  let wake: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (wake = resolve));
  const off = await listen(IpcEvent.scanComplete, (event) => {
    if (isImage(payloadOf(event.payload))) wake();
  });
  try {
    const status = await getScanStatusOf('image').catch(() => null);
    if (status?.running === true) await done;
  } finally {
    off();
  }
}

async function runImageIngest(folderPath: string): Promise<string | null> {
  const offs: (() => void)[] = [];
  const batches: Promise<void>[] = [];
  let ended: (end: { completed: boolean }) => void = () => undefined;
  const scanEnded = new Promise<{ completed: boolean }>((resolve) => (ended = resolve));
  try {
    offs.push(
      await listen(IpcEvent.scanEntry, (event) => {
        const p = payloadOf(event.payload);
        if (!isImage(p) || !Array.isArray(p.entries)) return;
        const entries = p.entries as VideoFileEntry[];
        batches.push(
          Promise.all(entries.map(async (entry): Promise<IngestItem | null> => (typeof entry?.path === 'string' ? { id: await hashPath(entry.path), entry } : null)))
            .then((items) => {
              const kept = items.filter((item): item is IngestItem => item !== null);
              if (kept.length > 0) useVideoStore.getState().addImagesLazy(kept);
            })
            .catch(() => undefined),
        );
      }),
    );
    offs.push(
      await listen(IpcEvent.scanComplete, (event) => {
        const p = payloadOf(event.payload);
        if (!isImage(p)) return;
        ended({ completed: !p.cancelled && (p.error === undefined || p.error === null) });
      }),
    );
    try {
      await startScanImages(folderPath, useFeatureFlagsStore.getState().documents === true);
    } catch (error) {
      return messageOf(error);
    }
    const end = await scanEnded;
    await Promise.all(batches);
    // A cancelled or failed scan does not set the indexer going: Cancel stops the work.
    if (end.completed) void startIndexImages(folderPath, false).catch(() => undefined);
    return null;
  } finally {
    for (const off of offs) {
      try {
        off();
      } catch {
        // already gone
      }
    }
  }
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Scans one image folder into the store (the caller lists the folder first) and starts its index
 * run. Resolves, never rejects: with null once the scan ended, or with the back end's message when
 * the scan could not be started.
 */
export function startImageFolderIngest(folderPath: unknown): Promise<string | null> {
  if (typeof folderPath !== 'string' || folderPath === '') return Promise.resolve(null);
  const turn = tail.then(async () => {
    await waitForImageScan().catch(() => undefined);
    return runImageIngest(folderPath);
  });
  const settled = turn.catch((error: unknown) => messageOf(error));
  tail = settled;
  return settled;
}

/** Image folders whose ingest is queued or running, for the controls that scan one again. */
const busyFolders = new Set<string>();
const busyListeners = new Set<() => void>();
export function imageFolderBusy(path: string): boolean {
  return busyFolders.has(path);
}
export function onImageFolderBusy(listener: () => void): () => void {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
}

/** Lists the folder (again) and ingests it; answers the start failure's message, if any. */
export async function addAndIngestImageFolder(path: string): Promise<string | null> {
  useVideoStore.getState().addImageFolder(path);
  busyFolders.add(path);
  busyListeners.forEach((l) => l());
  try {
    return await startImageFolderIngest(path);
  } finally {
    busyFolders.delete(path);
    busyListeners.forEach((l) => l());
  }
}

exposeForTests('ingest', 'startImageFolderIngest', startImageFolderIngest);
