// A video's sections played one after another in a loop, in place of the random walk, within an
// admission of the page's preview budget. The jumps follow the element's own time updates.
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { convertFileSrc } from '../lib/ipc';
import { computeGalleryEffectiveMute } from '../state/controlsSelectors';
import { useControlsStore } from '../state/controlsStore';
import { createPreviewAdmission } from './previewAdmission';
import type { PreviewLimiter } from './previewBudget';
import { previewLimiter } from './previewLimiter';
import { releaseWhenRemoved } from './releaseVideoElement';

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
    const { start, end, enabled } = section as { start?: unknown; end?: unknown; enabled?: unknown };
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    if (end <= start || enabled === false) continue;
    queue.push({ start, end });
  }
  return queue;
}

/** Where the queue goes at time t: the section that holds t, or the start of the one after `current`. */
export function nextSectionAt(queue: readonly QueuedSection[], current: number, t: number): { index: number; seekTo?: number } {
  const holding = queue.findIndex((s) => s.start <= t && t < s.end);
  if (holding >= 0) return { index: holding };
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
  onError?: (event: SyntheticEvent<HTMLVideoElement>) => void;
  budget?: PreviewLimiter;
}

const box = { position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden' } as const;

export function CompilationCardPreview(props: CompilationCardPreviewProps) {
  const { path, sections, active, useAutoplayBudget = false, videoId, posterSrc } = props;
  const budget = props.budget ?? previewLimiter;
  const globalMute = useControlsStore((s) => s.playback?.mute ?? true);
  const focus = useControlsStore((s) => s.audioFocusVideoId);
  const muted = computeGalleryEffectiveMute(globalMute, videoId, focus);
  const latest = useRef({ props, muted, budget });
  useLayoutEffect(() => {
    latest.current = { props, muted, budget };
  });
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  const admission = useRef(createPreviewAdmission(budget)).current;
  const session = useRef({ generation: 0 }).current;

  useEffect(() => {
    if (!active || !path) {
      if (path) budget.releasePreviewSlot(path);
      admission.giveBack();
      return;
    }
    budget.requestPreviewSlot(path);
    if (!el) return () => budget.releasePreviewSlot(path);
    session.generation += 1;
    const generation = session.generation;
    const queue = buildQueue(sections);
    let current = 0;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let cancelWaiter: (() => void) | null = null;
    const play = () => {
      if (!admission.take(useAutoplayBudget)) {
        // Refused: try again when an autoplay admission may be free, else every 1.5 s.
        if (useAutoplayBudget) cancelWaiter = budget.waitForAutoplaySlot(play);
        else retry = setTimeout(play, COMPILATION_RETRY_MS);
        return;
      }
      void el.play().catch(() => {
        if (generation === session.generation) admission.giveBack();
      });
    };
    const onMetadata = () => {
      if (queue.length === 0) return;
      current = 0;
      try {
        el.currentTime = queue[0]!.start;
      } catch {
        // Ignored.
      }
      play();
    };
    const onTime = () => {
      const t = el.currentTime;
      if (!Number.isFinite(t) || queue.length === 0) return;
      const step = nextSectionAt(queue, current, t);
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
      admission.giveBack();
    };
    el.addEventListener('loadedmetadata', onMetadata);
    el.addEventListener('timeupdate', onTime);
    el.addEventListener('error', onFailure);
    if (queue.length > 0 && el.readyState >= HAVE_METADATA) onMetadata();
    return () => {
      session.generation += 1;
      el.removeEventListener('loadedmetadata', onMetadata);
      el.removeEventListener('timeupdate', onTime);
      el.removeEventListener('error', onFailure);
      if (retry !== null) clearTimeout(retry);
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

  const attach = useCallback((node: HTMLVideoElement | null) => {
    if (!node) return;
    node.muted = latest.current.muted;
    setEl(node);
    latest.current.props.onVideoEl?.(node);
    return () => {
      setEl(null);
      releaseWhenRemoved(node);
      latest.current.props.onVideoEl?.(null);
    };
  }, []);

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
  return (
    <div style={{ ...box, background: '#000' }}>
      <video
        ref={attach}
        src={convertFileSrc(path)}
        playsInline
        preload="metadata"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        onError={(e) => latest.current.props.onError?.(e)}
      />
    </div>
  );
}
