// The items passing the page's filters, as the tag pad's narrowing reads them: their number, their
// tag lists, and a membership test that costs no set of ids while a few look-ups answer it.
import { passingIds, type FilterPass } from '../state/library/filterPass';
import type { IdMembership, TaggedItem } from './tagFilterModel';
import type { RecordChunk, TagSlots } from './tagSlots';

export type PassLike = Pick<FilterPass<TaggedItem>, 'all' | 'mask' | 'test'>;

/**
 * True when both passes let through the same ids in the same order. A record that stayed is the
 * same object in both lists, so only the records replaced are read: a position write compares
 * one record, not the library.
 */
export function sameMembers(a: Pick<PassLike, 'all' | 'mask'>, b: Pick<PassLike, 'all' | 'mask'>): boolean {
  if (a === b) return true;
  const { all: x, mask: m } = a;
  const { all: y, mask: n } = b;
  if (x.length !== y.length) return false;
  if ((m === null) !== (n === null)) {
    // Every record passes on one side: the other must pass them all too.
    const mask = (m ?? n)!;
    for (let i = 0; i < mask.length; i++) if (mask[i] !== 1) return false;
  } else if (m !== null && n !== null && m !== n) {
    for (let i = 0; i < m.length; i++) if (m[i] !== n[i]) return false;
  }
  if (x === y) return true;
  for (let i = 0; i < x.length; i++) {
    const r = x[i];
    const q = y[i];
    if (r !== q && (m === null || m[i] === 1) && r?.id !== q?.id) return false;
  }
  return true;
}

export interface Passing extends IdMembership {
  /** The latest pass with these members: a record replaced in place (a new user tag) is read anew. */
  pass: PassLike;
  /** The records of that pass by id, and the chunks they were published in. */
  items: { get(id: string): TaggedItem | undefined; forEachChunk?(visit: (chunk: RecordChunk) => void): void };
}

/** Past this share of chunks without numbers yet, the narrowing reads the records as it would without any. */
const MISSING_SHARE = 1 / 8;

/**
 * Whether a passing record carries a tag, from the tag numbers of the chunks the pass's records
 * lie in. A chunk published since its numbers were made (a record edited) is read record by record,
 * and its numbers are made for the next time; null while too many chunks have none yet (they are
 * made meanwhile), or when the records are not those chunks' records.
 */
function carriesBySlots(pass: PassLike, size: number, items: Passing['items'], slots: TagSlots): ((tag: string) => boolean) | null {
  if (typeof items.forEachChunk !== 'function') return null;
  const chunks: RecordChunk[] = [];
  items.forEachChunk((chunk) => void chunks.push(chunk));
  const missing = chunks.filter((chunk) => slots.tableOf(chunk) === undefined);
  if (missing.length > 0) slots.prepare(missing);
  if (missing.length > chunks.length * MISSING_SHARE) return null;
  const marks = new Uint8Array(slots.size);
  const direct = new Set<string>();
  const gather = (tags: readonly string[] | null | undefined): void => {
    if (tags) for (let i = 0; i < tags.length; i++) direct.add(tags[i]);
  };
  const { all, mask } = pass;
  const sparse = mask !== null && size * 4 < all.length;
  let next = sparse ? mask.indexOf(1) : -1;
  let at = 0;
  for (const chunk of chunks) {
    const table = slots.tableOf(chunk);
    if (table === undefined) {
      for (let i = 0; i < chunk.length; i++) {
        const record = chunk[i];
        if (record === undefined) continue;
        if (all[at] !== record) return null;
        if (mask === null || mask[at] === 1) {
          gather(record.tags);
          gather(record.userTags);
        }
        at++;
      }
      continue;
    }
    const { starts, slots: numbers, first } = table;
    const n = starts.length - 1;
    if (n === 0) continue;
    if (at + n > all.length || all[at] !== first) return null;
    if (sparse) {
      // Few pass: the next passing place is found by the array's own search, not record by record.
      if (next !== -1 && next < at) next = mask.indexOf(1, at);
      for (const end = at + n; next !== -1 && next < end; next = mask.indexOf(1, next + 1)) {
        const k = next - at;
        for (let j = starts[k]; j < starts[k + 1]; j++) marks[numbers[j]] = 1;
      }
    } else {
      for (let k = 0; k < n; k++) {
        if (mask !== null && mask[at + k] !== 1) continue;
        for (let j = starts[k]; j < starts[k + 1]; j++) marks[numbers[j]] = 1;
      }
    }
    at += n;
  }
  if (at !== all.length) return null;
  return (tag) => {
    const n = slots.slotOf(tag);
    return (n !== undefined && n < marks.length && marks[n] === 1) || direct.has(tag);
  };
}

/** Makes the tag numbers of the map's chunks in idle time, ahead of the narrowing that reads them. */
export function prepareTagSlots(items: Passing['items'], slots: TagSlots): void {
  if (typeof items.forEachChunk !== 'function') return;
  const chunks: RecordChunk[] = [];
  items.forEachChunk((chunk) => void chunks.push(chunk));
  slots.prepare(chunks);
}

export function passingOf(pass: PassLike, items: Passing['items'], slots: TagSlots | null = null): Passing {
  let size = 0;
  if (pass.mask === null) size = pass.all.length;
  else for (let i = 0; i < pass.mask.length; i++) size += pass.mask[i];
  // The ids and their set only when asked: the narrowing reads the passing records' own tag lists
  // while few pass, and searches tags' entries for passing ids only when most do.
  let ids: string[] | null = null;
  let members: Set<string> | null = null;
  // While most pass, an id is soon found: the first look-ups test the record itself (a few times
  // dearer than a look-up in a set), and only past a quarter as many look-ups as there are passing
  // ids is the set of them made.
  const PROBES = Math.ceil(size / 4);
  let probes = 0;
  const idsOf = (p: Passing): string[] => (ids ??= passingIds(p.pass));
  let carried: { pass: PassLike; carries: ((tag: string) => boolean) | null } | null = null;
  const passing: Passing = {
    pass,
    items,
    size,
    has(id) {
      if (members === null && probes < PROBES) {
        probes++;
        const { test } = passing.pass;
        const record = passing.items.get(id);
        return record !== undefined && (test === null || test(record));
      }
      return (members ??= new Set(idsOf(passing))).has(id);
    },
    [Symbol.iterator]: () => idsOf(passing)[Symbol.iterator](),
    carries() {
      if (slots === null) return null;
      if (carried?.pass !== passing.pass) carried = { pass: passing.pass, carries: carriesBySlots(passing.pass, passing.size, passing.items, slots) };
      return carried.carries;
    },
    eachTagList(visit) {
      const { all, mask } = passing.pass;
      for (let i = 0; i < all.length; i++) {
        if (mask !== null && mask[i] !== 1) continue;
        const record = all[i];
        visit(record.tags);
        visit(record.userTags);
      }
    },
  };
  return passing;
}
