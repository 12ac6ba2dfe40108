import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Kinorel';

export interface AppPathsEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir: string;
}

function realEnv(): AppPathsEnv {
  return { platform: process.platform, env: process.env, homedir: os.homedir() };
}

/**
 * The per-user application data folder shared by all applications: %APPDATA% on Windows,
 * ~/Library/Application Support on macOS, $XDG_CONFIG_HOME or ~/.config elsewhere. Read on every
 * call so that a test (or a caller) that changes HOME or XDG_CONFIG_HOME is isolated.
 */
export function appDataDir(e: AppPathsEnv = realEnv()): string {
  if (e.platform === 'win32') return e.env.APPDATA || path.win32.join(e.homedir, 'AppData', 'Roaming');
  if (e.platform === 'darwin') return path.join(e.homedir, 'Library', 'Application Support');
  const xdg = e.env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(e.env.HOME || e.homedir, '.config');
}

/** The application's own per-user data folder: appData joined with the application's name. */
export function userDataDir(e: AppPathsEnv = realEnv()): string {
  return path.join(appDataDir(e), APP_NAME);
}

export const isWindows = (): boolean => process.platform === 'win32';
