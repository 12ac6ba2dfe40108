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
  /** Turns the ending loop on or off; its time-update listener is on the element only while it is on. */
  setLoop(on: boolean): void;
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
  const effectiveLoop = store((s) => selectEffectiveRepeatEnding(s, videoId));
  useEffect(() => {
    attached.current?.setLoop(effectiveLoop);
  }, [effectiveLoop]);

  const handleVideoEl = useCallback(
    (given: HTMLVideoElement | null) => {
      attached.current?.detach();
      attached.current = null;
      if (!given) return;
      const el = given;
      const state = () => store.getState();
      let loopOn = false;
      const entry: Attached = {
        el,
        playing: false,
        setLoop: (on) => {
          if (on === loopOn) return;
          loopOn = on;
          if (on) el.addEventListener('timeupdate', onTime);
          else el.removeEventListener('timeupdate', onTime);
        },
        detach: () => {
          el.removeEventListener('play', onPlay);
          el.removeEventListener('pause', onStop);
          el.removeEventListener('ended', onStop);
          entry.setLoop(false);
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
      attached.current = entry;
      if (!el.paused) onPlay();
      const s = state();
      const rate = s.playback.globalRate ?? s.playback.rate;
      if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0) el.playbackRate = rate;
      const id = latestRecord.current.id;
      el.muted = computeGalleryEffectiveMute(s.playback.mute, id, s.audioFocusVideoId);
      entry.setLoop(selectEffectiveRepeatEnding(s, id));
      if (s.forceAllPreviews && s.broadcast.commandId > 0) {
        applyBroadcastToVideoEl(el, s, latestRecord.current, { setRepeatEndings: entry.setLoop });
      }
    },
    // One and the same callback for the card's whole life: the record is read when an element comes.
    [store],
  );

  // The watcher: after the drawing that follows a command, the command as the store then holds it
  // acts on the attached element; two commands within one update act as the later one.
  const commandId = store((s) => s.broadcast.commandId);
  const lastCommand = useRef(commandId);
  useEffect(() => {
    if (commandId === lastCommand.current) return;
    lastCommand.current = commandId;
    const entry = attached.current;
    if (!entry || commandId === 0) return;
    applyBroadcastToVideoEl(entry.el, store.getState(), latestRecord.current, { setRepeatEndings: entry.setLoop });
  }, [commandId, store]);

  useEffect(() => () => attached.current?.detach(), []);

  return { handleVideoEl };
}
