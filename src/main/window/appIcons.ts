import fs from 'node:fs';
import path from 'node:path';

export interface IconFolders {
  /** The installed app's resources folder; null when it cannot be had. */
  resourcesDir: string | null;
  /** The app's own folder; null when it cannot be had. */
  appDir: string | null;
  cwd: string;
  /** The folder of the back end's script. */
  scriptDir: string;
}

// A folder that cannot be had counts as empty, so its candidates become relative paths.
const inOrEmpty = (dir: string | null, ...parts: string[]): string => path.join(dir ?? '', ...parts);

function sharedCandidates(f: IconFolders): string[] {
  const twoUp = path.join(f.scriptDir, '..', '..');
  return [
    inOrEmpty(f.resourcesDir, 'icon.ico'),
    inOrEmpty(f.appDir, 'build', 'icon.ico'),
    inOrEmpty(f.appDir, 'build', 'icon.png'),
    path.join(f.cwd, 'build', 'icon.ico'),
    path.join(f.cwd, 'build', 'icon.png'),
    path.join(twoUp, 'build', 'icon.ico'),
    path.join(twoUp, 'build', 'icon.png'),
  ];
}

export const windowIconCandidates = (f: IconFolders): string[] => sharedCandidates(f);

export function trayIconCandidates(f: IconFolders): string[] {
  const threeUp = path.join(f.scriptDir, '..', '..', '..');
  return [...sharedCandidates(f), path.join(threeUp, 'build', 'icon.ico'), path.join(threeUp, 'build', 'icon.png')];
}

const firstExisting = (candidates: readonly string[]): string | null =>
  candidates.find((c) => {
    try {
      return fs.statSync(c).isFile();
    } catch {
      return false;
    }
  }) ?? null;

/** The window's icon, or null: the window then has the platform's default icon. */
export const resolveWindowIconPath = (f: IconFolders): string | null => firstExisting(windowIconCandidates(f));

/** A 1 by 1 transparent PNG, so the tray always has an icon. */
export const TRANSPARENT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export const resolveSafeTrayIcon = (f: IconFolders): string | Buffer => firstExisting(trayIconCandidates(f)) ?? TRANSPARENT_PNG;
