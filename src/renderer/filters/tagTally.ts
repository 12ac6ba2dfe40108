// The pad's counts and tag index over every item of one kind, kept up to date by record identity:
// the store replaces a record when it changes and shares the rest, so a walk that compares each
// record with the one last counted finds the few whose tags changed. A position write or a play
// count gives a new record with the same tag lists: nothing is recounted and the list stays the same.
import { dealtOrderOf } from '../state/library/dealtOrder';
import { recordListOf } from '../state/library/filterPass';
import { listChangeOf } from '../state/library/listChange';
import type { RecordMap } from '../state/library/librarySelectors';
import type { TagCountEntry, TagIndex, TaggedItem } from './tagFilterModel';

export interface TallySource<R extends TaggedItem> {
  forEach(visit: (record: R) => void): void;
  get?(id: string): R | undefined;
  readonly size?: number;
}

// Each record map as a list, made once however many tallies (and the gallery) read it: what a change
// replaced, added or removed is then found by comparing the lists, with no look-up per record.
const listOf = (items: TallySource<TaggedItem>): readonly TaggedItem[] => recordListOf(items as unknown as RecordMap<TaggedItem>);

// Only the counted values: a record is compared with the one it replaced in the old list, so the
// tally holds no record alive past the map it came from.
interface Held {
  tags: readonly string[];
  gen: number;
}

export interface TagTally {
  /** Brings counts and index up to these items; true when either changed. */
  update(items: TallySource<TaggedItem>): boolean;
  /**
   * Brings the counts towards these items until `deadline` (a `performance.now()` time) has passed:
   * true once they are counted. Work stopped at the deadline goes on at the next call, and
   * `entries` stays the last finished list until then.
   */
  advance(items: TallySource<TaggedItem>, deadline: number): boolean;
  /** True while a count stopped at its deadline is still to be finished. */
  readonly pending: boolean;
  /** The counted tags, in the order they were first counted; a new array only after a change. */
  readonly entries: readonly TagCountEntry[];
  /** Changed in place; `version` tells a change. */
  readonly index: TagIndex;
  readonly version: number;
  /** The counted values of the record with this id, as of the last update. */
  valuesOf(id: string): readonly string[] | undefined;
  /** Records whose tags were counted again (added, changed or removed), over the tally's life. */
  readonly recounted: number;
}

/** The item's tags then userTags, each once. */
export function uniqueTagsOf(item: TaggedItem): readonly string[] {
  const tags = item.tags ?? [];
  const user = item.userTags ?? [];
  if (user.length === 0 && eachOnce(tags)) return tags;
  return [...new Set([...tags, ...user])];
}

/** Past this many values a set finds a repeat faster than comparing every pair. */
const PAIRWISE_MAX = 32;

/** True when no value repeats; a record's few tags are compared pair by pair, with no set made per record. */
function eachOnce(values: readonly string[]): boolean {
  if (values.length > PAIRWISE_MAX) return new Set(values).size === values.length;
  for (let i = 1; i < values.length; i++) for (let k = 0; k < i; k++) if (values[k] === values[i]) return false;
  return true;
}

const sameList = (a: readonly string[], b: readonly string[]): boolean => a === b || (a.length === b.length && a.every((t, i) => t === b[i]));

export interface TallyRule<R> {
  /** The record's values, each once. */
  valuesOf(record: R): readonly string[];
  /** True when the new record's values cannot differ from the old one's without looking (same fields). */
  sameInputs(before: R, after: R): boolean;
}

const TAG_RULE: TallyRule<TaggedItem> = {
  valuesOf: uniqueTagsOf,
  sameInputs: (before, after) => before.tags === after.tags && before.userTags === after.userTags,
};

export function createTagTally(): TagTally {
  return createValueTally(TAG_RULE);
}

/**
 * The same bookkeeping for any per-record values: a filter dimension's options count records the
 * same way. `indexed: false` keeps no index (it stays empty): a reader of the counts alone saves a
 * set entry per record and value.
 */
