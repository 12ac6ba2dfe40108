// A video's sections played one after another in a loop, in place of the random walk, within an
// admission of the page's preview budget. The jumps follow the element's own time updates; the
// element is made by hand, as the hover preview's is, so those updates do not run through React.
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { convertFileSrc } from '../lib/ipc';
import { computeGalleryEffectiveMute } from '../state/controlsSelectors';
import { useControlsStore } from '../state/controlsStore';
import { createPreviewAdmission } from './previewAdmission';
import type { PreviewLimiter } from '../state/previewBudget';
import { previewLimiter } from '../state/previewLimiter';
import { mountPreviewVideo, previewErrorEvent, type PreviewErrorEvent } from './previewVideoElement';

export const COMPILATION_RETRY_MS = 1500;
const HAVE_METADATA = 1;
const IDLE_LABEL = 'Compilation preview (hover to play)';

export interface QueuedSection {
  start: number;
  end: number;
}

/** The playable sections in their given order: finite numbers, end after start, not switched off. */
export function buildQueue(sections: unknown): QueuedSection[] {
  if (!Array.isArray(sections)) return [];
  const queue: QueuedSection[] = [];
  for (const section of sections as unknown[]) {
    if (typeof section !== 'object' || section === null) continue;
    // Only an explicit enabled of false switches a section off; a missing value leaves it
    // playable.
    const { start, end, enabled } = section as { start?: unknown; end?: unknown; enabled?: unknown };
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    if (end <= start || enabled === false) continue;
    queue.push({ start, end });
  }
  return queue;
}

/** Where the queue goes at time t: the section that holds t, or the start of the one after `current`. */
export function nextSectionAt(queue: readonly QueuedSection[], current: number, t: number): { index: number; seekTo?: number } {
  // The start belongs to a section and the end does not, so with adjoining sections playback runs
  // into the next without a seek. Where sections overlap, the first in the queue wins.
  const holding = queue.findIndex((s) => s.start <= t && t < s.end);
  if (holding >= 0) return { index: holding };
  // The queue must not be empty here. For sections 10 to 15 and 40 to 45, time 15.1 with current 0
  // gives index 1 and a seek to 40; time 45.1 with current 1 wraps to index 0 and a seek to 10.
  const index = (current + 1) % queue.length;
  return { index, seekTo: queue[index]!.start };
}

export interface CompilationCardPreviewProps {
  path: string;
  sections: unknown;
  active: boolean;
  onVideoEl?: (el: HTMLVideoElement | null) => void;
  useAutoplayBudget?: boolean;
  videoId?: string;
  posterSrc?: string;
  /** Told of a media error of the element. */
  onError?(event: PreviewErrorEvent): void;
  budget?: PreviewLimiter;
}

