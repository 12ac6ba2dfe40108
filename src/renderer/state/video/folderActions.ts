import { loadFolderVideoPages } from '../../lib/folderVideos';
import { createFolderPageBatcher } from './folderPageBatcher';
import { isPathInFolder } from '../records/folderPaths';
import type { VideoRecord } from '../records/videoRecord';
import { setSessionLastSelectedFolder } from '../sessionLink';
import type { GetVideoStore, SetVideoStore, VideoStore, VideoStoreActions } from './videoStoreTypes';

type FolderActions = Pick<
  VideoStoreActions,
  'addFolder' | 'removeFolder' | 'ensureFolderLoaded' | 'ensureAllFoldersLoaded' | 'setFolderCounts' | 'setCurrentFolder'
>;

/** Each store commit of folder pages shows in the page's performance timeline under this name. */
export const FOLDER_MERGE_MEASURE = 'kinorel:folder-load-merge';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A page of one folder's load waiting for its commit; `finished` marks the load's last page. */
interface LoadedPage {
  rows: readonly unknown[];
  /** The folder's own front run, kept across its pages. */
  front: { key?: number };
  current(): boolean;
  finished?: string;
}

/**
 * Pages of several loads in one edit: each folder's rows in front of what is held, held records
 * winning, nothing marked; finished loads count as loaded in the same commit.
 */
function mergeLoadedPages(s: VideoStore, pages: readonly LoadedPage[]): VideoStore | Partial<VideoStore> {
  const edit = s.videos.edit();
  const finished: string[] = [];
  for (const page of pages) {
    if (page.finished !== undefined) finished.push(page.finished);
    let any = false;
    for (const row of page.rows) {
      if (!isRecord(row) || typeof row.id !== 'string') continue;
      if (!any) page.front.key = edit.useFront(page.front.key);
      any = true;
      edit.keepInFront(row.id, row as unknown as VideoRecord);
    }
  }
  const videos = edit.finish();
  if (finished.length === 0) return videos === s.videos ? s : { videos };
  return {
    videos,
    loadedFolderPaths: new Set([...s.loadedFolderPaths, ...finished]),
    loadingFolder: s.loadingFolder !== null && finished.includes(s.loadingFolder) ? null : s.loadingFolder,
  };
}

export function createFolderActions(set: SetVideoStore, get: GetVideoStore): FolderActions & { resetFolderLoads(): void } {
  // The running load of each folder path; not store state, notifies nobody.
  const folderLoadInFlight = new Map<string, Promise<void>>();
  // Loads whose last page has not arrived yet: the last of them commits what waits at once.
  let receiving = 0;
  // Loads begun before a reset land nowhere.
  let generation = 0;
  const makeBatcher = () =>
    createFolderPageBatcher<LoadedPage>((pages) => {
      const live = pages.filter((page) => page.current());
      if (live.length === 0) return;
      const started = performance.now();
      set((s) => mergeLoadedPages(s, live));
      performance.measure(FOLDER_MERGE_MEASURE, { start: started, end: performance.now() });
    });
  let batcher = makeBatcher();

  const ensureFolderLoaded = (path: unknown): Promise<void> => {
    if (typeof path !== 'string' || path === '' || get().loadedFolderPaths.has(path)) return Promise.resolve();
    const running = folderLoadInFlight.get(path);
    if (running) return running;
    const mine = generation;
    const current = () => mine === generation;
    const pages = batcher;
    const load = (async () => {
      set((s) => (s.loadingFolder === path ? s : { loadingFolder: path }));
      const front: { key?: number } = {};
      let received = false;
      receiving++;
      const done = (): boolean => {
        if (!received && current()) receiving--;
        received = true;
        return receiving === 0;
      };
      try {
        await loadFolderVideoPages(path, (rows, last) => {
          if (!current()) return;
          if (!last) pages.add({ rows, front, current });
          // The last page of the last load still receiving has nothing to wait for: it goes in at once.
          else pages.add({ rows, front, current, finished: path }, done());
        });
        done();
        await pages.committed();
      } catch (error) {
        done();
        await pages.committed();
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
      receiving = 0;
      batcher = makeBatcher();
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
      // A folder asked for on its own (the one shown) comes in first: the page takes in one folder's
      // pages at a time faster than all of them interleaved.
      if (folderLoadInFlight.size > 0) await Promise.all([...folderLoadInFlight.values()]);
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
