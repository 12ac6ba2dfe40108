// How one list of records became the next: which records stayed (at which new position) and which
// positions of the new list hold records to place anew. Records are replaced, never changed, when
// edited, so a record that stayed is the same object; the test is one pointer compare per record.

export interface ListChange {
  /** Per old position: the new position of its record, or -1 when it left, was replaced or moved back. */
  newPosition: Int32Array;
  /** The new positions whose records did not stay, ascending. */
  placed: Uint32Array;
  /** The old positions whose records did not stay, ascending. */
  left: Uint32Array;
}

/**
 * The change from `before` to `after`. The records that stayed keep their relative order (their new
 * positions rise with the old ones), so an order over the old positions carries over to them.
 */
export function listChange<R>(before: readonly R[], after: readonly R[]): ListChange {
  const newPosition = new Int32Array(before.length).fill(-1);
  const stayed = new Uint8Array(after.length);
  let i = 0;
  let j = 0;
  // The usual changes walk both lists once: records replaced in place, a run added or taken out.
  while (i < before.length && j < after.length) {
    if (before[i] === after[j]) {
      newPosition[i++] = j;
      stayed[j++] = 1;
      continue;
    }
    const shift = after.length - j - (before.length - i);
    if (shift > 0 && before[i] === after[j + shift]) j += shift;
    else if (shift < 0 && before[i - shift] === after[j]) i -= shift;
    else if (i + 1 < before.length && j + 1 < after.length && before[i + 1] === after[j + 1]) {
      i++;
      j++;
    } else break;
  }
  if (i < before.length && j < after.length) {
    // Anything else: each remaining old record is looked up in the rest of the new list, and kept
    // while the new positions rise; one that moved back is placed anew.
    const at = new Map<R, number>();
    for (let q = j; q < after.length; q++) at.set(after[q], q);
    let last = j - 1;
    for (; i < before.length; i++) {
      const q = at.get(before[i]);
      if (q !== undefined && q > last) {
        newPosition[i] = q;
        stayed[q] = 1;
        last = q;
      }
    }
  }
  let count = 0;
  for (let q = 0; q < after.length; q++) if (stayed[q] === 0) count++;
  const placed = new Uint32Array(count);
  for (let q = 0, c = 0; q < after.length; q++) if (stayed[q] === 0) placed[c++] = q;
  // As many old records left as new ones were placed, less the growth of the list.
  const left = new Uint32Array(count - (after.length - before.length));
  for (let p = 0, c = 0; p < before.length; p++) if (newPosition[p] < 0) left[c++] = p;
  return { newPosition, placed, left };
}

const changes = new WeakMap<readonly unknown[], { before: readonly unknown[]; change: ListChange }>();

/** `listChange`, made once for a pair of lists however many readers carry their answers over it. */
export function listChangeOf<R>(before: readonly R[], after: readonly R[]): ListChange {
  const held = changes.get(after);
  if (held && held.before === before) return held.change;
  const change = listChange(before, after);
  changes.set(after, { before, change });
  return change;
}

/** An order over the old positions as the same order over the new positions of the records that stayed. */
export function keptInOrder(order: Uint32Array, change: ListChange): Uint32Array {
  const { newPosition } = change;
  const kept = new Uint32Array(order.length);
  let c = 0;
  for (let k = 0; k < order.length; k++) {
    const q = newPosition[order[k]];
    if (q >= 0) kept[c++] = q;
  }
  return kept.subarray(0, c);
}
