import { isPathInFolder as sharedIsPathInFolder } from '../../../shared/folderMembership';

/**
 * Whether the path lies in the folder, by the one folder rule both processes use: the folder's
 * trailing separators ignored, case exact, "/" or "\" at the boundary. Non-texts and an empty
 * folder hold nothing.
 */
export function isPathInFolder(path: unknown, folder: unknown): boolean {
  if (typeof path !== 'string' || typeof folder !== 'string' || folder === '') return false;
  return sharedIsPathInFolder(path, folder);
}

/** The image and studio actions' name for the same rule. */
export const isUnderFolderBoundary = isPathInFolder;

const DRIVE = /^[A-Za-z]:$/;

/** The trimmed segments of a path, without empty parts and drive designators. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') return [];
  return path
    .replace(/\\/g, '/')
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !DRIVE.test(part));
}

/** The folder part of a path with forward slashes; the whole text when it has no separator. */
export function getDirectoryFromPath(path: string): string {
  const normal = String(path).replace(/\\/g, '/');
  const cut = normal.lastIndexOf('/');
  return cut < 0 ? normal : normal.slice(0, cut);
}
