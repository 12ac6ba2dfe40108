// The studio labels the library's paths give, with how many videos carry each, kept up to date by
// record identity and counted in slices: the store replaces a record when any field changes (the tag
// loop replaces hundreds a tick) and shares the rest, and a label depends only on the path and the
// name, so a walk that meets the record it counted last, or one with the same path and name, only
// moves on. The first count of a large library is the dear part (deriving every record's labels);
// done in slices ahead of the page's opening, the page finds it ready.
import { deriveStudiosFromPath, type StudioOption } from '../state/records/studios';

export interface StudioSource<R extends { path?: unknown; name?: unknown }> {
  entries(): IterableIterator<[string, R]>;
}

interface Held {
  record: { path?: unknown; name?: unknown };
  labels: readonly string[];
  walk: number;
}

export interface StudioCounter<R extends { path?: unknown; name?: unknown }> {
  /**
   * Counts on for about `budgetMs`: the walk in progress first, then one over `source` (each keeps
   * what the last one learned); true once the counts are those of `source`.
   */
  step(source: StudioSource<R>, budgetMs: number): boolean;
  /** The counts of `source`, finished now if need be. */
  read(source: StudioSource<R>): readonly StudioOption[];
  /** The source the counts are complete for (null before the first walk has ended). */
  counted(): StudioSource<R> | null;
  /** The counts of the last finished walk; the same array until a walk changes them. */
  snapshot(): readonly StudioOption[];
  /** Called after every walk that changed the counts; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const NONE: readonly StudioOption[] = Object.freeze([]);
/** Records walked between two looks at the clock. */
const CHECK_EVERY = 512;

export function createStudioCounter<R extends { path?: unknown; name?: unknown }>(
  labelsOf: (record: R) => readonly string[] = (r) => deriveStudiosFromPath(r.path, r.name),
  now: () => number = () => performance.now(),
): StudioCounter<R> {
  const held = new Map<string, Held>();
  const counts = new Map<string, number>();
  const listeners = new Set<() => void>();
  let walkNo = 0;
  // The last finished walk's records in the order met: a walk compares each record with the one in
  // the same place first, so a library whose records stay needs no look-up by id.
  let order: Held[] = [];
  let walking: { source: StudioSource<R>; entries: IterableIterator<[string, R]>; met: Held[] } | null = null;
  let done: StudioSource<R> | null = null;
  let changed = false;
  let options: readonly StudioOption[] = NONE;

  const add = (labels: readonly string[], by: number): void => {
    if (labels.length > 0) changed = true;
    for (const label of labels) {
      const next = (counts.get(label) ?? 0) + by;
      if (next > 0) counts.set(label, next);
      else counts.delete(label);
    }
  };

  const finish = (source: StudioSource<R>, met: Held[]): void => {
    // Records the walk did not meet have left the library.
    if (met.length !== held.size) {
      for (const [id, h] of held) {
        if (h.walk === walkNo) continue;
        add(h.labels, -1);
        held.delete(id);
      }
    }
    order = met;
    walking = null;
    done = source;
    if (!changed) return;
    changed = false;
    options = Object.freeze([...counts].map(([label, count]) => ({ label, count })));
    for (const listener of [...listeners]) listener();
  };

  /** Walks on for `budgetMs`; true when the walk in progress has ended. */
  const walkOn = (budgetMs: number): boolean => {
    if (!walking) return true;
    const { source, entries, met } = walking;
    const until = now() + budgetMs;
    for (let n = 1; ; n++) {
      if (n % CHECK_EVERY === 0 && now() >= until) return false;
      const next = entries.next();
      if (next.done) {
        finish(source, met);
        return true;
      }
      const [id, record] = next.value;
      const same = order[met.length];
      if (same !== undefined && same.record === record) {
        same.walk = walkNo;
        met.push(same);
        continue;
      }
      const h = held.get(id);
      if (!h) {
        const labels = labelsOf(record);
        const fresh = { record, labels, walk: walkNo };
        held.set(id, fresh);
        met.push(fresh);
        add(labels, 1);
      } else {
        if (h.record !== record) {
          if (h.record.path !== record.path || h.record.name !== record.name) {
            add(h.labels, -1);
            h.labels = labelsOf(record);
            add(h.labels, 1);
          }
          h.record = record;
        }
        h.walk = walkNo;
        met.push(h);
      }
    }
  };

  // A walk in progress ends before the newest library is walked: while the library changes faster
  // than a walk takes (the tag loop's ticks), restarting would never end one.
  const step = (source: StudioSource<R>, budgetMs: number): boolean => {
    const until = now() + budgetMs;
    for (;;) {
      if (!walkOn(Math.max(0, until - now()))) return false;
      if (done === source) return true;
      walkNo++;
      walking = { source, entries: source.entries(), met: [] };
    }
  };

  return {
    step,
    read(source) {
      step(source, Number.POSITIVE_INFINITY);
      return options;
    },
    counted: () => done,
    snapshot: () => options,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
