// The player handle: a thin wrapper over the one video element of the player, with exact seeks,
// frame steps from the presented frame, a callback per presented frame and fullscreen of the whole
// player surface. Every user does nothing once it is disposed.
import type { HotkeyPlayer } from '../hotkeys/hotkeyTypes';
import { frameStartAt, frameStepTarget, stepFrameRate } from './playerRules';

export type PlayerEvent = 'play' | 'pause' | 'playing' | 'ended' | 'timeupdate' | 'durationchange' | 'volumechange' | 'loadedmetadata' | 'seeked' | 'error' | 'fullscreenchange';

export interface PlayerHandle extends HotkeyPlayer {
  readonly element: HTMLVideoElement;
  on(type: PlayerEvent, listener: () => void): () => void;
  /** Called with each presented frame's media time. */
  onFrame(listener: (mediaTimeSec: number) => void): () => void;
  /** The media time of the frame on screen; null until one was presented since the last source or seek. */
  presentedTime(): number | null;
  /** Pauses and shows the neighbouring frame. */
  stepFrame(direction: -1 | 1): void;
  /** The record's frame rate, used when the element lists none. */
  setFrameRateHint(fps: number | null): void;
  setSource(url: string, type: string): void;
  /**
   * Holds the page's listeners of the element's play state and duration ('play', 'pause',
   * 'playing', 'durationchange') until the answer is called: each listener whose event fired
   * meanwhile is then called once, in the order of their last firing. A hold taken while one
   * runs joins it.
   */
  holdStateEvents(): () => void;
  stepFrameRate(): number;
  isDisposed(): boolean;
  isFullscreen(): boolean;
  dispose(): void;
}

type FrameCallbackElement = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
  videoTracks?: ArrayLike<{ frameRate?: number }>;
  webkitAudioDecodedByteCount?: number;
};

/** The events a hold of the state events keeps from the page's listeners. */
const HELD_STATE_EVENTS: ReadonlySet<string> = new Set(['play', 'pause', 'playing', 'durationchange']);

/** A forward step played to its frame gives up and seeks when no frame came in this long. */
const PLAY_STEP_TIMEOUT_MS = 250;

