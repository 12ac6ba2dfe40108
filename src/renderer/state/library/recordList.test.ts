/*
 * Checks the list read from a record map against two plain references. A seeded run edits two
 * collections in turn, and after each edit compares the change between the old and new lists with
 * a full `listChange`, then the list itself with a direct walk of the map. A second case checks
 * that the list object is reused.
 */
import { describe, expect, it } from 'vitest';
import { emptyRecordCollection, type RecordCollection } from '../records/recordCollection';
import { recordListOf } from './filterPass';
import { recordsInOrder } from './librarySelectors';
import { listChange, listChangeOf } from './listChange';

interface Rec {
  id: string;
  path: string;
  n: number;
}

const rec = (id: string, n: number): Rec => ({ id, path: `/lib/${id}.mp4`, n });

describe('a record map as a list', () => {
  it('is the map in store order after every kind of change, with two maps taking turns, and changes as the full comparison finds', () => {
    let seed = 7;
    // The product stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits; each run
    // therefore repeats the same steps, with results from 0 up to but not including 1.
    const random = (): number => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const pick = (n: number): number => Math.floor(random() * n);
    let next = 0;
    const maps: RecordCollection<Rec>[] = [emptyRecordCollection<Rec>(), emptyRecordCollection<Rec>()];
    for (let step = 0; step < 300; step++) {
      const which = step % 2;
      const map = maps[which];
      const ids = [...map.keys()];
      const edit = map.edit();
      const kind = pick(6);
      // An empty map must take this branch, as the others need a held id: the first draw from seed
      // 7 is about 0.239, so `pick(6)` gives 1 with nothing to replace yet.
      if (kind === 0 || ids.length === 0) for (let i = 0, count = 1 + pick(1500); i < count; i++) {
          const id = `r${next++}`;
          edit.set(id, rec(id, step));
        }
      else if (kind === 1) {
        // A new record object for a held id, as most writes make.
        for (let i = 0, count = 1 + pick(300); i < count; i++) {
          const id = ids[pick(ids.length)];
          edit.set(id, rec(id, step));
        }
      }
      else if (kind === 2) for (let i = 0, count = 1 + pick(50); i < count; i++) edit.delete(ids[pick(ids.length)]);
      else if (kind === 3) {
        // Replaced in place, as the tag loop does.
        for (let i = 0, count = 1 + pick(200); i < count; i++) {
          const id = ids[pick(ids.length)];
          edit.set(id, { ...edit.get(id)!, n: step });
        }
      } else if (kind === 4) for (const id of ids.slice(0, pick(ids.length))) edit.delete(id);
      else edit.set(ids[0], { ...edit.get(ids[0])!, n: -step });
      const before = recordListOf(map);
      maps[which] = edit.finish();
      // The change between the two lists, however it is found, is the one the full comparison finds.
      const after = recordListOf(maps[which]);
      expect(listChangeOf(before, after)).toEqual(listChange(before, after));
      // Now and then an older map is read again.
      const read = step % 7 === 0 ? map : maps[which];
      // Since 7 is odd, the older reads at steps 0, 7, 14 alternate between the two maps.
      expect(recordListOf(read)).toEqual(recordsInOrder(read));
    }
  });

  it('answers the same list for the same map', () => {
    const edit = emptyRecordCollection<Rec>().edit();
    for (let i = 0; i < 3000; i++) edit.set(`r${i}`, rec(`r${i}`, i));
    const map = edit.finish();
    // Identity matters, not just equal content: serials and noted changes are keyed by the list
    // object, so a fresh copy would lose them.
    expect(recordListOf(map)).toBe(recordListOf(map));
  });
});
