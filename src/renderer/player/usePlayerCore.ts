// The desktop player's core over its one video element: finding and switching the source (direct,
// or through the transcoded copy, falling back to it once when a direct source fails), where a
// video starts, resume positions, per-video speed, mute, auto-replay, the ending loop and
// compilation mode checked per presented frame, stepping and advancing through the sibling order.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { cancelTranscode, convertFileSrc, transcodeVideo } from '../lib/ipc';
import { isBootResumePending, noteBootResumeLanded } from '../state/bootResume';
import { useControlsStore } from '../state/controlsStore';
import { selectEffectiveRepeatEnding } from '../state/controlsSelectors';
import type { VideoRecord } from '../state/records/videoRecord';
import { useVideoStore } from '../state/videoStore';
import { createPlayerHandle, type PlayerHandle } from './playerHandle';
import {
  advanceTarget,
  compilationQueue,
  compilationTarget,
  decideStart,
  directSourceType,
  endingLoopTarget,
  hasVideoStream,
  needsTranscode,
  pickSibling,
  POSITION_SAVE_MS,
  stallNudgeTarget,
} from './playerRules';
import { writePlaybackPosition } from './positionWrites';
import { startRateOf, usePlaybackSettings } from './usePlaybackSettings';

export interface PlayerCoreInput {
  video: VideoRecord;
  siblingIds: readonly string[];
  /** When a finite number: the second at which the next loaded video stands paused. */
  startPausedAtSec: number | null;
}

export interface PlayerCore {
  handle: PlayerHandle | null;
  attachVideo: (element: HTMLVideoElement | null) => void;
  attachSurface: (element: HTMLElement | null) => void;
  surface: HTMLElement | null;
  duration: number | null;
  sourceError: string | null;
  transcoding: boolean;
  /** Whether the element plays the file itself or its transcoded copy; null before a source is set. */
  sourceKind: 'direct' | 'copy' | null;
  nativeFullscreen: boolean;
  paused: boolean;
  hasSiblings: boolean;
  goPrev: () => void;
  goNext: () => void;
  /** Lets the page catch up at once with a step to a sibling still held for its first frame. */
  settleSwitch: () => void;
}

/** How long the page waits for the first frame of a sibling stepped to before it renders the step anyway. */
const SWITCH_RENDER_WAIT_MS = 250;

/** The element's mark of the video whose metadata it has loaded. */
const SHOWN_VIDEO_ATTRIBUTE = 'data-shown-video-id';

const controls = () => useControlsStore.getState();

/** Whether the video starts at 0 and plays, whatever its duration turns out to be. */
function startsPlainly(video: VideoRecord, startPausedAt: number | null, keep: { timeSec: number } | null): boolean {
  const c = controls();
  if (startPausedAt !== null || keep !== null || video.sectionPlaybackEnabled || selectEffectiveRepeatEnding(c, video.id)) return false;
  const resume = typeof video.lastPositionSec === 'number' && Number.isFinite(video.lastPositionSec) ? video.lastPositionSec : 0;
  return c.playback.playFromBeginning || resume <= 0;
}
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const durationOf = (el: HTMLVideoElement): number | null => (finite(el.duration) && el.duration > 0 ? el.duration : null);

function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // A failing element call ends this step only.
  }
}

/** What the current source is and how it came about. */
interface SourceState {
  videoId: string;
  path: string;
  direct: boolean;
  /** The transcode asked for and not answered yet: released when the player moves on. */
  awaitingCopyOf: string | null;
  /** Where to stand and whether to play after a reload of the same video (a relinked file). */
  keep: { timeSec: number; paused: boolean } | null;
}

/**
 * The page's side of a step to a sibling whose source is already set: the store writes (the
 * leaving video's position, the play count) and the new selection, whose render of the whole page
 * would hold up the element's load on the page's thread. Held until the new video's first frame is
 * presented, then done in a task of their own.
 */
interface HeldSwitch {
  video: VideoRecord;
  /** The selection the step left: a selection made elsewhere meanwhile stands. */
  from: string | null;
  writes: (() => void)[];
  /** The new video's speed, for the element before the selection brings it to the controls. */
  rate: number;
  /** Hands the element's play state and duration events held meanwhile to their listeners. */
  release: () => void;
  stop: () => void;
}

