// A dimension's options over every record of its kind. The record maps are read as they stood at the
// last display frame (Directory: after 300 ms without a change), each dimension's tallies bring
// their counts up to them by record identity (a long count in turns of its own, the last finished
// list shown meanwhile), and a list is built again only when a count changed:
// a filter change, a render, a page change or a position write rebuilds none.
import { startTransition, useEffect, useMemo, useState } from 'react';
import { inNextFrame } from '../lib/nextFrame';
import { personCatalog } from '../lib/personCatalog';
import { exposeForTests } from '../lib/testHookRegistry';
import { catalogueVersion } from '../state/library/itemTokens';
import type { DropdownDim } from '../state/records/filterTokens';
import { useVideoStore } from '../state/videoStore';
import type { VideoStoreState } from '../state/video/videoStoreTypes';
import {
  buildPeopleOptionsFromState,
  buildRatingOptions,
  buildSpottedOptions,
  buildStudioOptions,
  buildTimeOptions,
  createDimensionTally,
  DIRECTORY_OPTIONS_DEBOUNCE_MS,
  optionsInCountedOrder,
  type TallyKey,
} from './dimensionOptions';
import type { FilterOption } from './filterDropdownModel';
import type { TagCountEntry } from './tagFilterModel';
import { countInTurns, useCountFinished } from './tallyTurns';
import type { MediaKind } from './useTagPadLists';

type Records = VideoStoreState['videos'] | VideoStoreState['images'];

/** How often each dimension's list was built, and the page time spent counting and building, read by the tests and the benchmark. */
export const dropdownStats: Record<string, number> = {};
let spentMs = 0;
exposeForTests('records', 'dropdownStats', { read: () => ({ ...dropdownStats, spentMs }) });

// One tally per kind and key for the whole page; the path-derived ones start again when the person catalogue changes.
const CATALOGUE_KEYS: ReadonlySet<TallyKey> = new Set(['region', 'people']);
const spend = (ms: number): void => {
  spentMs += ms;
};

const tallyId = (kind: MediaKind, key: TallyKey): string => `${kind}:${key}`;

function countsOf(kind: MediaKind, key: TallyKey, items: Records): readonly TagCountEntry[] {
  const t0 = performance.now();
  try {
    const version = CATALOGUE_KEYS.has(key) ? catalogueVersion() : null;
    return countInTurns(tallyId(kind, key), items, { make: () => createDimensionTally(key), version, spend });
  } finally {
    spentMs += performance.now() - t0;
  }
}

const selectVideos = (s: VideoStoreState): Records => s.videos;
const selectImages = (s: VideoStoreState): Records => s.images;

/**
 * The store's value as it stood at the last frame after a change (or after `restMs` without one),
 * taken in a transition: each dimension's recount after a change of every record (a dice deal)
 * is then a render step of its own, with room for the page between them.
 */
function useSettled<T>(select: (s: VideoStoreState) => T, restMs: number | null): T {
  const [held, setHeld] = useState(() => select(useVideoStore.getState()));
  useEffect(() => {
    let current = select(useVideoStore.getState());
    setHeld(current);
    let cancel: (() => void) | null = null;
    const off = useVideoStore.subscribe((s) => {
      const next = select(s);
      if (next === current) return;
      current = next;
      if (restMs !== null) {
        cancel?.();
        const timer = setTimeout(() => {
          cancel = null;
          startTransition(() => setHeld(current));
        }, restMs);
        cancel = () => clearTimeout(timer);
      } else if (cancel === null) {
        cancel = inNextFrame(() => {
          cancel = null;
          startTransition(() => setHeld(current));
        });
      }
    });
    return () => {
      off();
      cancel?.();
    };
  }, [select, restMs]);
  return held;
}

const counted = (dim: string, build: () => FilterOption[]): FilterOption[] => {
  dropdownStats[dim] = (dropdownStats[dim] ?? 0) + 1;
  const t0 = performance.now();
  const options = build();
  spentMs += performance.now() - t0;
  return options;
};

/**
 * Region and People read the person catalogue, which arrives after the first count: its arrival
 * renders the dimension again in a transition, so that the recount of every record happens then,
 * as a render step of its own, and not inside whatever render (a filter click) comes next.
 */
function useCatalogueArrival(wanted: boolean): void {
  const [, setTaken] = useState<unknown>(null);
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    // The count has asked for the catalogue already (it reads names in paths): this waits for that load.
    personCatalog.ensureActressDataLoaded().then(
      () => {
        if (live) startTransition(() => setTaken(catalogueVersion()));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted]);
}

/** The options of one dimension for the records of the kind (Directory and Studio: videos; People: videos and images). */
export function useDimensionOptions(dim: DropdownDim, kind: MediaKind): FilterOption[] {
  const ownKind = dim === 'directory' || dim === 'studio' || dim === 'spotted' || dim === 'people' ? 'video' : kind;
  const items = useSettled(ownKind === 'image' ? selectImages : selectVideos, dim === 'directory' ? DIRECTORY_OPTIONS_DEBOUNCE_MS : null);
  const images = useSettled(selectImages, null);
  const people = useVideoStore((s) => (dim === 'people' ? s.people : null));
  const studios = useVideoStore((s) => (dim === 'studio' ? s.studios : null));
  useCatalogueArrival((dim === 'region' || dim === 'people') && (items.size > 0 || (dim === 'people' && images.size > 0)));
  const firstKey: TallyKey = dim === 'spotted' ? 'spottedListed' : dim;
  const firstDone = useCountFinished(tallyId(ownKind, firstKey));
  const secondDone = useCountFinished(dim === 'spotted' ? tallyId('video', 'spottedCounted') : dim === 'people' ? tallyId('image', 'people') : '');
  const first = useMemo(() => countsOf(ownKind, firstKey, items), [ownKind, firstKey, items, catalogueVersion(), firstDone]);
  const second = useMemo(
    () => (dim === 'spotted' ? countsOf('video', 'spottedCounted', items) : dim === 'people' ? countsOf('image', 'people', images) : null),
    [dim, items, images, catalogueVersion(), secondDone],
  );
  return useMemo(() => {
    switch (dim) {
      case 'time':
        return counted(dim, () => buildTimeOptions(first));
      case 'rating':
        return counted(dim, () => buildRatingOptions(first));
      case 'spotted':
        return counted(dim, () => buildSpottedOptions(first, second ?? []));
      case 'studio':
        return counted(dim, () => buildStudioOptions(first, studios?.values() ?? []));
      case 'people':
        return counted(dim, () => buildPeopleOptionsFromState(first, second ?? [], people?.values() ?? []));
      default:
        return counted(dim, () => optionsInCountedOrder(first));
    }
  }, [dim, first, second, studios, people]);
}
