// The tag pad's lists, each stage memoised on its own inputs: counts and index (kept by record
// identity), the index choice, the passing ids, the full list, the narrowed, letter and matching
// lists, the visible window and the available letters.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { browserIdleScheduler } from '../../shared/idleSlices';
import { exposeForTests } from '../lib/testHookRegistry';
import { useControlsStore } from '../state/controlsStore';
import { catalogueVersion } from '../state/library/itemTokens';
import { imageFilterPass, videoFilterPass } from '../state/library/filterPass';
import { orderTagsHierarchically } from '../state/records/tagHierarchy';
import { useVideoStore } from '../state/videoStore';
import type { VideoStoreState } from '../state/video/videoStoreTypes';
import { derivedIndexCacheFor, derivedIndexCacheVersion, subscribeDerivedIndexCache } from './derivedIndexCache';
import {
  availableLetters,
  hasActiveFilters,
  narrowTagsByCoOccurrence,
  passesLetterFilter,
  passesTextFilter,
  prepareTextFilter,
  sortTags,
  textNeedles,
  visibleWindow,
  type TagCountEntry,
  type TagIndex,
  type VisibleWindow,
} from './tagFilterModel';
import { passingOf, prepareTagSlots, sameMembers, type PassLike, type Passing } from './passingMembers';
import { createTagSlots } from './tagSlots';
import { createTagTally, type TagTally } from './tagTally';
import { countInTurns, useCountFinished } from './tallyTurns';

export type MediaKind = 'video' | 'image';

// One tally per kind for the whole page: every mounted pad (library, images, collection) shares it.
const tallies: Record<MediaKind, TagTally> = { video: createTagTally(), image: createTagTally() };
const idle = browserIdleScheduler();
// The tag numbers of the records' chunks for the narrowing, made in idle time as the tags change.
const tagSlots = createTagSlots(idle);

/** How often each stage was worked out, read by the tests and the benchmark through the test hook. */
export const tagPadStats = { fullLists: 0, narrowedLists: 0, passingSets: 0 };
exposeForTests('records', 'tagPadStats', {
  read: () => ({ ...tagPadStats, videoRecounts: tallies.video.recounted, imageRecounts: tallies.image.recounted }),
});

const itemsOf = (kind: MediaKind) => (s: VideoStoreState) => (kind === 'image' ? s.images : s.videos);

const tallyId = (kind: MediaKind): string => `tags:${kind}`;

/**
 * The counted tags of every item of the kind; the same array while no record's tags changed. A
 * count longer than a small share of the render (a loading library's parts, a first count) goes on
 * in turns of its own, the last finished list shown meanwhile.
 */
export function useTagCounts(kind: MediaKind): readonly TagCountEntry[] {
  const items = useVideoStore(itemsOf(kind));
  const finished = useCountFinished(tallyId(kind));
  return useMemo(() => countInTurns(tallyId(kind), items, { make: () => tallies[kind], version: null }), [items, kind, finished]);
}

/**
 * The items passing the tag and dropdown filters, only while narrowing needs them; the same object
 * while its members stay. Worked out from the answer the gallery reads too, so a filter change tests
 * each record once for both.
 */
function usePassingIds(wanted: boolean, kind: MediaKind): Passing | null {
  const items = useVideoStore(itemsOf(kind));
  const filters = useVideoStore((s) => s.filters);
  const tagParents = useVideoStore((s) => s.tagParents);
  const studioParents = useVideoStore((s) => s.studioParents);
  const people = useVideoStore((s) => s.people);
  const links = useVideoStore((s) => (kind === 'image' ? s.imagePeople : s.videoPeople));
  const studioLinks = useVideoStore((s) => s.videoStudios);
  const studios = useVideoStore((s) => s.studios);
  const held = useRef<Passing | null>(null);
  const version = catalogueVersion();
  return useMemo(() => {
    if (!wanted) return null;
    tagPadStats.passingSets++;
    // The test is the pass's own kind's, and is only ever given that kind's records (from `items`).
    const pass = (
      kind === 'image'
        ? imageFilterPass({ images: items as VideoStoreState['images'], filters, tagParents, studioParents, imagePeople: links, people })
        : videoFilterPass({ videos: items as VideoStoreState['videos'], filters, tagParents, studioParents, videoPeople: links, people, videoStudios: studioLinks, studios })
    ) as unknown as PassLike;
    if (held.current && sameMembers(held.current.pass, pass)) {
      held.current.pass = pass;
      held.current.items = items;
      return held.current;
    }
    held.current = passingOf(pass, items, tagSlots);
    return held.current;
  }, [wanted, kind, items, filters, tagParents, studioParents, links, people, studioLinks, studios, version]);
}

