/** The folder path with every trailing "\" and "/" removed: the text a member path starts with. */
export function folderMembershipBase(folderPath: string): string {
  return folderPath.replace(/[\\/]+$/, '');
}

/**
 * Whether a file belongs to a watched folder: its path equals the folder's path without trailing
 * separators, or begins with that text followed by "\" or "/". The comparison is exact, case
 * included; the two separators are interchangeable only at the boundary.
 */
export function isPathInFolder(filePath: string, folderPath: string): boolean {
  const base = folderMembershipBase(folderPath);
  if (filePath === base) return true;
  if (!filePath.startsWith(base)) return false;
  const next = filePath.charAt(base.length);
  return next === '/' || next === '\\';
}
