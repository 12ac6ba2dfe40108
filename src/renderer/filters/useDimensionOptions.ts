// A dimension's options over every record of its kind. The record maps are read as they stood at the
// last display frame (Directory: after 300 ms without a change), each dimension's tallies bring
// their counts up to them by record identity (a long count in turns of its own, the last finished
// list shown meanwhile), and a list is built again only when a count changed:
// a filter change, a render, a page change or a position write rebuilds none.
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { inNextFrame } from '../lib/nextFrame';
import { postTask } from '../lib/postTask';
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
import type { TagTally } from './tagTally';
import type { MediaKind } from './useTagPadLists';

type Records = VideoStoreState['videos'] | VideoStoreState['images'];

/** How often each dimension's list was built, and the page time spent counting and building, read by the tests and the benchmark. */
export const dropdownStats: Record<string, number> = {};
let spentMs = 0;
exposeForTests('records', 'dropdownStats', { read: () => ({ ...dropdownStats, spentMs }) });

// One tally per kind and key for the whole page; the path-derived ones start again when the person catalogue changes.
interface HeldTally {
  tally: TagTally;
  version: unknown;
  /** The latest map asked for: a count that stopped at its deadline goes on towards it. */
  target: Records;
  goingOn: boolean;
  /** True once a count of this tally has finished: its own list is shown from then on. */
  counted: boolean;
  /** Shown until then: the list of the tally it replaced (a new catalogue), or nothing. */
  before: readonly TagCountEntry[];
}

const shownEntries = (held: HeldTally): readonly TagCountEntry[] => (held.counted ? held.tally.entries : held.before);
const tallies = new Map<string, HeldTally>();
const CATALOGUE_KEYS: ReadonlySet<TallyKey> = new Set(['region', 'people']);
// Who shows each tally's counts, told when a count that went on in later tasks has finished.
const listeners = new Map<string, Set<() => void>>();
/** How many counts of each tally finished in later tasks: the callers' memos read it as an input. */
const finishedCounts = new Map<string, number>();

/**
 * A change of every record's values (the first count, the catalogue's arrival, an indexer pass
 * over the library) costs a walk of every record per dimension: the render that asks counts for
 * this long, and the rest goes on in later turns, the last finished list shown meanwhile. A burst
 * of a few hundred changed records is counted within the render. A list that shows something
 * already is brought up to date while the page is idle, leaving the frames and the cards' drawing
 * ahead of it (a page that is never idle still gets a turn this often); a first count, with
 * nothing to show meanwhile, takes no share of the render and goes on in longer turns that follow
 * each other at once.
 */
const RENDER_SHARE_MS = 4;
const IDLE_TURN_MS = 16;
const BUSY_TURN_MS = 8;
const EAGER_TURN_MS = 30;
const IDLE_WAIT_MS = 200;

/** Runs `run` with the deadline of its turn: in the page's next idle period, or at once in a task of its own when `eager`. */
function inTurn(eager: boolean, run: (deadline: number) => void): void {
  if (eager || typeof requestIdleCallback !== 'function') postTask(() => run(performance.now() + (eager ? EAGER_TURN_MS : BUSY_TURN_MS)));
  else requestIdleCallback((idle) => run(performance.now() + (idle.didTimeout ? BUSY_TURN_MS : Math.min(IDLE_TURN_MS, idle.timeRemaining()))), { timeout: IDLE_WAIT_MS });
}

// The tallies whose counts go on, taken in turn: one turn serves as many as it has time for.
const goingOn = new Set<string>();
let turnAsked = false;

function askTurn(): void {
  if (turnAsked) return;
  turnAsked = true;
  // A list with nothing to show yet (a first count) is worth the page's turns.
  const eager = [...goingOn].some((id) => {
    const held = tallies.get(id);
    return held !== undefined && !held.counted && held.before.length === 0;
  });
  inTurn(eager, (deadline) => {
    turnAsked = false;
    const t0 = performance.now();
    for (const id of goingOn) {
      if (performance.now() >= deadline) break;
      const held = tallies.get(id);
      if (held === undefined || !held.goingOn) {
        goingOn.delete(id);
        continue;
      }
      if (!held.tally.advance(held.target, deadline)) continue;
      goingOn.delete(id);
      held.goingOn = false;
      held.counted = true;
      finishedCounts.set(id, (finishedCounts.get(id) ?? 0) + 1);
      for (const told of listeners.get(id) ?? []) told();
    }
    spentMs += performance.now() - t0;
    if (goingOn.size > 0) askTurn();
  });
}

function goOn(id: string, held: HeldTally): void {
  held.goingOn = true;
  goingOn.add(id);
  askTurn();
}

/** Renders the caller again, in a transition, whenever a count of this tally that went on in later tasks has finished. */
function useCountFinished(id: string): number {
  const [, rendered] = useState(0);
  const finished = finishedCounts.get(id) ?? 0;
  const seen = useRef(finished);
  seen.current = finished;
  useEffect(() => {
    const told = (): void => startTransition(() => rendered((n) => n + 1));
    let set = listeners.get(id);
    if (!set) listeners.set(id, (set = new Set()));
    set.add(told);
    // A count that finished between the render and this subscription.
    if ((finishedCounts.get(id) ?? 0) !== seen.current) told();
    return () => {
      set.delete(told);
    };
  }, [id]);
  return finished;
}

const tallyId = (kind: MediaKind, key: TallyKey): string => `${kind}:${key}`;

function countsOf(kind: MediaKind, key: TallyKey, items: Records): readonly TagCountEntry[] {
  const t0 = performance.now();
  try {
    return countsNow(kind, key, items, t0);
  } finally {
    spentMs += performance.now() - t0;
  }
}

function countsNow(kind: MediaKind, key: TallyKey, items: Records, now: number): readonly TagCountEntry[] {
  const id = tallyId(kind, key);
  const version = CATALOGUE_KEYS.has(key) ? catalogueVersion() : null;
  let held = tallies.get(id);
  if (!held || held.version !== version) {
    const before = held ? shownEntries(held) : [];
    tallies.set(id, (held = { tally: createDimensionTally(key), version, target: items, goingOn: false, counted: false, before }));
  }
  held.target = items;
  // The render that mounts the chrome asks all nine dimensions at once: their first shares
  // together made it long.
  if (!held.counted && held.before.length === 0) goOn(id, held);
  else if (held.tally.advance(items, now + RENDER_SHARE_MS)) held.counted = true;
  else goOn(id, held);
  return shownEntries(held);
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
