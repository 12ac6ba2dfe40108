// A dice deal replaces every record by a copy that differs only in its sortIndex, dealt as a
// permutation of 0..n-1. Noted for the pair of record lists, it lets the readers of the new list
// carry their answers over from the old one: whatever reads no sortIndex is unchanged, and the
// order by sortIndex is the deal's own, with no sort.
import { knownListSerial, listSerial } from './listSerial';

// The old list is named by its serial, so that no dealt list keeps the one before it alive.
const deals = new WeakMap<readonly unknown[], { before: number; bySortIndex: Uint32Array }>();

/**
 * Notes that `after` is `before` with each record (same id, same place) given the sortIndex
 * `dealt[k]` at position k, `dealt` a permutation of 0..n-1.
 */
export function noteDeal(before: readonly unknown[], after: readonly unknown[], dealt: Uint32Array): void {
  if (before.length !== after.length || dealt.length !== after.length) return;
  const bySortIndex = new Uint32Array(dealt.length);
  for (let k = 0; k < dealt.length; k++) bySortIndex[dealt[k]] = k;
  deals.set(after, { before: listSerial(before), bySortIndex });
}

/** The positions of `after` in rising sortIndex when it is a deal of `before`; null for any other pair. */
export function dealtOrderOf(before: readonly unknown[] | null, after: readonly unknown[]): Uint32Array | null {
  const deal = deals.get(after);
  return deal !== undefined && before !== null && deal.before === knownListSerial(before) ? deal.bySortIndex : null;
}
