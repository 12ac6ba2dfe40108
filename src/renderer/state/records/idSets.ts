/** The largest numeric sortIndex among the records; -1 when none has one. */
export function maxSortIndex(videos: Iterable<{ sortIndex?: unknown }>): number {
  let max = -1;
  let found = false;
  for (const record of videos) {
    const value = record.sortIndex;
    if (typeof value !== 'number' || Number.isNaN(value)) continue;
    if (!found || value > max) max = value;
    found = true;
  }
  return found ? max : -1;
}

/** A copy of the set with the id added; the given set is never changed. */
export function markId(ids: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ids);
  next.add(id);
  return next;
}

/**
 * A read-only set over a list of distinct ids: its size and its iteration read the list, and the
 * hash set behind `has` is built on the first ask. Marking every record of a large library (a deal
 * of the dice) then costs no set of 100,000 ids in the click itself: the write-through only lists
 * the ids, and a later edit copies them into a set of its own.
 */
export function listedIdSet(ids: readonly string[]): ReadonlySet<string> {
  let members: Set<string> | null = null;
  const asSet = (): Set<string> => (members ??= new Set(ids));
  const listed: ReadonlySet<string> = {
    get size() {
      return ids.length;
    },
    has: (id) => asSet().has(id),
    forEach(visit, thisArg?: unknown) {
      for (const id of ids) visit.call(thisArg, id, id, listed);
    },
    // The set's own iterators, once asked for: only their iteration is ever wanted of them.
    entries: () => asSet().entries(),
    keys: () => ids.values() as unknown as SetIterator<string>,
    values: () => ids.values() as unknown as SetIterator<string>,
    [Symbol.iterator]: () => ids.values() as unknown as SetIterator<string>,
  };
  return listed;
}
