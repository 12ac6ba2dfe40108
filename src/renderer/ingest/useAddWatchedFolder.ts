import { useEffect, useMemo, useState } from 'react';
import { exposeForTests } from '../lib/testHookRegistry';
import { dialogOpen } from '../lib/ipc';
import { showFailureNotice } from '../state/noticeStore';
import { useVideoStore } from '../state/videoStore';
import { currentScanProgress, followScanProgress } from './scanProgress';
import { streamIngestFolder } from './streamIngestFolder';

export interface FolderPicker {
  /**
   * Opens the folder dialog and ingests the chosen folder; never rejects. A dialog that cannot open
   * and an ingest that fails are said in the bottom notice; Cancel says nothing.
   */
  pickFolder(): Promise<void>;
  /** This picker's own pick or ingest is running. */
  isWorking(): boolean;
}

/** The Add-folder control's logic; `onWorkingChange` hears its own busy flag. */
export function createFolderPicker(
  onWorkingChange: (working: boolean) => void = () => undefined,
  onFailure: (failure: unknown) => void = showFailureNotice,
): FolderPicker {
  // Read at once by the next click, so two clicks in one frame start one pick.
  let working = false;
  const setWorking = (value: boolean) => {
    working = value;
    onWorkingChange(value);
  };
  return {
    isWorking: () => working,
    async pickFolder() {
      if (working || currentScanProgress().running) return;
      setWorking(true);
      try {
        let chosen: unknown;
        try {
          chosen = await dialogOpen({ directory: true, title: 'Add folder' });
        } catch (error) {
          // The back end's own words: no dialog program (and what to install), or why it failed.
          onFailure(error);
          return;
        }
        if (typeof chosen !== 'string' || chosen === '') return;
        const store = useVideoStore.getState();
        await streamIngestFolder({ folder: chosen, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy }).catch(onFailure);
      } finally {
        setWorking(false);
      }
    },
  };
}

export function useAddWatchedFolder(): { pickFolder: () => Promise<void>; busy: boolean } {
  const [working, setWorking] = useState(false);
  const [scanning, setScanning] = useState(() => currentScanProgress().running);
  const picker = useMemo(() => createFolderPicker(setWorking), []);
  useEffect(() => followScanProgress((progress) => setScanning(progress.running)), []);
  return { pickFolder: picker.pickFolder, busy: working || scanning };
}

exposeForTests('ingest', 'createFolderPicker', createFolderPicker);
