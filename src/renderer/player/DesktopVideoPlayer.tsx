// The player over the whole window: its one video element, the heading with the way back, the
// metadata and the sibling steps, the click layer, the control bar, the tag panel, the captures of
// the frame on screen, the right-click menu and its dialogs, the transcode overlay while a playable
// copy is made, and the source's failure. In fullscreen the heading gives way to one exit button
// and the chrome fades when the mouse and keys rest.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import CollectionsIcon from '@mui/icons-material/Collections';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { HOTKEY_EVENTS } from '../hotkeys/hotkeyEvents';
import { usePlayerHotkeys } from '../hotkeys/usePlayerHotkeys';
import { useCursorMenu } from '../lib/CursorContextMenu';
import { useFullscreenPortalContainer } from '../lib/fullscreenPortal';
import { PLAYER_ROOT_ATTRIBUTE } from '../lib/keyGuards';
import { VideoMetadataDialog } from '../library/VideoMetadataDialog';
import type { VideoRecord } from '../state/records/videoRecord';
import { isChromeBlocked } from './captureRules';
import { chromeProps, chromeSx } from './playerChrome';
import { PlayerContextMenu } from './PlayerContextMenu';
import { SnapshotGallery } from './SnapshotGallery';
import { TagPanel } from './TagPanel';
import { ABLoopControl } from './ABLoopControl';
import { TranscodeOverlay } from './TranscodeOverlay';
import { useFrameCaptures, type CaptureMessage } from './useFrameCaptures';
import { usePlayerCore } from './usePlayerCore';
import { usePlayerIdleChrome } from './usePlayerIdleChrome';
import { VideoControls } from './VideoControls';

/** Asks the player to save the current frame (its snapshot control does the same). */
export const PLAYER_SNAPSHOT_EVENT = HOTKEY_EVENTS.playerSnapshot;

/**
 * Without siblingIds the player has no list to step through, and without startPausedAtSec it
 * passes null to the core. onClose is expected to take the player away: nothing in here hides it.
 */
export interface DesktopVideoPlayerProps {
  video: VideoRecord;
  onClose: () => void;
  siblingIds?: readonly string[];
  startPausedAtSec?: number | null;
}

/**
 * One shared array as the default. A literal in the parameter list would be a new array at every
 * render and look like a changed list to hooks that compare by identity.
 */
const NO_SIBLINGS: readonly string[] = [];

/** A copy already cached answers within this: its opening shows no overlay. */
export const OVERLAY_GRACE_MS = 250;
/** The strip at the bottom of the video the click layer leaves to the control bar. */
const BAR_STRIP_PX = 90;

/** True once `on` has held for `ms` without a break; false at once when it goes off. */
function useHeldFor(on: boolean, ms: number): boolean {
  // Remembers that the timer ran out; it is not the answer by itself, as the return below shows.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!on) {
      setHeld(false);
      return undefined;
    }
    // The cleanup cancels the timer when the flag drops or the delay changes. With a delay of 250,
    // a flag that is on for 200 ms never yields true, and the next time it goes on the count
    // starts from zero.
    const timer = setTimeout(() => setHeld(true), ms);
    return () => clearTimeout(timer);
  }, [on, ms]);
  // The effect resets the state after the render in which the flag went off. Combining both makes
  // that very render false already, instead of true for one more.
  return on && held;
}

/** The name a person gave the video, else its file name. */
const titleOf = (video: VideoRecord): string => (typeof video.displayTitle === 'string' && video.displayTitle.trim() !== '' ? video.displayTitle : video.name);

/**
 * Work started in the second frame runs after the browser has had the chance to paint the state
 * set just before the call. Where there are no animation frames, it runs at once.
 */
const afterTwoFrames = (run: () => void) => {
  if (typeof requestAnimationFrame !== 'function') return run();
  requestAnimationFrame(() => requestAnimationFrame(run));
};

/**
 * Open for as long as a message is set, so the owner closes it by clearing that message in
 * onClose. A click elsewhere is ignored, as otherwise any click on the player would dismiss it;
 * the timeout, Escape and the alert's own cross do close it. The z-index lifts it above the player
 * root's 1290.
 */
