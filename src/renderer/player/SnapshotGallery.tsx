// The snapshots saved beside the current video: a grid, newest first, one at a time in a lightbox,
// and a slideshow that walks a highlight through the grid every 3 seconds.
import CloseIcon from '@mui/icons-material/Close';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import SlideshowIcon from '@mui/icons-material/Slideshow';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { convertFileSrc, listSnapshots } from '../lib/ipc';
import { BLOCKS_HOTKEYS_ATTRIBUTE } from '../lib/keyGuards';
import type { VideoRecord } from '../state/records/videoRecord';

/**
 * Lists a video's snapshots while the dialog is open and shows them as tiles, each opening a
 * second dialog with the full picture. Opening, a new path while open and the refresh button all
 * go through load, which numbers its requests so that a late reply is dropped. The slideshow is an
 * interval that moves index, while running decides whether the highlight is drawn. Closing ends
 * the interval and clears the lightbox, so the next opening starts at the grid.
 */
export const SLIDESHOW_INTERVAL_MS = 3000;
export const NO_SNAPSHOTS_HINT = 'Use the camera button while paused to take snapshots.';

export interface SnapshotGalleryProps {
  video: VideoRecord;
  open: boolean;
  onClose: () => void;
}

/**
 * Built once outside the component and spread onto both dialogs, so the grid and the lightbox
 * carry the same marker attribute.
 */
const blocking = { [BLOCKS_HOTKEYS_ATTRIBUTE]: '' };

