// The player over the whole window: its one video element, the heading with the way back and the
// sibling steps, the transcode overlay while a playable copy is made, and the source's failure.
import Close from '@mui/icons-material/Close';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { usePlayerHotkeys } from '../hotkeys/usePlayerHotkeys';
import { CursorContextMenu, useCursorMenu } from '../lib/CursorContextMenu';
import { PLAYER_ROOT_ATTRIBUTE } from '../lib/keyGuards';
import type { VideoRecord } from '../state/records/videoRecord';
import { ABLoopControl } from './ABLoopControl';
import { TranscodeOverlay } from './TranscodeOverlay';
import { usePlayerCore } from './usePlayerCore';

/** Asks the player to save the current frame (its snapshot control does the same). */
export const PLAYER_SNAPSHOT_EVENT = 'hotkey-player-snapshot';

export interface DesktopVideoPlayerProps {
  video: VideoRecord;
  onClose: () => void;
  siblingIds?: readonly string[];
  startPausedAtSec?: number | null;
}

const NO_SIBLINGS: readonly string[] = [];

/** A copy already cached answers within this: its opening shows no overlay. */
export const OVERLAY_GRACE_MS = 250;

/** True once `on` has held for `ms` without a break; false at once when it goes off. */
function useHeldFor(on: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!on) {
      setHeld(false);
      return undefined;
    }
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  return on && held;
}

/** The name a person gave the video, else its file name. */
const titleOf = (video: VideoRecord): string => (typeof video.displayTitle === 'string' && video.displayTitle.trim() !== '' ? video.displayTitle : video.name);

export const DesktopVideoPlayer = memo(function DesktopVideoPlayer({ video, onClose, siblingIds = NO_SIBLINGS, startPausedAtSec = null }: DesktopVideoPlayerProps) {
  const core = usePlayerCore({ video, siblingIds, startPausedAtSec });
  const menu = useCursorMenu();
  const showOverlay = useHeldFor(core.transcoding, OVERLAY_GRACE_MS);
  usePlayerHotkeys({ player: core.handle, surface: core.surface, video, onClose, hasSiblings: core.hasSiblings, goPrev: core.goPrev, goNext: core.goNext });

  return (
    <Box
      ref={core.attachSurface}
      {...{ [PLAYER_ROOT_ATTRIBUTE]: 'true' }}
      data-page="Player"
      data-video-id={video.id}
      sx={{ position: 'fixed', inset: 0, zIndex: 1290, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, bgcolor: 'rgba(0,0,0,0.6)' }}>
        <IconButton onClick={onClose} aria-label="Close player" size="small" sx={{ color: 'inherit' }}>
          <Close fontSize="small" />
        </IconButton>
        <Typography component="h1" noWrap title={video.path} data-testid="selected-video" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
          {titleOf(video)}
        </Typography>
        <IconButton onClick={core.goPrev} disabled={!core.hasSiblings} aria-label="Previous video" size="small" sx={{ color: 'inherit' }}>
          <SkipPrevious fontSize="small" />
        </IconButton>
        <IconButton onClick={core.goNext} disabled={!core.hasSiblings} aria-label="Next video" size="small" sx={{ color: 'inherit' }}>
          <SkipNext fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <video
          ref={core.attachVideo}
          data-source={core.sourceKind ?? undefined}
          data-shown-video-id={core.shownId ?? undefined}
          controls
          preload="metadata"
          // The media route answers the page's origin, so the frames shown stay readable (snapshots, checks).
          crossOrigin="use-credentials"
          style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000', display: 'block' }}
          onContextMenu={menu.openAt}
        />
        {showOverlay ? <TranscodeOverlay videoId={video.id} videoPath={video.path} onCancel={onClose} /> : null}
        {core.sourceError !== null ? (
          <Alert severity="error" sx={{ position: 'absolute', left: 16, right: 16, top: 16, zIndex: 4, whiteSpace: 'pre-wrap' }}>
            {`Failed to load video: ${core.sourceError}`}
          </Alert>
        ) : null}
      </Box>
      {/* The sections card: once the player is there, and not in native full screen. */}
      {core.handle && !core.nativeFullscreen ? <ABLoopControl player={core.handle} duration={core.duration} video={video} /> : null}
      <CursorContextMenu open={menu.open} position={menu.position} onClose={menu.close}>
        <MenuItem
          onClick={() => {
            menu.close();
            window.dispatchEvent(new CustomEvent(PLAYER_SNAPSHOT_EVENT));
          }}
        >
          Save snapshot
        </MenuItem>
      </CursorContextMenu>
    </Box>
  );
});
