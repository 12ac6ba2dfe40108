// Counts over every record of a kind that never hold a render long: the render that asks for a
// count spends a small share on it, and the rest goes on in turns of its own, the last finished
// list shown meanwhile; whoever shows the count is rendered again, in a transition, once it is done.
// The pad's tags and the dropdowns' dimensions are counted this way, and share the turns.
import { startTransition, useEffect, useRef, useState } from 'react';
import { postTask } from '../lib/postTask';
import type { TagCountEntry, TaggedItem } from './tagFilterModel';
import type { TagTally, TallySource } from './tagTally';

type Records = TallySource<TaggedItem>;

interface HeldTally {
  tally: TagTally;
  /** What the tally was made for (the person catalogue's version): a new one starts a new tally. */
  version: unknown;
  /** The latest map asked for: a count that stopped at its deadline goes on towards it. */
  target: Records;
  goingOn: boolean;
  /** True once a count of this tally has finished: its own list is shown from then on. */
  counted: boolean;
  /** Shown until then: the list of the tally it replaced (a new catalogue), or nothing. */
  before: readonly TagCountEntry[];
  /** Told the page time each turn spent on this tally. */
  spend: (ms: number) => void;
}

const shownEntries = (held: HeldTally): readonly TagCountEntry[] => (held.counted ? held.tally.entries : held.before);
const tallies = new Map<string, HeldTally>();
// Who shows each tally's counts, told when a count that went on in later tasks has finished.
const listeners = new Map<string, Set<() => void>>();
/** How many counts of each tally finished in later tasks: the callers' memos read it as an input. */
const finishedCounts = new Map<string, number>();

/**
 * A change of every record's values (the first count, the catalogue's arrival, an indexer pass
 * over the library, a part of a loading library) costs a walk of every record: the render that
 * asks counts for this long, and the rest goes on in later turns, the last finished list shown
 * meanwhile. A burst of a few hundred changed records is counted within the render. A list that
 * shows something already is brought up to date while the page is idle, leaving the frames and the
 * cards' drawing ahead of it (a page that is never idle still gets a turn this often); a first
 * count, with nothing to show meanwhile, takes no share of the render and goes on in longer turns
 * that follow each other at once.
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
    for (const id of goingOn) {
      if (performance.now() >= deadline) break;
      const held = tallies.get(id);
      if (held === undefined || !held.goingOn) {
        goingOn.delete(id);
        continue;
      }
      const t0 = performance.now();
      const done = held.tally.advance(held.target, deadline);
      held.spend(performance.now() - t0);
      if (!done) continue;
      goingOn.delete(id);
      held.goingOn = false;
      held.counted = true;
      finishedCounts.set(id, (finishedCounts.get(id) ?? 0) + 1);
      for (const told of listeners.get(id) ?? []) told();
    }
    if (goingOn.size > 0) askTurn();
  });
}

function goOn(id: string, held: HeldTally): void {
  held.goingOn = true;
  goingOn.add(id);
  askTurn();
}

export interface CountInTurns {
  /** Makes the tally when none is held for the id, or when `version` changed. */
  make: () => TagTally;
  /** What the tally's values depend on besides the records; `null` when nothing. */
  version: unknown;
  spend?: (ms: number) => void;
}

const spendNothing = (): void => undefined;

/**
 * The counts of the tally held as `id` over `items`, as far as a small share of this render brings
 * them: the last finished list while the rest goes on in turns of its own.
 */
export function countInTurns(id: string, items: Records, { make, version, spend = spendNothing }: CountInTurns): readonly TagCountEntry[] {
  let held = tallies.get(id);
  if (!held || held.version !== version) {
    const before = held ? shownEntries(held) : [];
    tallies.set(id, (held = { tally: make(), version, target: items, goingOn: false, counted: false, before, spend }));
  }
  held.target = items;
  // The render that mounts the chrome asks every count at once: their first shares together made it long.
  if (!held.counted && held.before.length === 0) goOn(id, held);
  else if (held.tally.advance(items, performance.now() + RENDER_SHARE_MS)) held.counted = true;
  else goOn(id, held);
  return shownEntries(held);
}

/** Renders the caller again, in a transition, whenever a count of this tally that went on in later tasks has finished. */
export function useCountFinished(id: string): number {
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