export interface TagPadLists {
  full: readonly TagCountEntry[];
  matching: readonly TagCountEntry[];
  window: VisibleWindow<TagCountEntry>;
  letters: ReadonlySet<string>;
}

export function useTagPadLists(kind: MediaKind, padText: string, visibleCount: number): TagPadLists {
  const counted = useTagCounts(kind);
  const items = useVideoStore(itemsOf(kind));
  const filters = useVideoStore((s) => s.filters);
  const tagParents = useVideoStore((s) => s.tagParents);
  const anchor = useVideoStore((s) => (kind === 'video' ? s.similarityAnchorId : null));
  const sortMode = useControlsStore((s) => s.tagSortMode ?? 'frequency');
  const narrowing = useControlsStore((s) => s.tagFacetNarrowing !== false);
  const searchText = useControlsStore((s) => s.searchQuery ?? '');
  const letter = useControlsStore((s) => s.letterFilter);
  const cacheOn = useControlsStore((s) => s.derivedIndexCacheEnabled === true);
  const cacheVersion = useSyncExternalStore(subscribeDerivedIndexCache, derivedIndexCacheVersion);

  const gate = narrowing && hasActiveFilters(filters.tags, filters.dropdowns, searchText, anchor);
  const passing = usePassingIds(gate, kind);
  // Whenever the tags counted change, the tag numbers of the chunks they changed in are made in
  // idle time, before a filter asks the narrowing for them.
  useEffect(() => {
    if (narrowing) prepareTagSlots(itemsOf(kind)(useVideoStore.getState()), tagSlots);
  }, [narrowing, kind, counted]);

  const index: TagIndex = useMemo(() => {
    const cached = kind === 'video' && cacheOn ? derivedIndexCacheFor(items)?.tagIndex : null;
    return cached ?? tallies[kind].index;
    // The tally's index changes in place as its counts go on; the lists read it again once they finish.
  }, [items, kind, cacheOn, cacheVersion, counted]);

  const full = useMemo(() => {
    tagPadStats.fullLists++;
    return orderTagsHierarchically(sortTags(counted, sortMode), tagParents);
  }, [counted, sortMode, tagParents]);
  // The text cut's lower-cased names are made in idle time as the list changes, not by the first keystroke.
  useEffect(() => {
    if (idle === null) return undefined;
    let from = 0;
    let stopped = false;
    idle((budgetMs) => {
      if (stopped) return null;
      from = prepareTextFilter(full, from, budgetMs);
      return from < full.length ? 0 : null;
    });
    return () => {
      stopped = true;
    };
  }, [full]);
  const narrowed = useMemo(() => {
    if (!gate) return full;
    tagPadStats.narrowedLists++;
    return narrowTagsByCoOccurrence(full, index, passing, filters.tags);
  }, [full, gate, index, passing, filters.tags]);
  const lettered = useMemo(() => (letter ? narrowed.filter((e) => passesLetterFilter(e, letter, filters.tags)) : narrowed), [narrowed, letter, filters.tags]);
  const matching = useMemo(() => {
    const needles = textNeedles(padText, searchText);
    return needles.length === 0 ? lettered : lettered.filter((e) => passesTextFilter(e, needles, filters.tags));
  }, [lettered, padText, searchText, filters.tags]);
  const window = useMemo(() => visibleWindow(matching, visibleCount, filters.tags), [matching, visibleCount, filters.tags]);
  const letters = useMemo(() => availableLetters(matching), [matching]);
  return { full, matching, window, letters };
}
