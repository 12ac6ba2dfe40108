// The gallery's sort as an index order over the list: the same order as `buildSortComparator`,
// with the numeric modes' keys read once per record instead of once per comparison.
import { buildSortComparator, oCountOf, type Sortable } from './sortComparators';

const numberOr0 = (v: unknown): number => (typeof v === 'number' && !Number.isNaN(v) ? v : 0);
const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

type KeyOf = (r: Sortable) => number;
/** [primary key, tie key, primary descending, tie used] per numeric mode. */
const NUMERIC: Readonly<Record<string, readonly [KeyOf, KeyOf | null, boolean]>> = {
  duration: [(r) => finiteOr(r.durationSec, -1), oCountOf, true],
  lastPlayed: [(r) => finiteOr(r.lastPlayedAt, 0), oCountOf, true],
  playCount: [(r) => numberOr0(r.playCount), oCountOf, true],
  oCount: [oCountOf, (r) => numberOr0(r.addedAt), true],
  dateAdded: [(r) => numberOr0(r.addedAt), oCountOf, true],
  random: [(r) => numberOr0(r.sortIndex), null, false],
};
const MANUAL: readonly [KeyOf, KeyOf, boolean] = [(r) => numberOr0(r.sortIndex), oCountOf, false];

const desc = (a: number, b: number): number => (b > a ? 1 : b < a ? -1 : 0);

/**
 * The positions of the list's records in sorted order (stable: the position breaks the last tie);
 * the list is left as it was.
 */
export function sortOrder(list: readonly Sortable[], sortBy: unknown): Uint32Array {
  const n = list.length;
  if (sortBy === 'alpha' || sortBy === 'rating') {
    // A plain array's sort takes runs already in order in one pass (the typed array's does not),
    // which matters when each comparison is a collation: names often arrive nearly sorted.
    const compare = buildSortComparator(sortBy);
    const positions = Array.from({ length: n }, (_, i) => i).sort((a, b) => compare(list[a], list[b]) || a - b);
    return Uint32Array.from(positions);
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const [primary, tie, descending] = (typeof sortBy === 'string' && Object.hasOwn(NUMERIC, sortBy) ? NUMERIC[sortBy] : undefined) ?? MANUAL;
  // Keys in typed arrays: read once per record instead of once per comparison, no object per record.
  const keys = new Float64Array(n);
  const ties = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = primary(list[i]);
    ties[i] = tie ? tie(list[i]) : 0;
  }
  const sign = descending ? 1 : -1;
  return order.sort((a, b) => sign * desc(keys[a], keys[b]) || desc(ties[a], ties[b]) || a - b);
}

/** A sorted copy (stable); the list is left as it was. */
export function sortByMode<T extends Sortable>(list: readonly T[], sortBy: unknown): T[] {
  const order = sortOrder(list, sortBy);
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = list[order[i]];
  return out;
}
