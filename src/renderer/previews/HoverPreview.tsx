// The live layer a video card lays over its thumbnail while it previews: a walk through a random
// list of stretches (or the ending loop, or continuous play from a start second), within an
// admission of the page's preview budget, with the position remembered in autoplay mode.
// The walk drives its <video> by hand from one timer: a segment step is a seek, never a render.
// The element enters the page when the preview starts, without a source while the start delay
// runs. Chromium's own intersection bookkeeping for each video runs on a delay counted from the
// element's insertion: videos inserted one spacing step apart each ask for frames of their own
// (about ten extra main-thread frames a second with 32 playing), videos inserted together share
// them. The decoders of a burst still start one after another, as their sources are set.
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { convertFileSrc } from '../lib/ipc';
import { computeGalleryEffectiveMute, selectEffectiveRepeatEnding } from '../state/controlsSelectors';
import { useControlsStore } from '../state/controlsStore';
import { createPreviewAdmission } from './previewAdmission';
import type { PreviewLimiter } from '../state/previewBudget';
import { previewLimiter } from '../state/previewLimiter';
import { clearPreviewPosition, readPreviewPosition, savePreviewPosition } from './previewPositions';
import { buildEndingLoopSegments, generatePreviewSegments, segmentHoldMs, type PreviewSegment } from './previewSegments';
import { mountPreviewVideo, previewErrorEvent, type PreviewErrorEvent, type PreviewVideo } from './previewVideoElement';

export const PREVIEW_ADMISSION_RETRY_MS = 1500;
const HAVE_METADATA = 1;

