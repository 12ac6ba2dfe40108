// Answers a file opened from outside (the desktop, a link): its held record, else a new one, played.
import { hashPath } from '../hashPath';
import { hashEntries } from '../ingest/hashEntries';
import { getFileInfo } from '../lib/ipc';
import type { IngestItem, VideoFileEntry } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';

export interface OpenVideoDeps {
  navigate(to: string, options: { replace: boolean }): void;
}

/**
 * The id a held record has for this path (the library's own id, also for a relinked file), else
 * the back end's identity id, else the path hash. Folders not loaded yet are loaded first, so a
 * stored record with its edits is found rather than shadowed by a new one.
 */
async function idFor(path: string, entry: VideoFileEntry): Promise<IngestItem> {
  const store = useVideoStore.getState();
  let held = store.videos.idOfPath(path);
  if (held === undefined) {
    await store.ensureAllFoldersLoaded();
    held = useVideoStore.getState().videos.idOfPath(path);
  }
  if (held !== undefined) return { id: held, entry };
  const [resolved] = await hashEntries([entry]).catch(() => [] as IngestItem[]);
  if (resolved) return resolved;
  return { id: await hashPath(path), entry };
}

export async function openVideoFromOutside(payload: unknown, deps: OpenVideoDeps): Promise<void> {
  const path = typeof payload === 'object' && payload !== null ? (payload as { path?: unknown }).path : undefined;
  if (typeof path !== 'string' || path === '') return;
  try {
    const entry = (await getFileInfo(path)) as unknown as VideoFileEntry;
    const item = await idFor(path, entry);
    const store = useVideoStore.getState();
    store.addVideos([item]);
    store.setSelectedVideo(item.id);
    deps.navigate('/player', { replace: true });
  } catch {
    // A file that cannot be read as a video is simply not opened.
  }
}
