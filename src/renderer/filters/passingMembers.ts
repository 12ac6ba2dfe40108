// The items passing the page's filters, as the tag pad's narrowing reads them: their number, their
// tag lists, and a membership test that costs no set of ids while a few look-ups answer it.
import { passingIds, type FilterPass } from '../state/library/filterPass';
import type { IdMembership, TaggedItem } from './tagFilterModel';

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
  /** The records of that pass by id. */
  items: { get(id: string): TaggedItem | undefined };
}

export function passingOf(pass: PassLike, items: Passing['items']): Passing {
  let size = 0;
  if (pass.mask === null) size = pass.all.length;
  else for (let i = 0; i < pass.mask.length; i++) size += pass.mask[i];
  // The ids and their set only when asked: the narrowing reads the passing records' own tag lists
  // while few pass, and searches tags' entries for passing ids only when most do.
  let ids: string[] | null = null;
  let members: Set<string> | null = null;
  // While most pass, an id is soon found: the first look-ups test the record itself, and only past
  // as many look-ups as a set of the passing ids would take to make is that set made.
  let probes = 0;
  const idsOf = (p: Passing): string[] => (ids ??= passingIds(p.pass));
  const passing: Passing = {
    pass,
    items,
    size,
    has(id) {
      if (members === null && probes < size) {
        probes++;
        const { test } = passing.pass;
        const record = passing.items.get(id);
        return record !== undefined && (test === null || test(record));
      }
      return (members ??= new Set(idsOf(passing))).has(id);
    },
    [Symbol.iterator]: () => idsOf(passing)[Symbol.iterator](),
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
