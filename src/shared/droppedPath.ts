// How the bridge tells the page that a dropped item is a folder: `getPathForFile` gives a folder's
// path with a separator at its end, which no file's path has. The back end decides which items are
// folders (it reads the disk); the page only reads the mark.

export interface DroppedPath {
  path: string;
  isFolder: boolean;
}

const ENDS_WITH_SEPARATOR = /[\\/]$/;

/** The path as the bridge gives it for a folder: with a trailing "\" (Windows paths) or "/". */
export function markFolderPath(path: string): string {
  if (path === '' || ENDS_WITH_SEPARATOR.test(path)) return path;
  return /^[A-Za-z]:|^\\\\/.test(path) ? `${path}\\` : `${path}/`;
}

/**
 * A path from `getPathForFile` read back: a marked one is a folder, given without the mark, except
 * that the top of a drive or of the file system keeps its separator ("D:\", "/").
 */
export function readDroppedPath(given: string): DroppedPath {
  if (!ENDS_WITH_SEPARATOR.test(given)) return { path: given, isFolder: false };
  const bare = given.slice(0, -1);
  const isRoot = bare === '' || /^[A-Za-z]:$/.test(bare);
  return { path: isRoot ? given : bare, isFolder: true };
}
