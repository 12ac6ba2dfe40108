// The stitched preview of the master: the playable bands one after another in one video element.
// A band stops at the presented frame that reaches its end (a frame callback), with time updates as
// the fallback; a change of the queue while playing keeps the band being played, by its id.
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { convertFileSrc } from '../lib/commandShim';
import type { MasterBand } from '../state/video/videoStoreTypes';
import { buildPlaybackQueue, formatCompact, mapMasterStitchedTime } from './compilationRules';
import { bandNotPlayableMessage, followPlayingBand, reachedBandEnd, stepAtBandEnd } from './masterPreviewSteps';

export interface MasterPreviewProps {
  bands: readonly MasterBand[];
}

/** A frame this close before a band's start counts as at it (the fragment's seek lands on a frame). */
const START_SLACK_SEC = 0.05;

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: (now: number, meta: { mediaTime: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

export function MasterPreview({ bands }: MasterPreviewProps) {
  const queue = useMemo(() => buildPlaybackQueue(bands), [bands]);
  const videoRef = useRef<FrameCallbackVideo | null>(null);
  const index = useRef(0);
  const loadedPath = useRef<string | null>(null);
  const playingBandId = useRef<string | null>(null);
  const pending = useRef<(() => void) | null>(null);
  // A new file's picture is kept hidden until a presented frame stands at its band's start.
  const hiddenUntil = useRef<number | null>(null);
  const queueRef = useRef(queue);
  const bandsRef = useRef(bands);
  const [playing, setPlaying] = useState(false);
  const [playhead, setPlayhead] = useState(0);
  const [current, setCurrent] = useState(0);
  const [error, setError] = useState<string | null>(null);

  /** Shows the picture kept hidden since a new file was set. */
  const reveal = useCallback((): void => {
    hiddenUntil.current = null;
    if (videoRef.current) videoRef.current.style.opacity = '';
  }, []);

  const setIndex = (i: number): void => {
    index.current = i;
    setCurrent(i);
  };

  const loadBand = useCallback((i: number, autoPlay: boolean): void => {
    const video = videoRef.current;
    const entry = queueRef.current[i];
    if (!video || !entry) return;
    setIndex(i);
    playingBandId.current = bandsRef.current[entry.masterIdx]?.bandId ?? null;
    const start = (): void => {
      try {
        video.currentTime = entry.start;
      } catch {
        // A refused seek is ignored.
      }
      if (autoPlay)
        // Not playing, no frame will come to show the picture: it stands at the start already.
        video.play().catch(reveal);
    };
    if (entry.sourcePath !== loadedPath.current) {
      if (pending.current) video.removeEventListener('loadedmetadata', pending.current);
      // The fragment starts the new file at the band's start, but a busy page may still be handed
      // the file's first frame on the way there: the picture stays hidden until a frame at the start.
      if (typeof video.requestVideoFrameCallback === 'function') {
        video.style.opacity = '0';
        hiddenUntil.current = entry.start;
      }
      video.src = `${convertFileSrc(entry.sourcePath)}#t=${entry.start}`;
      loadedPath.current = entry.sourcePath;
      const listener = (): void => {
        if (pending.current !== listener) return;
        pending.current = null;
        video.removeEventListener('loadedmetadata', listener);
        start();
      };
      pending.current = listener;
      video.addEventListener('loadedmetadata', listener);
    } else start();
  }, [reveal]);

  /** The current band has played to its end: on to the next, or a pause after the last. */
  const atBandEnd = useCallback((): void => {
    const step = stepAtBandEnd(index.current, queueRef.current);
    if (step.kind === 'load') loadBand(step.index, true);
    else videoRef.current?.pause();
  }, [loadBand]);

  // The queue changed: keep the band being played; pause when it left the queue.
  useEffect(() => {
    queueRef.current = queue;
    bandsRef.current = bands;
    const video = videoRef.current;
    if (queue.length === 0) {
      loadedPath.current = null;
      pending.current = null;
      playingBandId.current = null;
      setPlaying(false);
      setIndex(0);
      setPlayhead(0);
      return;
    }
    const followed = followPlayingBand(playingBandId.current, queue, bands);
    if (followed !== null) setIndex(followed);
    else {
      if (video && !video.paused) video.pause();
      playingBandId.current = null;
      setIndex(0);
    }
  }, [queue, bands]);

  // Time updates (the fallback clock) and the frame callbacks (the precise one).
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let frameHandle: number | null = null;
    const onFrame = (_now: number, meta: { mediaTime: number }): void => {
      frameHandle = null;
      if (hiddenUntil.current !== null && pending.current === null && meta.mediaTime >= hiddenUntil.current - START_SLACK_SEC) reveal();
      if (reachedBandEnd(meta.mediaTime, queueRef.current[index.current])) atBandEnd();
      if (!video.paused) arm();
    };
    const arm = (): void => {
      if (frameHandle === null && video.requestVideoFrameCallback) frameHandle = video.requestVideoFrameCallback(onFrame);
    };
    const onTime = (): void => {
      const t = video.currentTime;
      if (!Number.isFinite(t)) return;
      setPlayhead(t);
      if (reachedBandEnd(t, queueRef.current[index.current])) atBandEnd();
    };
    const onPlay = (): void => {
      setPlaying(true);
      arm();
    };
    const onPause = (): void => {
      setPlaying(false);
      if (pending.current === null) reveal();
    };
    const onError = (): void => {
      const entry = queueRef.current[index.current];
      if (!entry) return;
      setError(bandNotPlayableMessage(entry));
      reveal();
      // The next band may be of another file: forget this one so it is loaded afresh.
      loadedPath.current = null;
      pending.current = null;
      atBandEnd();
    };
    video.addEventListener('timeupdate', onTime);
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    video.addEventListener('error', onError);
    return () => {
      video.removeEventListener('timeupdate', onTime);
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      video.removeEventListener('error', onError);
      if (frameHandle !== null) video.cancelVideoFrameCallback?.(frameHandle);
    };
  }, [atBandEnd, queue.length, reveal]);

  // Stable, so the bar is drawn again only when what it shows changes (not for a reorder).
  const playPause = useCallback((): void => {
    const video = videoRef.current;
    const held = queueRef.current;
    if (!video || held.length === 0) return;
    if (!video.paused) return video.pause();
    setError(null);
    const entry = held[index.current];
    const fresh = !entry || loadedPath.current !== entry.sourcePath || video.currentTime < entry.start || video.currentTime >= entry.end;
    if (fresh) loadBand(0, true);
    else video.play().catch(() => undefined);
  }, [loadBand]);

  const restart = useCallback((): void => {
    setError(null);
    if (queueRef.current.length > 0) loadBand(0, true);
  }, [loadBand]);

  if (queue.length === 0) {
    return (
      <Box sx={{ border: '1px dashed', borderColor: 'divider', borderRadius: 1, p: 2 }}>
        <Typography variant="body2">Nothing queued yet — click a section on a source to add it to the master.</Typography>
      </Box>
    );
  }
  const { stitched, total } = mapMasterStitchedTime(current, playhead, queue);
  return (
    <Paper variant="outlined" sx={{ overflow: 'hidden' }}>
      <PreviewScreen videoRef={videoRef} />
      <PreviewBar playing={playing} readout={`${formatCompact(stitched)} / ${formatCompact(total)} of master`} count={queue.length} onPlayPause={playPause} onRestart={restart} />
      {error && (
        <Typography variant="body2" color="error" role="status" sx={{ px: 1, pb: 1 }}>
          {error}
        </Typography>
      )}
    </Paper>
  );
}

