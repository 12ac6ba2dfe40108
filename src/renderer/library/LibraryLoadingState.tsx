// The panel while the store holds no video yet but folders are still being read.
import CircularProgress from '@mui/material/CircularProgress';
import { useVideoStore } from '../state/videoStore';
import { INK, MUTED } from '../theme/tokens';
import { loadingCountText, loadingFolderText } from './libraryStateTexts';

/**
 * Turns the video store's folder-loading progress into a polite live status region, so changes to
 * the count or folder line can be announced without moving focus. LibraryPage mounts it only in
 * its 'loading' state.
 */
export function LibraryLoadingState() {
  const folderCounts = useVideoStore((s) => s.folderCounts);
  // Selecting the length, a number, means a new folders array of the same size causes no redraw
  // here.
  const folderTotal = useVideoStore((s) => s.folders.length);
  const loadingFolder = useVideoStore((s) => s.loadingFolder);
  // An empty or null text drops the whole paragraph below.
  const folderLine = loadingFolderText(loadingFolder);
  return (
    <div role="status" aria-live="polite" aria-label="Loading library" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '72px 24px' }}>
      <CircularProgress size={28} />
      <h2 style={{ margin: 0, color: INK }}>Loading your library…</h2>
      <p style={{ margin: 0, color: MUTED }}>{loadingCountText(folderCounts, folderTotal)}</p>
      {folderLine ? <p style={{ margin: 0, color: MUTED }}>{folderLine}</p> : null}
    </div>
  );
}
