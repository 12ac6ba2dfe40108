import { loadFolderVideoPages } from '../../lib/folderVideos';
import { createFolderPageBatcher } from './folderPageBatcher';
import { isPathInFolder } from '../records/folderPaths';
import { watchedFolderOf } from '../records/pathTags';
import { createStaleFolderTagsTest, markStaleFolderTags } from '../records/staleFolderTags';
import type { CollectionEdit } from '../records/recordCollection';
import type { VideoRecord } from '../records/videoRecord';
import { setSessionLastSelectedFolder } from '../sessionLink';
import type { GetVideoStore, SetVideoStore, VideoStore, VideoStoreActions } from './videoStoreTypes';

type FolderActions = Pick<
  VideoStoreActions,
  'addFolder' | 'removeFolder' | 'ensureFolderLoaded' | 'ensureAllFoldersLoaded' | 'retryFailedFolderLoads' | 'setFolderCounts' | 'setCurrentFolder'
>;

/** Each store commit of folder pages shows in the page's performance timeline under this name. */
export const FOLDER_MERGE_MEASURE = 'kinorel:folder-load-merge';

function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A folder load's own front run, kept across its pages. */
interface FrontRun {
  key?: number;
}

/** A page of one folder's load waiting for its commit; `finished` marks the load's last page. */
interface LoadedPage {
  rows: readonly unknown[];
  front: FrontRun;
  current(): boolean;
  finished?: string;
}

/**
 * The page's rows in front of what is held, in its folder's front run, held records winning and
 * nothing marked. The run's key is noted in `fronts` (the pages' own keys change only once the
 * edit is committed).
 */
function mergePage(edit: CollectionEdit<VideoRecord>, page: LoadedPage, fronts: Map<FrontRun, number>): void {
  let any = false;
  for (const row of page.rows) {
    if (!isRecord(row) || typeof row.id !== 'string') continue;
    if (!any) fronts.set(page.front, edit.useFront(fronts.get(page.front) ?? page.front.key));
    any = true;
    edit.keepInFront(row.id, row as unknown as VideoRecord);
  }
}

/** The store after a commit of these pages: their records, and finished loads counted as loaded. */
function committedPages(s: VideoStore, videos: VideoStore['videos'], pages: readonly LoadedPage[]): VideoStore | Partial<VideoStore> {
  const finished = pages.flatMap((page) => (page.finished === undefined ? [] : [page.finished]));
  if (finished.length === 0) return videos === s.videos ? s : { videos };
  return {
    videos,
    loadedFolderPaths: new Set([...s.loadedFolderPaths, ...finished]),
    loadingFolder: s.loadingFolder !== null && finished.includes(s.loadingFolder) ? null : s.loadingFolder,
  };
}

/**
 * Folder pages merged as they arrive, into one edit of the held records that a commit then only
 * seals: the work of a commit is spread over the pages before it, instead of all of it falling on
 * the commit that ends a load (the one the page waits for). When the held records change in
 * between, the edit is begun again on them with every page waiting.
 */
function createPageMerger(get: GetVideoStore) {
  let waiting: LoadedPage[] = [];
  let open: { base: VideoStore['videos']; edit: CollectionEdit<VideoRecord>; fronts: Map<FrontRun, number> } | null = null;

  return {
    add(page: LoadedPage): void {
      waiting.push(page);
      const held = get().videos;
      if (open !== null && open.base !== held) open = null;
      if (open === null) {
        open = { base: held, edit: held.edit(), fronts: new Map() };
        for (const each of waiting) if (each.current()) mergePage(open.edit, each, open.fronts);
      } else if (page.current()) mergePage(open.edit, page, open.fronts);
    },
    drop(): void {
      open = null;
      waiting = [];
    },
    /** The store after committing `pages` (every page added since the last commit). */
    commit(s: VideoStore, pages: readonly LoadedPage[]): VideoStore | Partial<VideoStore> {
      const merged = open;
      const added = waiting;
      open = null;
      waiting = [];
      const live = pages.filter((page) => page.current());
      const ready =
        merged !== null && merged.base === s.videos && live.length === pages.length && added.length === pages.length && added.every((page, i) => page === pages[i]);
      let videos: VideoStore['videos'];
      let fronts: Map<FrontRun, number>;
      if (ready) {
        videos = merged.edit.finish();
        fronts = merged.fronts;
      } else {
        const edit = s.videos.edit();
        fronts = new Map();
        for (const page of live) mergePage(edit, page, fronts);
        videos = edit.finish();
      }
      for (const [front, key] of fronts) front.key = key;
      return committedPages(s, videos, live);
    },
  };
}

