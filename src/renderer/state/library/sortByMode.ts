// The gallery's sort with the numeric modes' keys read once per record instead of once per
// comparison; the same order as `buildSortComparator`, which the name modes still use.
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

/** A sorted copy (stable); the list is left as it was. */
export function sortByMode<T extends Sortable>(list: readonly T[], sortBy: unknown): T[] {
  if (sortBy === 'alpha' || sortBy === 'rating') return [...list].sort(buildSortComparator(sortBy));
  const [primary, tie, descending] = (typeof sortBy === 'string' && Object.hasOwn(NUMERIC, sortBy) ? NUMERIC[sortBy] : undefined) ?? MANUAL;
  // Keys in typed arrays and an index sort: no object per record, and the position breaks the last
  // tie, which keeps the sort stable.
  const n = list.length;
  const keys = new Float64Array(n);
  const ties = new Float64Array(n);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    keys[i] = primary(list[i]);
    ties[i] = tie ? tie(list[i]) : 0;
    order[i] = i;
  }
  const sign = descending ? 1 : -1;
  order.sort((a, b) => sign * desc(keys[a], keys[b]) || desc(ties[a], ties[b]) || a - b);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = list[order[i]];
  return out;
}