export function createValueTally<R extends TaggedItem>(rule: TallyRule<R>, { indexed = true }: { indexed?: boolean } = {}): TagTally {
  const held = new Map<string, Held>();
  const counts = new Map<string, number>();
  // The entry of each counted tag, kept while its count stands: a finished count makes a new list
  // of entries, but only the tags whose counts moved get new ones.
  const entryOf = new Map<string, TagCountEntry>();
  const index = new Map<string, Set<string>>();
  let entries: readonly TagCountEntry[] = [];
  let version = 0;
  let recounted = 0;
  let gen = 0;
  let lastSource: unknown = null;
  let lastList: readonly TaggedItem[] | null = null;

  const add = (id: string, tags: readonly string[]) => {
    for (const tag of tags) {
      counts.set(tag, (counts.get(tag) ?? 0) + 1);
      if (!indexed) continue;
      const set = index.get(tag);
      if (set) set.add(id);
      else index.set(tag, new Set([id]));
    }
  };
  const remove = (id: string, tags: readonly string[]) => {
    for (const tag of tags) {
      const left = (counts.get(tag) ?? 1) - 1;
      if (left <= 0) {
        counts.delete(tag);
        entryOf.delete(tag);
        index.delete(tag);
      } else {
        counts.set(tag, left);
        index.get(tag)?.delete(id);
      }
    }
  };

  // Visits the record met again: counted anew only when its values really changed (`old`, the
  // record it replaced, tells without reading them when its inputs are the same). True on a change.
  const visit = (record: R, old?: R): boolean => {
    const id = record?.id;
    if (typeof id !== 'string' || id === '') return false;
    const h = held.get(id);
    if (h === undefined) {
      const tags = rule.valuesOf(record);
      held.set(id, { tags, gen });
      recounted++;
      if (tags.length === 0) return false;
      add(id, tags);
      return true;
    }
    h.gen = gen;
    if (old !== undefined && (old === record || rule.sameInputs(old, record))) return false;
    const tags = rule.valuesOf(record);
    if (sameList(tags, h.tags)) return false;
    recounted++;
    remove(id, h.tags);
    add(id, tags);
    h.tags = tags;
    return true;
  };
  const drop = (id: string): boolean => {
    const h = held.get(id);
    if (!h) return false;
    held.delete(id);
    recounted++;
    if (h.tags.length === 0) return false;
    remove(id, h.tags);
    return true;
  };

  // The work of bringing the counts up to one map, in steps that can stop at a deadline and go on
  // later: the counts then lie between the two maps, and `entries` stays the last finished list.
  interface Job {
    source: unknown;
    list: readonly R[];
    before: readonly R[] | null;
    placed: Uint32Array | null;
    left: Uint32Array | null;
    paired: boolean;
    allPassed: boolean;
    phase: 'placed' | 'left' | 'walk' | 'drop';
    k: number;
    visited: number;
    dropping: Iterator<[string, Held]> | null;
    changed: boolean;
  }
  let job: Job | null = null;

  const begin = (items: TallySource<R>): Job => {
    const list = listOf(items as unknown as TallySource<TaggedItem>) as readonly R[];
    const before = lastList as readonly R[] | null;
    lastList = list;
    gen++;
    const next: Job = { source: items, list, before: null, placed: null, left: null, paired: false, allPassed: false, phase: 'walk', k: 0, visited: 0, dropping: null, changed: false };
    if (before !== null && dealtOrderOf(before, list) !== null) {
      // A deal changed nothing but sortIndex, which no tally reads: nothing to count.
      next.placed = next.left = new Uint32Array(0);
      next.before = before;
      next.paired = next.allPassed = true;
      next.phase = 'placed';
    } else if (before !== null && typeof items.get === 'function') {
      // Only the records the change placed anew are read, and only those that left can be gone:
      // the change is worked out once for every tally (and the gallery) over the same two lists.
      // A map holds an id once, so an id that left and was not met among the placed is gone.
      const { placed, left } = listChangeOf(before, list);
      next.before = before;
      next.placed = placed;
      next.left = left;
      // A record replaced where it stands, by one with the same inputs (a new order, a position
      // write), is passed over without a look-up: the old one is read from the old list.
      next.paired = placed.length === left.length;
      // Every placed record passed over: no id left.
      next.allPassed = next.paired;
      next.phase = 'placed';
    }
    return next;
  };

  // How many records a step visits between looks at the clock.
  const STRIDE = 512;
  /** Works on `j` until it is done (true) or `deadline` has passed (false). */
  const work = (j: Job, deadline: number): boolean => {
    const { list } = j;
    for (;;) {
      if (j.phase === 'placed') {
        const placed = j.placed!;
        const before = j.before!;
        const end = Math.min(placed.length, j.k + STRIDE);
        for (let k = j.k; k < end; k++) {
          const record = list[placed[k]];
          const old = j.paired ? before[j.left![k]] : undefined;
          const same = old !== undefined && old.id === record?.id;
          if (same && rule.sameInputs(old, record)) continue;
          j.allPassed = false;
          if (visit(record, same ? old : undefined)) j.changed = true;
        }
        j.k = end;
        if (end === placed.length) {
          if (j.allPassed) return true;
          j.phase = 'left';
          j.k = 0;
        }
      } else if (j.phase === 'left') {
        const left = j.left!;
        const before = j.before!;
        const end = Math.min(left.length, j.k + STRIDE);
        for (let k = j.k; k < end; k++) {
          const id = before[left[k]]?.id;
          if (typeof id !== 'string' || (j.paired && list[j.placed![k]]?.id === id)) continue;
          if (held.get(id)?.gen !== gen && drop(id)) j.changed = true;
        }
        j.k = end;
        if (end === left.length) return true;
      } else if (j.phase === 'walk') {
        const end = Math.min(list.length, j.k + STRIDE);
        for (let k = j.k; k < end; k++) {
          const record = list[k];
          const id = record?.id;
          if (typeof id !== 'string' || id === '') continue;
          const h = held.get(id);
          if (h !== undefined && h.gen === gen) continue; // an id met twice counts once
          if (visit(record)) j.changed = true;
          j.visited++;
        }
        j.k = end;
        if (end === list.length) {
          if (j.visited >= held.size) return true;
          j.phase = 'drop';
          j.dropping = held.entries();
        }
      } else {
        const it = j.dropping!;
        for (let n = 0; n < STRIDE; n++) {
          const step = it.next();
          if (step.done) return true;
          const [id, h] = step.value;
          if (h.gen !== gen && drop(id)) j.changed = true;
        }
      }
      if (performance.now() >= deadline) return false;
    }
  };

  const finish = (j: Job): boolean => {
    job = null;
    if (!j.changed) return false;
    version++;
    const next = new Array<TagCountEntry>(counts.size);
    let k = 0;
    counts.forEach((count, tag) => {
      let entry = entryOf.get(tag);
      if (entry === undefined || entry.count !== count) entryOf.set(tag, (entry = { tag, count }));
      next[k++] = entry;
    });
    entries = next;
    return true;
  };

  const advance = (source: TallySource<TaggedItem>, deadline: number): boolean => {
    for (;;) {
      if (job === null) {
        if (source === lastSource) return true;
        lastSource = source;
        job = begin(source as unknown as TallySource<R>);
      }
      // A map asked for while another is still being counted waits for that count to finish.
      if (!work(job, deadline)) return false;
      finish(job);
    }
  };

  const tally: TagTally = {
    update(source) {
      const from = version;
      advance(source, Number.POSITIVE_INFINITY);
      return version !== from;
    },
    advance,
    get pending() {
      return job !== null;
    },
    get entries() {
      return entries;
    },
    valuesOf: (id) => held.get(id)?.tags,
    index,
    get version() {
      return version;
    },
    get recounted() {
      return recounted;
    },
  };
  return tally;
}
