import { maxSortIndex } from '../records/idSets';
import type { Keyed, RecordCollection } from '../records/recordCollection';

// The largest sortIndex of a collection, known without a walk for collections the add actions
// made; anything else is walked once and remembered. Collections never change, so an entry
// stays true for as long as its collection lives.
const known = new WeakMap<object, number>();

type Sorted = Keyed & { sortIndex: number };

export function maxSortIndexOf<R extends Sorted>(records: RecordCollection<R>): number {
  let max = known.get(records);
  if (max === undefined) {
    max = maxSortIndex(records.values());
    known.set(records, max);
  }
  return max;
}

/** Remembers `max` as the largest sortIndex of `records`, a collection an add action just made. */
export function rememberMaxSortIndex<R extends Sorted>(records: RecordCollection<R>, max: number): void {
  known.set(records, max);
}

/** Carries what is known of `from` to `to`, an edit of it that changed no sortIndex. */
export function carryMaxSortIndex<R extends Sorted>(from: RecordCollection<R>, to: RecordCollection<R>): void {
  const max = known.get(from);
  if (max !== undefined) known.set(to, max);
}
