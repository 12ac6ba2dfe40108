// A change the library itself refused (its folder read-only, the file damaged) must not stay drawn
// as if it were kept: the refused videos are read again from the back end and shown as it holds them.
import { loadFolderVideoPages } from '../lib/folderVideos';
import type { VideoStoreApi } from './writeThrough';

export interface PutBackDeps {
  videoStore: VideoStoreApi;
  load?: typeof loadFolderVideoPages;
  log?(...parts: unknown[]): void;
}

/** The folder a file sits in: read again, it brings back the file's row and few others. */
const folderOf = (filePath: string): string | undefined => {
  const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  return cut > 0 ? filePath.slice(0, cut) : undefined;
};

/** Reads the folders of `ids` again and puts their stored rows back over the held ones. */
export async function putBackRefusedVideos(ids: readonly string[], deps: PutBackDeps): Promise<void> {
  const load = deps.load ?? loadFolderVideoPages;
  const s = deps.videoStore.getState();
  const wanted = new Set(ids);
  const folders = new Set<string>();
  for (const id of ids) {
    const video = s.videos.get(id);
    const folder = video ? folderOf(video.path) : undefined;
    if (folder !== undefined) folders.add(folder);
  }
  for (const folder of folders) {
    try {
      const found: unknown[] = [];
      await load(folder, (rows) => {
        for (const row of rows) if (wanted.has((row as { id?: unknown }).id as string)) found.push(row);
      });
      deps.videoStore.getState().putBackStoredVideos(found);
    } catch (error) {
      (deps.log ?? console.error)(`[WriteThroughPersistence] could not read "${folder}" again after a refused change:`, error);
    }
  }
}