const box = { position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' } as const;
const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * The mount effect creates the video and stores it in state; that render reruns the walk effect,
 * which adds its listeners, starts at the first section once metadata is there and jumps on time
 * updates. Mute has its own effect, so a change of sound neither remounts the element nor restarts
 * the walk.
 */
export function CompilationCardPreview(props: CompilationCardPreviewProps) {
  const { path, sections, active, useAutoplayBudget = false, videoId, posterSrc } = props;
  const budget = props.budget ?? previewLimiter;
  const globalMute = useControlsStore((s) => s.playback?.mute ?? true);
  const focus = useControlsStore((s) => s.audioFocusVideoId);
  const muted = computeGalleryEffectiveMute(globalMute, videoId, focus);
  // Holds the newest props for the mount effect and its error handler, so a new callback from the
  // parent does not rebuild the video. The layout effect refreshes it before the ordinary effects
  // run.
  const latest = useRef({ props, muted, budget });
  useLayoutEffect(() => {
    latest.current = { props, muted, budget };
  });
  const hostRef = useRef<HTMLDivElement | null>(null);
  // State and not a ref, because the walk has to run again when the element appears.
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  const admission = useRef(createPreviewAdmission(budget)).current;
  // Raised at each start and each stop, so a late rejection of play() can tell that its run is
  // over.
  const session = useRef({ generation: 0 }).current;

  useEffect(() => {
    if (!active || !path) {
      if (path) budget.releasePreviewSlot(path);
      admission.giveBack();
      return;
    }
    budget.requestPreviewSlot(path);
    // On the first pass the element does not exist yet: only the preview slot is requested, and
    // its release is left as the cleanup.
    if (!el) return () => budget.releasePreviewSlot(path);
    session.generation += 1;
    const generation = session.generation;
    const queue = buildQueue(sections);
    let current = 0;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let cancelWaiter: (() => void) | null = null;
    const play = () => {
      // Playing needs an admission first; a refused try comes back through this same function.
      if (!admission.take(useAutoplayBudget)) {
        // Refused: try again when an autoplay admission may be free, else every 1.5 s.
        if (useAutoplayBudget) cancelWaiter = budget.waitForAutoplaySlot(play);
        else retry = setTimeout(play, COMPILATION_RETRY_MS);
        return;
      }
      void el.play().catch(() => {
        // Pausing in the cleanup rejects a play() still pending. By then the admission may belong
        // to a newer run, so only the current run gives it back.
        if (generation === session.generation) admission.giveBack();
      });
    };
    const onMetadata = () => {
      // Without a playable section no admission is taken and the video stays still.
      if (queue.length === 0) return;
      current = 0;
      try {
        el.currentTime = queue[0]!.start;
      } catch {
        // Ignored.
      }
      play();
    };
    // Time updates come at the browser's own pace, so a section can run slightly past its end
    // before the jump.
    const onTime = () => {
      const t = el.currentTime;
      if (!Number.isFinite(t) || queue.length === 0) return;
      const step = nextSectionAt(queue, current, t);
      // Follows the section that holds the time, so the next jump counts from where playback
      // really is.
      current = step.index;
      if (step.seekTo !== undefined) {
        try {
          el.currentTime = step.seekTo;
        } catch {
          // Ignored.
        }
      }
    };
    const onFailure = () => {
      // A broken element must not keep a place in the budget that another preview could use.
      admission.giveBack();
    };
    el.addEventListener('loadedmetadata', onMetadata);
    el.addEventListener('timeupdate', onTime);
    el.addEventListener('error', onFailure);
    // When only the sections changed, the same element already has its metadata and the event will
    // not fire again, so the start is made by hand.
    if (queue.length > 0 && el.readyState >= HAVE_METADATA) onMetadata();
    return () => {
      // Raised before the pause below, so the rejection that pause may cause counts as an old one.
      session.generation += 1;
      el.removeEventListener('loadedmetadata', onMetadata);
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('error', onFailure);
      if (retry !== null) clearTimeout(retry);
      // A retry or waiter left behind would call play on an element this run no longer drives.
      cancelWaiter?.();
      budget.releasePreviewSlot(path);
      admission.giveBack();
      try {
        el.pause();
        el.currentTime = 0;
      } catch {
        // Ignored.
      }
    };
  }, [active, path, sections, useAutoplayBudget, el, budget, admission, session]);

  useEffect(() => {
    if (el) el.muted = muted;
  }, [el, muted]);

  // The element, while active with a path; declared after the walk so that the walk's stop runs first.
  useEffect(() => {
    const host = hostRef.current;
    if (!active || !path || !host) return;
    // The mute state is read from the ref because the effect does not depend on it; later changes
    // go through the effect above.
    const mounted = mountPreviewVideo(host, convertFileSrc(path), latest.current.muted, videoStyle, {
      error: (node, event) => latest.current.props.onError?.(previewErrorEvent(node, event)),
    });
    setEl(mounted.el);
    latest.current.props.onVideoEl?.(mounted.el);
    return () => {
      setEl(null);
      // The parent is told to let go of the element before it is removed.
      latest.current.props.onVideoEl?.(null);
      mounted.remove();
    };
  }, [active, path]);

  if (!active || !path) {
    if (posterSrc) {
      return (
        <div style={box}>
          <img src={posterSrc} alt={IDLE_LABEL} aria-label={IDLE_LABEL} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </div>
      );
    }
    return (
      <div role="img" aria-label={IDLE_LABEL} style={{ ...box, display: 'grid', placeItems: 'center' }}>
        <PlayCircleOutlineIcon />
      </div>
    );
  }
  // React renders no children here, so it leaves the video mounted by hand inside this host alone.
  return (
    <div ref={hostRef} style={{ ...box, background: '#000' }} data-preview-video="" />
  );
}