export function usePlayerCore({ video, siblingIds, startPausedAtSec }: PlayerCoreInput): PlayerCore {
  const [handle, setHandle] = useState<PlayerHandle | null>(null);
  const handleRef = useRef<PlayerHandle | null>(null);
  handleRef.current = handle;
  const [surface, setSurface] = useState<HTMLElement | null>(null);
  const [duration, setDuration] = useState<number | null>(null);
  const [sourceError, setSourceError] = useState<string | null>(null);
  const [transcoding, setTranscoding] = useState(false);
  const [sourceKind, setSourceKind] = useState<'direct' | 'copy' | null>(null);
  const [nativeFullscreen, setNativeFullscreen] = useState(false);
  const [paused, setPaused] = useState(true);

  const repeatEnding = useControlsStore((s) => selectEffectiveRepeatEnding(s, video.id));

  // Mirrors the element's handlers read: registered once, they always act on the current values.
  // While a step to a sibling is held, the element's video is the one stepped to, not the page's.
  const held = useRef<HeldSwitch | null>(null);
  const current = useRef({ video, siblingIds });
  current.current = { video: held.current?.video ?? video, siblingIds };
  const startPaused = useRef<number | null>(null);
  const lastStartInput = useRef<number | null | undefined>(undefined);
  if (startPausedAtSec !== lastStartInput.current) {
    lastStartInput.current = startPausedAtSec;
    startPaused.current = finite(startPausedAtSec) ? startPausedAtSec : null;
  }
  const loadedId = useRef<string | null>(null);
  const advancedFrom = useRef<string | null>(null);
  const source = useRef<SourceState | null>(null);
  const switchToken = useRef(0);
  const playCounted = useRef<string | null>(null);
  const errored = useRef(false);

  const surfaceRef = useRef<HTMLElement | null>(null);
  const attachSurface = useCallback((el: HTMLElement | null) => {
    surfaceRef.current = el;
    setSurface(el);
  }, []);
  const [element, attachVideo] = useState<HTMLVideoElement | null>(null);

  const writeLoadedPosition = useCallback((h: PlayerHandle | null) => {
    const id = loadedId.current;
    if (!h || h.isDisposed() || id === null) return;
    const el = h.element;
    if (finite(el.currentTime)) writePlaybackPosition(id, el.currentTime, durationOf(el));
  }, []);

  /** Lets go of a transcode the player no longer waits for; the back end stops a run nobody wants. */
  const releaseCopy = useCallback(() => {
    const waiting = source.current?.awaitingCopyOf;
    if (!waiting || !source.current) return;
    source.current.awaitingCopyOf = null;
    cancelTranscode(waiting).catch(() => undefined);
  }, []);

  /**
   * Does the writes and the selection of a held step now, and brings the page's view of the
   * element (paused, duration) up to date in the same render. Going away, only
   * the store writes and the selection are done.
   */
  const settleSwitch = useCallback((unmounting = false) => {
    const s = held.current;
    if (!s) return;
    held.current = null;
    s.stop();
    for (const write of s.writes) quietly(write);
    const select = () => {
      if (useVideoStore.getState().selectedVideoId === s.from) useVideoStore.getState().setSelectedVideo(s.video.id);
    };
    const h = handleRef.current;
    if (unmounting || !h || h.isDisposed()) {
      s.release();
      return select();
    }
    flushSync(() => {
      s.release();
      setPaused(h.paused);
      setDuration(durationOf(h.element));
      select();
    });
  }, []);

  const setSourceOn = useCallback((h: PlayerHandle, url: string, type: string, videoId: string) => {
    quietly(() => h.pause());
    loadedId.current = null;
    h.setSource(url, type);
    // A video that will start at 0 and play is told to play at once, not only once its metadata is
    // in: its first frame comes as soon as the element has it.
    if (startsPlainly(current.current.video, startPaused.current, source.current?.keep ?? null)) quietly(() => h.play());
    if (playCounted.current !== videoId) {
      playCounted.current = videoId;
      const count = () => useVideoStore.getState().recordPlay(videoId);
      if (held.current) held.current.writes.push(count);
      else count();
    }
  }, []);

  /** Asks for the transcoded copy and plays it, unless a newer switch came in between. */
  const playCopy = useCallback(
    async (h: PlayerHandle, target: VideoRecord, token: number) => {
      const state: SourceState = { videoId: target.id, path: target.path, direct: false, awaitingCopyOf: target.path, keep: source.current?.keep ?? null };
      source.current = state;
      setTranscoding(true);
      try {
        const answer = (await transcodeVideo(target.path)) as { outputPath?: unknown };
        if (token !== switchToken.current || h.isDisposed()) return;
        state.awaitingCopyOf = null;
        setTranscoding(false);
        if (typeof answer?.outputPath !== 'string') throw new Error('The transcode gave no file');
        setSourceOn(h, convertFileSrc(answer.outputPath), 'video/mp4', target.id);
        setSourceKind('copy');
      } catch (e) {
        if (token !== switchToken.current) return;
        state.awaitingCopyOf = null;
        setTranscoding(false);
        errored.current = true;
        setSourceError(messageOf(e));
      }
    },
    [setSourceOn],
  );

  /** A direct source that failed gets the transcoded copy once; anything else shows its failure. */
  const onSourceFailed = useCallback(
    (h: PlayerHandle, reason: string) => {
      settleSwitch();
      const s = source.current;
      const target = current.current.video;
      if (s && s.direct && s.videoId === target.id) {
        void playCopy(h, target, switchToken.current);
        return;
      }
      errored.current = true;
      setSourceError(reason);
    },
    [playCopy, settleSwitch],
  );

  /** Points the element at the video's source: the file itself, or its transcoded copy. */
  const loadVideo = useCallback(
    (h: PlayerHandle, target: VideoRecord, keep: SourceState['keep']) => {
      const token = ++switchToken.current;
      releaseCopy();
      errored.current = false;
      setSourceError(null);
      h.setFrameRateHint(finite(target.frameRate) && target.frameRate > 0 ? target.frameRate : null);
      if (needsTranscode(target)) {
        source.current = { videoId: target.id, path: target.path, direct: false, awaitingCopyOf: null, keep };
        void playCopy(h, target, token);
        return;
      }
      source.current = { videoId: target.id, path: target.path, direct: true, awaitingCopyOf: null, keep };
      setTranscoding(false);
      try {
        setSourceOn(h, convertFileSrc(target.path), directSourceType(target.ext), target.id);
        setSourceKind('direct');
      } catch (e) {
        errored.current = true;
        setSourceError(messageOf(e));
      }
    },
    [releaseCopy, playCopy, setSourceOn],
  );

  // The source a step to a sibling already set, from the key press itself (before the page renders
  // the new video): the switch below finds it in place.
  const loadedEarly = useRef<{ videoId: string; path: string } | null>(null);

  // Source switch: for a new video, or the same one at a new path; before the paint, so the element
  // starts loading in the same frame as the switch.
  useLayoutEffect(() => {
    if (!handle) return undefined;
    const early = loadedEarly.current;
    loadedEarly.current = null;
    if (early && early.videoId === video.id && early.path === video.path && source.current?.videoId === video.id) return undefined;
    const el = handle.element;
    const leaving = loadedId.current;
    let keep: SourceState['keep'] = null;
    if (leaving !== null && leaving !== video.id) writeLoadedPosition(handle);
    else if (leaving === video.id && finite(el.currentTime)) keep = { timeSec: el.currentTime, paused: handle.paused };
    loadVideo(handle, video, keep);
    // video.frameRate, ext and codec go with the path: the record's other edits reload nothing.
  }, [handle, video.id, video.path]);

  // The element's handlers, once per element.
  useEffect(() => {
    if (!handle) return undefined;
    const el = handle.element;
    const offs: (() => void)[] = [];
    const on = (type: Parameters<PlayerHandle['on']>[0], listener: () => void) => offs.push(handle.on(type, listener));
    quietly(() => (el.loop = controls().playback.autoReplay));
    quietly(() => (el.muted = controls().playback.mute));

    const applyRate = () => {
      const waiting = held.current;
      const r = waiting && waiting.video.id === current.current.video.id ? waiting.rate : controls().playback.rate;
      quietly(() => (el.playbackRate = r));
      if (handle.paused) return;
      const target = stallNudgeTarget(r, el.currentTime, el.duration);
      if (target !== null) quietly(() => (el.currentTime = target));
    };

    /** The ending loop and compilation mode, from the time shown; `lookAheadSec` covers the next frame. */
    const checkBounds = (timeSec: number, lookAheadSec: number) => {
      const { video: v } = current.current;
      // The old video plays on while the next one's source is found: its frames are not the new one's.
      if (handle.paused || el.seeking || loadedId.current !== v.id) return;
      const c = controls();
      if (selectEffectiveRepeatEnding(c, v.id)) {
        const target = endingLoopTarget(timeSec, durationOf(el), c.repeatEndingStartFraction ?? 0.93, c.repeatEndingEndFraction ?? 0.994, lookAheadSec);
        if (target !== null) {
          quietly(() => (handle.currentTime = target));
          return;
        }
      }
      if (v.sectionPlaybackEnabled) {
        const target = compilationTarget(compilationQueue(v.abSections), timeSec, lookAheadSec);
        if (target !== null) quietly(() => (handle.currentTime = target));
      }
    };

    on('loadedmetadata', () => {
      const v = current.current.video;
      const d = durationOf(el);
      // A held step brings these to the page once its first frame is shown.
      if (!held.current) setDuration(d);
      const s = source.current;
      if (s && s.direct && el.videoWidth === 0 && hasVideoStream(v)) {
        // Sound over no picture: the page cannot decode this video as it is.
        onSourceFailed(handle, 'The video has no picture the page can show');
        return;
      }
      loadedId.current = v.id;
      // The video whose metadata the element has loaded, on the element itself and at once, held
      // step or not: its frames are the ones presented from here on.
      el.setAttribute(SHOWN_VIDEO_ATTRIBUTE, v.id);
      applyRate();
      const keep = s?.keep ?? null;
      if (s) s.keep = null;
      if (keep) {
        quietly(() => (handle.currentTime = keep.timeSec));
        if (!keep.paused) quietly(() => handle.play());
        return;
      }
      const pausedAt = startPaused.current;
      if (pausedAt !== null) {
        startPaused.current = null;
        quietly(() => handle.pause());
        quietly(() => (handle.currentTime = pausedAt));
        const landed = () => noteBootResumeLanded(v.id, el.currentTime);
        el.addEventListener('seeked', landed, { once: true });
        if (pausedAt === 0) landed();
        return;
      }
      const c = controls();
      const start = decideStart({
        startPausedAtSec: null,
        repeatEnding: selectEffectiveRepeatEnding(c, v.id),
        repeatEndingStartFraction: c.repeatEndingStartFraction ?? 0.93,
        lastPositionSec: v.lastPositionSec,
        playFromBeginning: c.playback.playFromBeginning,
        durationSec: d,
      });
      let at = start.timeSec;
      if (v.sectionPlaybackEnabled) {
        const into = compilationTarget(compilationQueue(v.abSections), at ?? 0);
        if (into !== null) at = into;
      }
      if (at !== null && Math.abs(at - el.currentTime) > 1e-3) {
        const target = at;
        quietly(() => (handle.currentTime = target));
        // Playing before the seek lands would present the first frame, outside a compilation's sections.
        if (start.play) {
          el.addEventListener(
            'seeked',
            () => {
              if (loadedId.current === v.id) quietly(() => handle.play());
            },
            { once: true },
          );
        }
        return;
      }
      if (start.play) quietly(() => handle.play());
    });
    on('durationchange', () => {
      if (!held.current) setDuration(durationOf(el));
    });
    on('error', () => onSourceFailed(handle, el.error?.message || `The video could not be played (media error ${el.error?.code ?? 'unknown'})`));
    on('volumechange', () => {
      if (el.muted !== controls().playback.mute) controls().setMute(el.muted);
    });
    const syncPaused = () => {
      if (!held.current) setPaused(handle.paused);
    };
    on('play', syncPaused);
    on('pause', syncPaused);
    on('playing', syncPaused);
    on('timeupdate', () => checkBounds(el.currentTime, 0));
    offs.push(handle.onFrame((mediaTime) => checkBounds(mediaTime, 1.25 / handle.stepFrameRate())));
    on('ended', () => {
      const { video: v, siblingIds: ids } = current.current;
      if (advancedFrom.current === v.id || loadedId.current !== v.id) return;
      const target = advanceTarget(ids, v.id, controls().playback.globalLoop);
      if (!target) return;
      advancedFrom.current = v.id;
      useVideoStore.getState().setSelectedVideo(target);
    });
    const onFullscreen = () => setNativeFullscreen(handle.isFullscreen?.() === true);
    document.addEventListener('fullscreenchange', onFullscreen);
    onFullscreen();
    // The resume write when the page goes away (a reload, the window closing).
    const onPageHide = () => writeLoadedPosition(handle);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      for (const off of offs) off();
      document.removeEventListener('fullscreenchange', onFullscreen);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [handle, onSourceFailed, writeLoadedPosition]);

  // A start-paused second that arrives once the video is loaded (the resume decided after the
  // session restore had already selected it) is applied at once.
  useEffect(() => {
    const pausedAt = startPaused.current;
    if (!handle || pausedAt === null || loadedId.current !== video.id) return;
    startPaused.current = null;
    const el = handle.element;
    quietly(() => handle.pause());
    const landed = () => noteBootResumeLanded(video.id, el.currentTime);
    el.addEventListener('seeked', landed, { once: true });
    quietly(() => (handle.currentTime = pausedAt));
  }, [handle, startPausedAtSec, video.id]);

  // The periodic resume write, anew for each video.
  useEffect(() => {
    if (!handle) return undefined;
    const timer = setInterval(() => {
      if (loadedId.current === current.current.video.id) writeLoadedPosition(handle);
    }, POSITION_SAVE_MS);
    return () => clearInterval(timer);
  }, [handle, video.id, writeLoadedPosition]);

  // One handle per element; going away it writes the loaded video's position, lets go of a copy
  // still waited for and releases the element.
  useEffect(() => {
    if (!element) return undefined;
    const h = createPlayerHandle(element, () => surfaceRef.current);
    setHandle(h);
    return () => {
      settleSwitch(true);
      switchToken.current++;
      releaseCopy();
      writeLoadedPosition(h);
      loadedId.current = null;
      h.dispose();
      setHandle(null);
    };
  }, [element, releaseCopy, writeLoadedPosition, settleSwitch]);

  usePlaybackSettings(handle, video.id);

  // The ending loop switched on for the shown video: straight to its window.
  useEffect(() => {
    if (!handle || !repeatEnding || loadedId.current !== video.id) return;
    const d = durationOf(handle.element);
    if (d !== null) quietly(() => (handle.currentTime = d * (controls().repeatEndingStartFraction ?? 0.93)));
  }, [handle, repeatEnding, video.id]);

  /** Settles the held step once the element presents the new video's first frame, or gives up waiting for it. */
  const holdSwitch = useCallback(
    (h: PlayerHandle, target: VideoRecord, from: string | null, writes: (() => void)[]) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settleSoon = () => {
        if (held.current !== hold) return;
        hold.stop();
        // In a task of its own: the frame's callback stays short.
        timer = setTimeout(() => settleSwitch(), 0);
      };
      const offFrame = h.onFrame(() => {
        if (loadedId.current === target.id && h.element.readyState >= 2) settleSoon();
      });
      const hold: HeldSwitch = {
        video: target,
        from,
        writes,
        rate: startRateOf(target.id),
        release: h.holdStateEvents(),
        stop: () => {
          offFrame();
          if (timer !== null) clearTimeout(timer);
          timer = null;
        },
      };
      timer = setTimeout(() => settleSwitch(), SWITCH_RENDER_WAIT_MS);
      held.current = hold;
    },
    [settleSwitch],
  );

  const step = useCallback(
    (offset: -1 | 1) => {
      const { video: v, siblingIds: ids } = current.current;
      const target = pickSibling(ids, v.id, offset);
      if (!target || target === v.id || advancedFrom.current === v.id) return;
      // A press before the last switch has landed moves nothing more.
      if (loadedId.current !== v.id && !errored.current) return;
      advancedFrom.current = v.id;
      // The element starts on the next video's source now; the page renders it after its first frame.
      const next = useVideoStore.getState().videos.get(target);
      if (!handle || handle.isDisposed() || !next || isBootResumePending() || needsTranscode(next)) {
        settleSwitch();
        writeLoadedPosition(handle);
        useVideoStore.getState().setSelectedVideo(target);
        return;
      }
      // The leaving video's position, read before the element lets it go.
      const writes = held.current?.writes ?? [];
      const from = held.current ? held.current.from : useVideoStore.getState().selectedVideoId;
      held.current?.stop();
      held.current = null;
      const leaving = loadedId.current;
      const el = handle.element;
      if (leaving !== null && finite(el.currentTime)) {
        const at = el.currentTime;
        const length = durationOf(el);
        writes.push(() => writePlaybackPosition(leaving, at, length));
      }
      current.current = { video: next, siblingIds: ids };
      startPaused.current = null;
      loadedEarly.current = { videoId: next.id, path: next.path };
      holdSwitch(handle, next, from, writes);
      loadVideo(handle, next, null);
    },
    [handle, writeLoadedPosition, loadVideo, holdSwitch, settleSwitch],
  );
  const goPrev = useCallback(() => step(-1), [step]);
  const goNext = useCallback(() => step(1), [step]);

  return {
    handle,
    attachVideo,
    attachSurface,
    surface,
    duration,
    sourceError,
    transcoding,
    sourceKind,
    nativeFullscreen,
    paused,
    hasSiblings: siblingIds.length > 1,
    goPrev,
    goNext,
    settleSwitch,
  };
}
