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
  return folderMemberTest(folderPath)(filePath);
}

/** `isPathInFolder` for one folder and many paths: the folder's base is worked out once. */
export function folderMemberTest(folderPath: string): (filePath: string) => boolean {
  const base = folderMembershipBase(folderPath);
  return (filePath) => {
    if (filePath === base) return true;
    if (!filePath.startsWith(base)) return false;
    const next = filePath.charCodeAt(base.length);
    return next === 0x2f || next === 0x5c;
  };
}
