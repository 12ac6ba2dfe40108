// The category vocabularies, the user's example counts and whether any category is trained, worked
// out once per change of the videos map or the statistics, and only when that change reached a
// section or a tag: a position write or a rating leaves them as they were.
import { useSyncExternalStore } from 'react';
import { collectVocabulary, collectWideVocabulary, countUserExamplesByTag, MIN_EXEMPLARS_FOR_PROTOTYPE } from './records/categoryVocabulary';
import type { VideoRecord } from './records/videoRecord';
import { useTagStatsStore, type SectionTagStat } from './tagStatsStore';
import { useVideoStore } from './videoStore';

export interface SectionVocabularies {
  /** "My section tags". */
  mine: readonly string[];
  /** "All library tags". */
  all: readonly string[];
  userCounts: ReadonlyMap<string, number>;
  trained: boolean;
}

type Videos = { size: number; values(): IterableIterator<VideoRecord> };
type Stats = ReadonlyMap<string, SectionTagStat>;

/** Per held video, in order: the three fields the vocabularies read. */
type Reads = unknown[];

function readsOf(videos: Videos): Reads {
  const reads: unknown[] = new Array(videos.size * 3);
  let i = 0;
  for (const v of videos.values()) {
    reads[i++] = v.abSections;
    reads[i++] = v.tags;
    reads[i++] = v.derivedCategories;
  }
  reads.length = i;
  return reads;
}

function sameReads(videos: Videos, held: Reads): boolean {
  if (videos.size * 3 !== held.length) return false;
  let i = 0;
  for (const v of videos.values()) {
    if (held[i] !== v.abSections || held[i + 1] !== v.tags || held[i + 2] !== v.derivedCategories) return false;
    i += 3;
  }
  return true;
}

export function computeSectionVocabularies(videos: Videos, stats: Stats): SectionVocabularies {
  const userCounts = countUserExamplesByTag(videos);
  let trained = false;
  for (const n of userCounts.values()) if (n >= MIN_EXEMPLARS_FOR_PROTOTYPE) trained = true;
  return { mine: collectVocabulary(videos, stats), all: collectWideVocabulary(videos, stats), userCounts, trained };
}

/** A memo over (videos, stats): recomputes only when the stats or a read field of a video changed. */
export function createVocabularyMemo(compute = computeSectionVocabularies) {
  let lastVideos: Videos | null = null;
  let lastStats: Stats | null = null;
  let reads: Reads = [];
  let value: SectionVocabularies | null = null;
  return (videos: Videos, stats: Stats): SectionVocabularies => {
    if (value !== null && videos === lastVideos && stats === lastStats) return value;
    if (value !== null && stats === lastStats && sameReads(videos, reads)) {
      lastVideos = videos;
      return value;
    }
    lastVideos = videos;
    lastStats = stats;
    reads = readsOf(videos);
    value = compute(videos, stats);
    return value;
  };
}

const shared = createVocabularyMemo();
const current = (): SectionVocabularies => shared(useVideoStore.getState().videos, useTagStatsStore.getState().stats);
const subscribe = (onChange: () => void): (() => void) => {
  const offVideos = useVideoStore.subscribe((s, p) => {
    if (s.videos !== p.videos) onChange();
  });
  const offStats = useTagStatsStore.subscribe((s, p) => {
    if (s.stats !== p.stats) onChange();
  });
  return () => {
    offVideos();
    offStats();
  };
};

/** The page's one set of vocabularies, live. */
export function useSectionVocabularies(): SectionVocabularies {
  return useSyncExternalStore(subscribe, current);
}
