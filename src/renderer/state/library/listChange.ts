// How one list of records became the next: which records stayed (at which new position) and which
// positions of the new list hold records to place anew. Records are replaced, never changed, when
// edited, so a record that stayed is the same object; the test is one pointer compare per record.
import { listSerial } from './listSerial';

export interface ListChange {
  /** Per old position: the new position of its record, or -1 when it left, was replaced or moved back. */
  newPosition: Int32Array;
  /** The new positions whose records did not stay, ascending. */
  placed: Uint32Array;
  /** The old positions whose records did not stay, ascending. */
  left: Uint32Array;
}

const idOf = (record: unknown): unknown => (typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined);
const sameId = (a: unknown, b: unknown): boolean => {
  const id = idOf(a);
  return typeof id === 'string' && id === idOf(b);
};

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
    else if ((i + 1 < before.length && j + 1 < after.length && before[i + 1] === after[j + 1]) || (shift === 0 && sameId(before[i], after[j]))) {
      // One record replaced in place, or a record of the same id in the same place (a change of
      // every record, such as a new random order, replaces each where it stands).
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

// The change into a list, by the serial of the list it came from (see `listSerial`).
const changes = new WeakMap<readonly unknown[], { before: number; change: ListChange }>();

/** How a list read from a record collection lies in its chunks: the chunks, and how many records each gave. */
export interface ChunkLayout {
  chunks: readonly (readonly unknown[])[];
  counts: Int32Array;
}

const layouts = new WeakMap<readonly unknown[], ChunkLayout>();

/** Notes the chunks a list was read from, so that a change between two such lists compares only the chunks that differ. */
export function noteChunkLayout(list: readonly unknown[], layout: ChunkLayout): void {
  layouts.set(list, layout);
}

/**
 * The change between two lists read from chunks of the same counts, where every record that is not the same object is
 * a record of the same id replaced in its place (what `listChange` finds for such lists, without comparing the shared
 * chunks record by record); null for any other pair.
 */
function alignedChange(before: readonly unknown[], after: readonly unknown[]): ListChange | null {
  const a = layouts.get(before);
  const b = layouts.get(after);
  if (!a || !b || a.chunks.length !== b.chunks.length || before.length !== after.length) return null;
  for (let c = 0; c < a.counts.length; c++) if (a.counts[c] !== b.counts[c]) return null;
  const replaced: number[] = [];
  for (let c = 0, at = 0; c < a.chunks.length; c++) {
    const end = at + a.counts[c];
    if (a.chunks[c] !== b.chunks[c]) {
      for (let k = at; k < end; k++) {
        if (before[k] === after[k]) continue;
        if (!sameId(before[k], after[k])) return null;
        replaced.push(k);
      }
    }
    at = end;
  }
  const placed = Uint32Array.from(replaced);
  return inPlaceChange(before.length, placed);
}

// 0, 1, 2, …: the positions of a list in which every record stayed, copied rather than counted out.
let identity = new Int32Array(0);

/**
 * The change of a list of `length` records where those at `replaced` were replaced in their places. The
 * positions per old record are made when first read: most readers of such a change need only the
 * replaced positions, and at 100,000 records the table is as big as the list.
 */
function inPlaceChange(length: number, replaced: Uint32Array): ListChange {
  let newPosition: Int32Array | null = null;
  return {
    get newPosition(): Int32Array {
      if (newPosition === null) {
        if (identity.length < length) {
          identity = new Int32Array(length);
          for (let k = 0; k < length; k++) identity[k] = k;
        }
        newPosition = identity.slice(0, length);
        for (let k = 0; k < replaced.length; k++) newPosition[replaced[k]] = -1;
      }
      return newPosition;
    },
    placed: replaced,
    left: replaced,
  };
}

/** `listChange`, made once for a pair of lists however many readers carry their answers over it. */
export function listChangeOf<R>(before: readonly R[], after: readonly R[]): ListChange {
  const held = changes.get(after);
  const from = listSerial(before);
  if (held && held.before === from) return held.change;
  const change = alignedChange(before, after) ?? listChange(before, after);
  changes.set(after, { before: from, change });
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
