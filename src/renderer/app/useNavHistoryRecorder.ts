// Records a navigation-history entry once the user's settings have been quiet for 350 ms. It
// listens only to the slices an entry is built from, so an ingest or an indexer run that replaces
// the video map every 100 ms never keeps its timer running.
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { addFlushHook } from '../persistence/flushPendingWrites';
import { NAV_HISTORY_DEBOUNCE_MS } from '../persistence/writeThrough';
import { useControlsStore } from '../state/controlsStore';
import { buildSnapshot } from '../state/navHistorySteps';
import { isRecordableRoute, snapshotsEqual, useNavHistoryStore, type NavHistorySnapshot } from '../state/navHistoryStore';
import { useVideoStore } from '../state/videoStore';

export function useNavHistoryRecorder(): void {
  const { pathname } = useLocation();
  useEffect(() => {
    if (isRecordableRoute(pathname)) useNavHistoryStore.getState().setViewPathname(pathname);
  }, [pathname]);

  useEffect(() => {
    let last: NavHistorySnapshot | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const flush = (): void => {
      timer = null;
      const nav = useNavHistoryStore.getState();
      if (nav.recordingPaused) return;
      const snapshot = buildSnapshot();
      if (snapshotsEqual(snapshot, last)) return;
      last = snapshot;
      nav.recordSnapshot(snapshot);
    };
    const schedule = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(flush, NAV_HISTORY_DEBOUNCE_MS);
    };
    const nav = useNavHistoryStore.getState();
    if (!nav.current && !nav.recordingPaused) flush();
    else {
      last = nav.current;
      schedule();
    }
    const offVideo = useVideoStore.subscribe((s, prev) => {
      if (s.filters !== prev.filters || s.currentFolder !== prev.currentFolder || s.selectedVideoId !== prev.selectedVideoId || s.similarityAnchorId !== prev.similarityAnchorId) schedule();
    });
    const offControls = useControlsStore.subscribe((s, prev) => {
      if (s.letterFilter !== prev.letterFilter || s.searchQuery !== prev.searchQuery || s.sortBy !== prev.sortBy || s.smartSearch !== prev.smartSearch) schedule();
    });
    const offNav = useNavHistoryStore.subscribe((s, prev) => {
      if (s.viewContext !== prev.viewContext) schedule();
    });
    // Quitting (or hiding the page) inside the quiet time still records the last state.
    const offFlush = addFlushHook(() => {
      if (timer === null) return;
      clearTimeout(timer);
      flush();
    });
    return () => {
      offFlush();
      if (timer !== null) clearTimeout(timer);
      offVideo();
      offControls();
      offNav();
    };
  }, []);
}
