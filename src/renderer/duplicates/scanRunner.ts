// The page's one duplicate scan: it outlives the page (its progress and result land in the scan
// store wherever the user is), "Stop scan" ends it, and switching the feature off ends it and
// leaves the store idle.
import { exposeForTests } from '../lib/testHookRegistry';
import { useDuplicateScanStore } from '../state/duplicateScanStore';
import { useFeatureFlagsStore } from '../state/featureFlagsStore';
import { useVideoStore } from '../state/videoStore';
import { groupInWorker } from './groupInWorker';
import { scanLibraryForDuplicates, ScanStoppedError, type ScanDeps } from './duplicateScan';
import { DEFAULT_PHASH_MAX_DISTANCE } from './phashBits';

let running: AbortController | null = null;

const scanStore = () => useDuplicateScanStore.getState();

/** Whether a scan of this page is under way. */
export const isDuplicateScanRunning = (): boolean => running !== null;

export async function startDuplicateScan(deps?: ScanDeps): Promise<void> {
  if (running) return;
  const controller = new AbortController();
  running = controller;
  const offFlag = useFeatureFlagsStore.subscribe((flags) => {
    if (!flags.duplicates) controller.abort();
  });
  const store = scanStore();
  store.clear();
  store.setScanning();
  store.setProgress({ total: useVideoStore.getState().videos.size, done: 0, hashed: 0 });
  try {
    await useVideoStore.getState().ensureAllFoldersLoaded();
    const result = await scanLibraryForDuplicates({
      maxDistance: DEFAULT_PHASH_MAX_DISTANCE,
      signal: controller.signal,
      deps,
      onProgress: ({ total, done, hashed }) => {
        if (!controller.signal.aborted) scanStore().setProgress({ total, done, hashed });
      },
    });
    if (controller.signal.aborted) throw new ScanStoppedError('stopped');
    scanStore().setResult({ groups: result.groups, stats: { hashed: result.hashed, failed: result.failed, maxDistance: result.maxDistance } });
  } catch (error) {
    // A stopped scan lands nothing and leaves no scan showing.
    if (error instanceof ScanStoppedError || controller.signal.aborted) scanStore().clear();
    else scanStore().setError(error instanceof Error && error.message ? error.message : String(error));
  } finally {
    offFlag();
    if (running === controller) running = null;
  }
}

/** Ends the running scan, if any; the hashes it made stay. */
export function stopDuplicateScan(): void {
  running?.abort();
}

exposeForTests('app', 'duplicateScan', { startDuplicateScan, stopDuplicateScan, isDuplicateScanRunning, groupInWorker });
