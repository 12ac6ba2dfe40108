import fs from 'node:fs';

/** The desktop's recycle bin (the freedesktop trash on Linux). */
export interface RecycleBin {
  /** Moves the file to the recycle bin; rejects, leaving the file in place, when it cannot. */
  moveToRecycleBin(filePath: string): Promise<void>;
}

const exists = async (p: string): Promise<boolean> => {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
};

export function createRecycleBin(): RecycleBin {
  return {
    async moveToRecycleBin(filePath) {
      // The package silently skips a path that does not exist; a missing file is a failure here.
      await fs.promises.lstat(filePath);
      const { default: trash } = await import('trash');
      // Glob matching off: a file named "[a]*.mp4" is that one file, not a pattern over its folder.
      await trash(filePath, { glob: false });
      if (await exists(filePath)) throw new Error(`Could not move to the recycle bin: ${filePath}`);
    },
  };
}

export const platformRecycleBin: RecycleBin = createRecycleBin();
