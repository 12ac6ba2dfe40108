// The controls' playback settings carried into the player's element: the speed (each video's
// remembered one, else the global one; a speed the user picks is remembered for the video), mute,
// auto-replay, and the theater flag while the player is mounted.
import { useEffect, useRef } from 'react';
import { useControlsStore } from '../state/controlsStore';
import type { PlayerHandle } from './playerHandle';
import { stallNudgeTarget } from './playerRules';

const controls = () => useControlsStore.getState();
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function quietly(run: () => unknown): void {
  try {
    run();
  } catch {
    // A failing element call ends this step only.
  }
}

/** The speed a video starts at: its remembered one, else the global one, else 1. */
export function startRateOf(videoId: string): number {
  const c = controls();
  const remembered = c.videoRates[videoId];
  return finite(remembered) && remembered > 0 ? remembered : finite(c.playback.globalRate) && c.playback.globalRate > 0 ? c.playback.globalRate : 1;
}

export function usePlaybackSettings(handle: PlayerHandle | null, videoId: string): void {
  const rate = useControlsStore((s) => s.playback.rate);
  const mute = useControlsStore((s) => s.playback.mute);
  const autoReplay = useControlsStore((s) => s.playback.autoReplay);
  const shownId = useRef(videoId);
  shownId.current = videoId;

  const rateAtMount = useRef<number | null>(null);
  const rateFromNavigation = useRef<number | null>(null);
  useEffect(() => {
    const c = controls();
    const target = startRateOf(videoId);
    if (target !== c.playback.rate) {
      rateFromNavigation.current = target;
      c.setPlaybackRate(target);
    }
  }, [videoId]);
  // Recorded only on a change of the speed: not the one at mount, not the one a switch restored.
  useEffect(() => {
    if (rateAtMount.current === null) rateAtMount.current = rate;
    else if (rateFromNavigation.current === rate) rateFromNavigation.current = null;
    else controls().recordVideoRate(shownId.current, rate);
  }, [rate]);
  useEffect(() => {
    if (!handle) return;
    const el = handle.element;
    quietly(() => (el.playbackRate = rate));
    if (!handle.paused) {
      const target = stallNudgeTarget(rate, el.currentTime, el.duration);
      if (target !== null) quietly(() => (el.currentTime = target));
    }
  }, [handle, rate]);

  useEffect(() => {
    if (handle && handle.element.muted !== mute) quietly(() => (handle.element.muted = mute));
  }, [handle, mute]);
  useEffect(() => {
    if (handle) quietly(() => (handle.element.loop = autoReplay));
  }, [handle, autoReplay]);

  useEffect(() => {
    controls().setTheater(true);
    return () => controls().setTheater(false);
  }, []);
}
