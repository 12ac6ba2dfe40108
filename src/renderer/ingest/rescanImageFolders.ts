// Scans the image folders again, one after the other, with documents included: the entries reach
// the image records (ids by path hash), then the image indexer runs over the folder.
import { IpcEvent } from '../../shared/ipc-contract';
import { hashPath } from '../hashPath';
import { listen } from '../lib/commandShim';
import { startIndexImages, startScanImages } from '../lib/ipc';
import type { IngestItem, VideoFileEntry } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';

type Payload = Record<string, unknown>;
const payloadOf = (v: unknown): Payload => (typeof v === 'object' && v !== null ? (v as Payload) : {});

async function toItems(entries: readonly VideoFileEntry[]): Promise<IngestItem[]> {
  const items = await Promise.all(entries.map(async (entry) => ({ id: await hashPath(entry.path), entry })));
  return items;
}

/** One image folder's scan; resolves with its error text, or null when it completed. */
export async function rescanImageFolder(folder: string): Promise<string | null> {
  const entries: VideoFileEntry[] = [];
  let finished: (error: string | null) => void = () => undefined;
  const done = new Promise<string | null>((resolve) => (finished = resolve));
  const offEntry = await listen(IpcEvent.scanEntry, (event) => {
    const p = payloadOf(event.payload);
    if (p.kind === 'image' && Array.isArray(p.entries)) entries.push(...(p.entries as VideoFileEntry[]));
  });
  const offComplete = await listen(IpcEvent.scanComplete, (event) => {
    const p = payloadOf(event.payload);
    if (p.kind === 'image') finished(typeof p.error === 'string' ? p.error : null);
  });
  try {
    await startScanImages(folder, true);
    const error = await done;
    if (entries.length > 0) useVideoStore.getState().addImagesLazy(await toItems(entries));
    if (error === null) await startIndexImages(folder, false).catch(() => undefined);
    return error;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    offEntry();
    offComplete();
  }
}

/** Every image folder in turn; the errors of the folders that failed. */
export async function rescanImageFolders(folders: readonly string[]): Promise<string[]> {
  const errors: string[] = [];
  for (const folder of folders) {
    const error = await rescanImageFolder(folder);
    if (error !== null) errors.push(error);
  }
  return errors;
}
