// When the derived indices are built: while the setting is on, once the stored library has been
// read and its folders have loaded, and then after each change of the video map, at most one run a
// display frame. A map with no videos while folders are still loading builds nothing: an empty
// pair in the cache would count as the library's.
import { inNextFrame, type CancelFrameWork } from '../lib/nextFrame';
import { exposeForTests } from '../lib/testHookRegistry';
import { useControlsStore } from '../state/controlsStore';
import { recordsInOrder } from '../state/library/librarySelectors';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { folderLoadPending } from '../state/library/folderLoadState';
import { createMemoryIndexStore } from './indexStore';
import { updateDerivedIndices, type DerivedIndicesResult } from './updateDerivedIndices';


export interface DerivedIndexRunStats {
  runs: number;
  lastSource: DerivedIndicesResult['source'] | null;
}

const stats: DerivedIndexRunStats = { runs: 0, lastSource: null };
exposeForTests('records', 'derivedIndexRuns', stats);

/** Starts watching the stores; answers the function that stops it. */
export function startDerivedIndexRuns(): () => void {
  const db = createMemoryIndexStore();
  let previous: unknown[] = [];
  let firstDone = false;
  let cancel: CancelFrameWork | null = null;
  let stopped = false;

  const run = (): void => {
    cancel = null;
    if (stopped || !useControlsStore.getState().derivedIndexCacheEnabled || !useSessionStore.getState().hydrated) return;
    const s = useVideoStore.getState();
    const pending = folderLoadPending(s);
    if ((!firstDone || s.videos.size === 0) && pending) return;
    firstDone = true;
    const source = s.videos;
    const newVideos = recordsInOrder(source);
    const oldVideos = previous;
    previous = newVideos;
    void updateDerivedIndices({ oldVideos, newVideos, folders: s.folders, db, source })
      .then((result) => {
        stats.runs++;
        stats.lastSource = result.source;
      })
      .catch((error: unknown) => console.error('[derivedIndices] run failed:', error));
  };
  const schedule = (): void => {
    // With the setting off (its default) nothing is scheduled at all.
    if (cancel === null && !stopped && useControlsStore.getState().derivedIndexCacheEnabled) cancel = inNextFrame(run);
  };

  const offVideos = useVideoStore.subscribe((s, before) => {
    if (s.videos !== before.videos || s.loadingFolder !== before.loadingFolder || s.loadedFolderPaths !== before.loadedFolderPaths) schedule();
  });
  const offControls = useControlsStore.subscribe((s, before) => {
    if (s.derivedIndexCacheEnabled && !before.derivedIndexCacheEnabled) schedule();
  });
  const offSession = useSessionStore.subscribe((s, before) => {
    if (s.hydrated && !before.hydrated) schedule();
  });
  schedule();
  return () => {
    stopped = true;
    cancel?.();
    offVideos();
    offControls();
    offSession();
  };
}
