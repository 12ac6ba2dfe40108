import { useMemo } from 'react';
import { version } from '../../../package.json';
import { useVideoStore } from '../state/videoStore';
import { HAIRLINE, CANVAS, MONO, MUTED } from '../theme/tokens';
import { plural } from './plural';

export const FOOTER_HEIGHT = 28;

/**
 * The records held plus the start-up counts of folders not loaded yet, so the count covers the
 * whole library and still follows an ingest or a removal in this run.
 */
export function clipCount(folderCounts: Readonly<Record<string, unknown>>, loadedFolders: ReadonlySet<string>, heldVideos: number): number {
  let notLoaded = 0;
  for (const [folder, n] of Object.entries(folderCounts)) {
    if (!loadedFolders.has(folder) && typeof n === 'number' && Number.isFinite(n)) notLoaded += n;
  }
  return heldVideos + notLoaded;
}

export function Footer() {
  const folders = useVideoStore((s) => s.folders.length);
  // The count alone: an edit of a record (a position write) renders no footer.
  const held = useVideoStore((s) => s.videos.size);
  const folderCounts = useVideoStore((s) => s.folderCounts);
  const loaded = useVideoStore((s) => s.loadedFolderPaths);
  const clips = useMemo(() => clipCount(folderCounts, loaded, held), [held, folderCounts, loaded]);
  return (
    <footer
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: FOOTER_HEIGHT,
        zIndex: 10,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '0 12px',
        borderTop: `1px solid ${HAIRLINE}`,
        background: CANVAS,
        color: MUTED,
        fontFamily: MONO,
        fontSize: 11,
      }}
    >
      <span>v{version}</span>
      <span data-testid="footer-folders">{plural(folders, 'folder')}</span>
      <span data-testid="footer-clips">{plural(clips, 'clip')}</span>
    </footer>
  );
}