export function createFolderActions(set: SetVideoStore, get: GetVideoStore): FolderActions & { resetFolderLoads(): void } {
  // The running load of each folder path; not store state, notifies nobody.
  const folderLoadInFlight = new Map<string, Promise<void>>();
  // Loads whose last page has not arrived yet: the last of them commits what waits at once.
  let receiving = 0;
  // Loads begun before a reset land nowhere.
  let generation = 0;
  // Each running load's mark, set once its folder is removed: the rows still on their way belong to
  // no folder of the library any more and must not come back into it (nor be written back).
  const loadRemoved = new Map<string, { removed: boolean }>();
  const makeBatcher = () => {
    const merger = createPageMerger(get);
    const batcher = createFolderPageBatcher<LoadedPage>((pages) => {
      if (!pages.some((page) => page.current())) return merger.drop();
      const started = performance.now();
      set((s) => merger.commit(s, pages));
      performance.measure(FOLDER_MERGE_MEASURE, { start: started, end: performance.now() });
    });
    return {
      add(page: LoadedPage, now?: boolean): void {
        merger.add(page);
        batcher.add(page, now);
      },
      committed: batcher.committed,
    };
  };
  let batcher = makeBatcher();

  const ensureFolderLoaded = (path: unknown): Promise<void> => {
    if (typeof path !== 'string' || path === '' || get().loadedFolderPaths.has(path)) return Promise.resolve();
    const running = folderLoadInFlight.get(path);
    if (running) return running;
    const mine = generation;
    const current = () => mine === generation;
    const mark = { removed: false };
    loadRemoved.set(path, mark);
    const wanted = () => current() && !mark.removed;
    const pages = batcher;
    const load = (async () => {
      set((s) => (s.loadingFolder === path && !s.failedFolderLoads.has(path) ? s : { loadingFolder: path, failedFolderLoads: withoutKey(s.failedFolderLoads, path) }));
      const front: FrontRun = {};
      let received = false;
      receiving++;
      const done = (): boolean => {
        if (!received && current()) receiving--;
        received = true;
        return receiving === 0;
      };
      const isStale = createStaleFolderTagsTest(watchedFolderOf(path, get().folders) ?? path);
      try {
        await loadFolderVideoPages(path, (loaded, last) => {
          if (!wanted()) return;
          const rows = markStaleFolderTags(loaded, isStale);
          if (!last) pages.add({ rows, front, current: wanted });
          // The last page of the last load still receiving has nothing to wait for: it goes in at once.
          else pages.add({ rows, front, current: wanted, finished: path }, done());
        });
        done();
        await pages.committed();
      } catch (error) {
        done();
        await pages.committed();
        console.error(`[video-store] ensureFolderLoaded("${path}") failed:`, error);
        // A failed folder is settled: the page stops waiting for it and offers to try again.
        const message = error instanceof Error ? error.message : String(error);
        if (wanted())
          set((s) => ({
            ...(s.loadingFolder === path ? { loadingFolder: null } : {}),
            failedFolderLoads: new Map(s.failedFolderLoads).set(path, message),
          }));
      }
    })().then(() => {
      if (folderLoadInFlight.get(path) === load) folderLoadInFlight.delete(path);
      if (loadRemoved.get(path) === mark) loadRemoved.delete(path);
    });
    folderLoadInFlight.set(path, load);
    return load;
  };

  return {
    resetFolderLoads() {
      generation++;
      folderLoadInFlight.clear();
      loadRemoved.clear();
      receiving = 0;
      batcher = makeBatcher();
    },
    addFolder(path) {
      set((s) => (s.folders.some((f) => f.path === path) ? s : { folders: [...s.folders, { path, addedAt: Date.now() }] }));
    },
    removeFolder(path) {
      // Its loads still running end without landing; the folder added again loads afresh.
      for (const [loading, mark] of loadRemoved) {
        if (loading !== path && !isPathInFolder(loading, path)) continue;
        mark.removed = true;
        loadRemoved.delete(loading);
        folderLoadInFlight.delete(loading);
      }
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
          failedFolderLoads: withoutKey(s.failedFolderLoads, path),
          loadingFolder: s.loadingFolder !== null && (s.loadingFolder === path || isPathInFolder(s.loadingFolder, path)) ? null : s.loadingFolder,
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
    async retryFailedFolderLoads() {
      await Promise.all([...get().failedFolderLoads.keys()].map((path) => ensureFolderLoaded(path)));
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
