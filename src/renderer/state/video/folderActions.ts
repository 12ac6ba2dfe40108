import { loadFolderVideoPages } from '../../lib/folderVideos';
import { isPathInFolder } from '../records/folderPaths';
import type { VideoRecord } from '../records/videoRecord';
import { setSessionLastSelectedFolder } from '../sessionLink';
import type { GetVideoStore, SetVideoStore, VideoStore, VideoStoreActions } from './videoStoreTypes';

type FolderActions = Pick<
  VideoStoreActions,
  'addFolder' | 'removeFolder' | 'ensureFolderLoaded' | 'ensureAllFoldersLoaded' | 'setFolderCounts' | 'setCurrentFolder'
>;

/** Each merged page of a folder load shows in the page's performance timeline under this name. */
export const FOLDER_MERGE_MEASURE = 'kinorel:folder-load-merge';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One folder's rows merged in front of what is held; held records win, nothing is marked. */
function mergeLoadedPage(s: VideoStore, rows: readonly unknown[], front: { key?: number }): VideoStore | Partial<VideoStore> {
  const edit = s.videos.edit();
  let any = false;
  for (const row of rows) {
    if (!isRecord(row) || typeof row.id !== 'string') continue;
    if (!any) front.key = edit.useFront(front.key);
    any = true;
    edit.keepInFront(row.id, row as unknown as VideoRecord);
  }
  const videos = edit.finish();
  return videos === s.videos ? s : { videos };
}

export function createFolderActions(set: SetVideoStore, get: GetVideoStore): FolderActions & { resetFolderLoads(): void } {
  // The running load of each folder path; not store state, notifies nobody.
  const folderLoadInFlight = new Map<string, Promise<void>>();
  // Loads begun before a reset land nowhere.
  let generation = 0;

  const ensureFolderLoaded = (path: unknown): Promise<void> => {
    if (typeof path !== 'string' || path === '' || get().loadedFolderPaths.has(path)) return Promise.resolve();
    const running = folderLoadInFlight.get(path);
    if (running) return running;
    const mine = generation;
    const current = () => mine === generation;
    const load = (async () => {
      set((s) => (s.loadingFolder === path ? s : { loadingFolder: path }));
      const front: { key?: number } = {};
      try {
        await loadFolderVideoPages(path, (rows) => {
          if (!current()) return;
          const started = performance.now();
          set((s) => mergeLoadedPage(s, rows, front));
          performance.measure(FOLDER_MERGE_MEASURE, { start: started, end: performance.now() });
        });
        if (current()) {
          set((s) => ({
            loadedFolderPaths: new Set([...s.loadedFolderPaths, path]),
            loadingFolder: s.loadingFolder === path ? null : s.loadingFolder,
          }));
        }
      } catch (error) {
        console.error(`[video-store] ensureFolderLoaded("${path}") failed:`, error);
        if (current()) set((s) => (s.loadingFolder === path ? { loadingFolder: null } : s));
      }
    })().then(() => {
      if (folderLoadInFlight.get(path) === load) folderLoadInFlight.delete(path);
    });
    folderLoadInFlight.set(path, load);
    return load;
  };

  return {
    resetFolderLoads() {
      generation++;
      folderLoadInFlight.clear();
    },
    addFolder(path) {
      set((s) => (s.folders.some((f) => f.path === path) ? s : { folders: [...s.folders, { path, addedAt: Date.now() }] }));
    },
    removeFolder(path) {
      let clearSession = false;
      set((s) => {
        const edit = s.videos.edit();
        for (const video of s.videos.values()) if (isPathInFolder(video.path, path)) edit.delete(video.id);
        const videos = edit.finish();
        const loadedFolderPaths = new Set(s.loadedFolderPaths);
        loadedFolderPaths.delete(path);
        const { [path]: _dropped, ...folderCounts } = s.folderCounts;
        // The library must not stay scoped to a folder that is gone, nor point at records that left.
        const scopeGone = s.currentFolder !== null && (s.currentFolder === path || isPathInFolder(s.currentFolder, path));
        clearSession = scopeGone;
        const gone = (id: string | null) => id !== null && s.videos.has(id) && !videos.has(id);
        return {
          videos,
          folders: s.folders.filter((f) => f.path !== path),
          loadedFolderPaths,
          folderCounts,
          currentFolder: scopeGone ? null : s.currentFolder,
          selectedVideoId: gone(s.selectedVideoId) ? null : s.selectedVideoId,
          similarityAnchorId: gone(s.similarityAnchorId) ? null : s.similarityAnchorId,
        };
      });
      if (clearSession) setSessionLastSelectedFolder(null);
    },
    ensureFolderLoaded,
    async ensureAllFoldersLoaded() {
      const s = get();
      await Promise.all(s.folders.filter((f) => !s.loadedFolderPaths.has(f.path)).map((f) => ensureFolderLoaded(f.path)));
    },
    setFolderCounts(counts) {
      const next: Record<string, number> = {};
      if (isRecord(counts)) for (const [key, value] of Object.entries(counts)) if (typeof value === 'number') next[key] = value;
      set({ folderCounts: next });
    },
    setCurrentFolder(path) {
      set((s) => (s.currentFolder === path ? s : { currentFolder: path }));
      if (typeof path === 'string' && path !== '') {
        ensureFolderLoaded(path).catch((error: unknown) => console.error('[video-store] setCurrentFolder preload failed:', error));
      }
      setSessionLastSelectedFolder(path);
    },
  };
}
