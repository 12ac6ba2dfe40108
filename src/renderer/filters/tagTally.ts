// The pad's counts and tag index over every item of one kind, kept up to date by record identity:
// the store replaces a record when it changes and shares the rest, so a walk that compares each
// record with the one last counted finds the few whose tags changed. A position write or a play
// count gives a new record with the same tag lists: nothing is recounted and the list stays the same.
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

interface Held {
  record: TaggedItem;
  tags: readonly string[];
  gen: number;
}

export interface TagTally {
  /** Brings counts and index up to these items; true when either changed. */
  update(items: TallySource<TaggedItem>): boolean;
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
  if (user.length === 0 && new Set(tags).size === tags.length) return tags;
  return [...new Set([...tags, ...user])];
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

/** The same bookkeeping for any per-record values: a filter dimension's options count records the same way. */
export function createValueTally<R extends TaggedItem>(rule: TallyRule<R>): TagTally {
  const held = new Map<string, Held & { record: R }>();
  const counts = new Map<string, number>();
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
        index.delete(tag);
      } else {
        counts.set(tag, left);
        index.get(tag)?.delete(id);
      }
    }
  };

  const tally: TagTally = {
    update(source) {
      const items = source as unknown as TallySource<R>;
      if (items === lastSource) return false;
      lastSource = items;
      let changed = false;
      // One record met again: counted anew only when its values really changed.
      const visit = (record: R): void => {
        const id = record?.id;
        if (typeof id !== 'string' || id === '') return;
        const h = held.get(id);
        if (h === undefined) {
          const tags = rule.valuesOf(record);
          held.set(id, { record, tags, gen });
          recounted++;
          if (tags.length > 0) {
            add(id, tags);
            changed = true;
          }
          return;
        }
        h.gen = gen;
        if (h.record === record) return;
        const before = h.record;
        h.record = record;
        if (rule.sameInputs(before, record)) return;
        const tags = rule.valuesOf(record);
        if (sameList(tags, h.tags)) return;
        recounted++;
        remove(id, h.tags);
        add(id, tags);
        h.tags = tags;
        changed = true;
      };
      const drop = (id: string): void => {
        const h = held.get(id);
        if (!h) return;
        held.delete(id);
        recounted++;
        if (h.tags.length > 0) {
          remove(id, h.tags);
          changed = true;
        }
      };
      const list = listOf(items as unknown as TallySource<TaggedItem>) as readonly R[];
      const before = lastList as readonly R[] | null;
      lastList = list;
      if (before !== null && typeof items.get === 'function') {
        // Only the records the change placed anew are read, and only those that left can be gone:
        // the change is worked out once for every tally (and the gallery) over the same two lists.
        // A map holds an id once, so an id that left and was not met among the placed is gone.
        gen++;
        const change = listChangeOf(before, list);
        for (let k = 0; k < change.placed.length; k++) visit(list[change.placed[k]]);
        for (let k = 0; k < change.left.length; k++) {
          const id = before[change.left[k]]?.id;
          if (typeof id === 'string' && held.get(id)?.gen !== gen) drop(id);
        }
      } else {
        gen++;
        let visited = 0;
        for (const record of list) {
          const id = record?.id;
          if (typeof id !== 'string' || id === '') continue;
          const h = held.get(id);
          if (h !== undefined && h.gen === gen) continue; // an id met twice counts once
          visit(record);
          visited++;
        }
        if (visited < held.size) for (const [id, h] of held) if (h.gen !== gen) drop(id);
      }
      if (changed) {
        version++;
        entries = [...counts].map(([tag, count]) => ({ tag, count }));
      }
      return changed;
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
