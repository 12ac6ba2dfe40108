// The category vocabularies, the user's example counts and whether any category is trained, worked
// out once per change of the videos map or the statistics, and only when that change reached a
// section or a tag: a position write or a rating leaves them as they were.
import { useSyncExternalStore } from 'react';
import { exposeForTests } from '../lib/testHookRegistry';
import { collectVocabulary, collectWideVocabulary, countUserExamplesByTag, hasTrainedCategory, MIN_EXEMPLARS_FOR_PROTOTYPE } from './records/categoryVocabulary';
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

type Videos = { size: number; values(): IterableIterator<VideoRecord>; forEach(visit: (video: VideoRecord) => void): void };
type Stats = ReadonlyMap<string, SectionTagStat>;

/** Per held video, in order: the three fields the vocabularies read. */
type Reads = unknown[];

function readsOf(videos: Videos): Reads {
  const reads: unknown[] = new Array(videos.size * 3);
  let i = 0;
  videos.forEach((v) => {
    reads[i++] = v.abSections;
    reads[i++] = v.tags;
    reads[i++] = v.derivedCategories;
  });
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

/** Each value is worked out when first read, once for this library and these statistics. */
export function computeSectionVocabularies(videos: Videos, stats: Stats): SectionVocabularies {
  let mine: readonly string[] | null = null;
  let all: readonly string[] | null = null;
  let userCounts: ReadonlyMap<string, number> | null = null;
  let trained: boolean | null = null;
  return {
    get mine() {
      return (mine ??= collectVocabulary(videos, stats));
    },
    get all() {
      return (all ??= collectWideVocabulary(videos, stats));
    },
    get userCounts() {
      return (userCounts ??= countUserExamplesByTag(videos));
    },
    get trained() {
      if (trained === null) {
        trained = false;
        for (const n of this.userCounts.values()) if (n >= MIN_EXEMPLARS_FOR_PROTOTYPE) trained = true;
      }
      return trained;
    },
  };
}

type VideosOf = { size: number; get(id: string): VideoRecord | undefined };

/** Above this many unsaved ids the dirty set is not worth reading: the whole library is compared. */
const DIRTY_READ_LIMIT = 5000;

/**
 * Whether a change of the videos map reached what the vocabularies read: true or false when the
 * unsaved ids tell (a record of theirs was replaced), null when only a walk over every video can.
 */
export function readFieldsChanged(prev: VideosOf, next: VideosOf, dirtyIds: ReadonlySet<string>): boolean | null {
  if (prev.size !== next.size) return true;
  if (dirtyIds.size > DIRTY_READ_LIMIT) return null;
  let explained = false;
  for (const id of dirtyIds) {
    const a = prev.get(id);
    const b = next.get(id);
    if (a === b) continue;
    explained = true;
    if (!a || !b || a.abSections !== b.abSections || a.tags !== b.tags || a.derivedCategories !== b.derivedCategories) return true;
  }
  return explained ? false : null;
}

export interface VocabularyMemo {
  /** The value for this map and these statistics; `changed` is what `readFieldsChanged` said of the map's last change. */
  (videos: Videos, stats: Stats, changed?: boolean | null): SectionVocabularies;
}

/** A memo over (videos, stats): recomputes only when the stats or a read field of a video changed. */
export function createVocabularyMemo(compute = computeSectionVocabularies): VocabularyMemo {
  let lastVideos: Videos | null = null;
  let lastStats: Stats | null = null;
  let reads: Reads | null = null;
  let value: SectionVocabularies | null = null;
  return (videos, stats, changed = null) => {
    if (value !== null && videos === lastVideos && stats === lastStats) return value;
    if (value !== null && stats === lastStats && changed === false) {
      lastVideos = videos;
      return value;
    }
    if (value !== null && stats === lastStats && changed === null && reads !== null && sameReads(videos, reads)) {
      lastVideos = videos;
      return value;
    }
    lastVideos = videos;
    lastStats = stats;
    // The walk's record is kept only for the changes the unsaved ids cannot explain.
    reads = readsOf(videos);
    value = compute(videos, stats);
    return value;
  };
}

let computations = 0;
const shared = createVocabularyMemo((videos, stats) => {
  computations++;
  return computeSectionVocabularies(videos, stats);
});
/** What the changes of the videos map since the last read did to the read fields. */
let pending: boolean | null = null;
const merge = (a: boolean | null, b: boolean | null): boolean | null => (a === true || b === true ? true : a === null || b === null ? null : false);
let listening = 0;
const current = (): SectionVocabularies => {
  const value = shared(useVideoStore.getState().videos, useTagStatsStore.getState().stats, pending);
  pending = false;
  return value;
};
const subscribe = (onChange: () => void): (() => void) => {
  // Changes made while nobody listened are unknown.
  if (listening++ === 0) pending = null;
  // The screens learn of a change in a task of its own: the store update that caused it (a
  // classifier result, an edit) does not wait for the vocabularies to be worked out again.
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    timer ??= setTimeout(() => {
      timer = null;
      onChange();
    }, 0);
  };
  const offVideos = useVideoStore.subscribe((s, p) => {
    if (s.videos === p.videos) return;
    const changed = readFieldsChanged(p.videos, s.videos, s.dirtyVideoIds);
    pending = merge(pending, changed);
    if (changed !== false) later();
  });
  const offStats = useTagStatsStore.subscribe((s, p) => {
    if (s.stats !== p.stats) later();
  });
  return () => {
    listening--;
    if (timer !== null) clearTimeout(timer);
    offVideos();
    offStats();
  };
};

/** The page's one set of vocabularies, live. */
export function useSectionVocabularies(): SectionVocabularies {
  return useSyncExternalStore(subscribe, current);
}

/** Times each derivation once over the library held now (milliseconds). */
function timeEach(): Record<string, number> {
  const { videos } = useVideoStore.getState();
  const { stats } = useTagStatsStore.getState();
  const time = (run: () => unknown) => {
    const t0 = performance.now();
    run();
    return performance.now() - t0;
  };
  return {
    mine: time(() => collectVocabulary(videos, stats)),
    all: time(() => collectWideVocabulary(videos, stats)),
    userCounts: time(() => countUserExamplesByTag(videos)),
    trained: time(() => hasTrainedCategory(videos)),
  };
}

exposeForTests('app', 'sectionVocabularies', { current, computations: () => computations, timeEach });
