/*
 * Checks which icon file the window and the tray settle on, using real folders under the system's
 * temporary directory. Each test gets a fresh layout and compares the candidate lists, or watches
 * the choice change as icon files appear. Folders are recorded as they are made, and the hook
 * after each test removes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSafeTrayIcon, resolveWindowIconPath, TRANSPARENT_PNG, trayIconCandidates, windowIconCandidates } from './appIcons';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next run of the hook starts
  // with none of them; force lets an already missing folder pass.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function layout() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-icons-'));
  dirs.push(root);
  // Deep enough that three folders up is still inside root: two up from here is a/b, three up is
  // a.
  const scriptDir = path.join(root, 'a', 'b', 'c', 'main');
  fs.mkdirSync(scriptDir, { recursive: true });
  // The cwd folder is only named, not made; a test that needs a file there creates it.
  return { root, folders: { resourcesDir: null, appDir: null, cwd: path.join(root, 'cwd'), scriptDir } };
}

describe('app icons', () => {
  it('tries the window icon candidates in order; the tray has two more, three folders up', () => {
    const { folders } = layout();
    const w = windowIconCandidates(folders);
    expect(w).toHaveLength(7);
    // Unknown resources and app folders become relative paths.
    expect(w.slice(0, 3)).toEqual(['icon.ico', path.join('build', 'icon.ico'), path.join('build', 'icon.png')]);
    expect(trayIconCandidates(folders)).toEqual([
      ...w,
      path.join(folders.scriptDir, '..', '..', '..', 'build', 'icon.ico'),
      path.join(folders.scriptDir, '..', '..', '..', 'build', 'icon.png'),
    ]);
  });

  it('finds the first existing file, else none for the window and a transparent PNG for the tray', () => {
    const { root, folders } = layout();
    expect(resolveWindowIconPath(folders)).toBeNull();
    expect(resolveSafeTrayIcon(folders)).toBe(TRANSPARENT_PNG);
    const threeUp = path.join(root, 'a', 'build');
    fs.mkdirSync(threeUp, { recursive: true });
    fs.writeFileSync(path.join(threeUp, 'icon.png'), TRANSPARENT_PNG);
    // The window's list ends two folders up, at a/b, so the icon under a is found by the tray
    // alone.
    expect(resolveWindowIconPath(folders)).toBeNull();
    expect(resolveSafeTrayIcon(folders)).toBe(path.join(folders.scriptDir, '..', '..', '..', 'build', 'icon.png'));
    fs.mkdirSync(path.join(folders.cwd, 'build'), { recursive: true });
    fs.writeFileSync(path.join(folders.cwd, 'build', 'icon.png'), TRANSPARENT_PNG);
    expect(resolveWindowIconPath(folders)).toBe(path.join(folders.cwd, 'build', 'icon.png'));
  });
});
