// A still frame of a video at a second, as a media URL, made through the page's thumbnail queue (one
// extraction per path and second, however many ask). A row that goes away withdraws its request
// while it still waits for a slot, and an answer that comes after is dropped.
import { useEffect } from 'react';
import type { AbSection } from '../../shared/types/library';
import { convertFileSrc, generateThumbnail } from '../lib/commandShim';
import { exposeForTests } from '../lib/testHookRegistry';
import { useCardThumbnail } from '../lib/useCardThumbnail';
import type { VideoRecord } from '../state/records/videoRecord';
import { pickPosterSection } from './compilationRules';

export interface FramePoster {
  posterSrc: string | null;
  error: string | null;
}

/** What the tests and the bench read: requests held by mounted rows, and the extractions started. */
const seen = { held: 0, mostHeld: 0, started: [] as string[] };
exposeForTests('app', 'framePosters', {
  held: () => seen.held,
  /** The most requests held at once since the last reset. */
  mostHeld: () => seen.mostHeld,
  /** Paths whose frame extraction got a slot and started, in order. */
  started: () => seen.started.slice(),
  reset: () => {
    seen.mostHeld = seen.held;
    seen.started = [];
  },
});

/** The queue key of a frame poster: the path, ":sec:" and the second. */
export const framePosterKey = (path: string, second: number): string => `${path}:sec:${second}`;

export function useFramePoster(path: string | null, startSec: number | null, durationSec: number | null = null): FramePoster {
  const second = typeof startSec === 'number' && Number.isFinite(startSec) ? Math.max(0, startSec) : null;
  const key = path && second !== null ? framePosterKey(path, second) : null;
  const shown = useCardThumbnail(
    key,
    () => {
      // Kept short: only the tests read it.
      if (seen.started.push(path!) > 1000) seen.started.splice(0, 500);
      return generateThumbnail(path!, durationSec, second);
    },
    (file) => convertFileSrc(file),
    (message) => {
      console.warn('[useFramePoster] poster failed:', path, message);
      return { url: null, error: message };
    },
    String(durationSec),
  );
  useEffect(() => {
    if (key === null) return undefined;
    seen.held++;
    seen.mostHeld = Math.max(seen.mostHeld, seen.held);
    return () => void seen.held--;
  }, [key]);
  return key === null ? { posterSrc: null, error: null } : { posterSrc: shown.url, error: shown.error };
}

/** The poster of a source: its poster section's start, clamped to at least 0. */
export function useSectionPoster(video: Pick<VideoRecord, 'path' | 'abSections' | 'durationSec'>): FramePoster {
  const section: AbSection | null = pickPosterSection(video.abSections);
  return useFramePoster(video.path, section ? Math.max(0, Number(section.start)) : null, video.durationSec ?? null);
}
