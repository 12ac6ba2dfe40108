// Whether the library still waits for a folder: one loading, or one neither loaded nor failed. A
// folder whose load failed is settled, so the page leaves its loading state and offers to retry.
import type { VideoStoreState } from '../video/videoStoreTypes';

type FolderLoadFacts = Pick<VideoStoreState, 'loadingFolder' | 'folders' | 'loadedFolderPaths' | 'failedFolderLoads'>;

export const folderLoadPending = (s: FolderLoadFacts): boolean =>
  s.loadingFolder !== null || s.folders.some((f) => !s.loadedFolderPaths.has(f.path) && !s.failedFolderLoads.has(f.path));