export interface HoverPreviewProps {
  path?: string;
  durationSec?: number;
  active: boolean;
  mode?: 'hover' | 'autoplay';
  startAtSec?: number;
  /** Told of a media error of the element (such as a codec Chromium cannot decode). */
  onError?(event: PreviewErrorEvent): void;
  onVideoEl?: (el: HTMLVideoElement | null) => void;
  useAutoplayBudget?: boolean;
  /**
   * The pointer is over the card: in autoplay a preview that waits for an admission takes a hover
   * one instead, at once, so that the card under the pointer plays first.
   */
  hovered?: boolean;
  videoId?: string;
  /** The budget to use; the page's own by default. */
  budget?: PreviewLimiter;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

const hostStyle: CSSProperties = { position: 'absolute', inset: 0 };
const videoStyle: CSSProperties = {
  position: 'absolute',
  inset: '0',
  width: '100%',
  height: '100%',
  aspectRatio: '16 / 9',
  objectFit: 'cover',
  opacity: '0',
  transition: 'opacity 120ms ease-out',
};

interface Walk {
  path: string;
  started: boolean;
  list: PreviewSegment[];
  durationSec: number;
  next: number;
  advanceTimer: ReturnType<typeof setTimeout> | null;
  startTimer: ReturnType<typeof setTimeout> | null;
  /** Gives the start's place in its burst back while the start is still to come. */
  cancelStart: (() => void) | null;
  /** Cancels the wait for an autoplay admission, or for a held source to be set. */
  cancelWaiter: (() => void) | null;
  /** The step waiting for an autoplay admission, run at once when the card is hovered. */
  waitingStep: (() => void) | null;
  ended: boolean;
  lastTime: number;
  /** Every start gets a new number; a late answer of an older start is dropped. */
  generation: number;
  /** Whether the element shows its frame; written to its style only when it changes. */
  frameShown: boolean;
}

export function HoverPreview(props: HoverPreviewProps) {
  const { path, durationSec, active, mode = 'hover', startAtSec, useAutoplayBudget = false, videoId } = props;
  const budget = props.budget ?? previewLimiter;
  const globalMute = useControlsStore((s) => s.playback?.mute ?? true);
  const focus = useControlsStore((s) => s.audioFocusVideoId);
  const repeatEnding = useControlsStore((s) => selectEffectiveRepeatEnding(s, videoId));
  const startFraction = useControlsStore((s) => s.repeatEndingStartFraction ?? 0.93);
  const endFraction = useControlsStore((s) => s.repeatEndingEndFraction ?? 0.994);
  const muted = computeGalleryEffectiveMute(globalMute, videoId, focus);

  // The latest inputs, for timers and element events.
  const latest = useRef({ props, repeatEnding, startFraction, endFraction, muted, budget });
  useLayoutEffect(() => {
    latest.current = { props, repeatEnding, startFraction, endFraction, muted, budget };
  });
  const hostRef = useRef<HTMLDivElement | null>(null);
  const elRef = useRef<HTMLVideoElement | null>(null);
  const video = useRef<PreviewVideo | null>(null);
  const admission = useRef(createPreviewAdmission(budget)).current;
  const walk = useRef<Walk>({
    path: '',
    started: false,
    list: [],
    durationSec: 0,
    next: 0,
    advanceTimer: null,
    startTimer: null,
    cancelStart: null,
    cancelWaiter: null,
    waitingStep: null,
    ended: false,
    lastTime: 0,
    generation: 0,
    frameShown: false,
  }).current;

  // The walk's steps live in one ref so that timers and events always run the current ones.
  const steps = useRef({
    buildList(d: number): PreviewSegment[] {
      const { repeatEnding: loop, startFraction: s, endFraction: e } = latest.current;
      return loop ? buildEndingLoopSegments(d, s, e) : generatePreviewSegments(d);
    },
    showFrame(shown: boolean) {
      if (walk.frameShown === shown) return;
      walk.frameShown = shown;
      if (elRef.current) elRef.current.style.opacity = shown ? '1' : '0';
    },
    showIfPlaying(el: HTMLVideoElement) {
      if (!el.paused && el.videoWidth > 0 && el.videoHeight > 0) steps.showFrame(true);
    },
    /** The element (without a source when `url` is null); `onVideoEl` hears of it once it holds its mute state. */
    mount(url: string | null) {
      const host = hostRef.current;
      if (!host) return;
      walk.frameShown = false;
      const mounted = mountPreviewVideo(host, url, latest.current.muted, videoStyle, {
        loadedmetadata: () => steps.onMetadata(),
        playing: (el) => steps.showIfPlaying(el),
        seeked: (el) => steps.showIfPlaying(el),
        pause: () => steps.showFrame(false),
        ended: (el) => {
          // An end whose event comes after the walk already played the element on again is stale:
          // the admission now belongs to that play.
          if (!el.paused || !el.ended) return;
          walk.ended = true;
          admission.giveBack();
          clearPreviewPosition(walk.path);
        },
        error: (el, event) => {
          steps.clearAdvance();
          admission.giveBack();
          latest.current.props.onError?.(previewErrorEvent(el, event));
        },
      });
      video.current = mounted;
      elRef.current = mounted.el;
      latest.current.props.onVideoEl?.(mounted.el);
    },
    /** Drops the source: the element goes, its decoder freed at once. */
    unmount() {
      const mounted = video.current;
      if (!mounted) return;
      video.current = null;
      elRef.current = null;
      if (Number.isFinite(mounted.el.currentTime)) walk.lastTime = mounted.el.currentTime;
      latest.current.props.onVideoEl?.(null);
      mounted.remove();
    },
    clearAdvance() {
      if (walk.advanceTimer !== null) clearTimeout(walk.advanceTimer);
      walk.advanceTimer = null;
    },
    take(): boolean {
      const p = latest.current.props;
      if (admission.take(p.useAutoplayBudget ?? false)) return true;
      // Hovered in autoplay: the hover budget, which autoplay leaves alone, lets it play now.
      return p.useAutoplayBudget === true && p.hovered === true && admission.take(false);
    },
    /** Waits for an autoplay admission with `step`, which a hover runs at once. */
    waitForAdmission(step: () => void) {
      walk.cancelWaiter?.();
      walk.waitingStep = step;
      walk.cancelWaiter = latest.current.budget.waitForAutoplaySlot(() => {
        walk.cancelWaiter = null;
        walk.waitingStep = null;
        step();
      });
    },
    /** A refused play step comes back: when an autoplay admission may be free, or after 1.5 s. */
    retry(step: () => void) {
      const el = elRef.current;
      el?.pause();
      if (latest.current.props.useAutoplayBudget) {
        steps.waitForAdmission(step);
      } else {
        steps.clearAdvance();
        walk.advanceTimer = setTimeout(step, PREVIEW_ADMISSION_RETRY_MS);
      }
    },
    seekAndPlay(t: number) {
      const el = elRef.current;
      if (!el) return;
      walk.ended = false;
      try {
        el.currentTime = t;
      } catch {
        // A seek that fails leaves the element where it was.
      }
      const generation = walk.generation;
      void el.play().catch(() => {
        if (generation === walk.generation) admission.giveBack();
      });
    },
    playSegment(k: number) {
      const el = elRef.current;
      if (!el || walk.list.length === 0 || !(walk.durationSec > 0)) return;
      if (!steps.take()) return steps.retry(() => steps.playSegment(k));
      const n = walk.list.length;
      const j = ((k % n) + n) % n;
      const segment = walk.list[j]!;
      walk.next = j + 1;
      steps.clearAdvance();
      const target = segment[0] * walk.durationSec;
      if (el.paused) steps.seekAndPlay(target);
      else {
        try {
          el.currentTime = target;
        } catch {
          // Ignored: the walk goes on from where the element is.
        }
      }
      walk.advanceTimer = setTimeout(() => steps.playSegment(walk.next), segmentHoldMs(segment));
    },
    resume(t: number, i: number) {
      const el = elRef.current;
      if (!el || walk.list.length === 0) return;
      if (!steps.take()) return steps.retry(() => steps.resume(t, i));
      const n = walk.list.length;
      const j = ((i % n) + n) % n;
      walk.next = j;
      steps.clearAdvance();
      steps.seekAndPlay(t);
      walk.advanceTimer = setTimeout(() => steps.playSegment(walk.next), segmentHoldMs(walk.list[(j - 1 + n) % n]!));
    },
    playFrom(t: number) {
      if (!elRef.current) return;
      if (!steps.take()) return steps.retry(() => steps.playFrom(t));
      steps.clearAdvance();
      steps.seekAndPlay(t);
    },
    onMetadata() {
      const el = elRef.current;
      if (!el) return;
      if (!(walk.durationSec > 0) && positive(el.duration)) {
        walk.durationSec = el.duration;
        walk.list = steps.buildList(el.duration);
      }
      const { props: p, repeatEnding: loop } = latest.current;
      if (positive(p.startAtSec)) return steps.playFrom(p.startAtSec);
      if (p.mode === 'autoplay' && !loop) {
        const position = readPreviewPosition(walk.path);
        if (position) return steps.resume(position.timeSec, position.segmentIndex);
      }
      steps.playSegment(0);
    },
    setSource(url: string) {
      const el = elRef.current;
      if (!el) return steps.mount(url);
      // The same source again: its metadata is already there and no event will come.
      if (el.getAttribute('src') !== url) el.src = url;
      else if (el.readyState >= HAVE_METADATA) steps.onMetadata();
    },
    start() {
      const p = latest.current.props;
      const b = latest.current.budget;
      if (!p.path) return;
      walk.generation += 1;
      walk.path = p.path;
      walk.started = true;
      if (p.useAutoplayBudget && !steps.take()) {
        steps.unmount();
        steps.waitForAdmission(() => steps.start());
        return;
      }
      b.requestPreviewSlot(p.path);
      walk.durationSec = positive(p.durationSec) ? p.durationSec : 0;
      walk.list = walk.durationSec > 0 ? steps.buildList(walk.durationSec) : [];
      walk.next = 0;
      steps.showFrame(false);
      const place = p.useAutoplayBudget ? b.reservePreviewStart() : null;
      const url = convertFileSrc(p.path);
      if (!place || place.delayMs <= 0) steps.setSource(url);
      else {
        if (!elRef.current) steps.mount(null);
        walk.cancelStart = place.cancel;
        walk.startTimer = setTimeout(() => {
          walk.startTimer = null;
          walk.cancelStart = null;
          // The source waits while the budget holds autoplay back (a keystroke not yet written).
          walk.cancelWaiter = b.whenAutoplayMayStart(() => {
            walk.cancelWaiter = null;
            steps.setSource(url);
          });
        }, place.delayMs);
      }
    },
    stop() {
      if (!walk.started) return;
      walk.started = false;
      walk.generation += 1;
      if (walk.startTimer !== null) clearTimeout(walk.startTimer);
      walk.startTimer = null;
      walk.cancelStart?.();
      walk.cancelStart = null;
      walk.cancelWaiter?.();
      walk.cancelWaiter = null;
      walk.waitingStep = null;
      steps.clearAdvance();
      const el = elRef.current;
      if (latest.current.props.mode === 'autoplay' && !walk.ended) {
        savePreviewPosition(walk.path, el ? el.currentTime : walk.lastTime, walk.next);
      }
      latest.current.budget.releasePreviewSlot(walk.path);
      admission.giveBack();
      try {
        el?.pause();
      } catch {
        // Ignored.
      }
    },
  }).current;

  // Start and stop.
  useEffect(() => {
    if (!active || !path) {
      steps.unmount();
      if (path) budget.releasePreviewSlot(path);
      return;
    }
    steps.start();
    return () => steps.stop();
  }, [active, path, durationSec, mode, useAutoplayBudget, budget, steps]);
  // Hovered while waiting for an autoplay admission: the waiting step runs now, with a hover one.
  const hovered = props.hovered === true;
  useEffect(() => {
    if (!hovered || walk.waitingStep === null) return;
    const step = walk.waitingStep;
    walk.waitingStep = null;
    walk.cancelWaiter?.();
    walk.cancelWaiter = null;
    step();
  }, [hovered, walk]);
  // Removed: after the stop above, which still reads the element's time.
  useEffect(() => () => steps.unmount(), [steps]);

  // The ending loop switched, or its fractions moved: a new list from segment 0.
  const loopKey = `${repeatEnding}:${startFraction}:${endFraction}`;
  const lastLoopKey = useRef(loopKey);
  useEffect(() => {
    if (lastLoopKey.current === loopKey) return;
    lastLoopKey.current = loopKey;
    const el = elRef.current;
    if (!active || !el || positive(startAtSec) || el.readyState < HAVE_METADATA || !(walk.durationSec > 0)) return;
    walk.list = steps.buildList(walk.durationSec);
    walk.next = 0;
    steps.playSegment(0);
  }, [loopKey, active, startAtSec, steps, walk]);

  // A start second set or cleared while playing.
  const lastStartAt = useRef(startAtSec);
  useEffect(() => {
    if (lastStartAt.current === startAtSec) return;
    lastStartAt.current = startAtSec;
    const el = elRef.current;
    if (!el || el.readyState < HAVE_METADATA) return;
    if (positive(startAtSec)) steps.playFrom(startAtSec);
    else if (walk.advanceTimer === null) {
      walk.next = 0;
      steps.playSegment(0);
    }
  }, [startAtSec, steps, walk]);

  // The mute rule: written only when its answer changes.
  useEffect(() => {
    if (elRef.current) elRef.current.muted = muted;
  }, [muted]);

  if (!active || !path) return null;
  return <div ref={hostRef} style={hostStyle} data-preview-video="" />;
}
