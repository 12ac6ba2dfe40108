// One comparator per sort mode, each closed by the soft tie-break on the oCount; the name collation
// ignores case and accents and reads runs of digits as numbers ("clip 2" before "clip 10").
export type Comparator<T> = (a: T, b: T) => number;

/**
 * Every field is unknown, so the comparators read them through the guards below and a malformed
 * record still gets a usable key.
 */
export interface Sortable {
  name?: unknown;
  rating?: unknown;
  durationSec?: unknown;
  lastPlayedAt?: unknown;
  playCount?: unknown;
  oCount?: unknown;
  addedAt?: unknown;
  sortIndex?: unknown;
}

export const NAME_COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The oCount as a rank: a whole number of at least 0 ("7" counts 7, 2.9 counts 2). */
export function oCountOf(record: { oCount?: unknown }): number {
  // Number(undefined) is NaN and Infinity stays infinite: both rank 0, as do negative counts.
  const n = Math.floor(Number(record.oCount));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Unlike finiteOr, this lets Infinity through as a key; only NaN and non-numbers become 0.
 */
const numberOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isNaN(n) ? 0 : n;
};
const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const nameOf = (r: Sortable): string => (typeof r.name === 'string' ? r.name : '');
/**
 * Infinity minus Infinity is NaN, which fails both tests and gives 0, so two infinite keys count
 * as a tie.
 */
const sign = (d: number): number => (d < 0 ? -1 : d > 0 ? 1 : 0);

export const compareByName = (a: Sortable, b: Sortable): number => NAME_COLLATOR.compare(nameOf(a), nameOf(b));

/**
 * The tie-break runs only when the primary comparison gives 0: of two equal names, an oCount of 5
 * comes before one of 2.
 */
export function withOCountSoftRank<T extends Sortable>(primary: Comparator<T>): Comparator<T> {
  return (a, b) => primary(a, b) || oCountOf(b) - oCountOf(a);
}

const descending = (read: (r: Sortable) => number): Comparator<Sortable> => (a, b) => sign(read(b) - read(a));
const ascending = (read: (r: Sortable) => number): Comparator<Sortable> => (a, b) => sign(read(a) - read(b));
const bySortIndex = ascending((r) => numberOr0(r.sortIndex));

const COMPARATORS: Readonly<Record<string, Comparator<Sortable>>> = {
  alpha: withOCountSoftRank(compareByName),
  // Written out because the name is a third key, after rating and oCount.
  rating: (a, b) => sign(numberOr0(b.rating) - numberOr0(a.rating)) || oCountOf(b) - oCountOf(a) || compareByName(a, b),
  duration: withOCountSoftRank(descending((r) => finiteOr(r.durationSec, -1))),
  lastPlayed: withOCountSoftRank(descending((r) => finiteOr(r.lastPlayedAt, 0))),
  playCount: withOCountSoftRank(descending((r) => numberOr0(r.playCount))),
  // The oCount is already the primary key here, so the later addedAt breaks its ties.
  oCount: (a, b) => oCountOf(b) - oCountOf(a) || sign(numberOr0(b.addedAt) - numberOr0(a.addedAt)),
  dateAdded: withOCountSoftRank(descending((r) => numberOr0(r.addedAt))),
  random: bySortIndex,
};
/**
 * Differs from random only in breaking equal indexes by oCount.
 */
const MANUAL = withOCountSoftRank(bySortIndex);

export function buildSortComparator(sortBy: unknown): Comparator<Sortable> {
  // The own-property test keeps a mode such as "toString" from picking up an inherited function;
  // an unknown mode gets the manual order.
  return (typeof sortBy === 'string' && Object.hasOwn(COMPARATORS, sortBy) ? COMPARATORS[sortBy] : undefined) ?? MANUAL;
}
