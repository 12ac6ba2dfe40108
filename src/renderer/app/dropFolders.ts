// Which folders a drop adds: a dropped folder itself, and for a dropped file the folder that holds it.
// Which items are folders the back end decided (the bridge marks their paths, `readDroppedPath`).
import type { DroppedPath } from '../../shared/droppedPath';

/** The folder that holds a path: the text before its last "/" or "\", or the path itself without one. */
export function parentDir(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return path;
  const parent = path.slice(0, cut);
  // The root of a drive or of the file system is kept with its separator.
  if (parent === '') return path.slice(0, 1);
  if (/^[A-Za-z]:$/.test(parent)) return `${parent}${path[cut]}`;
  return parent;
}

/** The distinct folders to ingest, in the order each first appears in the drop. */
export function foldersOfDrop(items: readonly DroppedPath[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    if (item.path === '') continue;
    const folder = item.isFolder ? item.path : parentDir(item.path);
    if (seen.has(folder)) continue;
    seen.add(folder);
    out.push(folder);
  }
  return out;
}
