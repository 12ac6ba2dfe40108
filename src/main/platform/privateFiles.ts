import fs from 'node:fs';

// The library holds API keys and the user's viewing history: its folders and files are for the
// user alone, whatever the umask says.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const onWindows = (): boolean => process.platform === 'win32';

/** Creates the folder (and its missing parents) for the user alone and returns it; throws when it cannot. */
export function makePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return dir;
}

/** Creates an empty file for the user alone when it is missing, so that what writes it later keeps that mode. */
export function createPrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Takes group and other access away from folders and files made before their modes were private
 * (or by someone's umask). Missing paths are skipped; a path that cannot be changed (a read-only
 * disk, someone else's file) is left as it is: the start goes on.
 */
export function tightenToPrivate(dirs: readonly string[], files: readonly string[]): void {
  if (onWindows()) return;
  const tighten = (target: string, mode: number): void => {
    try {
      const stat = fs.statSync(target);
      if ((stat.mode & 0o777 & ~mode) !== 0) fs.chmodSync(target, stat.mode & mode);
    } catch {
      // missing, or not ours to change
    }
  };
  for (const dir of dirs) tighten(dir, PRIVATE_DIR_MODE);
  for (const file of files) tighten(file, PRIVATE_FILE_MODE);
}
