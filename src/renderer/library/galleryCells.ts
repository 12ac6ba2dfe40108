// The cells of one page of the gallery: each with its DOM id and its entry of the list.
import type { LibraryEntry } from '../state/library/librarySelectors';

export interface Cell {
  id: string;
  domId: string;
  entry: LibraryEntry;
}

/** A DOM id for a cell, so that its row can own it. */
export const domIdOf = (cellId: string): string => `gallery-cell-${cellId.replace(/[^A-Za-z0-9_-]/g, '_')}`;

/**
 * The page's cells for `next`: a cell of `was` whose record is the same one is kept as it was, and
 * `was` itself when every cell is kept in the same place.
 */
export function keptCells(was: readonly Cell[], next: readonly { id: string; entry: LibraryEntry }[]): readonly Cell[] {
  const byId = new Map<string, Cell>();
  for (const cell of was) byId.set(cell.id, cell);
  let same = was.length === next.length;
  const out = next.map(({ id, entry }, i) => {
    const held = byId.get(id);
    const cell = held && held.entry.kind === entry.kind && held.entry.item === entry.item ? held : { id, domId: domIdOf(id), entry };
    if (cell !== was[i]) same = false;
    return cell;
  });
  return same ? was : out;
}

