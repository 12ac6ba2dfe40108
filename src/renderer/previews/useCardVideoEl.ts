// A video card's hold on its preview element: speed, mute, the ending loop, the playing count and
// the library's broadcast commands. Give `handleVideoEl` to the card's preview as its onVideoEl.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { computeGalleryEffectiveMute, selectEffectiveRepeatEnding } from '../state/controlsSelectors';
import { useControlsStore, type ControlsStore } from '../state/controlsStore';
import { applyBroadcastToVideoEl } from './applyBroadcastToVideoEl';

export interface CardVideoRecord {
  id?: string;
  durationSec?: unknown;
}

interface Attached {
  el: HTMLVideoElement;
  /** Whether this element is counted as playing: one count per play, given back once. */
  playing: boolean;
  detach(): void;
}

/** Whether the ending loop jumps back now, and where to. */
export function endingLoopTarget(time: number, duration: number, startFraction: number, endFraction: number): number | undefined {
  if (!(Number.isFinite(duration) && duration > 0) || !Number.isFinite(time)) return undefined;
  return time >= duration * endFraction ? duration * startFraction : undefined;
}

export function useCardVideoEl(record: CardVideoRecord, store: ControlsStore = useControlsStore) {
  const videoId = record.id;
  const latestRecord = useRef(record);
  useLayoutEffect(() => {
    latestRecord.current = record;
  });
  const attached = useRef<Attached | null>(null);
  const loopOn = useRef(false);
  const effectiveLoop = store((s) => selectEffectiveRepeatEnding(s, videoId));
  useEffect(() => {
    loopOn.current = effectiveLoop;
  }, [effectiveLoop]);

  const handleVideoEl = useCallback(
    (given: HTMLVideoElement | null) => {
      attached.current?.detach();
      attached.current = null;
      if (!given) return;
      const el = given;
      const state = () => store.getState();
      const entry: Attached = {
        el,
        playing: false,
        detach: () => {
          el.removeEventListener('play', onPlay);
          el.removeEventListener('pause', onStop);
          el.removeEventListener('ended', onStop);
          el.removeEventListener('timeupdate', onTime);
          // A preview removed while playing is no longer playing.
          onStop();
        },
      };
      function onPlay() {
        if (entry.playing) return;
        entry.playing = true;
        try {
          state().incrementPlaying();
        } catch {
          // The count is advisory.
        }
      }
      function onStop() {
        if (!entry.playing) return;
        entry.playing = false;
        try {
          state().decrementPlaying();
        } catch {
          // The count is advisory.
        }
      }
      function onTime() {
        if (!loopOn.current) return;
        const s = state();
        const target = endingLoopTarget(el.currentTime, el.duration, s.repeatEndingStartFraction, s.repeatEndingEndFraction);
        if (target === undefined) return;
        try {
          el.currentTime = target;
        } catch {
          // Ignored.
        }
      }
      el.addEventListener('play', onPlay);
      el.addEventListener('pause', onStop);
      el.addEventListener('ended', onStop);
      el.addEventListener('timeupdate', onTime);
      attached.current = entry;
      if (!el.paused) onPlay();
      const s = state();
      const rate = s.playback.globalRate ?? s.playback.rate;
      if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0) el.playbackRate = rate;
      el.muted = computeGalleryEffectiveMute(s.playback.mute, videoId, s.audioFocusVideoId);
      loopOn.current = selectEffectiveRepeatEnding(s, videoId);
      if (s.forceAllPreviews && s.broadcast.commandId > 0) {
        applyBroadcastToVideoEl(el, s, latestRecord.current, { setRepeatEndings: (on) => (loopOn.current = on) });
      }
    },
    [store, videoId],
  );

  // The watcher: after the drawing that follows a command, the command as the store then holds it
  // acts on the attached element; two commands within one update act as the later one.
  const commandId = store((s) => s.broadcast.commandId);
  const lastCommand = useRef(commandId);
  useEffect(() => {
    if (commandId === lastCommand.current) return;
    lastCommand.current = commandId;
    const el = attached.current?.el;
    if (!el || commandId === 0) return;
    applyBroadcastToVideoEl(el, store.getState(), latestRecord.current, { setRepeatEndings: (on) => (loopOn.current = on) });
  }, [commandId, store]);

  useEffect(() => () => attached.current?.detach(), []);

  return { handleVideoEl };
}
