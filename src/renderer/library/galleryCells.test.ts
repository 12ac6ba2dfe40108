/*
 * Checks which cell objects survive when a page is worked out again from a new list. Cells made
 * from a first list are passed back in with a changed one, and the results are compared by
 * identity, since unchanged objects are what let a reader skip work.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../state/library/librarySelectors';
import type { VideoRecord } from '../state/records/videoRecord';
import { keptCells, type Cell } from './galleryCells';

/**
 * Holds just the fields these tests need, hence the cast.
 */
const record = (id: string): VideoRecord => ({ id, name: `${id}.mp4`, path: `/v/${id}.mp4` }) as unknown as VideoRecord;
const entriesOf = (records: readonly VideoRecord[]) => records.map((item) => ({ id: `video-${item.id}`, entry: { kind: 'video', item } as LibraryEntry }));

describe('the cells of a page over a new list', () => {
  const [a, b, c] = ['a', 'b', 'c'].map(record);
  const was = keptCells([], entriesOf([a, b, c]));

  it('keeps the very array when the page holds the same records in the same places', () => {
    expect(keptCells(was, entriesOf([a, b, c]))).toBe(was);
  });

  // The spread copy of `b` has equal fields but is another object, so its cell is remade. A mere
  // reorder keeps all three cells, yet the array is new because the places differ.
  it.each([
    ['a record of the page replaced', [a, { ...b } as VideoRecord, c], [true, false, true]],
    ['the same records in another order', [c, a, b], [true, true, true]],
    ['a record dropped, another come', [a, c, record('d')], [true, true, false]],
  ])('%s: a new array, with the cells of unchanged records kept', (_case, next, kept) => {
    const cells = keptCells(was, entriesOf(next));
    expect(cells).not.toBe(was);
    expect(cells.map((cell) => cell.entry.item)).toEqual(next);
    // `includes` compares objects by identity, so true means the old cell itself was reused.
    expect(cells.map((cell) => was.includes(cell as Cell))).toEqual(kept);
  });

  it('makes a new cell when an id comes back as another kind of entry', () => {
    // The id and the record are the same as before; just the kind differs, and that alone forces a
    // new cell.
    const image = { kind: 'image', item: a } as unknown as LibraryEntry;
    const cells = keptCells(was, [{ id: 'video-a', entry: image }, ...entriesOf([b, c])]);
    expect(cells[0]).not.toBe(was[0]);
    expect(cells[0].domId).toBe('gallery-cell-video-a');
  });
});