export const SnapshotGallery = memo(function SnapshotGallery({ video, open, onClose }: SnapshotGalleryProps) {
  const [snapshots, setSnapshots] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The highlighted tile's place in snapshots; it shows only while running, and stop leaves it
  // alone, so a restarted slideshow goes on from the same tile.
  const [index, setIndex] = useState(0);
  const [running, setRunning] = useState(false);
  const [lightbox, setLightbox] = useState<string | null>(null);
  // Kept in a ref because stop and start must reach the live interval from any render, and
  // changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const request = useRef(0);
  const container = useFullscreenPortalContainer();
  const path = video.path;

  // Can be called when nothing runs: the null check skips the clear and the other two lines change
  // nothing. Its identity never changes, which keeps it from re-running the effects that list it.
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    setRunning(false);
  }, []);

  const load = useCallback(() => {
    if (!path) return;
    // Takes the next number as this call's own. If calls 1 and 2 overlap, request.current is 2, so
    // reply 1 fails the comparison whichever arrives first.
    const mine = ++request.current;
    setLoading(true);
    setLoadError(null);
    listSnapshots(path).then(
      (list) => {
        if (mine !== request.current) return;
        // Anything but an array counts as an empty list, since the render below calls map on it.
        setSnapshots(Array.isArray(list) ? list : []);
        // The new list may be shorter, so the highlight goes back to the first tile.
        setIndex(0);
        setLoading(false);
      },
      (e: unknown) => {
        // A late failure is dropped as well; otherwise it would put an error over the newer
        // request's list.
        if (mine !== request.current) return;
        setLoadError(e instanceof Error ? e.message : String(e));
        setSnapshots([]);
        setLoading(false);
      },
    );
  }, [path]);

  useEffect(() => {
    // load is rebuilt when path changes, so a gallery left open fetches again for the new video.
    if (open) load();
    else {
      // Covers a parent that sets open to false without going through close.
      stop();
      setLightbox(null);
    }
  }, [open, load, stop]);
  // Clears the interval on unmount, which would otherwise keep ticking.
  useEffect(() => stop, [stop]);

  const count = snapshots.length;
  const start = () => {
    // With fewer than two snapshots there is nowhere to move, and a count of 0 would make the
    // remainder below NaN.
    if (count < 2) return;
    // Drops an interval still held, so two can never advance the highlight at once.
    if (timer.current !== null) clearInterval(timer.current);
    // The updater form reads the index of the moment, but count is fixed when the interval starts.
    // With three snapshots the highlight goes 0, 1, 2, 0, its first move coming after one full
    // interval.
    timer.current = setInterval(() => setIndex((i) => (i + 1) % count), SLIDESHOW_INTERVAL_MS);
    setRunning(true);
  };
  const close = () => {
    stop();
    setLightbox(null);
    onClose();
  };
  const onTileKey = (e: ReactKeyboardEvent, shot: string) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the dialog, because a tile is a Box with a button role and
      // not a real button.
      e.preventDefault();
      setLightbox(shot);
    }
  };

  let body;
  // Loading is tested first, so a refresh shows the spinner in place of the old grid or an old
  // error.
  if (loading) body = <CircularProgress aria-label="Loading snapshots" sx={{ display: 'block', mx: 'auto', my: 6 }} />;
  else if (loadError !== null) body = <Typography color="error">{loadError}</Typography>;
  else if (count === 0)
    body = (
      <Box sx={{ textAlign: 'center', my: 6 }}>
        <Typography variant="h6">No snapshots yet</Typography>
        <Typography variant="body2" color="text.secondary">
          {NO_SNAPSHOTS_HINT}
        </Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 1.5 }}>
        {snapshots.map((shot, i) => (
          <Box
            key={shot}
            role="button"
            tabIndex={0}
            aria-label={`Snapshot ${i + 1}`}
            data-highlighted={running && i === index ? 'true' : undefined}
            onClick={() => setLightbox(shot)}
            onKeyDown={(e) => onTileKey(e, shot)}
            sx={{ aspectRatio: '16 / 9', overflow: 'hidden', borderRadius: 1, cursor: 'pointer', outline: running && i === index ? '3px solid' : 'none', outlineColor: 'primary.main', bgcolor: '#000' }}
          >
            <img src={convertFileSrc(shot)} alt={`Snapshot ${i + 1}`} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          </Box>
        ))}
      </Box>
    );

  // A null container becomes undefined, which leaves Material UI to use its default, the document
  // body.
  const tip = { popper: { container: container ?? undefined } };
  return (
    <>
      <Dialog open={open} onClose={close} maxWidth="lg" fullWidth container={container ?? undefined} {...blocking} slotProps={{ paper: { 'aria-label': 'Snapshot gallery', sx: { height: '85vh' } } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
          <SlideshowIcon />
          <Typography variant="h6" sx={{ flex: 1 }}>
            {count > 0 ? `Snapshots (${count})` : 'Snapshots'}
          </Typography>
          <Tooltip title="Refresh" slotProps={tip}>
            <span>
              <IconButton
                aria-label="Refresh snapshots"
                disabled={loading}
                onClick={() => {
                  // The running interval holds the old count, so it ends before a list of another
                  // length can arrive.
                  stop();
                  load();
                }}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          {count >= 2 ? (
            <Tooltip title={running ? 'Stop slideshow' : 'Start slideshow (3 s)'} slotProps={tip}>
              <IconButton aria-label={running ? 'Stop slideshow' : 'Start slideshow'} color={running ? 'primary' : 'default'} onClick={running ? stop : start}>
                {running ? <PauseIcon /> : <PlayArrowIcon />}
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Close" slotProps={tip}>
            <IconButton aria-label="Close gallery" onClick={close}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <DialogContent>{body}</DialogContent>
      </Dialog>
      <Dialog open={open && lightbox !== null} onClose={() => setLightbox(null)} maxWidth="xl" container={container ?? undefined} {...blocking} slotProps={{ paper: { 'aria-label': 'Snapshot lightbox', sx: { bgcolor: '#000', position: 'relative' } } }}>
        <IconButton aria-label="Close lightbox" onClick={() => setLightbox(null)} sx={{ position: 'absolute', top: 4, right: 4, color: '#fff', zIndex: 1 }}>
          <CloseIcon />
        </IconButton>
        {lightbox !== null ? <img src={convertFileSrc(lightbox)} alt="Full snapshot" style={{ display: 'block', maxWidth: '100%', maxHeight: '85vh', objectFit: 'contain' }} /> : null}
      </Dialog>
    </>
  );
});