export function createPlayerHandle(element: HTMLVideoElement, surface: () => HTMLElement | null): PlayerHandle {
  const el = element as FrameCallbackElement;
  const doc = element.ownerDocument;
  let disposed = false;
  let frameRateHint: number | null = null;
  /** The start of the frame on screen, from its presentation; null until one was presented since the last source. */
  let presentedAt: number | null = null;
  /** The target of a frame step whose frame is not presented yet: the next step counts from it. */
  let pendingStep: number | null = null;
  /**
   * A forward step that plays the paused element on to the next frame instead of seeking: the next
   * frame of a paused element is decoded already, where a seek flushes the decoder and decodes
   * again from the key frame. `to` is the index of the frame it stops on.
   */
  let playStep: { to: number; fps: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /**
   * The exact seek into the frame a step played to, until it lands; `queued` counts the forward
   * steps pressed meanwhile, played on from that frame once the seek is done (a new seek would
   * decode from the key frame again).
   */
  let landing: { to: number; fps: number; queued: number } | null = null;
  /** The play, playing and pause events of a step played to its frame: for the page it never played. */
  let stepEventsHidden = false;
  const hiddenEvents = new WeakSet<Event>();
  const frameListeners = new Set<(t: number) => void>();
  /** The listeners owed a call while the state events are held, by their last event. */
  let owed: Set<() => void> | null = null;
  const offs: (() => void)[] = [];
  let frameRequest: number | null = null;

  const onPresented = (_now: number, meta: { mediaTime: number }) => {
    frameRequest = null;
    if (disposed) return;
    presentedAt = meta.mediaTime;
    // Only the step's own frame ends it: a frame still on its way from before the step does not.
    if (pendingStep !== null) {
      const frame = 1 / rate();
      if (Math.abs(meta.mediaTime - (pendingStep - frame / 2)) < frame / 2) pendingStep = null;
    }
    if (playStep !== null && Math.round(meta.mediaTime * playStep.fps) >= playStep.to) landPlayStep();
    for (const listener of [...frameListeners]) {
      try {
        listener(meta.mediaTime);
      } catch {
        // A failing listener leaves the others and the next frame alone.
      }
    }
    requestFrame();
  };
  const requestFrame = () => {
    if (!disposed && frameRequest === null && typeof el.requestVideoFrameCallback === 'function') frameRequest = el.requestVideoFrameCallback(onPresented);
  };
  requestFrame();
  const renewFrameRequest = () => {
    if (frameRequest !== null) el.cancelVideoFrameCallback?.(frameRequest);
    frameRequest = null;
    requestFrame();
  };

  const listen = (target: EventTarget, type: string, listener: () => void) => {
    // A <source> child reports its own failure, which does not bubble: it is caught on the way down.
    const capture = type === 'error';
    const holdable = HELD_STATE_EVENTS.has(type);
    const heard = (e: Event) => {
      if (hiddenEvents.has(e)) return;
      if (holdable && owed !== null) {
        owed.delete(listener);
        owed.add(listener);
        return;
      }
      listener();
    };
    target.addEventListener(type, heard, capture);
    const off = () => target.removeEventListener(type, heard, capture);
    offs.push(off);
    return off;
  };
  const isFullscreen = () => {
    const root = surface();
    const shown = doc.fullscreenElement;
    return root !== null && shown !== null && (shown === root || root.contains(shown));
  };
  const rate = () => {
    let trackRate: number | undefined;
    try {
      trackRate = el.videoTracks?.[0]?.frameRate;
    } catch {
      trackRate = undefined;
    }
    return stepFrameRate(trackRate, frameRateHint);
  };

  const frameStartOf = (frame: number, fps: number) => frame / fps;
  /** Sound would be heard while a step plays: such a step seeks instead. */
  const audible = () => !element.muted && element.volume > 0 && (el.webkitAudioDecodedByteCount ?? 1) > 0;
  /** Whether a step can play from frame `from` (on screen) to frame `to`: paused there, well inside the file, at about normal speed. */
  const canPlayTo = (to: number, fps: number, from = to - 1) => {
    if (!element.paused || element.seeking || element.readyState < 3 || presentedAt === null || audible()) return false;
    if (Math.round(presentedAt * fps) !== from || to <= from || element.playbackRate < 0.5 || element.playbackRate > 2) return false;
    const d = element.duration;
    if (!Number.isFinite(d) || frameStartOf(to + 2, fps) >= d) return false;
    // The clock stands on the frame shown (a step that stopped on its frame may leave it a little short).
    const t = element.currentTime;
    return t >= frameStartOf(from - 1, fps) && t < frameStartOf(from + 1, fps);
  };
  /** Whether a step that plays may go on to frame `to`: not near the end. */
  const canFollowOn = (to: number, fps: number) => Number.isFinite(element.duration) && frameStartOf(to + 2, fps) < element.duration;
  /** Stops a step that plays, quietly: the element pauses with the page none the wiser. */
  const stopPlayStep = () => {
    if (playStep === null) return;
    clearTimeout(playStep.timer);
    playStep = null;
    if (!element.paused) element.pause();
    else stepEventsHidden = false;
  };
  /** An exact seek into the middle of frame `to`, counted as a pending step. */
  const seekStep = (target: number) => {
    element.currentTime = target;
    pendingStep = target;
    requestFrame();
  };
  /**
   * The step's frame is on screen: the element pauses and seeks exactly into that frame. Paused in
   * the callback, the element's clock and the frame it leaves shown can be a frame either side of
   * the one reported on a busy machine; the seek makes the clock, the frame shown and the frame
   * reported one. The frame on screen stays while it decodes, as it is the same frame.
   */
  const landPlayStep = () => {
    if (playStep === null) return;
    const { to, fps } = playStep;
    stopPlayStep();
    seekStep((to + 0.5) / fps);
    landing = { to, fps, queued: 0 };
  };
  /** The landing seek is done: the steps pressed meanwhile play on from its frame (or seek, where they cannot). */
  const landed = () => {
    if (landing === null) return;
    const { to, fps, queued } = landing;
    landing = null;
    if (queued === 0) return;
    if (canPlayTo(to + queued, fps, to)) {
      pendingStep = null;
      beginPlayStep(to + queued, fps);
    } else seekStep((to + queued + 0.5) / fps);
  };
  /** Anything but a forward step ends the wait for a landing seek: the steps queued on it count as taken. */
  const endLanding = () => {
    if (landing === null) return;
    const { to, fps, queued } = landing;
    landing = null;
    if (queued > 0) pendingStep = (to + queued + 0.5) / fps;
  };
  /** Gives up on a step that plays when its frame does not come in time, and seeks to it. */
  const playStepTimer = () =>
    setTimeout(() => {
      if (playStep === null) return;
      const { to, fps } = playStep;
      stopPlayStep();
      seekStep((to + 0.5) / fps);
    }, PLAY_STEP_TIMEOUT_MS);
  const beginPlayStep = (to: number, fps: number) => {
    playStep = { to, fps, timer: playStepTimer() };
    stepEventsHidden = true;
    const started = playStep;
    element.play()?.catch(() => {
      if (playStep !== started) return;
      stopPlayStep();
      seekStep((started.to + 0.5) / fps);
    });
    requestFrame();
  };

  const handle: PlayerHandle = {
    element,
    get currentTime() {
      return element.currentTime;
    },
    set currentTime(value: number) {
      if (disposed) return;
      landing = null;
      stopPlayStep();
      pendingStep = null;
      presentedAt = null;
      // An exact seek: fastSeek would land on a key frame.
      element.currentTime = value;
    },
    get duration() {
      return element.duration;
    },
    get paused() {
      return element.paused || playStep !== null;
    },
    get volume() {
      return element.volume;
    },
    set volume(value: number) {
      if (!disposed) element.volume = value;
    },
    get muted() {
      return element.muted;
    },
    set muted(value: boolean) {
      if (!disposed) element.muted = value;
    },
    get playbackRate() {
      return element.playbackRate;
    },
    set playbackRate(value: number) {
      if (!disposed) element.playbackRate = value;
    },
    play: () => {
      if (disposed) return undefined;
      landing = null;
      if (playStep !== null) {
        // The step's quiet pause goes first, so this play is heard.
        stopPlayStep();
      }
      return element.play();
    },
    pause: () => {
      if (disposed) return;
      landing = null;
      stopPlayStep();
      element.pause();
    },
    isFullscreen,
    requestFullscreen: () => {
      const root = surface();
      if (!disposed && root && typeof root.requestFullscreen === 'function') return root.requestFullscreen().catch(() => undefined);
      return undefined;
    },
    exitFullscreen: () => (doc.fullscreenElement ? doc.exitFullscreen().catch(() => undefined) : undefined),
    isDisposed: () => disposed,
    videoTracks: () => [{ frameRate: rate() }],
    stepFrameRate: rate,
    setFrameRateHint(fps) {
      frameRateHint = fps;
    },
    stepFrame(direction) {
      if (disposed) return;
      const fps = rate();
      const frame = 1 / fps;
      if (landing !== null) {
        if (direction === 1 && landing.fps === fps && canFollowOn(landing.to + landing.queued + 1, fps)) {
          landing.queued += 1;
          return;
        }
        endLanding();
      }
      if (playStep !== null) {
        // A step pressed while the last one still plays: one frame further, or back from its frame.
        if (direction === 1 && playStep.fps === fps && canFollowOn(playStep.to + 1, fps)) {
          playStep.to += 1;
          clearTimeout(playStep.timer);
          playStep.timer = playStepTimer();
          return;
        }
        const from = playStep.to;
        stopPlayStep();
        pendingStep = (from + 0.5) / fps;
      }
      if (!element.paused) element.pause();
      const start = pendingStep !== null ? pendingStep - frame / 2 : presentedAt ?? frameStartAt(element.currentTime, fps);
      const d = element.duration;
      const target = frameStepTarget(start, fps, direction, Number.isFinite(d) && d > 0 ? d : null);
      if (target === null) return;
      const to = Math.round((target - frame / 2) * fps);
      if (direction === 1 && pendingStep === null && canPlayTo(to, fps)) beginPlayStep(to, fps);
      else seekStep(target);
    },
    setSource(url, type) {
      if (disposed) return;
      landing = null;
      stopPlayStep();
      presentedAt = null;
      pendingStep = null;
      element.replaceChildren();
      const source = doc.createElement('source');
      source.src = url;
      source.type = type;
      element.removeAttribute('src');
      element.appendChild(source);
      element.load();
      // A load may drop the callbacks asked of the source before: ask anew.
      renewFrameRequest();
    },
    holdStateEvents() {
      // A hold taken while one runs carries on with its listeners owed.
      const mine = owed ?? new Set<() => void>();
      owed = mine;
      return () => {
        if (owed !== mine) return;
        owed = null;
        if (disposed) return;
        for (const listener of mine) {
          try {
            listener();
          } catch {
            // A failing listener leaves the others alone.
          }
        }
      };
    },
    on(type, listener) {
      if (type === 'fullscreenchange') {
        let was = isFullscreen();
        return listen(doc, 'fullscreenchange', () => {
          const now = isFullscreen();
          if (now !== was) {
            was = now;
            listener();
          }
        });
      }
      return listen(element, type, listener);
    },
    // A frame step's own frame is the one on screen (or about to be) before its callback reports it.
    presentedTime: () => {
      if (disposed) return null;
      // A step under way counts as its frame: the frame before it may still be reported as presented
      // while the step's own is decoded already, and the step's is the one that stays.
      if (playStep !== null) return frameStartOf(playStep.to, playStep.fps);
      if (landing !== null && landing.queued > 0) return frameStartOf(landing.to + landing.queued, landing.fps);
      return pendingStep !== null ? pendingStep - 1 / (2 * rate()) : presentedAt;
    },
    onFrame(listener) {
      frameListeners.add(listener);
      requestFrame();
      return () => frameListeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      landing = null;
      stopPlayStep();
      disposed = true;
      owed = null;
      if (frameRequest !== null) el.cancelVideoFrameCallback?.(frameRequest);
      for (const off of offs.splice(0)) off();
      frameListeners.clear();
      try {
        element.pause();
        element.replaceChildren();
        element.removeAttribute('src');
        element.load();
      } catch {
        // The element is going away anyway.
      }
    },
  };
  // Registered before any listener of the page's, so the page's listeners see the mark.
  for (const type of ['play', 'playing', 'pause']) {
    const mark = (e: Event) => {
      if (!stepEventsHidden) return;
      hiddenEvents.add(e);
      if (type === 'pause') stepEventsHidden = false;
    };
    element.addEventListener(type, mark, true);
    offs.push(() => element.removeEventListener(type, mark, true));
  }
  // A new source starts without a presented frame; so does a seek that is not a frame step.
  listen(element, 'emptied', () => {
    presentedAt = null;
    pendingStep = null;
  });
  listen(element, 'loadeddata', renewFrameRequest);
  listen(element, 'seeked', landed);
  listen(element, 'seeking', () => {
    if (pendingStep === null) presentedAt = null;
  });
  return handle;
}
