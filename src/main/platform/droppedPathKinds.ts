import fs from 'node:fs';
import type { DroppedPath } from '../../shared/droppedPath';

type StatFolder = (path: string) => Promise<{ isDirectory(): boolean }>;

/**
 * Each dropped path with whether it is a folder on disk (a link to a folder counts as one). The
 * page cannot tell a dropped folder from a file, so the back end looks. A path that is empty or
 * cannot be read is no folder.
 */
export function withFolderKinds(paths: readonly string[], stat: StatFolder = (p) => fs.promises.stat(p)): Promise<DroppedPath[]> {
  return Promise.all(
    paths.map(async (path) => ({
      path,
      isFolder: path !== '' && (await stat(path).then((s) => s.isDirectory(), () => false)),
    })),
  );
}