interface PreviewBarProps {
  playing: boolean;
  readout: string;
  count: number;
  onPlayPause(): void;
  onRestart(): void;
}

/** Play or pause, restart, and where the playhead stands in the master. */
const PreviewBar = memo(function PreviewBar({ playing, readout, count, onPlayPause, onRestart }: PreviewBarProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <Tooltip title={playing ? 'Pause' : 'Play master'}>
        <IconButton aria-label={playing ? 'Pause master preview' : 'Play master preview'} onClick={onPlayPause}>
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Restart from band 1">
        <IconButton aria-label="Restart master preview" onClick={onRestart}>
          <ReplayIcon />
        </IconButton>
      </Tooltip>
      <Typography variant="body2" sx={{ fontFamily: 'monospace' }} data-testid="master-readout">
        {readout}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Typography variant="body2">{count === 1 ? '1 band queued' : `${count} bands queued`}</Typography>
    </Box>
  );
});

/** The picture: drawn once, the element is driven through its ref. */
const PreviewScreen = memo(function PreviewScreen({ videoRef }: { videoRef: RefObject<FrameCallbackVideo | null> }) {
  return (
    <Box sx={{ bgcolor: 'black', aspectRatio: '16 / 9', maxHeight: '46vh', mx: 'auto', display: 'flex', justifyContent: 'center' }}>
      <video
        ref={videoRef}
        aria-label="Master compilation preview"
        preload="metadata"
        playsInline
        // The media route answers the page's origin, so the frames shown stay readable.
        crossOrigin="use-credentials"
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
});
