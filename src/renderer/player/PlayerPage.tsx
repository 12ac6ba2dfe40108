// The "/player" route: which video plays (the selected one), the order it steps through (the
// gallery the user came from), the second a start-up resume wants it paused at, the session's
// playback position, and the way back to the library.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';
import { isBootResumePending, subscribeBootResume, takeBootResume, type BootResumeTarget } from '../state/bootResume';
import { resetPlaybackPositionThrottle, useSessionStore } from '../state/sessionStore';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { DesktopVideoPlayer } from './DesktopVideoPlayer';
import { usePlayerFaultForTests } from './playerFault';
import { useSiblingIds } from './useSiblingIds';

const session = () => useSessionStore.getState();

/** The event's target's current time when it is a usable position, else none. */
export function readCurrentTime(event: Event): number | undefined {
  const t = (event.target as { currentTime?: unknown } | null)?.currentTime;
  return typeof t === 'number' && Number.isFinite(t) && t >= 0 ? t : undefined;
}

/**
 * The session's position listeners, capturing on `host` (media events do not bubble): time updates
 * under the session's throttle, pauses and seeks at once. Answers their removal.
 */
export function attachPositionListeners(host: EventTarget, lastPosition: { current: number | null }, closed: { current: boolean }): () => void {
  const take = (write: (sec: number) => void) => (event: Event) => {
    const t = readCurrentTime(event);
    if (t === undefined || closed.current) return;
    lastPosition.current = t;
    write(t);
  };
  const throttled = take((t) => session().setPlaybackPositionSecThrottled(t));
  const atOnce = take((t) => session().setPlaybackPositionSec(t));
  host.addEventListener('timeupdate', throttled, true);
  host.addEventListener('pause', atOnce, true);
  host.addEventListener('seeked', atOnce, true);
  return () => {
    host.removeEventListener('timeupdate', throttled, true);
    host.removeEventListener('pause', atOnce, true);
    host.removeEventListener('seeked', atOnce, true);
  };
}

const diagnostic = (event: string, payload: unknown) => console.info(formatRendererDiagnostic(event, payload));

/**
 * The record as the player gets it: a record that differs from the last one only in its stored
 * position is the last one, so the periodic position write renders nothing of the player (it reads
 * the position only when a video loads).
 */
function usePositionStableRecord(): VideoRecord | undefined {
  const last = useRef<VideoRecord | undefined>(undefined);
  // Decided in the selector: a write of the position alone then selects the same record, and the
  // page does not render at all.
  const video = useVideoStore((s) => {
    const next = s.selectedVideoId === null ? undefined : s.videos.get(s.selectedVideoId);
    const held = last.current;
    return next && held && held !== next && held.id === next.id && onlyPositionDiffers(held, next) ? held : next;
  });
  last.current = video;
  return video;
}

function onlyPositionDiffers(a: VideoRecord, b: VideoRecord): boolean {
  const keys = Object.keys(b) as (keyof VideoRecord)[];
  if (keys.length !== Object.keys(a).length) return false;
  for (const key of keys) if (key !== 'lastPositionSec' && a[key] !== b[key]) return false;
  return true;
}

export function PlayerPage() {
  usePlayerFaultForTests();
  const navigate = useNavigate();
  const selectedId = useVideoStore((s) => s.selectedVideoId);
  const video = usePositionStableRecord();
  const bootPending = useSyncExternalStore(subscribeBootResume, isBootResumePending);
  const siblingIds = useSiblingIds();
  const lastPosition = useRef<number | null>(null);
  const closed = useRef(false);
  // The boot resume of the selected video, taken once per selection (in render, so the first load
  // of the video already knows where it must stand).
  // The session restore can select the video before the resume decision arms it: a resume armed
  // later for the shown video is taken then (the settling re-renders the page).
  const kept = useRef<{ forId: string | null; resume: BootResumeTarget | null }>({ forId: null, resume: null });
  if (selectedId !== null && video && (kept.current.forId !== selectedId || kept.current.resume === null)) {
    const taken = takeBootResume(selectedId);
    const resume = taken ?? (kept.current.resume?.videoId === selectedId ? kept.current.resume : null);
    kept.current = { forId: selectedId, resume };
  }
  const resume = kept.current.forId === selectedId ? kept.current.resume : null;

  // Each newly selected video becomes the session's playback.
  useEffect(() => {
    if (selectedId === null || !video) return;
    const r = kept.current.forId === selectedId ? kept.current.resume : null;
    lastPosition.current = r ? r.positionSec : null;
    session().setPlaybackVideoId(selectedId);
    session().setPlaybackPositionSec(r?.positionSec ?? 0);
    resetPlaybackPositionThrottle();
    if (r) diagnostic('boot-resume', { positionSec: r.positionSec, policy: 'load-paused' });
    // Only a new selection starts this; the record's edits do not.
  }, [selectedId, video !== undefined]);

  const host = useRef<HTMLDivElement | null>(null);
  const detach = useRef<(() => void) | null>(null);
  const attachHost = useCallback((el: HTMLDivElement | null) => {
    host.current = el;
    if (el && !detach.current) detach.current = attachPositionListeners(el, lastPosition, closed);
  }, []);
  // Leaving the route without closing keeps the last position.
  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
      if (!closed.current && lastPosition.current !== null) session().setPlaybackPositionSec(lastPosition.current);
    },
    [],
  );

  const onClose = useCallback(() => {
    closed.current = true;
    lastPosition.current = null;
    session().setPlaybackVideoId(null);
    session().setPlaybackPositionSec(0);
    void navigate('/library', { state: { focusVideoId: useVideoStore.getState().selectedVideoId } });
  }, [navigate]);

  const missing = selectedId === null || !video;
  if (missing) {
    diagnostic('player-fork', { hasSelection: selectedId !== null, hasVideo: video !== undefined, bootResumePending: bootPending, branch: bootPending ? 'hold' : 'redirect' });
    return bootPending ? null : <Navigate to="/library" replace />;
  }
  return (
    <div ref={attachHost} style={{ display: 'contents' }}>
      <DesktopVideoPlayer video={video} siblingIds={siblingIds} onClose={onClose} startPausedAtSec={resume?.videoId === video.id ? resume.positionSec : null} />
    </div>
  );
}
