// The gallery's sort with the numeric modes' keys read once per record instead of once per
// comparison; the same order as `buildSortComparator`, which the name modes still use.
import { buildSortComparator, oCountOf, type Sortable } from './sortComparators';

interface Keyed<T> {
  item: T;
  key: number;
  tie: number;
}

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
  const keyed: Keyed<T>[] = list.map((item) => ({ item, key: primary(item), tie: tie ? tie(item) : 0 }));
  keyed.sort(descending ? (a, b) => desc(a.key, b.key) || desc(a.tie, b.tie) : (a, b) => desc(b.key, a.key) || desc(a.tie, b.tie));
  return keyed.map((k) => k.item);
}