function CaptureSnackbar({ message, hideMs, onClose, action }: { message: CaptureMessage | null; hideMs: number; onClose: () => void; action?: ReactNode }) {
  return (
    <Snackbar open={message !== null} autoHideDuration={hideMs} onClose={(_e, reason) => reason !== 'clickaway' && onClose()} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ zIndex: 1400 }}>
      {message ? (
        <Alert variant="filled" severity={message.severity} onClose={onClose} action={action} sx={{ whiteSpace: 'pre-wrap', maxWidth: 640 }}>
          {message.message}
        </Alert>
      ) : undefined}
    </Snackbar>
  );
}

/**
 * The closing flag disables the close button and swaps its icon for a spinner, while hasSiblings
 * enables both step buttons together.
 */
interface PlayerHeadingProps {
  title: string;
  path: string;
  hasSiblings: boolean;
  goPrev: () => void;
  goNext: () => void;
  closing: boolean;
  onClose: () => void;
  onShowMetadata: () => void;
}

/** The windowed player's heading: the sibling steps, the title, the metadata and the way back. */
const PlayerHeading = memo(function PlayerHeading({ title, path, hasSiblings, goPrev, goNext, closing, onClose, onShowMetadata }: PlayerHeadingProps) {
  // The container is null when there is none to use; passing undefined instead lets the tooltip
  // fall back to its default place.
  const portal = useFullscreenPortalContainer();
  const tip = { popper: { container: portal ?? undefined } };
  const closeLabel = closing ? 'Returning to dashboard' : 'Close player';
  // Buttons that can be disabled sit in a span because a disabled button sends no pointer events,
  // and the tooltip would otherwise have nothing to listen to. The metadata button is never
  // disabled and needs none.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, bgcolor: 'rgba(0,0,0,0.6)' }}>
      <Tooltip title="Previous video" slotProps={tip}>
        <span>
          <IconButton onClick={goPrev} disabled={!hasSiblings} aria-label="Previous video" size="small" sx={{ color: 'inherit' }}>
            <SkipPrevious fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Next video" slotProps={tip}>
        <span>
          <IconButton onClick={goNext} disabled={!hasSiblings} aria-label="Next video" size="small" sx={{ color: 'inherit' }}>
            <SkipNext fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <Typography component="h1" noWrap title={path} data-testid="selected-video" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
        {title}
      </Typography>
      <Tooltip title="Show metadata" slotProps={tip}>
        <IconButton onClick={onShowMetadata} aria-label="Show metadata" size="small" sx={{ color: 'inherit' }}>
          <InfoOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={closing ? closeLabel : 'Close player (Esc)'} slotProps={tip}>
        <span>
          <IconButton onClick={onClose} disabled={closing} aria-busy={closing} aria-label={closeLabel} size="small" sx={{ color: 'inherit' }}>
            {closing ? <CircularProgress size={18} color="inherit" /> : <Close fontSize="small" />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});

/**
 * Each busy flag disables its own button, so a snapshot can still be taken while a thumbnail is
 * being saved. The gallery stays available during both.
 */
interface CaptureClusterProps {
  visible: boolean;
  thumbnailBusy: boolean;
  snapshotBusy: boolean;
  onPickThumbnail: () => void;
  onSnapshot: () => void;
  onOpenGallery: () => void;
}

/** The paused player's captures: the frame as the thumbnail, a snapshot, and the snapshots so far. */
const CaptureCluster = memo(function CaptureCluster({ visible, thumbnailBusy, snapshotBusy, onPickThumbnail, onSnapshot, onOpenGallery }: CaptureClusterProps) {
  // In fullscreen the browser shows just the fullscreen element and what is inside it, so a
  // tooltip attached to the page body would be invisible. This cluster also appears in fullscreen,
  // hence the container.
  const portal = useFullscreenPortalContainer();
  const tip = { popper: { container: portal ?? undefined } };
  // The z-index of 2 puts the cluster above the click layer's 1. Below it, a press on one of these
  // buttons would land on the layer and toggle playback.
  return (
    <Box
      {...chromeProps(visible)}
      data-testid="capture-cluster"
      sx={{ position: 'absolute', top: 12, left: '50%', transform: 'translateX(-50%)', zIndex: 2, display: 'flex', gap: 1, alignItems: 'center', ...chromeSx(visible) }}
    >
      <Tooltip title="Use current frame as the video's thumbnail" slotProps={tip}>
        <span>
          <Button variant="contained" size="small" startIcon={<WallpaperIcon />} disabled={thumbnailBusy} onClick={onPickThumbnail}>
            Use current frame as thumbnail
          </Button>
        </span>
      </Tooltip>
      <Tooltip title="Save snapshot" slotProps={tip}>
        <span>
          <IconButton aria-label="Save snapshot of current frame" disabled={snapshotBusy} onClick={onSnapshot} sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.5)' }}>
            <CameraAltIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="View snapshots" slotProps={tip}>
        <IconButton aria-label="View snapshot gallery" onClick={onOpenGallery} sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.5)' }}>
          <CollectionsIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

export const DesktopVideoPlayer = memo(function DesktopVideoPlayer({ video, onClose, siblingIds = NO_SIBLINGS, startPausedAtSec = null }: DesktopVideoPlayerProps) {
  // The core owns the source, the player handle and the sibling steps. Its handle is null until a
  // player exists, and much of what follows waits for that.
  const core = usePlayerCore({ video, siblingIds, startPausedAtSec });
  const menu = useCursorMenu();
  // The overlay waits for the grace period, but the click layer and the control bar go by the raw
  // transcoding flag and are gone from the first moment.
  const showOverlay = useHeldFor(core.transcoding, OVERLAY_GRACE_MS);
  // Kept in state rather than in a ref because the layer comes and goes with readiness and
  // transcoding. Setting it re-renders the component, and that hands the new element, or null, to
  // the hotkeys hook.
  const [clickLayer, setClickLayer] = useState<HTMLElement | null>(null);
  usePlayerHotkeys({ player: core.handle, surface: core.surface, clickSurface: clickLayer, video, onClose, hasSiblings: core.hasSiblings, goPrev: core.goPrev, goNext: core.goNext });
  const [tagsOpen, setTagsOpen] = useState(false);
  const [galleryOpen, setGalleryOpen] = useState(false);
  const [metadataOpen, setMetadataOpen] = useState(false);
  const [closing, setClosing] = useState(false);
  // The play state as it was when the menu opened, so its play or pause entry doesn't depend on a
  // later render. The true here is a mere start value, replaced at each opening.
  const [menuPaused, setMenuPaused] = useState(true);
  const [menuFailure, setMenuFailure] = useState<CaptureMessage | null>(null);
  const captures = useFrameCaptures(core.handle, video);
  const portal = useFullscreenPortalContainer();
  const fullscreen = core.nativeFullscreen;
  const ready = core.handle !== null;
  // The idle timer works in fullscreen alone. A paused video or an open menu, gallery or metadata
  // dialog is passed as a reason to keep the chrome on screen.
  const { chromeVisible } = usePlayerIdleChrome({ active: fullscreen, blocked: isChromeBlocked({ paused: core.paused, menuOpen: menu.open, galleryOpen, metadataOpen }) });
  // The captures need a resting frame, so they show while paused, and not for a video with section
  // playback switched on.
  const captureShown = core.paused && !video.sectionPlaybackEnabled;

  // The panel isn't drawn in fullscreen anyway; clearing the flag as well keeps it from springing
  // open again on the way back to the window.
  useEffect(() => {
    if (fullscreen) setTagsOpen(false);
  }, [fullscreen]);

  // A handle may already be disposed while the core still holds it. The callbacks below use this
  // checked value, so they do nothing, or take their fallback, instead of calling into a dead
  // player.
  const player = core.handle && !core.handle.isDisposed() ? core.handle : null;
  // Reads the player's state at the moment of the call rather than the rendered one, so quick
  // repeated clicks act on what the player reports.
  const playPause = useCallback(() => {
    if (!player) return;
    try {
      const r = player.paused ? player.play() : player.pause();
      // play() may give a promise that the browser rejects, for instance when a pause interrupts
      // the start. Catching it here avoids an unhandled rejection; the surrounding try covers just
      // what is thrown directly.
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // The element keeps its state.
    }
  }, [player]);
  // Goes through the player when there is one, and otherwise asks the document, so that fullscreen
  // can still be left while no usable player exists.
  const leaveFullscreen = useCallback(() => {
    if (player) void player.exitFullscreen?.();
    else if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  }, [player]);
  // A ref, since it changes at once: a second click that arrives before the closing state has
  // rendered would still see the old state and close twice. It is never set back, so a player that
  // stayed mounted after onClose couldn't be closed by this button again.
  const closingNow = useRef(false);
  // The order matters: the guard first, then the pending step, then the spinner, and last the
  // owner's onClose.
  const close = useCallback(() => {
    if (closingNow.current) return;
    closingNow.current = true;
    // The way back focuses the video the page selected: a step still held for its frame lands first.
    core.settleSwitch();
    setClosing(true);
    // The owner's work on the way back may keep the page busy, so the two frames let the disabled
    // button with its spinner appear before it starts.
    afterTwoFrames(onClose);
  }, [onClose, core.settleSwitch]);
  // Stable handlers: a play/pause or a new video re-renders only the parts they change.
  const toggleTags = useCallback(() => setTagsOpen((o) => !o), []);
  const closeTags = useCallback(() => setTagsOpen(false), []);
  const showMetadata = useCallback(() => setMetadataOpen(true), []);
  const closeMetadata = useCallback(() => setMetadataOpen(false), []);
  const openGallery = useCallback(() => setGalleryOpen(true), []);
  const closeGallery = useCallback(() => setGalleryOpen(false), []);
  // Shapes the menu's plain error text into the message form that the snackbar takes, where it
  // shows until dismissed or for 6 seconds.
  const onMenuFailure = useCallback((message: string) => setMenuFailure({ severity: 'error', message: `Add to collection failed: ${message}` }), []);
  // Serves right-clicks on both the video and the click layer above it. Reading the player may
  // throw, and then, as with no player, the menu opens as if paused.
  const openMenu = (e: ReactMouseEvent) => {
    let paused: boolean;
    try {
      paused = player ? player.paused : true;
    } catch {
      paused = true;
    }
    // Stored in the same event as the opening, so the menu's first render already has the right
    // state.
    setMenuPaused(paused);
    menu.openAt(e);
  };
  // The same container rule as in the heading and the capture cluster, here for the tooltip on the
  // fullscreen exit button.
  const tip = { popper: { container: portal ?? undefined } };

  // The video element is drawn in every state and has no key, so stepping to a sibling,
  // transcoding or a change of fullscreen keeps the same element attached to the core. The click
  // layer and control bar need a handle and no transcoding in progress; the layer ends 90px above
  // the bottom so that it doesn't cover the bar. The source's error sits highest inside the video
  // area. The three snackbars go through a portal into the fullscreen container when there is one,
  // which keeps them visible there.
  return (
    <Box
      ref={core.attachSurface}
      {...{ [PLAYER_ROOT_ATTRIBUTE]: 'true' }}
      data-page="Player"
      data-video-id={video.id}
      sx={{ position: 'fixed', inset: 0, zIndex: 1290, bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column', cursor: chromeVisible ? undefined : 'none' }}
    >
      {!fullscreen ? (
        <PlayerHeading title={titleOf(video)} path={video.path} hasSiblings={core.hasSiblings} goPrev={core.goPrev} goNext={core.goNext} closing={closing} onClose={close} onShowMetadata={showMetadata} />
      ) : null}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <video
          ref={core.attachVideo}
          data-source={core.sourceKind ?? undefined}
          preload="metadata"
          // The media route answers the page's origin, so the frames shown stay readable (snapshots, checks).
          crossOrigin="use-credentials"
          style={{ width: '100%', height: '100%', objectFit: 'contain', background: '#000', display: 'block' }}
          onContextMenu={openMenu}
        />
        {ready && !core.transcoding ? (
          <Box
            ref={setClickLayer}
            role="button"
            aria-label="Click to toggle play/pause; double-click to toggle fullscreen"
            tabIndex={-1}
            data-testid="player-click-layer"
            onClick={(e) => {
              // Stops the click at the layer, so that a React click handler around the player
              // doesn't also respond to a toggle of playback.
              e.stopPropagation();
              playPause();
            }}
            onContextMenu={(e) => {
              // The layer covers the video without being inside it, so the video's own handler
              // never gets this event and the menu has to be opened from here.
              e.stopPropagation();
              openMenu(e);
            }}
            sx={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: `${BAR_STRIP_PX}px`, zIndex: 1, cursor: chromeVisible ? 'pointer' : 'none', outline: 'none' }}
          />
        ) : null}
        {showOverlay ? <TranscodeOverlay videoId={video.id} videoPath={video.path} onCancel={onClose} /> : null}
        {ready && !core.transcoding ? (
          <VideoControls player={core.handle} video={video} tagsOpen={tagsOpen} onToggleTags={toggleTags} tagsAvailable={!fullscreen} visible={chromeVisible} />
        ) : null}
        {ready && !fullscreen && tagsOpen ? <TagPanel video={video} onClose={closeTags} /> : null}
        {captureShown ? (
          <CaptureCluster
            visible={chromeVisible}
            thumbnailBusy={captures.thumbnailBusy}
            snapshotBusy={captures.snapshotBusy}
            onPickThumbnail={captures.pickThumbnail}
            onSnapshot={captures.takeSnapshotNow}
            onOpenGallery={openGallery}
          />
        ) : null}
        {fullscreen ? (
          <Box {...chromeProps(chromeVisible)} sx={{ position: 'absolute', top: 12, right: 12, zIndex: 2, ...chromeSx(chromeVisible) }}>
            <Tooltip title="Exit fullscreen (Esc)" placement="bottom" slotProps={tip}>
              <Button variant="contained" color="inherit" size="small" startIcon={<FullscreenExitIcon />} onClick={leaveFullscreen} sx={{ color: '#000' }}>
                Exit fullscreen
              </Button>
            </Tooltip>
          </Box>
        ) : null}
        {core.sourceError !== null ? (
          <Alert severity="error" sx={{ position: 'absolute', left: 16, right: 16, top: 16, zIndex: 4, whiteSpace: 'pre-wrap' }}>
            {`Failed to load video: ${core.sourceError}`}
          </Alert>
        ) : null}
      </Box>
      {ready && !fullscreen ? (
        // The bottom card under the video (the loop, sections, classify and export controls) mounts here.
        <Box data-player-slot="bottom-card" sx={{ flex: '0 0 auto' }}>
          {core.handle ? <ABLoopControl player={core.handle} duration={core.duration} video={video} /> : null}
        </Box>
      ) : null}
      <PlayerContextMenu
        open={menu.open}
        position={menu.position}
        onClose={menu.close}
        paused={menuPaused}
        isFullscreen={fullscreen}
        videoId={video.id ?? ''}
        onPlayPause={playPause}
        onShowMetadata={showMetadata}
        onExitFullscreen={leaveFullscreen}
        onError={onMenuFailure}
      />
      <SnapshotGallery video={video} open={galleryOpen} onClose={closeGallery} />
      <VideoMetadataDialog open={metadataOpen} onClose={closeMetadata} video={video} />
      <Portal container={portal}>
        <CaptureSnackbar
          message={captures.thumbnailMessage}
          hideMs={6000}
          onClose={captures.clearThumbnailMessage}
          action={
            captures.thumbnailMessage?.severity === 'success' && captures.thumbnailMessage.atSec !== undefined ? (
              <Button color="inherit" size="small" disabled={captures.thumbnailBusy} onClick={captures.resetThumbnail}>
                Reset
              </Button>
            ) : undefined
          }
        />
        <CaptureSnackbar message={captures.snapshotMessage} hideMs={3000} onClose={captures.clearSnapshotMessage} />
        <CaptureSnackbar message={menuFailure} hideMs={6000} onClose={() => setMenuFailure(null)} />
      </Portal>
    </Box>
  );
});
