// The shell's captures of the frame on screen: as the video's thumbnail (and back to the automatic
// one), and as a snapshot beside the video. Each takes the presented frame's own time, so what is
// written is the frame shown, also just after a seek or a frame step.
import { useCallback, useEffect, useRef, useState } from 'react';
import { HOTKEY_EVENTS } from '../hotkeys/hotkeyEvents';
import { resetCustomThumbnail, setCustomThumbnail, takeSnapshot } from '../lib/ipc';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { captureSecond, captureSeekSec, formatCaptureError, thumbnailUpdatedText } from './captureRules';
import type { PlayerHandle } from './playerHandle';
import { frameStartAt } from './playerRules';

/**
 * The outcome of one capture or reset. Only a successful thumbnail pick sets atSec; resets,
 * snapshots and failures leave it out.
 */
export interface CaptureMessage {
  severity: 'success' | 'error';
  message: string;
  /** The picked second, when the message offers the way back. */
  atSec?: number;
}

export interface FrameCaptures {
  thumbnailBusy: boolean;
  thumbnailMessage: CaptureMessage | null;
  snapshotBusy: boolean;
  snapshotMessage: CaptureMessage | null;
  pickThumbnail: () => void;
  resetThumbnail: () => void;
  takeSnapshotNow: () => void;
  clearThumbnailMessage: () => void;
  clearSnapshotMessage: () => void;
}

/** The frame on screen: its start and the second the back end is asked for. */
function frameOnScreen(player: PlayerHandle): { sec: number; seekSec: number } {
  // A throw from the player counts the same as no presented frame, so both cases go on to the
  // fallback below.
  let shown: number | null;
  try {
    shown = player.presentedTime();
  } catch {
    shown = null;
  }
  if (shown !== null && Number.isFinite(shown)) {
    const sec = captureSecond(shown);
    return { sec, seekSec: captureSeekSec(sec, player.stepFrameRate()) };
  }
  let t: number;
  try {
    t = captureSecond(player.currentTime);
  } catch {
    // An unreadable current time falls back to the start of the video, so the capture still has a
    // second to ask for.
    t = 0;
  }
  // No frame reported yet: the one shown at the current time is the one that started at or before it.
  const fps = player.stepFrameRate();
  const start = frameStartAt(t, fps);
  return { sec: start, seekSec: captureSeekSec(start, fps) };
}

/**
 * Picking and resetting the thumbnail share one busy flag and one message, since both change the
 * same thumbnail; snapshots have their own pair and can run alongside. A message stays until the
 * next outcome of its kind replaces it or its clear function is called.
 */
export function useFrameCaptures(player: PlayerHandle | null, video: VideoRecord): FrameCaptures {
  const [thumbnailBusy, setThumbnailBusy] = useState(false);
  const [thumbnailMessage, setThumbnailMessage] = useState<CaptureMessage | null>(null);
  const [snapshotBusy, setSnapshotBusy] = useState(false);
  const [snapshotMessage, setSnapshotMessage] = useState<CaptureMessage | null>(null);
  // The guards read this ref, not the state: it changes at once, while the state shows only after
  // a render, so a second press before that render is still turned away.
  const busy = useRef({ thumbnail: false, snapshot: false });
  const current = useRef({ player, video });
  // Refreshed on each render, so the callbacks below can keep empty dependency lists and still act
  // on the current player and video.
  current.current = { player, video };

  const pickThumbnail = useCallback(() => {
    const { player: p, video: v } = current.current;
    if (!p || p.isDisposed() || busy.current.thumbnail) return;
    // Read before the request starts, so playback moving on meanwhile does not change the frame
    // asked for. It also comes before the busy flag is set: a throw here leaves nothing locked.
    const { sec, seekSec } = frameOnScreen(p);
    busy.current.thumbnail = true;
    setThumbnailBusy(true);
    // The back end gets seekSec, while the store and the message get sec, the frame's start.
    setCustomThumbnail(v.path, seekSec)
      .then(
        () => {
          // Uses the video taken at the press, so a switch to another one during the capture does
          // not record the second under the wrong id.
          useVideoStore.getState().setCustomThumbnailPickedAt(v.id, sec);
          setThumbnailMessage({ severity: 'success', message: thumbnailUpdatedText(sec), atSec: sec });
        },
        (e: unknown) => setThumbnailMessage({ severity: 'error', message: formatCaptureError('Thumbnail capture failed', e) }),
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed capture would block later
        // picks and resets.
        busy.current.thumbnail = false;
        setThumbnailBusy(false);
      });
  }, []);

  const resetThumbnail = useCallback(() => {
    // Needs no player: the reset works from the video's path alone, so it also runs while the
    // handle is null.
    const { video: v } = current.current;
    if (busy.current.thumbnail) return;
    busy.current.thumbnail = true;
    setThumbnailBusy(true);
    resetCustomThumbnail(v.path)
      .then(
        () => {
          // Null takes the place of the picked second once the reset has succeeded; a failed reset
          // leaves the stored one alone.
          useVideoStore.getState().setCustomThumbnailPickedAt(v.id, null);
          setThumbnailMessage({ severity: 'success', message: 'Reverted to auto thumbnail' });
        },
        (e: unknown) => setThumbnailMessage({ severity: 'error', message: formatCaptureError('Thumbnail reset failed', e) }),
      )
      .finally(() => {
        busy.current.thumbnail = false;
        setThumbnailBusy(false);
      });
  }, []);

  const takeSnapshotNow = useCallback(() => {
    const { player: p, video: v } = current.current;
    if (!p || p.isDisposed() || busy.current.snapshot) return;
    const { seekSec } = frameOnScreen(p);
    busy.current.snapshot = true;
    setSnapshotBusy(true);
    takeSnapshot(v.path, seekSec)
      .then(
        () => setSnapshotMessage({ severity: 'success', message: 'Snapshot saved' }),
        (e: unknown) => setSnapshotMessage({ severity: 'error', message: formatCaptureError('Snapshot failed', e) }),
      )
      .finally(() => {
        busy.current.snapshot = false;
        setSnapshotBusy(false);
      });
  }, []);

  useEffect(() => {
    // The hotkey takes the same route as a direct call, busy guard included. The callback's
    // identity never changes, so the listener is added once per mount.
    const onEvent = () => takeSnapshotNow();
    window.addEventListener(HOTKEY_EVENTS.playerSnapshot, onEvent);
    return () => window.removeEventListener(HOTKEY_EVENTS.playerSnapshot, onEvent);
  }, [takeSnapshotNow]);

  return {
    thumbnailBusy,
    thumbnailMessage,
    snapshotBusy,
    snapshotMessage,
    pickThumbnail,
    resetThumbnail,
    takeSnapshotNow,
    clearThumbnailMessage: useCallback(() => setThumbnailMessage(null), []),
    clearSnapshotMessage: useCallback(() => setSnapshotMessage(null), []),
  };
}
