/*
 * Checks against real files that a dropped path's kind comes from the disk and not from its name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withFolderKinds } from './droppedPathKinds';

describe('withFolderKinds', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-drop-kinds-'));
    // A folder named like a video: only the disk can tell it is one.
    fs.mkdirSync(path.join(dir, 'Trip.mp4'));
    fs.writeFileSync(path.join(dir, 'Trip'), 'x');
    // The lookup follows links, so this one must be reported as the folder it points to.
    fs.symlinkSync(path.join(dir, 'Trip.mp4'), path.join(dir, 'linked'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('says which dropped paths are folders on disk, in the order given', async () => {
    const paths = ['Trip.mp4', 'Trip', 'linked', 'missing'].map((name) => path.join(dir, name));
    // The empty path is answered without a disk lookup, and the missing one's failed lookup
    // becomes false, so neither rejects the whole batch.
    expect(await withFolderKinds([...paths, ''])).toEqual([
      { path: paths[0], isFolder: true },
      { path: paths[1], isFolder: false },
      { path: paths[2], isFolder: true },
      { path: paths[3], isFolder: false },
      { path: '', isFolder: false },
    ]);
  });
});
