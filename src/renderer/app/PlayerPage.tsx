// The player route's contract on a plain video element: the boot-resume take, the session's
// playback writes, the hold while a resume is pending, and the close back to the library.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { usePlayerHotkeys } from '../hotkeys/usePlayerHotkeys';
import { bridge } from '../lib/bridgeGuard';
import { isBootResumePending, subscribeBootResume, takeBootResume, type BootResumeTarget } from '../state/bootResume';
import { resetPlaybackPositionThrottle, useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import MenuItem from '@mui/material/MenuItem';
import { CursorContextMenu, useCursorMenu } from '../lib/CursorContextMenu';
import { PLAYER_ROOT_ATTRIBUTE } from '../lib/keyGuards';
import { logDiagnostic } from './logDiagnostic';
import { usePlayerFaultForTests } from './playerFault';

/**
 * Reads the store at call time without subscribing, so the frequent position writes during
 * playback do not render the page again.
 */
const session = () => useSessionStore.getState();

/** Asks the player to save the current frame (its snapshot control does the same). */
export const PLAYER_SNAPSHOT_EVENT = 'hotkey-player-snapshot';

function mediaUrlOf(path: string): string | undefined {
  try {
    return bridge.toMediaUrl(path);
  } catch {
    // No src is set then, and the page still renders with its Close button instead of throwing.
    return undefined;
  }
}

export function PlayerPage() {
  usePlayerFaultForTests();
  const navigate = useNavigate();
  const selectedId = useVideoStore((s) => s.selectedVideoId);
  const video = useVideoStore((s) => (s.selectedVideoId === null ? undefined : s.videos.get(s.selectedVideoId)));
  // Subscribed rather than read once, so the page renders again when the pending resume settles
  // and the empty hold below can end.
  const bootPending = useSyncExternalStore(subscribeBootResume, isBootResumePending);
  const element = useRef<HTMLVideoElement | null>(null);
  const [videoElement, setVideoElement] = useState<HTMLVideoElement | null>(null);
  // Must keep its identity: React calls a changed ref function again with null and then the
  // element, and the state set here would then cause render after render. The state copy lets the
  // hotkeys follow a replaced element.
  const attachVideo = useCallback((el: HTMLVideoElement | null) => {
    element.current = el;
    setVideoElement(el);
  }, []);
  // Remembers which video already took its resume target. A ref, because the effect below fills it
  // after the render.
  const target = useRef<{ id: string; resume: BootResumeTarget | null } | null>(null);
  const closed = useRef(false);
  const menu = useCursorMenu();

  // Each newly selected video takes its resume target and becomes the session's playback.
  useEffect(() => {
    if (selectedId === null || !video) return;
    // The effect also runs when the record of the same video changes in the store. Without this
    // check, such a change would take a resume target again and could set the saved position back
    // to 0 in mid-playback.
    if (target.current?.id === selectedId) return;
    const resume = takeBootResume(selectedId);
    target.current = { id: selectedId, resume };
    resetPlaybackPositionThrottle();
    session().setPlaybackVideoId(selectedId);
    // With a target at 83.5 the session starts at 83.5; without one it starts at 0, so the
    // previous video's position is not carried over.
    session().setPlaybackPositionSec(resume?.positionSec ?? 0);
    if (resume) logDiagnostic('boot-resume', { positionSec: resume.positionSec, policy: 'load-paused' });
  }, [selectedId, video]);

  // Leaving the route without closing keeps the last position.
  useEffect(
    () => () => {
      const el = element.current;
      if (!closed.current && el && Number.isFinite(el.currentTime)) session().setPlaybackPositionSec(el.currentTime);
    },
    [],
  );

  // Clears the session's playback before navigating, so a deliberate close leaves no video id or
  // position to resume.
  const onClose = useCallback(() => {
    closed.current = true;
    session().setPlaybackVideoId(null);
    session().setPlaybackPositionSec(0);
    navigate('/library');
  }, [navigate]);

  usePlayerHotkeys({ element: videoElement, video, onClose });

  // An id whose video is not in the store counts as missing too, not only an empty selection.
  const missing = selectedId === null || !video;
  useEffect(() => {
    if (missing) logDiagnostic('player-fork', { branch: bootPending ? 'hold' : 'redirect' });
  }, [missing, bootPending]);
  // Stays below all hooks, which must run in the same order on each render. While the resume is
  // pending the page shows nothing, as the video may still be selected; redirecting then would
  // lose it. The replace keeps the player out of the history, so going back does not bounce here
  // again.
  if (missing) return bootPending ? null : <Navigate to="/library" replace />;

  // On the first render for a new video the ref does not name it yet, so this is null. Attaching
  // the keyed video element sets state, and the render that follows finds the target and turns
  // autoPlay off.
  const resume = target.current?.id === video.id ? target.current.resume : null;
  return (
    <section {...{ [PLAYER_ROOT_ATTRIBUTE]: 'true' }} data-page="Player" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <button type="button" onClick={onClose} aria-label="Close player">
          Close
        </button>
        <span data-testid="selected-video">{video.path}</span>
      </div>
      <video
        key={video.id}
        ref={attachVideo}
        src={mediaUrlOf(video.path)}
        controls
        autoPlay={!resume}
        style={{ maxWidth: '100%', maxHeight: '70vh', background: '#000' }}
        onLoadedMetadata={(e) => {
          // Waits for the metadata, before which the element has no timeline to seek in. The seek
          // ends in onSeeked, which writes the position reached to the session.
          if (resume) e.currentTarget.currentTime = resume.positionSec;
        }}
        onTimeUpdate={(e) => session().setPlaybackPositionSecThrottled(e.currentTarget.currentTime)}
        onPause={(e) => session().setPlaybackPositionSec(e.currentTarget.currentTime)}
        onSeeked={(e) => session().setPlaybackPositionSec(e.currentTarget.currentTime)}
        onContextMenu={menu.openAt}
      />
      <CursorContextMenu open={menu.open} position={menu.position} onClose={menu.close}>
        <MenuItem
          onClick={() => {
            menu.close();
            // Only announces the request on the window; no frame is read here.
            window.dispatchEvent(new CustomEvent(PLAYER_SNAPSHOT_EVENT));
          }}
        >
          Save snapshot
        </MenuItem>
      </CursorContextMenu>
    </section>
  );
}
