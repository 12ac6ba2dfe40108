import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Points the freedesktop trash at a temporary data folder (and HOME beside it) for one test file.
 * The trash package reads XDG_DATA_HOME once, when it is first loaded, so call this at the top of
 * the file, before anything trashes.
 */
export function useTempTrash(): { root: string; trashFiles(): string; dispose(): void } {
  const saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME, HOME: process.env.HOME };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-trash-'));
  process.env.XDG_DATA_HOME = path.join(root, 'data');
  process.env.HOME = path.join(root, 'home');
  fs.mkdirSync(process.env.HOME, { recursive: true });
  return {
    root,
    trashFiles: () => path.join(root, 'data', 'Trash', 'files'),
    dispose() {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
