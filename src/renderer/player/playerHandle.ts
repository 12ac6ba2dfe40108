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
  stepFrameRate(): number;
  isDisposed(): boolean;
  isFullscreen(): boolean;
  dispose(): void;
}

type FrameCallbackElement = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { mediaTime: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
  videoTracks?: ArrayLike<{ frameRate?: number }>;
};

export function createPlayerHandle(element: HTMLVideoElement, surface: () => HTMLElement | null): PlayerHandle {
  const el = element as FrameCallbackElement;
  const doc = element.ownerDocument;
  let disposed = false;
  let frameRateHint: number | null = null;
  /** The start of the frame on screen, from its presentation; null until one was presented since the last source. */
  let presentedAt: number | null = null;
  /** The target of a frame step whose frame is not presented yet: the next step counts from it. */
  let pendingStep: number | null = null;
  const frameListeners = new Set<(t: number) => void>();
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
    target.addEventListener(type, listener, capture);
    const off = () => target.removeEventListener(type, listener, capture);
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

  const handle: PlayerHandle = {
    element,
    get currentTime() {
      return element.currentTime;
    },
    set currentTime(value: number) {
      if (disposed) return;
      pendingStep = null;
      presentedAt = null;
      // An exact seek: fastSeek would land on a key frame.
      element.currentTime = value;
    },
    get duration() {
      return element.duration;
    },
    get paused() {
      return element.paused;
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
    play: () => (disposed ? undefined : element.play()),
    pause: () => {
      if (!disposed) element.pause();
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
      if (!element.paused) element.pause();
      const fps = rate();
      const frame = 1 / fps;
      const start = pendingStep !== null ? pendingStep - frame / 2 : presentedAt ?? frameStartAt(element.currentTime, fps);
      const d = element.duration;
      const target = frameStepTarget(start, fps, direction, Number.isFinite(d) && d > 0 ? d : null);
      if (target === null) return;
      element.currentTime = target;
      pendingStep = target;
      requestFrame();
    },
    setSource(url, type) {
      if (disposed) return;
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
    presentedTime: () => (disposed ? null : pendingStep !== null ? pendingStep - 1 / (2 * rate()) : presentedAt),
    onFrame(listener) {
      frameListeners.add(listener);
      requestFrame();
      return () => frameListeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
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
  // A new source starts without a presented frame; so does a seek that is not a frame step.
  listen(element, 'emptied', () => {
    presentedAt = null;
    pendingStep = null;
  });
  listen(element, 'loadeddata', renewFrameRequest);
  listen(element, 'seeking', () => {
    if (pendingStep === null) presentedAt = null;
  });
  return handle;
}
