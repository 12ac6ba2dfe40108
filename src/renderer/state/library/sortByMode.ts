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
const modeKeys = (sortBy: unknown): readonly [KeyOf, KeyOf | null, boolean] =>
  (typeof sortBy === 'string' && Object.hasOwn(NUMERIC, sortBy) ? NUMERIC[sortBy] : undefined) ?? MANUAL;

/** True when the mode's order reads the records' sortIndex: the dealt order, and the manual one of any other mode. */
export function sortReadsSortIndex(sortBy: unknown): boolean {
  if (sortBy === 'alpha' || sortBy === 'rating') return false;
  const keys = modeKeys(sortBy);
  return keys === MANUAL || keys === NUMERIC.random;
}

/**
 * The positions of the list's records in sorted order (stable: the position breaks the last tie);
 * the list is left as it was.
 */
export function sortOrder(list: readonly Sortable[], sortBy: unknown): Uint32Array {
  const n = list.length;
  if (sortBy === 'alpha' || sortBy === 'rating') {
    // A plain array's sort takes runs already in order in one pass (the typed array's does not),
    // which matters when each comparison is a collation: names often arrive nearly sorted.
    const positions = Array.from({ length: n }, (_, i) => i).sort(positionComparator(list, sortBy));
    return Uint32Array.from(positions);
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const [primary, tie, descending] = modeKeys(sortBy);
  // Keys in typed arrays: read once per record instead of once per comparison, no object per record.
  const keys = new Float64Array(n);
  const ties = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = primary(list[i]);
    ties[i] = tie ? tie(list[i]) : 0;
  }
  const counted = countingOrder(keys, descending, tie !== null);
  if (counted) return counted;
  const sign = descending ? 1 : -1;
  return order.sort((a, b) => sign * desc(keys[a], keys[b]) || desc(ties[a], ties[b]) || a - b);
}

/**
 * The stable order of integer keys spanning no more than a few times the list's length, placed by
 * counting in O(n): a dealt order (each record a distinct index below the count) and dense manual
 * orders. With a tie key, only when no two keys are equal (the tie then decides nothing). Null when
 * the keys do not fit.
 */
function countingOrder(keys: Float64Array, descending: boolean, tieUsed: boolean): Uint32Array | null {
  const n = keys.length;
  if (n < 2) return null;
  let min = keys[0];
  let max = keys[0];
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    if (!Number.isInteger(k)) return null;
    if (k < min) min = k;
    else if (k > max) max = k;
  }
  const span = max - min + 1;
  if (span > 4 * n + 16) return null;
  const starts = new Uint32Array(span + 1);
  for (let i = 0; i < n; i++) {
    const slot = descending ? max - keys[i] : keys[i] - min;
    if (tieUsed && starts[slot + 1] > 0) return null;
    starts[slot + 1]++;
  }
  for (let s = 1; s <= span; s++) starts[s] += starts[s - 1];
  // Positions go in rising order into their key's run: equal keys keep the list's order.
  const out = new Uint32Array(n);
  for (let i = 0; i < n; i++) out[starts[descending ? max - keys[i] : keys[i] - min]++] = i;
  return out;
}

/**
 * The order of `sortOrder` as a comparison of two positions of the list, reading the records
 * themselves: for the few comparisons of a placement, where reading every key first costs more.
 */
export function positionComparator(list: readonly Sortable[], sortBy: unknown): (a: number, b: number) => number {
  if (sortBy === 'alpha' || sortBy === 'rating') {
    const compare = buildSortComparator(sortBy);
    return (a, b) => compare(list[a], list[b]) || a - b;
  }
  const [primary, tie, descending] = modeKeys(sortBy);
  const sign = descending ? 1 : -1;
  return (a, b) => sign * desc(primary(list[a]), primary(list[b])) || (tie ? desc(tie(list[a]), tie(list[b])) : 0) || a - b;
}

/** True when `b` sorts exactly as `a` does under the mode: put in `a`'s place, it leaves an order over the list as it was. */
export function sortsAlike(a: Sortable, b: Sortable, sortBy: unknown): boolean {
  if (sortBy === 'alpha' || sortBy === 'rating') return buildSortComparator(sortBy)(a, b) === 0;
  const [primary, tie] = modeKeys(sortBy);
  return primary(a) === primary(b) && (tie === null || tie(a) === tie(b));
}

/**
 * A sort order carried over to a changed list: `kept` is the old order's positions already moved
 * to the new list (the records unchanged, in an order the new positions keep), `placed` the new
 * list's other positions. Each of those is found its place among the kept by binary search, so the
 * answer is the order `sortOrder` gives the new list at a cost of O(n + k log n) for k placed.
 */
export function placeInOrder(list: readonly Sortable[], sortBy: unknown, kept: Uint32Array, placed: Uint32Array): Uint32Array {
  const compare = positionComparator(list, sortBy);
  const adding = placed.slice().sort(compare);
  const out = new Uint32Array(kept.length + adding.length);
  let from = 0;
  let at = 0;
  for (let p = 0; p < adding.length; p++) {
    const position = adding[p];
    // The first kept entry past `from` that sorts after this position.
    let lo = from;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(kept[mid], position) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.set(kept.subarray(from, lo), at);
    at += lo - from;
    out[at++] = position;
    from = lo;
  }
  out.set(kept.subarray(from), at);
  return out;
}

/** A sorted copy (stable); the list is left as it was. */
export function sortByMode<T extends Sortable>(list: readonly T[], sortBy: unknown): T[] {
  const order = sortOrder(list, sortBy);
  const out = new Array<T>(order.length);
  for (let i = 0; i < order.length; i++) out[i] = list[order[i]];
  return out;
}
